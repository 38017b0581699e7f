/*
 * Exercises the operator console through injected HTTP requests and checks each result from
 * several sides: the console's own answer, what a member then gets from the app's API, the stored
 * rows, the balances and the audit log. Every test starts from its own `fresh()` context and has
 * to log an operator in before anything else on the console, because the session cookie and the
 * CSRF token exist only in the login's answer. That pair travels as a `Login` into `con`, which
 * posts through `send`, while member steps go through `s.call` with a member token. Several tests
 * fire the same review in parallel and expect one success.
 */
import { CONSOLE_PREFIX, CSRF_HEADER, consoleEndpoints, consoleNames, consoleUpload, isChange, ROLES, type ConsoleName, type Role } from '@tovelin/contract/console'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { addOperator, purgeOperatorSessions } from '../src/areas/console/operators'
import { START } from './globalSetup'
import { checkBooks } from '../src/areas/ledger/journal'
import { fresh, form, multipart, ORIGIN, type Answer, type Fresh } from './helpers'
import { addAddress, balances, memberId, payPasswordOf, placeOrder, PNG, seededGoods, tokenOf, uploadVoucher } from './orderHelpers'

/**
 * In milliseconds, the unit `s.advance` and the purge time are given in.
 */
const MIN = 60 * 1000

/**
 * Both halves are needed for a gated request: the cookie alone is refused with -402, and the CSRF
 * token without the cookie with -401.
 */
interface Login {
  cookie: string
  csrf: string
}

/**
 * The contract describes the upload apart from `consoleEndpoints`, so its name has to be joined to
 * the others here and again in `gated` below.
 */
type Name = ConsoleName | typeof consoleUpload.name

/** A console request: a form body, or for the upload a picture as multipart. */
async function send(s: Fresh, name: Name, fields: Record<string, string | number | undefined>, headers: Record<string, string>) {
  // For the upload `fields` is ignored: the body is a fixed PNG with no form fields beside it.
  const body =
    name === consoleUpload.name
      ? multipart({}, { content: PNG, filename: 'p.png', type: 'image/png' })
      : { payload: form(fields), headers: { 'content-type': 'application/x-www-form-urlencoded' } }
  // The caller's headers are spread last, so one with the same name as a body header would replace
  // it, the content type included.
  const res = await s.app.inject({ method: 'POST', url: `${CONSOLE_PREFIX}${name}`, headers: { ...body.headers, ...headers }, payload: body.payload })
  // Refusals also arrive with HTTP status 200. The outcome stands in `msgcode`, so a test that
  // ignores the returned answer would not notice that its request was refused.
  expect(res.statusCode).toBe(200)
  return { answer: res.json() as Answer, res }
}

/**
 * Inserts the operator straight into the database and then logs in over HTTP, so the session is
 * one the service itself issued. The default name follows the role, as in `op_reviewer`, and the
 * audit log tests look rows up by exactly that name. Pass a name where a test needs a particular
 * one.
 */
async function operator(s: Fresh, role: Role, name = `op_${role}`, password = 'right-password'): Promise<Login> {
  await addOperator(s.app.tovelin.service.db, { name, role, passwordHash: `plain$${password}` }, Date.now())
  // No headers are sent, since there is neither a session nor a CSRF token before the login.
  const { answer, res } = await send(s, 'login', { name, password }, {})
  expect(answer).toMatchObject({ msgcode: 201, data: { name, role } })
  // Keeps the `name=value` part only. The attributes behind the first semicolon, such as Path and
  // HttpOnly, belong to the response and have no place in a request's Cookie header.
  const cookie = String(res.headers['set-cookie']).split(';')[0]
  return { cookie, csrf: answer.data.csrf as string }
}

/**
 * Sends the cookie and the matching CSRF header together, so a refusal seen through `con` comes
 * from the role, the fields or the state of the record. Tests of the gate itself use `send` and
 * choose the headers one by one.
 */
async function con(s: Fresh, who: Login, name: Name, fields: Record<string, string | number | undefined> = {}): Promise<Answer> {
  return (await send(s, name, fields, { cookie: who.cookie, [CSRF_HEADER]: who.csrf })).answer
}

const db = (s: Fresh) => s.app.tovelin.service.db
/**
 * Sorted by id because the tests compare rows by position, for example `rows[0].before` with
 * `rows[2].after`.
 */
const auditRows = (s: Fresh) => db(s).selectFrom('audit_log').selectAll().orderBy('id').execute()

/**
 * Brings an order to the state in which a voucher waits for review, acting as the member all the
 * way. The order of steps is fixed: placing the order needs the address id, and `getPay` needs
 * both the order id and the uploaded picture. The check on `getPay` makes a broken setup fail here
 * and not in the test that called it.
 */
async function reviewingOrder(s: Fresh) {
  const addrid = await addAddress(s, s.token)
  const { plain } = await seededGoods(s)
  const id = await placeOrder(s, s.token, { gid: plain.id, num: 1, addrid, paytype: 'dian' })
  const pay_image = await uploadVoucher(s, s.token)
  expect((await s.call('getPay', { order_id: id, pay_image, paytype: 'dian', paypassword: payPasswordOf(s) }, s.token)).msgcode).toBe(201)
  return id
}

/** Fields each endpoint accepts, so that a refusal comes from the gate and not from the body. */
const FIELDS: Partial<Record<ConsoleName | typeof consoleUpload.name, Record<string, string | number>>> = {
  approveVoucher: { order_id: 1 },
  rejectVoucher: { order_id: 1, msg: '未到账' },
  passCertification: { member_id: 1 },
  failCertification: { member_id: 1, msg: '照片模糊' },
  approveRecharge: { id: 1 },
  rejectRecharge: { id: 1, msg: '未到账' },
  approveWithdrawal: { id: 1 },
  rejectWithdrawal: { id: 1, msg: '信息有误' },
  shipOrder: { order_id: 1, company: '顺丰速运', number: 'SF1234567' },
  member: { member_id: 1 },
  disableMember: { member_id: 1 },
  approveRefund: { order_id: 1 },
  rejectRefund: { order_id: 1, msg: '已发货' },
  passTalent: { member_id: 1 },
  failTalent: { member_id: 1, msg: '账号不符' },
  completeTask: { id: 1 },
  goodsDetail: { goods_id: 1 },
  saveGoods: { goods_id: 1, name: '商品', price: '10', inprice: '9', chaprice: '1', commission: 5, expmoney: '0', nums: 10, sort: 0 },
  shelveGoods: { goods_id: 1, on_sale: 0 },
  saveSku: { goods_id: 1, sku_id: 0, name: '红色', price: '10', nums: 5, sort: 0 },
  deleteSku: { sku_id: 1 },
  saveBanner: { banner_id: 1, url: '', sort: 0 },
  uploadPicture: {},
  deleteBanner: { banner_id: 1 },
  articles: { kind: 'notice' },
  article: { article_id: 1 },
  saveArticle: { article_id: 1, kind: 'notice', type: 1, title: '公告', content: '<p>内容</p>' },
  deleteArticle: { article_id: 1 },
}

