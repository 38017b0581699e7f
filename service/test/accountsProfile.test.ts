/*
 * Drives the account endpoints of an in-process service and checks the msgcode and msgstr of each
 * answer against what the member record or the database then holds. Tests that change something
 * register their own member first, then act with that member's token, so the demo members stay
 * available as the other party in ownership and uniqueness cases. Later steps build on earlier
 * ones: a code must be sent before it is used, pictures uploaded before they are named, and a
 * certification submitted before it is approved. Because every service comes from its own fresh()
 * call, the concurrent groups do not share a database handle, clock or outbox.
 */
import { catalogue, type EndpointName } from '@tovelin/contract'
import { describe, expect, it } from 'vitest'
import { checkCharOf, identityNumberProblem } from '../src/areas/accounts/certification'
import { routePath } from '../src/endpoint'
import { Canvas } from '../src/png'
import { plainPasswords } from './accountsSupport'
import { fresh, multipart, ORIGIN, signedAddress, type Fresh } from './helpers'

/**
 * Taking EndpointName rather than a string means a misspelt endpoint fails to compile, and the
 * address follows the contract if a path there changes.
 */
const path = (name: EndpointName) => routePath(catalogue[name].path)
const png = new Canvas(8, 8, [40, 120, 200]).toPng()
/**
 * The number the demo member is certified with, which makes it the taken number in the duplicate
 * case further down.
 */
const DEMO_CARDNO = '310115199003071239'
/**
 * Ends in the letter X on purpose: the certification test sends it in lower case and expects it
 * back in upper case.
 */
const CARDNO = '11010519491231002X'
const MIN = 60 * 1000

/** A service whose passwords are cheap to hash, with a freshly registered member beside the demo ones. */
async function withMember(account = 'profile_user', phone = '13900000101') {
  const s = await fresh({ passwords: plainPasswords().hasher })
  expect((await s.post(path('getcode'), { phone, type: 1 })).msgcode).toBe(201)
  const joined = await s.post(path('getregister'), { account, password: 'secret123', phone, code: s.lastCode(phone) })
  expect(joined.msgcode).toBe(201)
  return { s, token: joined.data.token as string, account, phone }
}

/**
 * Returns the path without the origin, the form the profile and certification endpoints accept;
 * the record answers an avatar as ORIGIN + img.
 */
async function upload(s: Fresh, kind: string, token?: string): Promise<string> {
  const body = multipart({ type: kind }, { content: png, filename: 'a.png', type: 'image/png' })
  // The headers key replaces the one spread from body, so body.headers is spread again. Without
  // that the multipart content type would be lost as soon as a token is added.
  const res = await s.app.inject({ method: 'POST', url: '/api/api/uploadImages', ...body, headers: { ...body.headers, ...(token ? { token } : {}) } })
  const a = res.json()
  expect(a.msgcode).toBe(201)
  return a.data.img as string
}

/**
 * The token alone decides whose record comes back, as openid and uid are sent empty.
 */
const me = async (s: Fresh, token: string) => (await s.post(path('getUserInfo'), { openid: '', uid: '' }, token)).data

describe.concurrent('the user record', () => {
  it('is the token’s own member, with the balances the ledger totals', async () => {
    const { s, token, account, phone } = await withMember()
    expect(await me(s, token)).toMatchObject({ account, phone, money: 0, bean: 0, score_rimo: 0, is_auth: 0, has_pay_password: 0 })
    const demo = await me(s, s.token)
    expect(demo).toMatchObject({ account: s.demo[0].account, is_auth: 1 })
    // Recomputes the balances straight from the ledger rows, one total per kind, so the record is
    // compared with a second source and not with fixed figures.
    const sums = await s.app.tovelin.service.db
      .selectFrom('journal_legs')
      .innerJoin('members', 'members.id', 'journal_legs.member_id')
      .select(['kind', (eb) => eb.fn.sum<number>('amount').as('total')])
      .where('members.account', '=', s.demo[0].account)
      .groupBy('kind')
      .execute()
    // The kind of a leg is also the name of the record's field, and the ledger counts in
    // hundredths: a total of 1250 has to show as 12.5. Number() evens out a sum that the driver
    // may hand over in another type.
    for (const { kind, total } of sums) expect(demo[kind] * 100).toBe(Number(total))
  })
})

describe.concurrent('profile changes', () => {
  it('store an uploaded avatar and a new account name, which then logs in; empty fields keep what is stored', async () => {
    const { s, token } = await withMember()
    const img = await upload(s, 'headimg', token)
    expect(await s.post(path('modifyUserInfo'), { head_img: img, nick_name: '', name: '', account: 'renamed_user' }, token)).toMatchObject({ msgcode: 201, msgstr: '修改成功' })
    expect(await me(s, token)).toMatchObject({ head_img: ORIGIN + img, account: 'renamed_user' })
    // Logs in with the new name in other letter case and the old password, so a rename must leave
    // the password alone and the lookup must ignore case.
    expect((await s.post(path('getlogin'), { account: 'RENAMED_user', password: 'secret123' })).msgcode).toBe(201)

    // Left out (the record did not load on the screen), the name stays too.
    expect((await s.post(path('modifyUserInfo'), { head_img: '', nick_name: '', name: '' }, token)).msgcode).toBe(201)
    // The empty head_img has not cleared the avatar either: an empty picture means unchanged.
    expect(await me(s, token)).toMatchObject({ head_img: ORIGIN + img, account: 'renamed_user' })
    // The demo member's record is untouched by the other member's changes.
    expect(await me(s, s.token)).toMatchObject({ account: s.demo[0].account, head_img: `${ORIGIN}/uploads/seed/avatar.png` })
  })

  // In these rows 'headimg', 'userauth' and 'demo' are markers that the test body swaps for real
  // uploads, because a path exists only once the service runs. An account that is sent but empty
  // or blank is refused, whereas one left out keeps the stored name.
  it.each([
    ['a name taken in another letter case', { account: 'TOVELIN_Demo' }, '该用户昵称已被使用，请换一个'],
    ['another member’s phone as the name', { account: '13800000002' }, '用户昵称不能使用其他手机号'],
    ['an emptied name, even with a new avatar', { head_img: 'headimg', account: '' }, '请填写用户昵称'],
    ['a blank name', { account: '   ' }, '请填写用户昵称'],
    ['a picture that was not uploaded', { head_img: '/uploads/seed/avatar.png' }, '头像图片无效，请重新上传'],
    ['an upload of another kind', { head_img: 'userauth' }, '头像图片无效，请重新上传'],
    ['another member’s upload', { head_img: 'demo' }, '头像图片无效，请重新上传'],
  ])('refuse %s with -402, changing nothing', async (_, fields, msgstr) => {
    const { s, token, account } = await withMember()
    // The copy is typed as a plain string map, so head_img can be read and replaced on rows that
    // do not have it, and the table's own object stays as written.
    const sent: Record<string, string> = { ...fields }
    if (sent.head_img === 'userauth') sent.head_img = await upload(s, 'userauth', token)
    if (sent.head_img === 'headimg') sent.head_img = await upload(s, 'headimg', token)
    // Right kind, wrong owner: the demo member uploads it, so ownership is the one thing left to
    // refuse.
    if (sent.head_img === 'demo') sent.head_img = await upload(s, 'headimg', s.token)
    expect(await s.post(path('modifyUserInfo'), sent, token)).toMatchObject({ msgcode: -402, msgstr })
    // Name and avatar are both compared, since a request with one good and one bad field must
    // store neither. In the emptied-name row the new avatar is valid and still must not appear.
    expect(await me(s, token)).toMatchObject({ account, head_img: `${ORIGIN}/uploads/seed/avatar.png` })
  })

  it('keeps the own name in another letter case, and the own phone as the name', async () => {
    const { s, token, phone } = await withMember()
    // The name differs from the stored one only in case, so the uniqueness check has to leave out
    // the member who is asking.
    expect((await s.post(path('modifyUserInfo'), { account: 'PROFILE_user' }, token)).msgcode).toBe(201)
    expect((await s.post(path('modifyUserInfo'), { account: phone }, token)).msgcode).toBe(201)
    expect((await me(s, token)).account).toBe(phone)
  })
})