describe('the gate of every console endpoint', () => {
  // The upload has no entry in `consoleEndpoints`, so looking it up there would fail. The result
  // can be null for endpoints that name no roles, but `gated` leaves those out, which is why the
  // test may use `!`.
  const rolesOf = (name: Name) => (name === consoleUpload.name ? consoleUpload.roles : consoleEndpoints[name].roles)
  // Endpoints whose roles are null have no role to refuse, so the checks below would not fit them.
  // The upload is appended by hand because `consoleNames` does not contain it.
  const gated: Name[] = [...consoleNames.filter((n) => consoleEndpoints[n].roles !== null), consoleUpload.name]

  it.each(gated)('%s refuses a member token, a missing or wrong CSRF token and a role it does not admit', async (name) => {
    const s = await fresh()
    const fields = FIELDS[name] ?? {}
    const admin = await operator(s, 'admin')
    // A member token is not a console session, so the answer is -401. The two requests after it do
    // carry a session and fail on the CSRF token instead, which gives -402.
    expect((await send(s, name, fields, { token: s.token })).answer.msgcode).toBe(-401)
    expect((await send(s, name, fields, { cookie: admin.cookie })).answer).toMatchObject({ msgcode: -402, msgstr: '页面已过期，请刷新后重试' })
    // Drops the first character and appends an x, so `abcd` would become `bcdx`. The length stays
    // the same, which means the refusal has to come from comparing the content.
    expect((await send(s, name, fields, { cookie: admin.cookie, [CSRF_HEADER]: `${admin.csrf.slice(1)}x` })).answer.msgcode).toBe(-402)
    // A member's token beside a valid CSRF token of someone's session is still no session.
    expect((await send(s, name, fields, { token: s.token, [CSRF_HEADER]: admin.csrf })).answer.msgcode).toBe(-401)
    // Each excluded role logs in properly and sends a valid CSRF token, leaving the role as the
    // reason for the refusal. The text is checked too, because a bad CSRF token also answers -402.
    // For an endpoint that admits every role the loop does not run.
    for (const role of ROLES.filter((r) => !rolesOf(name)!.includes(r))) {
      expect(await con(s, await operator(s, role), name, fields)).toMatchObject({ msgcode: -402, msgstr: '您的角色无权进行此操作' })
    }
    // A refused request must leave nothing behind. As several operators have logged in by now,
    // this also shows that a login writes no audit row.
    expect(await auditRows(s)).toEqual([])
    // Matters for the upload: the picture was sent with each refused request, and none of them may
    // have been stored.
    expect(await db(s).selectFrom('uploads').select('id').where('kind', '=', 'console').execute()).toEqual([])
  })
})

describe('operator sessions', () => {
  it('lives in an httpOnly, SameSite=Strict cookie and ends after idling, on logout and when the operator is disabled', async () => {
    const s = await fresh()
    // Done without the `operator` helper, because the test needs the raw `set-cookie` header and
    // the helper returns only its first part.
    await addOperator(db(s), { name: 'ada', role: 'admin', passwordHash: 'plain$pw-of-ada' }, Date.now())
    const { res, answer } = await send(s, 'login', { name: 'ada', password: 'pw-of-ada' }, {})
    expect(answer.msgcode).toBe(201)
    // The path limits the cookie to console URLs, and HttpOnly hides it from scripts. The page
    // therefore gets the CSRF token in the answer's body. The pattern is open at its end, so
    // further attributes may follow.
    expect(String(res.headers['set-cookie'])).toMatch(/^tovelin_console=[\w-]{43}; Path=\/console\/; HttpOnly; SameSite=Strict/)
    const who = { cookie: String(res.headers['set-cookie']).split(';')[0], csrf: answer.data.csrf }

    // The limit counts from the last request and not from the login. With 29 minutes of idling
    // twice, the session is 58 minutes old and still accepted; after 31 idle minutes it is
    // refused.
    s.advance(29 * MIN)
    // `session` hands out the same CSRF token as the login did, so a reloaded page can go on
    // working with it.
    expect((await con(s, who, 'session')).data).toMatchObject({ name: 'ada', role: 'admin', csrf: who.csrf })
    s.advance(29 * MIN)
    expect((await con(s, who, 'session')).msgcode).toBe(201)
    s.advance(31 * MIN)
    expect(await con(s, who, 'session')).toMatchObject({ msgcode: -401, msgstr: '登录已失效，请重新登录' })

    // 89 is the sum of the 29, 29 and 31 minutes advanced above. One session has been opened so
    // far, and the purge still finds it: being refused as expired did not remove its row.
    expect(await purgeOperatorSessions(db(s), START + 89 * MIN)).toBe(1)

    const again = await operator(s, 'reviewer', 'bob')
    expect((await con(s, again, 'logout')).msgcode).toBe(201)
    // Sends the old cookie and token again, as a client that kept them would. The logout has to
    // end the session on the server and not just clear the cookie.
    expect((await con(s, again, 'session')).msgcode).toBe(-401)

    const third = await operator(s, 'shipper', 'cy')
    // Changes only the operator's row and leaves the open session alone, so the refusal that
    // follows shows that the operator's state counts for a running session too.
    await db(s).updateTable('operators').set({ disabled: 1 }).where('name', '=', 'cy').execute()
    expect((await con(s, third, 'session')).msgcode).toBe(-401)
    // The password is right, but the text is the one a wrong password gets, so the answer does not
    // reveal that the account exists or is disabled.
    expect((await send(s, 'login', { name: 'cy', password: 'right-password' }, {})).answer).toMatchObject({ msgcode: -402, msgstr: '账号或密码错误' })
  })

  it('locks an operator out after five wrong passwords from one address, the right one included', async () => {
    const s = await fresh()
    await addOperator(db(s), { name: 'eve', role: 'admin', passwordHash: 'plain$secret-pw' }, Date.now())
    // All five guesses still get the ordinary wrong-password text. The lock shows from the sixth
    // attempt on, which is why the right password is sent next and is turned away with a different
    // message.
    for (let i = 0; i < 5; i++) expect((await send(s, 'login', { name: 'eve', password: 'guess' }, {})).answer.msgstr).toBe('账号或密码错误')
    expect((await send(s, 'login', { name: 'eve', password: 'secret-pw' }, {})).answer).toMatchObject({ msgcode: -402, msgstr: '尝试次数过多，请稍后再试' })
    // Sixteen minutes without an attempt are enough for the lock to have ended.
    s.advance(16 * MIN)
    expect((await send(s, 'login', { name: 'eve', password: 'secret-pw' }, {})).answer.msgcode).toBe(201)
  })
})

describe('reviews and shipping', () => {
  it('approves a voucher once when raced, with one audit row of the order before and after', async () => {
    const s = await fresh()
    const id = await reviewingOrder(s)
    const reviewer = await operator(s, 'reviewer')
    const listed = await con(s, reviewer, 'vouchers')
    // `toEqual` on the whole list also proves that no other voucher is waiting. The picture is
    // handed out under `/private/`.
    expect(listed.data.list).toEqual([expect.objectContaining({ id, status_str: '待审核', account: s.demo[0].account, pay_image: expect.stringMatching(/^\/private\//) })])

    // Both requests are started before either is awaited, so they can overlap inside the service.
    // Awaiting them one after the other would test a repeated approval but no race.
    const answers = await Promise.all([1, 2].map(() => con(s, reviewer, 'approveVoucher', { order_id: id })))
    // `sort()` without a comparer orders numbers as text, and the minus sign comes before digits,
    // so -402 stands before 201 whichever request won.
    expect(answers.map((a) => a.msgcode).sort()).toEqual([-402, 201])
    expect((await s.call('getOrderInfo', { id }, s.token)).data.status_str).toBe('待发货')
    const rows = await auditRows(s)
    // The request that lost the race must not have written a row of its own.
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ operator_name: 'op_reviewer', action: 'approveVoucher', target: `orders:${id}`, ip: '127.0.0.1' })
    // The snapshots are stored as JSON text and have to be parsed. Status 2 is the order the list
    // showed as 待审核, and 3 is what the member now sees as 待发货.
    expect(JSON.parse(rows[0].before)).toMatchObject({ id, status: 2 })
    expect(JSON.parse(rows[0].after)).toMatchObject({ id, status: 3 })
  })

  it('rejects a voucher with a remark: the order is unpaid again and can be paid anew', async () => {
    const s = await fresh()
    const id = await reviewingOrder(s)
    const reviewer = await operator(s, 'reviewer')
    expect(await con(s, reviewer, 'rejectVoucher', { order_id: id, msg: '未查到该笔转账' })).toMatchObject({ msgcode: 201 })
    // `pay_button` is checked besides the status, because it is what tells the member's app that
    // the order can be paid again.
    expect((await s.call('getOrderInfo', { id }, s.token)).data).toMatchObject({ status_str: '待付款', pay_button: 1 })
    // The first rejection took the order out of review, so a second one finds nothing to decide.
    // Its remark must not replace the first, and the row count at the end shows that it was not
    // logged.
    expect(await con(s, reviewer, 'rejectVoucher', { order_id: id, msg: '再次' })).toMatchObject({ msgcode: -402, msgstr: '订单没有待审核的支付凭证' })
    const [row] = await auditRows(s)
    // The rejection empties the picture, so paying anew needs a new voucher, while the remark
    // stays with the order.
    expect(JSON.parse(row.after)).toMatchObject({ status: 1, voucher_remark: '未查到该笔转账', pay_image: '' })
    expect(await auditRows(s)).toHaveLength(1)
  })

  it('ships only a paid order, and the member sees the carrier and the number', async () => {
    const s = await fresh()
    const id = await reviewingOrder(s)
    const shipper = await operator(s, 'shipper')
    const fields = { order_id: id, company: '顺丰速运', number: 'SF1234567890' }
    // The voucher is still under review here, so the role and the fields are fine and only the
    // order's state is in the way.
    expect(await con(s, shipper, 'shipOrder', fields)).toMatchObject({ msgcode: -402, msgstr: '订单不是待发货状态' })
    // Approving moves the order to 待发货. Without this step the calls below would be refused for the
    // state and would show nothing about the shipping number.
    await con(s, await operator(s, 'admin'), 'approveVoucher', { order_id: id })
    // The space makes the number invalid. Bad fields answer -400 and name the field, unlike -402
    // for an order in the wrong state.
    expect(await con(s, shipper, 'shipOrder', { ...fields, number: 'SF 12' })).toMatchObject({ msgcode: -400, msgstr: expect.stringContaining('快递单号') })
    expect(await con(s, shipper, 'shipOrder', fields)).toMatchObject({ msgcode: 201, msgstr: '订单已发货' })
    expect((await s.call('getOrderInfo', { id }, s.token)).data).toMatchObject({ status_str: '待收货', expcompany: '顺丰速运', expno: 'SF1234567890' })
    // `placeOrder` returns the id, but the search takes the order number, so that is read from the
    // table first.
    const found = await con(s, shipper, 'orders', { orderno: (await db(s).selectFrom('orders').select('orderno').where('id', '=', id).executeTakeFirstOrThrow()).orderno })
    expect(found.data).toMatchObject({ total: 1, list: [{ id, status_str: '待收货', expno: 'SF1234567890' }] })
    expect((await con(s, shipper, 'orders', { member: s.demo[0].account, status: 4 })).data.list.map((o: { id: number }) => o.id)).toContain(id)
    // Two of the three attempts to ship were refused, and neither appears here.
    expect((await auditRows(s)).map((r) => r.action)).toEqual(['approveVoucher', 'shipOrder'])
  })

  it('fails a certification with a remark that the member reads; passing then is refused', async () => {
    const s = await fresh()
    // The index counts from 0, and 0 is the member of `s.token`. This test uses another member and
    // therefore needs that member's own token.
    const member = await memberId(s, 1)
    const token = await tokenOf(s, 1)
    // Removes whatever certification the member already has, so that the pending one inserted next
    // is the only one and the list can be compared as a whole.
    await db(s).deleteFrom('certifications').where('member_id', '=', member).execute()
    await db(s)
      .insertInto('certifications')
      .values({ member_id: member, image_z: '/uploads/userauth/a.png', image_f: '/uploads/userauth/b.png', name: '张三', cardno: '11010519491231002X', status: 1, submitted_at: Date.now() })
      .execute()
    const reviewer = await operator(s, 'reviewer')
    // The row was inserted with paths under `/uploads/userauth/`, but the console answers with
    // `/private/` addresses instead.
    expect((await con(s, reviewer, 'certifications')).data.list).toEqual([expect.objectContaining({ member_id: member, name: '张三', image_z: expect.stringMatching(/^\/private\//) })])
    expect(await con(s, reviewer, 'failCertification', { member_id: member, msg: '照片不清晰' })).toMatchObject({ msgcode: 201 })
    expect((await s.call('authinfo', {}, token)).data).toMatchObject({ status: 3 })
    // A failed certification is no longer pending, so it cannot be passed afterwards; the member
    // has to submit again first.
    expect(await con(s, reviewer, 'passCertification', { member_id: member })).toMatchObject({ msgcode: -402, msgstr: '该会员没有待审核的实名认证' })
    expect((await auditRows(s)).map((r) => [r.action, r.target])).toEqual([['failCertification', `certifications:${member}`]])
  })

  it('credits a raced recharge approval once through the ledger', async () => {
    const s = await fresh()
    const image = await uploadVoucher(s, s.token, 'recharge')
    expect((await s.call('recharge', { image, money: '100' }, s.token)).msgcode).toBe(201)
    const reviewer = await operator(s, 'reviewer')
    const [r] = (await con(s, reviewer, 'recharges')).data.list
    expect(r).toMatchObject({ amount: '100.00', account: s.demo[0].account })
    // Read after the request was made and before it is approved, so the difference below is the
    // effect of the approvals alone.
    const before = await balances(s)
    const answers = await Promise.all([1, 2, 3].map(() => con(s, reviewer, 'approveRecharge', { id: r.id })))
    expect(answers.filter((a) => a.msgcode === 201)).toHaveLength(1)
    // Balances are whole numbers of hundredths: 100.00 adds 10000. Had two of the three approvals
    // gone through, it would be 20000.
    expect((await balances(s)).money).toBe(before.money + 10000)
    expect(await con(s, reviewer, 'rejectRecharge', { id: r.id, msg: '重复' })).toMatchObject({ msgcode: -402 })
    // The balance alone could be right while the journal behind it is not, so the books are
    // checked as well.
    expect((await checkBooks(db(s))).problems).toEqual([])
    expect((await auditRows(s)).map((x) => x.action)).toEqual(['approveRecharge'])
  })
})

describe('withdrawals', () => {
  it('show the fees and the bank account, and a rejection returns amount and fees through the ledger once', async () => {
    const s = await fresh()
    // The fee settings have to be in place before the withdrawal is requested. For an amount of
    // 100 the values 5 and 10 give the fees 5.00 and 10.00 expected below. The conflict clause
    // overwrites a key that already exists.
    for (const [key, value] of [['withdrawal_proprotion', '5'], ['withdrawal_proprotion_rimo', '10']]) {
      await db(s).insertInto('config').values({ key, value }).onConflict((oc) => oc.column('key').doUpdateSet({ value })).execute()
    }
    // Taken before the request, because asking already takes the amount and the fees out of the
    // balances. The rejection must lead back to exactly this state.
    const before = await balances(s)
    const asked = await s.call(
      'towithdrawal',
      { type: 2, bank_name: '林小明', bank_deposit: '中国银行杭州西湖支行', bank_account: '6216610000012345678', money: '100', password: payPasswordOf(s) },
      s.token,
    )
    // The second argument is the label shown on failure, so a broken setup reports the service's
    // own message.
    expect(asked.msgcode, asked.msgstr).toBe(201)
    const reviewer = await operator(s, 'reviewer')
    const [w] = (await con(s, reviewer, 'withdrawals')).data.list
    // `payee` joins the holder, the bank and the account number with spaces, which gives the
    // reviewer the whole destination in one field.
    expect(w).toMatchObject({ amount: '100.00', bean_fee: '5.00', rimo_fee: '10.00', method: '银行卡', payee: '林小明 中国银行杭州西湖支行 6216610000012345678' })
    const answers = await Promise.all([1, 2].map(() => con(s, reviewer, 'rejectWithdrawal', { id: w.id, msg: '账户信息有误' })))
    expect(answers.map((a) => a.msgcode).sort()).toEqual([-402, 201])
    // Compares all balances and not just the money. A fee that was not returned, or an amount
    // returned twice by the raced requests, would both show.
    expect(await balances(s)).toEqual(before)
    expect(await con(s, reviewer, 'approveWithdrawal', { id: w.id })).toMatchObject({ msgcode: -402 })
    expect((await con(s, reviewer, 'withdrawals')).data.total).toBe(0)
    expect((await checkBooks(db(s))).problems).toEqual([])
    expect((await auditRows(s)).map((x) => x.action)).toEqual(['rejectWithdrawal'])
  })
})

describe('members', () => {
  it('are looked up with their balances, entries, orders and certification, and a disabled one is logged out at once', async () => {
    const s = await fresh()
    const id = await memberId(s, 0)
    const shipper = await operator(s, 'shipper')
    const found = await con(s, shipper, 'members', { q: s.demo[0].phone })
    expect(found.data).toMatchObject({ total: 1, list: [{ id, account: s.demo[0].account, disabled: 0 }] })
    const money = (await balances(s)).money
    // The stored amount is in hundredths and shown with two decimals: 12345 becomes `123.45`.
    expect(found.data.list[0].balances).toContainEqual({ kind: 'money', label: '余额', amount: (money / 100).toFixed(2) })

    const detail = (await con(s, shipper, 'member', { member_id: id })).data
    expect(detail.certification).toMatchObject({ status: 2, status_str: '已认证' })
    expect(detail.entries.length).toBeGreaterThan(0)
    // Searches the whole detail as text, so a password hash or a password field would be found at
    // any depth, including inside entries and orders.
    expect(JSON.stringify(detail)).not.toMatch(/scrypt|plain\$|password/)

    const admin = await operator(s, 'admin')
    // Shows that the token still works just before, so the -401 after disabling can only come from
    // `disableMember`.
    expect((await s.call('getUserInfo', {}, s.token)).msgcode).toBe(201)
    expect(await con(s, admin, 'disableMember', { member_id: id })).toMatchObject({ msgcode: 201 })
    expect((await s.call('getUserInfo', {}, s.token)).msgcode).toBe(-401)
    // The password is correct, yet a disabled member is told so by a message of its own. A
    // disabled operator gets the wrong-password text instead.
    expect(await s.call('getlogin', { account: s.demo[0].account, password: s.demo[0].password })).toMatchObject({ msgcode: -402, msgstr: '该账号已停用，请联系客服' })
    expect(await con(s, admin, 'disableMember', { member_id: id })).toMatchObject({ msgcode: -402, msgstr: '该会员已停用' })
    const rows = await auditRows(s)
    expect(rows.map((r) => [r.action, r.target])).toEqual([['disableMember', `members:${id}`]])
    // `toEqual` allows no further fields, so the snapshot of a member holds just these four. A
    // column added to it, such as a password hash, would fail here.
    expect(JSON.parse(rows[0].after)).toEqual({ id, account: s.demo[0].account, phone: s.demo[0].phone, disabled: 1 })
  })
})

describe('the audit log', () => {
  it('is listed for admins with filters, and the database refuses to change or delete a row', async () => {
    const s = await fresh()
    const id = await reviewingOrder(s)
    const admin = await operator(s, 'admin')
    await con(s, admin, 'rejectVoucher', { order_id: id, msg: '金额不符' })
    const listed = await con(s, admin, 'auditLog', { operator: 'op_admin' })
    expect(listed.data).toMatchObject({ total: 1, list: [{ operator_name: 'op_admin', action_str: '支付凭证驳回', target: `orders:${id}` }] })
    expect((await con(s, admin, 'auditLog', { action: 'shipOrder' })).data.total).toBe(0)
    // Raw SQL goes past the service's own functions, so the refusal has to come from the database.
    // The log already holds a row, which gives both statements something to hit.
    await expect(sql`update audit_log set after = '{}'`.execute(db(s))).rejects.toThrow(/never changed/)
    await expect(sql`delete from audit_log`.execute(db(s))).rejects.toThrow(/never deleted/)
    expect(await auditRows(s)).toHaveLength(1)
  })

  it('holds no row of a change that was refused', async () => {
    const s = await fresh()
    const admin = await operator(s, 'admin')
    // Spread after `FIELDS[name]`, these ids replace the valid-looking ones and the remaining
    // fields stay acceptable. Each request carries all seven, whichever of them its endpoint
    // reads.
    const missing = { order_id: 999999, member_id: 999999, id: 999999, goods_id: 999999, sku_id: 999999, banner_id: 999999, article_id: 999999 }
    for (const name of consoleNames.filter(isChange)) {
      const a = await con(s, admin, name, { ...FIELDS[name], ...missing })
      // -402 and not -400 means the fields were accepted and the refusal came from the record that
      // does not exist. The name as label tells which endpoint of the loop failed.
      expect(a.msgcode, name).toBe(-402)
    }
    expect(await auditRows(s)).toEqual([])
  })
})

/** An order paid by a voucher that the review accepted, whose member then asked for the money back. */
async function refundingOrder(s: Fresh, reviewer: Login) {
  const id = await reviewingOrder(s)
  // A refund is requested for an order whose payment was accepted, so the approval comes first. It
  // writes an audit row of its own, which is why the tests using this helper filter the log by
  // action.
  expect((await con(s, reviewer, 'approveVoucher', { order_id: id })).msgcode).toBe(201)
  expect(await s.call('refund', { order_id: id, note: '不想要了', uid: '', openid: '' }, s.token)).toMatchObject({ msgcode: 201, msgstr: '退款申请已提交，请等待处理' })
  return id
}

describe('refund requests', () => {
  it('are granted once when raced: the order is cancelled, the stock back and the amount in the balance through the ledger', async () => {
    const s = await fresh()
    const reviewer = await operator(s, 'reviewer')
    const id = await refundingOrder(s, reviewer)
    const order = await db(s).selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    // Read after the order was placed, so the grant has to bring it to this value plus the ordered
    // number.
    const stock = (await db(s).selectFrom('goods').select('nums').where('id', '=', order.goods_id).executeTakeFirstOrThrow()).nums
    expect((await con(s, reviewer, 'refunds')).data).toMatchObject({ total: 1, list: [{ id, status_str: '退款中', remark: '不想要了' }] })
    const before = await balances(s)

    const answers = await Promise.all([1, 2, 3].map(() => con(s, reviewer, 'approveRefund', { order_id: id })))
    expect(answers.map((a) => a.msgcode).sort()).toEqual([-402, -402, 201])
    // The order was paid by voucher, but the refund goes into the member's balance. Both amounts
    // are in hundredths and need no conversion.
    expect((await balances(s)).money).toBe(before.money + order.money)
    expect((await db(s).selectFrom('goods').select('nums').where('id', '=', order.goods_id).executeTakeFirstOrThrow()).nums).toBe(stock + order.num)
    expect((await s.call('getOrderInfo', { id }, s.token)).data.status_str).toBe('已取消')
    expect(await con(s, reviewer, 'rejectRefund', { order_id: id, msg: '晚了' })).toMatchObject({ msgcode: -402, msgstr: '订单没有待处理的退款申请' })
    expect((await checkBooks(db(s))).problems).toEqual([])
    expect((await con(s, reviewer, 'refunds')).data.total).toBe(0)
    const rows = (await auditRows(s)).filter((r) => r.action === 'approveRefund')
    expect(rows).toHaveLength(1)
    // Status 7 is the order listed as 退款中, and 6 is the one the member sees as 已取消.
    expect([JSON.parse(rows[0].before).status, JSON.parse(rows[0].after).status]).toEqual([7, 6])
  })

  it('are turned down with a remark: the order waits to be shipped again and nothing is credited', async () => {
    const s = await fresh()
    const reviewer = await operator(s, 'reviewer')
    const id = await refundingOrder(s, reviewer)
    const before = await balances(s)
    expect(await con(s, reviewer, 'rejectRefund', { order_id: id, msg: '商品已打包' })).toMatchObject({ msgcode: 201 })
    expect((await s.call('getOrderInfo', { id }, s.token)).data.status_str).toBe('待发货')
    // The request itself moves no money, and neither does turning it down, so all balances have to
    // match.
    expect(await balances(s)).toEqual(before)
    const [row] = (await auditRows(s)).filter((r) => r.action === 'rejectRefund')
    // Status 3 is the same 待发货 the order had before the member asked for the refund.
    expect(JSON.parse(row.after)).toMatchObject({ status: 3, refund_remark: '商品已打包' })
    // A shipper can ship it again; a reviewer cannot.
    expect(await con(s, reviewer, 'shipOrder', { order_id: id, company: '顺丰速运', number: 'SF1234567' })).toMatchObject({ msgcode: -402, msgstr: '您的角色无权进行此操作' })
  })
})

describe('talent certifications and tasks', () => {
  it('fail a talent certification with a remark the member reads, and pass one raced once', async () => {
    const s = await fresh()
    const [a, b] = [await memberId(s, 1), await memberId(s, 2)]
    // Written straight into the members' rows in place of a submission through the app. `step`
    // carries the state: 2 waits for review, a rejection leads to 1 and a pass to 3. The remark
    // starts empty so that the one read later can only come from the rejection.
    const submitted = { step: 2, shimingdesc: '', auth_nickname: '阿青', auth_account: 'ks_aqing', auth_contact: '13912345678', auth_type: '2', is_edit_auth: 0 }
    await db(s).updateTable('members').set(submitted).where('id', 'in', [a, b]).execute()
    const reviewer = await operator(s, 'reviewer')
    // `arrayContaining` accepts further entries and any order, so other waiting members would not
    // break the test.
    expect((await con(s, reviewer, 'talents')).data.list).toEqual(
      expect.arrayContaining([expect.objectContaining({ member_id: a, auth_account: 'ks_aqing', platform: '快手' }), expect.objectContaining({ member_id: b })]),
    )
    expect(await con(s, reviewer, 'failTalent', { member_id: a, msg: '快手账号与昵称不符' })).toMatchObject({ msgcode: 201, msgstr: '达人认证已驳回' })
    expect((await s.call('getUserInfo', {}, await tokenOf(s, 1))).data).toMatchObject({ step: 1, shimingdesc: '快手账号与昵称不符' })
    const answers = await Promise.all([1, 2].map(() => con(s, reviewer, 'passTalent', { member_id: b })))
    expect(answers.map((x) => x.msgcode).sort()).toEqual([-402, 201])
    expect((await s.call('getUserInfo', {}, await tokenOf(s, 2))).data.step).toBe(3)
    // The rejection put this member back to step 1, so there is nothing left to pass until a new
    // submission.
    expect(await con(s, reviewer, 'passTalent', { member_id: a })).toMatchObject({ msgcode: -402, msgstr: '该会员没有待审核的达人认证' })
    const rows = await auditRows(s)
    expect(rows.map((r) => [r.action, r.target])).toEqual([['failTalent', `members:${a}`], ['passTalent', `members:${b}`]])
    expect(JSON.parse(rows[0].after)).toMatchObject({ step: 1, shimingdesc: '快手账号与昵称不符' })
  })

  it('complete a member\'s task once when raced, paying the reward through the ledger', async () => {
    const s = await fresh()
    const task = await db(s).selectFrom('tasks').selectAll().where('name', '=', '春季新品短视频挑战').executeTakeFirstOrThrow()
    expect((await s.call('gitApply', { taskid: task.id }, s.token)).msgcode).toBe(201)
    const reviewer = await operator(s, 'reviewer')
    const listed = await con(s, reviewer, 'taskApplications', { member: s.demo[0].account })
    expect(listed.data).toMatchObject({ total: 1, list: [{ task_id: task.id, account: s.demo[0].account, status_str: '待完成', reward: '20.00元' }] })
    const before = await balances(s)
    // The `id` of a listed entry is the application's and differs in meaning from its `task_id`;
    // completing a task takes the former.
    const answers = await Promise.all([1, 2, 3].map(() => con(s, reviewer, 'completeTask', { id: listed.data.list[0].id })))
    expect(answers.map((x) => x.msgcode).sort()).toEqual([-402, -402, 201])
    // The reward of 20.00元 is 2000 hundredths, paid once although three requests were sent.
    expect((await balances(s)).money).toBe(before.money + 2000)
    expect((await checkBooks(db(s))).problems).toEqual([])
    // Other applications may still be listed, so the test looks for this task's absence and not
    // for an empty list.
    expect((await con(s, reviewer, 'taskApplications')).data.list.map((x: { task_id: number }) => x.task_id)).not.toContain(task.id)
    const rows = await auditRows(s)
    expect(rows.map((r) => r.action)).toEqual(['completeTask'])
    expect([JSON.parse(rows[0].before).status, JSON.parse(rows[0].after).status]).toEqual([1, 3])
  })
})

describe('the catalogue', () => {
  // Searches as the member does, by name and on the first page only. Callers then pick the goods
  // by id, since the keyword may match others.
  const listed = async (s: Fresh, name: string) => ((await s.call('getGoodsList', { page: 1, keywords: name }, s.token)).data.goodlist as { id: number; price: string }[])

  it('changes a price, the stock and the detail, sanitized, and the member\'s kept goods list shows them at once', async () => {
    const s = await fresh()
    const { plain } = await seededGoods(s)
    const admin = await operator(s, 'admin')
    // This read is needed: it lets the service keep the list with the old price. If saving did not
    // refresh what was kept, the next read would still show that price.
    expect((await listed(s, plain.name)).find((g) => g.id === plain.id)).toBeDefined()
    const detail = `<p>新详情</p><img src="${ORIGIN}/uploads/seed/a.png" onerror="alert(1)"><script>alert(2)</script>`
    const fields = { goods_id: plain.id, name: plain.name, price: '123.45', inprice: '100', chaprice: '23.45', commission: 12, expmoney: '0', nums: 7, sort: 1, detail }
    expect(await con(s, admin, 'saveGoods', fields)).toMatchObject({ msgcode: 201, msgstr: '商品已保存' })
    expect((await listed(s, plain.name)).find((g) => g.id === plain.id)).toMatchObject({ price: '123.45' })
    const kept = await db(s).selectFrom('goods').select(['detail', 'nums', 'price']).where('id', '=', plain.id).executeTakeFirstOrThrow()
    // Sanitizing removes the `onerror` attribute and the script together with its text. The site's
    // own origin is stored as the placeholder `{{origin}}`, and the price 123.45 as 12345.
    expect(kept).toEqual({ detail: '<p>新详情</p><img src="{{origin}}/uploads/seed/a.png">', nums: 7, price: 12345 })
    const shown = (await con(s, admin, 'goodsDetail', { goods_id: plain.id })).data
    // On reading, the placeholder becomes the current origin again, so an operator edits a
    // complete address and never sees the placeholder.
    expect(shown).toMatchObject({ price: '123.45', nums: 7, detail: `<p>新详情</p><img src="${ORIGIN}/uploads/seed/a.png">` })
    expect((await con(s, admin, 'goods', { q: plain.name })).data.list).toContainEqual(expect.objectContaining({ id: plain.id, nums: 7, on_sale: 1 }))
    // A negative price fails the check of the fields with -400, and no second `saveGoods` row may
    // follow from it.
    expect(await con(s, admin, 'saveGoods', { ...fields, price: '-1' })).toMatchObject({ msgcode: -400 })
    expect((await auditRows(s)).map((r) => r.action)).toEqual(['saveGoods'])
  })

  it('takes goods off the shelf: gone from the member\'s list and details, refused twice, then back', async () => {
    const s = await fresh()
    const { plain } = await seededGoods(s)
    const admin = await operator(s, 'admin')
    expect(await con(s, admin, 'shelveGoods', { goods_id: plain.id, on_sale: 0 })).toMatchObject({ msgcode: 201, msgstr: '商品已下架' })
    expect((await listed(s, plain.name)).find((g) => g.id === plain.id)).toBeUndefined()
    // Hiding goods from the list is not enough, because a member may still hold the id from an
    // earlier visit.
    expect((await s.call('getGoodsDetail', { id: plain.id }, s.token)).msgcode).toBe(-404)
    // The text equals that of the successful call, so only `msgcode` tells the two apart.
    expect(await con(s, admin, 'shelveGoods', { goods_id: plain.id, on_sale: 0 })).toMatchObject({ msgcode: -402, msgstr: '商品已下架' })
    // The filter has its own coding: 2 finds goods that are off the shelf, although their stored
    // `on_sale` is 0.
    expect((await con(s, admin, 'goods', { on_sale: 2 })).data.list.map((g: { id: number }) => g.id)).toContain(plain.id)
    expect((await con(s, admin, 'shelveGoods', { goods_id: plain.id, on_sale: 1 })).msgcode).toBe(201)
    expect((await listed(s, plain.name)).find((g) => g.id === plain.id)).toBeDefined()
    expect((await auditRows(s)).map((r) => [r.action, JSON.parse(r.after).on_sale])).toEqual([['shelveGoods', 0], ['shelveGoods', 1]])
  })

  it('adds, changes and removes SKUs; one that an order names stays', async () => {
    const s = await fresh()
    const { withSkus, skus } = await seededGoods(s)
    const admin = await operator(s, 'admin')
    // `sku_id` 0 asks for a new SKU, and the answer carries the id it was given. The same endpoint
    // with that id changes it below.
    const made = await con(s, admin, 'saveSku', { goods_id: withSkus.id, sku_id: 0, name: '限定款', price: '66.60', nums: 3, sort: 9, give_info: '' })
    expect(made).toMatchObject({ msgcode: 201, data: { id: expect.any(Number) } })
    const skuId = made.data.id
    expect((await s.call('getGoodsDetail', { id: withSkus.id }, s.token)).data.goodsku).toContainEqual({ id: skuId, name: '限定款', nums: 3, price: '66.60', give_info: '' })
    expect((await con(s, admin, 'saveSku', { goods_id: withSkus.id, sku_id: skuId, name: '限定款', price: '70', nums: 0, sort: 9 })).msgcode).toBe(201)
    expect((await con(s, admin, 'goodsDetail', { goods_id: withSkus.id })).data.skus).toContainEqual({ id: skuId, name: '限定款', price: '70.00', nums: 0, sort: 9, give_info: '' })
    // Another goods' SKU is not this one's.
    expect(await con(s, admin, 'saveSku', { goods_id: withSkus.id + 1, sku_id: skuId, name: 'x', price: '1', nums: 0, sort: 0 })).toMatchObject({ msgcode: -402 })
    expect((await con(s, admin, 'deleteSku', { sku_id: skuId })).msgcode).toBe(201)

    const addrid = await addAddress(s, s.token)
    // This order names the SKU, and deleting it would leave the order pointing at nothing. The one
    // removed above had no order.
    await placeOrder(s, s.token, { gid: withSkus.id, skuid: skus[0].id, num: 1, addrid, paytype: 'dian' })
    expect(await con(s, admin, 'deleteSku', { sku_id: skus[0].id })).toMatchObject({ msgcode: -402, msgstr: '该规格已有订单，不能删除，可将库存设为0' })
    const rows = await auditRows(s)
    expect(rows.map((r) => [r.action, r.target])).toEqual([['saveSku', `goods_skus:${skuId}`], ['saveSku', `goods_skus:${skuId}`], ['deleteSku', `goods_skus:${skuId}`]])
    // A creation has no state before and a deletion none after. Both are stored as the JSON text
    // `null`, so the comparison is with a string.
    expect([rows[0].before, rows[2].after]).toEqual(['null', 'null'])
  })
})

describe('content', () => {
  it('saves a notice sanitized with the app\'s rules, which the member reads so; adds and removes an article', async () => {
    const s = await fresh()
    const admin = await operator(s, 'admin')
    const [notice] = (await con(s, admin, 'articles', { kind: 'notice', type: 1 })).data.list
    expect(notice).toMatchObject({ kind: 'notice', type_str: '公告' })
    const content = '<p onclick="steal()">停机维护<img src="x" onerror="alert(1)"></p><script>alert(2)</script><a href="javascript:alert(3)">详情</a>'
    expect((await con(s, admin, 'saveArticle', { article_id: notice.id, kind: 'notice', type: 1, title: '维护公告', content })).msgcode).toBe(201)
    const read = (await s.call('getNoticeDetail', { id: notice.id })).data.detail
    // The tags stay while the event handlers, the `javascript:` link and the script with its text
    // are gone.
    expect(read).toMatchObject({ title: '维护公告', content: '<p>停机维护<img src="x"></p><a>详情</a>' })

    // `valueOf` is a property every plain object inherits, so looking a kind up by name without
    // checking for own keys would find it. The others are a type unknown to notices and a kind
    // that cannot be saved here.
    for (const [kind, type] of [['notice', 9], ['valueOf', 0], ['page', 0]] as const) {
      expect(await con(s, admin, 'saveArticle', { article_id: 0, kind, type, title: '无', content: '<p>x</p>' })).toMatchObject({ msgcode: -402, msgstr: '文章的栏目或类型不存在' })
    }
    expect(await con(s, admin, 'articles', { kind: 'toString' })).toMatchObject({ msgcode: -402, msgstr: '栏目不存在' })
    // Rich text may be far longer than the usual form allows.
    const long = `<p>${'长'.repeat(60_000)}</p>`
    // Each of these characters takes three bytes in UTF-8 and nine characters once
    // percent-encoded, so the form body exceeds 540,000 characters.
    expect((await con(s, admin, 'saveArticle', { article_id: notice.id, kind: 'notice', type: 1, title: '长公告', content: long })).msgcode).toBe(201)
    // The content is not empty as sent but becomes so once the script is removed, so the check has
    // to run on the sanitized text.
    expect(await con(s, admin, 'saveArticle', { article_id: 0, kind: 'study', type: 0, title: '空', content: '<script>x</script>' })).toMatchObject({ msgcode: -402, msgstr: '内容不能为空' })
    const made = await con(s, admin, 'saveArticle', { article_id: 0, kind: 'study', type: 0, title: '新手必读', author: '运营部', content: '<p>第一课</p>' })
    expect(made.msgcode).toBe(201)
    expect((await s.call('getArticleDetail', { id: made.data.id }, s.token)).data).toMatchObject({ name: '新手必读', author: '运营部', content: '<p>第一课</p>' })
    expect((await con(s, admin, 'deleteArticle', { article_id: made.data.id })).msgcode).toBe(201)
    expect((await s.call('getArticleDetail', { id: made.data.id }, s.token)).msgcode).toBe(-404)
    const rows = await auditRows(s)
    expect(rows.map((r) => [r.action, r.target])).toEqual([
      ['saveArticle', `articles:${notice.id}`],
      ['saveArticle', `articles:${notice.id}`],
      ['saveArticle', `articles:${made.data.id}`],
      ['deleteArticle', `articles:${made.data.id}`],
    ])
    // The snapshot before the first save must hold the replaced title, which shows that it was
    // read before the update was written.
    expect(JSON.parse(rows[0].before).title).not.toBe('维护公告')
  })

  it('adds a banner and gives goods a new picture, each an operator\'s own stored picture', async () => {
    const s = await fresh()
    const admin = await operator(s, 'admin')
    const stored = await con(s, admin, 'uploadPicture')
    // The stored name consists of 32 hexadecimal digits and does not contain the `p.png` that was
    // sent.
    expect(stored).toMatchObject({ msgcode: 201, data: { img: expect.stringMatching(/^\/uploads\/console\/[0-9a-f]{32}\.png$/) } })
    const img = stored.data.img as string
    // Fetched without a cookie or token, since members' pages have to load these pictures too.
    expect((await s.app.inject({ method: 'GET', url: img })).statusCode).toBe(200)

    // The seeded banner's picture was not uploaded by an operator, so it is refused for a new
    // banner although it is already in use.
    const [seeded] = (await con(s, admin, 'banners', { type: 20 })).data.list
    expect(await con(s, admin, 'saveBanner', { banner_id: 0, type: 20, banner: seeded.banner, url: '', sort: 5 })).toMatchObject({ msgcode: -402, msgstr: '图片不存在，请重新上传' })
    expect(await con(s, admin, 'saveBanner', { banner_id: 0, type: 77, banner: img, url: '', sort: 5 })).toMatchObject({ msgcode: -402, msgstr: '轮播图的位置不存在' })
    // A new banner needs a picture. Changing an existing one does not, and the next test leaves it
    // out.
    expect(await con(s, admin, 'saveBanner', { banner_id: 0, type: 20, url: '', sort: 5 })).toMatchObject({ msgcode: -402, msgstr: '请选择轮播图的位置和图片' })
    const made = await con(s, admin, 'saveBanner', { banner_id: 0, type: 20, banner: img, url: '/#/pages/group/group', sort: 500 })
    expect(made.msgcode).toBe(201)
    // The high `sort` places the banner last, so it is found at the end of the list. The member
    // gets the full address, the stored path with the origin in front.
    expect(((await s.call('getbanner', { type: 20 })).data.banner_list as { banner: string }[]).at(-1)).toMatchObject({ banner: `${ORIGIN}${img}` })

    const { plain } = await seededGoods(s)
    const fields = { goods_id: plain.id, name: plain.name, price: '10', inprice: '9', chaprice: '1', commission: 5, expmoney: '0', nums: 5, sort: 0 }
    expect((await con(s, admin, 'saveGoods', { ...fields, mainimg: img })).msgcode).toBe(201)
    expect((await s.call('getGoodsDetail', { id: plain.id }, s.token)).data.goods.mainimg).toBe(`${ORIGIN}${img}`)
    // Without a picture the goods keeps the one it has.
    expect((await con(s, admin, 'saveGoods', fields)).msgcode).toBe(201)
    expect((await db(s).selectFrom('goods').select('mainimg').where('id', '=', plain.id).executeTakeFirstOrThrow()).mainimg).toBe(img)
    const rows = await auditRows(s)
    expect(rows.map((r) => [r.action, r.target])).toEqual([['saveBanner', `banners:${made.data.id}`], ['saveGoods', `goods:${plain.id}`], ['saveGoods', `goods:${plain.id}`]])
    expect(rows[0].before).toBe('null')
  })

  it('changes a banner\'s link and order, and removes one', async () => {
    const s = await fresh()
    const admin = await operator(s, 'admin')
    const list = (await con(s, admin, 'banners', { type: 0 })).data.list
    // The test changes one banner and removes another, so it needs at least two in this place.
    expect(list.length).toBeGreaterThan(1)
    const [first, second] = list
    expect(first.place).toBe('首页')
    expect(list.map((b: { url: string }) => b.url).join()).not.toContain('{{origin}}')
    // A link is refused if it would run a script when a member taps it. No audit row results, as
    // the last check shows.
    expect(await con(s, admin, 'saveBanner', { banner_id: first.id, url: 'javascript:alert(1)', sort: 0 })).toMatchObject({ msgcode: -402 })
    expect((await con(s, admin, 'saveBanner', { banner_id: first.id, url: `${ORIGIN}/#/pages/task/task`, sort: 99 })).msgcode).toBe(201)
    expect((await con(s, admin, 'deleteBanner', { banner_id: second.id })).msgcode).toBe(201)
    const shown = (await s.call('getbanner', { type: 0 })).data.banner_list as { url: string }[]
    expect(shown).toHaveLength(list.length - 1)
    // A `sort` of 99 moves the changed banner to the end. The member reads the full address, while
    // the table holds it with `{{origin}}`, so stored links do not depend on the origin in use.
    expect(shown.at(-1)!.url).toBe(`${ORIGIN}/#/pages/task/task`)
    expect((await db(s).selectFrom('banners').select('url').where('id', '=', first.id).executeTakeFirstOrThrow()).url).toBe('{{origin}}/#/pages/task/task')
    expect((await auditRows(s)).map((r) => r.action)).toEqual(['saveBanner', 'deleteBanner'])
  })
})