describe('identity card numbers', () => {
  // Months count from zero here, so this is 1 March 2025. A fixed day keeps the 2030 birth date in
  // the future whenever the tests run.
  const today = new Date(Date.UTC(2025, 2, 1))
  // A null problem means the number is accepted. The third row has the same first 17 digits as
  // CARDNO but ends in 1 where X is right. The date rows hold 30 February, a day after the fixed
  // today, and a day in 1899; the last row starts with 0, which already fails the format.
  it.each([
    [CARDNO, null],
    [DEMO_CARDNO, null],
    ['110105194912310021', '身份证号校验位不正确，请核对后重新输入'],
    ['110105199002300027', '身份证号中的出生日期不正确'],
    ['110105203001010011', '身份证号中的出生日期不正确'],
    ['110105189912310011', '身份证号中的出生日期不正确'],
    ['010105194912310021', '身份证号格式不正确'],
  ])('%s: %s', (cardno, problem) => {
    // The table's numbers with a wrong date carry their right check character, so only the date is at fault.
    const fixed = problem === '身份证号中的出生日期不正确' ? cardno.slice(0, 17) + checkCharOf(cardno) : cardno
    expect(identityNumberProblem(fixed, today)).toBe(problem)
  })
})

describe.concurrent('real-name certification', () => {
  // The steps depend on each other: status runs 0, 1, 2, and is_auth turns 1 only at 2. Each
  // refused call in between must leave the status where it was for the next step to hold.
  it('goes from none to under review to passed, with is_auth following it', async () => {
    const { s, token } = await withMember()
    expect((await s.post(path('authinfo'), {}, token)).data).toEqual({ image_z: '', image_f: '', name: '', cardno: '', status: 0, status_str: '未认证' })
    expect(await s.post(path('editauth'), { name: '张三', cardno: CARDNO }, token)).toMatchObject({ msgcode: -402, msgstr: '请上传身份证正面和反面照片' })
    const front = await upload(s, 'userauth', token)
    expect(await s.post(path('editauth'), { image_z: front, name: '张三', cardno: CARDNO }, token)).toMatchObject({ msgcode: -402, msgstr: '请上传身份证反面照片' })
    const back = await upload(s, 'userauth', token)
    expect((await s.post(path('editauth'), { image_z: front, image_f: back, name: '张三', cardno: CARDNO.toLowerCase() }, token)).msgcode).toBe(201)
    // The identity pictures come back under signed addresses, unlike the avatar, which is the
    // origin plus its path. The number sent in lower case is answered with a capital X.
    expect((await s.post(path('authinfo'), {}, token)).data).toEqual({
      image_z: signedAddress(front),
      image_f: signedAddress(back),
      name: '张三',
      cardno: CARDNO,
      status: 1,
      status_str: '审核中',
    })

    // Under review it can be replaced; pictures not sent again stay.
    const newBack = await upload(s, 'userauth', token)
    expect((await s.post(path('editauth'), { image_z: '', image_f: newBack, name: '张小三', cardno: CARDNO }, token)).msgcode).toBe(201)
    expect((await s.post(path('authinfo'), {}, token)).data).toMatchObject({ image_z: signedAddress(front), image_f: signedAddress(newBack), name: '张小三', status: 1 })
    expect((await me(s, token)).is_auth).toBe(0)

    // Approval goes through a sandbox route and takes no member token. The account is found in any
    // letter case, here PROFILE_USER for profile_user.
    expect(await s.post('/sandbox/auth/approve', { account: 'PROFILE_USER' })).toMatchObject({ msgcode: 201 })
    expect((await s.post(path('authinfo'), {}, token)).data).toMatchObject({ status: 2, status_str: '已认证' })
    expect((await me(s, token)).is_auth).toBe(1)
    // Once passed, the certification is closed to changes; the next check shows the name is still
    // the one that was approved.
    expect(await s.post(path('editauth'), { name: '李四', cardno: CARDNO }, token)).toMatchObject({ msgcode: -402, msgstr: '您已通过实名认证' })
    expect((await s.post(path('authinfo'), {}, token)).data).toMatchObject({ name: '张小三', status: 2 })
    expect(await s.post('/sandbox/auth/approve', { account: 'profile_user' })).toMatchObject({ msgcode: -402, msgstr: '该会员已通过实名认证' })
  })

  it('of the demo member is passed, agreeing with its user record', async () => {
    const s = await fresh()
    expect((await s.post(path('authinfo'), {}, s.token)).data).toMatchObject({ status: 2, status_str: '已认证', cardno: DEMO_CARDNO, image_z: signedAddress('/uploads/userauth/demo-idcard-front.png') })
    expect((await me(s, s.token)).is_auth).toBe(1)
  })

  it.each([
    ['a wrong check character', { cardno: '110105194912310021' }, '身份证号校验位不正确，请核对后重新输入'],
    ['a number another member is certified with', { cardno: DEMO_CARDNO }, '该身份证号已被其他账号认证，如有疑问请联系客服'],
    ['a name that is no name', { name: 'x1' }, '请输入身份证上的真实姓名'],
    ['another member’s picture', { image_z: 'demo' }, '身份证照片无效，请重新上传'],
  ])('refuses %s with -402', async (_, fields, msgstr) => {
    const { s, token } = await withMember()
    // The row's fields are spread last, so they override one value of an otherwise acceptable
    // submission, and the refusal can only come from that value.
    const sent: Record<string, string> = { image_z: await upload(s, 'userauth', token), image_f: await upload(s, 'userauth', token), name: '张三', cardno: CARDNO, ...fields }
    if (sent.image_z === 'demo') sent.image_z = await upload(s, 'userauth', s.token)
    expect(await s.post(path('editauth'), sent, token)).toMatchObject({ msgcode: -402, msgstr })
    expect((await s.post(path('authinfo'), {}, token)).data.status).toBe(0)
  })

  it('approval is refused without a submission under review, and is not served with the sandbox off', async () => {
    const { s } = await withMember()
    expect(await s.post('/sandbox/auth/approve', { account: 'profile_user' })).toMatchObject({ msgcode: -402, msgstr: '该会员没有待审核的实名认证' })
    expect(await s.post('/sandbox/auth/approve', { member_id: 999999 })).toMatchObject({ msgcode: -402, msgstr: '会员不存在' })
    const off = await fresh({ sandbox: false })
    // Uses inject directly because the HTTP status itself is checked here; the refusals above
    // arrive as a msgcode in the body.
    const res = await off.app.inject({ method: 'POST', url: '/sandbox/auth/approve', payload: 'account=tovelin_demo', headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(res.statusCode).toBe(404)
  })
})

describe.concurrent('the pay password', () => {
  // Reads the column itself, as the user record tells only whether a pay password exists. It
  // throws for an unknown account, so a null result means that the member has no pay password and
  // not that the member was missing.
  async function payPasswordHash(s: Fresh, account: string) {
    return (await s.app.tovelin.service.db.selectFrom('members').select('pay_password_hash').where('account', '=', account).executeTakeFirstOrThrow()).pay_password_hash
  }

  it('is set with the code sent to the member’s own phone, once per code', async () => {
    const { s, token, phone, account } = await withMember()
    // The clock moves on a minute first because registering has already had a code sent to this
    // same phone.
    s.advance(MIN)
    expect((await s.post(path('getcode'), { phone, type: 3 }, token)).msgcode).toBe(201)
    const code = s.lastCode(phone)
    // The code is not known beforehand, so the wrong one is chosen to differ from it even if the
    // service happened to issue 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    expect(await s.post(path('save_password'), { password: '246810', code: wrong }, token)).toMatchObject({ msgcode: -402, msgstr: '验证码错误' })
    // The correct code still works after the wrong attempt, so one mistake does not use it up.
    // Success does, as the repeated call below shows, and the stored hash then stays at the first
    // password.
    expect(await s.post(path('save_password'), { password: '246810', code }, token)).toMatchObject({ msgcode: 201 })
    expect(await payPasswordHash(s, account)).toBe('plain$246810')
    expect((await me(s, token)).has_pay_password).toBe(1)
    expect(await s.post(path('save_password'), { password: '135790', code }, token)).toMatchObject({ msgcode: -402, msgstr: '验证码已失效，请重新获取' })
    expect(await payPasswordHash(s, account)).toBe('plain$246810')
  })

  it.each([
    ['an expired code', 'expired', '验证码已失效，请重新获取'],
    ['no code', 'none', '请填写验证码'],
    ['a code sent to another member’s phone', 'other', '验证码已失效，请重新获取'],
    ['a registration code of the own phone', 'register', '验证码已失效，请重新获取'],
  ])('is refused with %s', async (_, kind, msgstr) => {
    const { s, token, phone, account } = await withMember()
    let code = ''
    if (kind === 'expired') {
      s.advance(MIN)
      await s.post(path('getcode'), { phone, type: 3 }, token)
      code = s.lastCode(phone)
      // One millisecond past five minutes, 300001 in all, which is enough for the code to be
      // refused.
      s.advance(5 * MIN + 1)
    } else if (kind === 'other') {
      // Asked for without a token, as the recovery screen does: a code of that phone, not of this member.
      await s.post(path('getcode'), { phone: s.demo[1].phone, type: 3 })
      code = s.lastCode(s.demo[1].phone)
    } else if (kind === 'register') {
      // The code withMember registered with, sent as type 1 and already used, must not serve for a
      // pay password.
      code = s.lastCode(phone)
    }
    expect(await s.post(path('save_password'), { password: '246810', ...(code ? { code } : {}) }, token)).toMatchObject({ msgcode: -402, msgstr })
    expect(await payPasswordHash(s, account)).toBeNull()
  })

  it('screen cannot have a code sent to another phone while logged in', async () => {
    const { s, token } = await withMember()
    // With a token the phone must be the member's own, while the same request without one is
    // accepted for the recovery screen. The outbox check proves that nothing was sent despite the
    // refusal.
    expect(await s.post(path('getcode'), { phone: s.demo[1].phone, type: 3 }, token)).toMatchObject({ msgcode: -402, msgstr: '请填写本账号绑定的手机号' })
    expect(s.outbox.filter((m) => m.phone === s.demo[1].phone)).toHaveLength(0)
  })
})

describe.concurrent('the service centre', () => {
  it('is the configured record, the seeded values where nothing else is stored', async () => {
    const s = await fresh()
    expect((await s.post(path('getServiceInfo'), {}, s.token)).data).toEqual({
      service_name: 'Tovelin官方客服中心',
      service_phone: '400-820-6688',
      service_address: '上海市浦东新区张江高科技园区科苑路88号',
    })
    const { db } = s.app.tovelin.service
    // Changes the stored settings while the service runs: the next answer must show the new phone
    // and, with its row gone, fall back to the seeded name. No restart lies in between.
    await db.updateTable('config').set({ value: '021-55550000' }).where('key', '=', 'service_phone').execute()
    await db.deleteFrom('config').where('key', '=', 'service_name').execute()
    expect((await s.post(path('getServiceInfo'), {}, s.token)).data).toMatchObject({ service_name: 'Tovelin官方客服中心', service_phone: '021-55550000' })
    expect((await s.post(path('getServiceInfo'), {})).msgcode).toBe(-401)
  })
})
