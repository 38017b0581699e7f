// The console's endpoints, under their own prefix and registered from the contract's table. A member's
// token is never read here: only the operator's session cookie, with its CSRF token in a header on every
// request but the login, and the roles the table names for the endpoint.
import { rm } from 'node:fs/promises'
import multipart from '@fastify/multipart'
import {
  articleTypeName,
  BANNER_PLACES,
  CONSOLE_PAGE_ROWS,
  CONSOLE_PREFIX,
  CSRF_HEADER,
  consoleEndpoints,
  consoleNames,
  consoleUpload,
  isArticleKind,
  type ConsoleAnswer,
  type ConsoleName,
  type ConsoleRequest,
  type Role,
} from '@tovelin/contract/console'
import { BalanceLabel, CertificationName, MEMBER_BALANCES, orderStatusName } from '@tovelin/contract/kinds'
import { TaskStatus } from '@tovelin/contract/schemas'
import { OPERATOR_UPLOAD_KIND } from '@tovelin/contract/uploads'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Selectable } from 'kysely'
import { amountText } from '../../amounts'
import { ORIGIN_MARK, withOrigin, type ServiceContext } from '../../context'
import type { GoodsTable, MemberTable, OrderTable } from '../../db/schema'
import { Code, envelope, ok, refuse, Refusal, type Success } from '../../envelope'
import { SharedWindow } from '../../shared/state'
import { NotAPicture, receivePicture, storePicture, type Received } from '../uploads/data'
import { timeText } from '../../lists'
import { envelopeOf } from '../../wire'
import { approveCertification, AuthStatus, certificationOf, failCertification, statusText } from '../accounts/certification'
import { disableMember } from '../accounts/data'
import { AccountGuards, loginSubject } from '../accounts/guards'
import { DECOY_HASH } from '../accounts/passwords'
import { keywordMatch } from '../catalogue/data'
import { deleteBanner, deleteSku, isOperatorPicture, saveBanner, saveGoods, saveSku, shelveGoods } from '../catalogue/editing'
import { deleteArticle, saveArticle } from '../content/data'
import { approveRefund, approveVoucher, rejectRefund, rejectVoucher, shipOrder } from '../orders/data'
import { TalentStep, reviewTalent } from '../talent/data'
import { completeTask, rewardText } from '../tasks/data'
import { sanitizer } from '../../sanitize'
import { Status } from '../orders/records'
import { approveRecharge, rejectRecharge } from '../wallet/recharges'
import { approveWithdrawal, rejectWithdrawal } from '../wallet/withdrawals'
import { actionName, audited, auditPage, type Change } from './audit'
import { closeSession, cookieOf, openSession, operatorByName, sameToken, SESSION_COOKIE, sessionCookie, sessionOf, type Session } from './operators'

/**
 * Tells TypeScript of the property that consoleRoutes adds with decorateRequest. It is null until
 * the gate has let a request through, so only a handler behind the gate may read it as a session.
 */
declare module 'fastify' {
  interface FastifyRequest {
    operatorSession: Session | null
  }
}

/**
 * One text for an unknown name, a disabled operator and a wrong password, so the answer does not
 * tell which of them it was. Keep it that way when adding a case to login.
 */
const WRONG_LOGIN = '账号或密码错误'

/**
 * 5,242,880 bytes. The refusals in the upload route say 5MB in words, so a new limit needs new
 * texts there too.
 */
const UPLOAD_MAX_BYTES = 5 * 1024 * 1024
/** Pictures one operator may store in an hour. */
const UPLOADS_PER_HOUR = 120

/**
 * What each handler is given. The session's type has no null, but on an endpoint without roles no
 * gate runs and the value is null in fact: login must not read it, and does not.
 */
interface ConsoleCall<N extends ConsoleName> {
  body: ConsoleRequest<N>
  session: Session
  ip: string
  /** The service's address as the operator's browser reaches it: rich text names it as a mark. */
  origin: string
  /**
   * The raw request and reply serve login and logout, which need the protocol and set the cookie
   * header; the other handlers answer through their return value alone.
   */
  request: FastifyRequest
  reply: FastifyReply
}
/**
 * One handler for each name of the contract, with the body and the answer tied to that name. A
 * name added to the contract does not compile until a handler for it is written here.
 */
type Handlers = { [N in ConsoleName]: (call: ConsoleCall<N>) => Promise<Success<ConsoleAnswer<N>>> }

/**
 * An order with its member's account, the shape that ordersQuery selects and orderOf needs. A row
 * from anyOrder has no account and cannot go to orderOf.
 */
type OrderRow = Selectable<OrderTable> & { account: string }

/** What the console shows of a member: never a password hash. */
export const MEMBER_COLUMNS = ['id', 'account', 'phone', 'nick_name', 'level', 'is_auth', 'disabled', 'created_at', ...MEMBER_BALANCES] as const
/**
 * Follows from the column list, so a column added there is selected and typed at once; it reaches
 * the console only when memberOf copies it too.
 */
type MemberRow = Pick<Selectable<MemberTable>, (typeof MEMBER_COLUMNS)[number]>

/**
 * A kind without a label is shown as the kind itself instead of failing the whole answer.
 */
const labelOf = (kind: string) => (BalanceLabel as Record<string, string>)[kind] ?? kind

/**
 * Lists the fields by name, so a new column does not slip into an answer by itself. The balances
 * become one list in the order of MEMBER_BALANCES, each amount already as text.
 */
function memberOf(m: MemberRow) {
  return {
    id: m.id,
    account: m.account,
    phone: m.phone,
    nick_name: m.nick_name,
    level: m.level,
    is_auth: m.is_auth,
    disabled: m.disabled,
    created_time: timeText(m.created_at),
    balances: MEMBER_BALANCES.map((kind) => ({ kind, label: labelOf(kind), amount: amountText(m[kind]) })),
  }
}

/**
 * Pages count from 1 and a missing page is the first: page 1 gives offset 0, page 3 gives twice
 * CONSOLE_PAGE_ROWS.
 */
function pageOf(page: number | undefined) {
  const p = page ?? 1
  return { p, offset: (p - 1) * CONSOLE_PAGE_ROWS }
}

/**
 * The shop's name is null for goods whose shop is not found by the left join, and the count may
 * come from the driver as a number or as text; goodsOf evens out both.
 */
type GoodsRow = Selectable<GoodsTable> & { shop_name: string | null; sku_count: number | string | null }

/**
 * Holds just the two statuses that taskApplications selects; a status added to that query needs
 * its text here.
 */
const TASK_STATUS: Record<number, string> = { [TaskStatus.pending]: '待完成', [TaskStatus.doing]: '进行中' }


/**
 * Builds the helpers and handlers once at start, then registers the upload route and one POST
 * route for each name of the contract. Every handler shares the service, its database and the
 * login guards through the closure, so nothing about a single request may be kept at this level.
 */
export async function consoleRoutes(app: FastifyInstance, opts: { service: ServiceContext; originOf: (request: FastifyRequest) => string }): Promise<void> {
  const { service } = opts
  const { db } = service
  // The same limits and lockouts as the members' logins, counted apart from them.
  const guards = new AccountGuards(service.shared, service.accounts.passwords, undefined, 'operators')
  // Has to run before the routes are used, so that each request starts with a null session. The
  // gate puts the real one on the request itself, never on a shared object.
  app.decorateRequest('operatorSession', null)

  // Stored picture paths go out only through here: the console gets a signed path in place of the
  // bare one, and a record without a picture keeps its blank.
  const signed = (path: string) => (path === '' ? '' : service.pictures.signedPath(path))

  // Turns a row into what the console shows: amounts and times as text, the voucher's picture as a
  // signed path. All the order lists and the member's page share it, so a field changed here
  // changes in each of them.
  const orderOf = (o: OrderRow) => ({
    id: o.id,
    orderno: o.orderno,
    member_id: o.member_id,
    account: o.account,
    good_name: o.good_name,
    sku_name: o.sku_name,
    num: o.num,
    money: amountText(o.money),
    status: o.status,
    status_str: orderStatusName(o.status),
    paytype: o.paytype,
    pay_image: signed(o.pay_image),
    pay_time: timeText(o.pay_time),
    addr_name: o.addr_name,
    addr_phone: o.addr_phone,
    addr_text: o.addr_text,
    expcompany: o.expcompany,
    expno: o.expno,
    remark: o.remark,
    created_time: timeText(o.created_at),
  })

  // Used for both the list and the detail, so the two agree on every shared field. Number() is
  // needed because the count can arrive as text.
  const goodsOf = (g: GoodsRow) => ({
    id: g.id,
    name: g.name,
    mainimg: g.mainimg,
    shop_name: g.shop_name ?? '',
    price: amountText(g.price),
    inprice: amountText(g.inprice),
    chaprice: amountText(g.chaprice),
    commission: g.commission,
    expmoney: amountText(g.expmoney),
    nums: g.nums,
    sales: g.sales,
    on_sale: g.on_sale,
    sort: g.sort,
    sku_count: Number(g.sku_count),
  })

  // A left join, so goods without a shop stay in the list. The SKUs are counted in a subquery and
  // not joined, as a join would give a row for each SKU: goods with 3 SKUs would appear three
  // times. Each call makes a new query for the caller to narrow.
  const goodsQuery = () =>
    db
      .selectFrom('goods')
      .leftJoin('shops', 'shops.id', 'goods.shop_id')
      .selectAll('goods')
      .select((eb) => ['shops.name as shop_name', eb.selectFrom('goods_skus').select((e) => e.fn.countAll<number>().as('n')).whereRef('goods_skus.goods_id', '=', 'goods.id').as('sku_count')])

  /** Rich text as kept: sanitized with the app's rules, the service's own address written as the mark. */
  async function keptRichText(html: string, origin: string): Promise<string> {
    // Sanitizing comes first, on the addresses as the editor sent them; the mark is written into
    // the result and is not itself put through the sanitizer.
    const safe = (await sanitizer()).sanitizeHtml(html)
    // Split and join replace every occurrence, where replace with a plain string would change the
    // first one only. On reading, withOrigin puts an address back in place of the mark, so the
    // kept text does not depend on the address it was written under.
    return origin === '' ? safe : safe.split(origin).join(ORIGIN_MARK)
  }

  // Takes only the columns the list selects, so the list need not load the articles' content. A
  // type without a name is shown as its number.
  const articleOf = (a: { id: number; kind: string; type: number; title: string; author: string; created_at: number }) => ({
    id: a.id,
    kind: a.kind,
    type: a.type,
    type_str: articleTypeName(a.kind, a.type) ?? String(a.type),
    title: a.title,
    author: a.author,
    created_time: timeText(a.created_at),
  })

  /** A picture an operator stored, or undefined when none is named; refuses any other path. */
  async function operatorPicture(path: string | undefined): Promise<string | undefined> {
    // Undefined tells saveGoods and saveBanner to leave the picture out of what they set.
    if (path === undefined || path === '') return undefined
    if (!(await isOperatorPicture(db, path))) refuse('图片不存在，请重新上传')
    return path
  }

  // The check comes before the change is started, so a refusal here leaves neither a changed order
  // nor an audit row. The record returned is the one read here, which the refund functions
  // receive.
  async function refundingOrder(id: number) {
    const order = await anyOrder(id)
    if (order.status !== Status.refunding) refuse('订单没有待处理的退款申请')
    return order
  }

  // Selects columns already, so a caller that wants a count has to clear the selection first.
  // Being a function, it hands each caller a query of its own.
  const ordersQuery = () => db.selectFrom('orders').innerJoin('members', 'members.id', 'orders.member_id').selectAll('orders').select('members.account')

  // Finds an order whatever its status, and checks no more than that it exists. As refuse throws,
  // the caller has a real order after the await.
  async function anyOrder(id: number) {
    const order = await db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst()
    if (!order) refuse('订单不存在')
    return order
  }

  /** The witness of the caller's change, and the time it is made at. */
  const witness = (call: ConsoleCall<ConsoleName>, c: Change) => audited(call.session.operator, call.ip, service.now(), c)

  // Handlers return the answer for success and throw a refusal otherwise. Those that change a
  // record pass a witness down to the data function, which runs the change inside it; this is how
  // the audit row comes into the same transaction. A new changing handler must pass one as well,
  // or its change goes unrecorded.
  const handlers: Handlers = {
    async login({ body: { name, password }, ip, request, reply }) {
      const { passwords } = guards
      // One moment for the whole login, so that the limits, the reservation and the new session
      // agree on the time.
      const now = service.now()
      // The limits come before the database is asked for the operator and before a try is
      // reserved, so a call turned away by either of them costs no lookup and uses up no try.
      if (!(await guards.admitLogin(ip, now))) refuse('操作过于频繁，请稍后再试')
      if (!passwords.admits(ip)) refuse('系统繁忙，请稍后再试')
      const found = await operatorByName(db, name)
      // A disabled operator is treated from here on as one that does not exist, and so gets the
      // same steps and the same answer as an unknown name.
      const operator = found && found.disabled === 0 ? found : undefined
      // The try is reserved before the password is checked and settled by loggedIn only after a
      // right one. Moving this below the check would let a password be tested before the limit on
      // tries is asked.
      const reservation = await guards.reserveTry(loginSubject(operator?.id, name), ip, now)
      const check = guards.reservedCheck(reservation, password, ip)
      // The password is still checked, against a decoy hash, and the result is dropped: without
      // this an unknown name would be answered sooner than a known one. Only then is the reason
      // chosen, too many tries or a wrong login.
      if (!reservation || !operator) {
        await check(DECOY_HASH)
        refuse(reservation ? WRONG_LOGIN : '尝试次数过多，请稍后再试')
      }
      if (!(await check(operator.password_hash))) refuse(WRONG_LOGIN)
      await guards.loggedIn(reservation, ip, now)
      // The session's token leaves only in the HttpOnly cookie, which scripts cannot read, while
      // the CSRF token goes in the answer, so the page can send it back in the header that the
      // gate compares.
      const { token, csrf } = await openSession(db, operator.id, now)
      // Secure is set only under https, because browsers refuse a Secure cookie that comes over
      // plain http from an ordinary host.
      reply.header('set-cookie', sessionCookie(token, request.protocol === 'https'))
      return ok({ name: operator.name, role: operator.role, csrf }, '登录成功')
    },

    // Answers from what the gate has just read, without a query of its own. The CSRF token is the
    // one made with the session, so other open tabs stay valid.
    async session({ session }) {
      return ok({ name: session.operator.name, role: session.operator.role, csrf: session.csrf })
    },

    // The row is revoked first: from then on the token opens nothing, even if the browser keeps
    // the cookie. The cookie is then overwritten with Max-Age 0, under the same name and path,
    // without which the browser would not drop it.
    async logout({ session, request, reply }) {
      await closeSession(db, session.tokenHash, service.now())
      reply.header('set-cookie', sessionCookie('', request.protocol === 'https', 0))
      return ok({}, '已退出登录')
    },

    // The vouchers paid longest ago come first. The id settles equal times, as rows of the same
    // time could otherwise change places between two pages.
    async vouchers({ body }) {
      const { offset } = pageOf(body.page)
      const base = ordersQuery().where('orders.status', '=', Status.reviewing)
      const [rows, count] = await Promise.all([
        base.orderBy('orders.pay_time').orderBy('orders.id').limit(CONSOLE_PAGE_ROWS).offset(offset).execute(),
        db.selectFrom('orders').where('status', '=', Status.reviewing).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ])
      return ok({ list: rows.map(orderOf), total: Number(count.n) })
    },

    // The order is looked up before approveVoucher is called, so an unknown id is refused before
    // any change starts.
    async approveVoucher(call) {
      const id = call.body.order_id
      await approveVoucher(db, await anyOrder(id), witness(call, { action: 'approveVoucher', table: 'orders', id }))
      return ok({}, '支付凭证已审核通过')
    },

    async rejectVoucher(call) {
      const id = call.body.order_id
      await rejectVoucher(db, await anyOrder(id), call.body.msg, witness(call, { action: 'rejectVoucher', table: 'orders', id }))
      return ok({}, '支付凭证已驳回，订单恢复待付款')
    },

    async certifications({ body }) {
      const { offset } = pageOf(body.page)
      const base = db.selectFrom('certifications as c').innerJoin('members as m', 'm.id', 'c.member_id').where('c.status', '=', AuthStatus.review)
      const [rows, count] = await Promise.all([
        base.selectAll('c').select('m.account').orderBy('c.submitted_at').limit(CONSOLE_PAGE_ROWS).offset(offset).execute(),
        base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ])
      return ok({
        list: rows.map((c) => ({
          member_id: c.member_id,
          account: c.account,
          name: c.name,
          cardno: c.cardno,
          image_z: signed(c.image_z),
          image_f: signed(c.image_f),
          status: c.status,
          status_str: CertificationName[c.status as keyof typeof CertificationName] ?? '',
          remark: c.remark,
          submitted_time: timeText(c.submitted_at),
        })),
        total: Number(count.n),
      })
    },

    // Certifications are known by their member. The witness finds the record by member_id as well,
    // so for member 42 the audit row's target is certifications:42, whatever the id of the
    // certification's own row.
    async passCertification(call) {
      const id = call.body.member_id
      await approveCertification(db, id, service.now(), witness(call, { action: 'passCertification', table: 'certifications', id }))
      return ok({}, '实名认证已通过')
    },

    async failCertification(call) {
      const id = call.body.member_id
      await failCertification(db, id, call.body.msg, service.now(), witness(call, { action: 'failCertification', table: 'certifications', id }))
      return ok({}, '实名认证已驳回')
    },

    // Oldest first, with the id to settle equal times. The count is built on the same joined and
    // filtered base, so a filter added to the base holds for both the rows and the total.
    async recharges({ body }) {
      const { offset } = pageOf(body.page)
      const base = db.selectFrom('recharges as r').innerJoin('members as m', 'm.id', 'r.member_id').where('r.status', '=', 0)
      const [rows, count] = await Promise.all([
        base.selectAll('r').select('m.account').orderBy('r.created_at').orderBy('r.id').limit(CONSOLE_PAGE_ROWS).offset(offset).execute(),
        base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ])
      return ok({
        list: rows.map((r) => ({ id: r.id, member_id: r.member_id, account: r.account, amount: amountText(r.amount), image: signed(r.image), created_time: timeText(r.created_at) })),
        total: Number(count.n),
      })
    },

    async approveRecharge(call) {
      const { id } = call.body
      await approveRecharge(db, id, service.now(), witness(call, { action: 'approveRecharge', table: 'recharges', id }))
      return ok({}, '充值已到账')
    },

    async rejectRecharge(call) {
      const { id, msg } = call.body
      await rejectRecharge(db, id, msg, service.now(), witness(call, { action: 'rejectRecharge', table: 'recharges', id }))
      return ok({}, '充值已驳回')
    },

    async withdrawals({ body }) {
      const { offset } = pageOf(body.page)
      const base = db.selectFrom('withdrawals as w').innerJoin('members as m', 'm.id', 'w.member_id').where('w.status', '=', 0)
      const [rows, count] = await Promise.all([
        base.selectAll('w').select('m.account').orderBy('w.created_at').orderBy('w.id').limit(CONSOLE_PAGE_ROWS).offset(offset).execute(),
        base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ])
      // The method decides which columns name the payee: the single account for method 1,
      // otherwise the bank's three joined by spaces. The trim removes the spaces left at the ends
      // when the first or last of them is blank.
      return ok({
        list: rows.map((w) => ({
          id: w.id,
          member_id: w.member_id,
          account: w.account,
          amount: amountText(w.amount),
          bean_fee: amountText(w.bean_fee),
          rimo_fee: amountText(w.rimo_fee),
          method: w.method === 1 ? '支付宝' : '银行卡',
          payee: w.method === 1 ? w.zfb_account : `${w.bank_name} ${w.bank_deposit} ${w.bank_account}`.trim(),
          zfb_image: signed(w.zfb_image),
          created_time: timeText(w.created_at),
        })),
        total: Number(count.n),
      })
    },

    async approveWithdrawal(call) {
      const { id } = call.body
      await approveWithdrawal(db, id, service.now(), witness(call, { action: 'approveWithdrawal', table: 'withdrawals', id }))
      return ok({}, '权益已打款')
    },

    async rejectWithdrawal(call) {
      const { id, msg } = call.body
      await rejectWithdrawal(db, id, msg, service.now(), witness(call, { action: 'rejectWithdrawal', table: 'withdrawals', id }))
      return ok({}, '权益申请已驳回')
    },

    // The filters add up, and one that is not given is skipped; status 0 counts as not given. A
    // member written in digits only is compared with the id, the account and the phone, so 10086
    // finds member 10086 as well as an account of that name. Anything else is compared with the
    // account alone.
    async orders({ body }) {
      const { offset } = pageOf(body.page)
      const member = body.member ?? ''
      const base = ordersQuery()
        .$if(!!body.orderno, (q) => q.where('orders.orderno', '=', body.orderno!))
        .$if(member !== '', (q) => q.where((eb) => (/^\d+$/.test(member) ? eb.or([eb('members.id', '=', Number(member)), eb('members.account', '=', member), eb('members.phone', '=', member)]) : eb('members.account', '=', member))))
        .$if(!!body.status, (q) => q.where('orders.status', '=', body.status!))
      // The count must drop the columns ordersQuery selected, as a total over all rows cannot
      // stand beside the columns of single orders.
      const [rows, count] = await Promise.all([
        base.orderBy('orders.id', 'desc').limit(CONSOLE_PAGE_ROWS).offset(offset).execute(),
        base.clearSelect().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ])
      return ok({ list: rows.map(orderOf), total: Number(count.n) })
    },

    async shipOrder(call) {
      const { order_id: id, company, number } = call.body
      await shipOrder(db, await anyOrder(id), { company, number }, service.now(), witness(call, { action: 'shipOrder', table: 'orders', id }))
      return ok({}, '订单已发货')
    },

    async members({ body }) {
      const { offset } = pageOf(body.page)
      const q = body.q ?? ''
      // Exact matches only, no parts of a name. A number is tried as an id only up to 9 digits,
      // which keeps it at 999,999,999 or less, within a 32-bit integer; an 11-digit phone number
      // is compared with account and phone alone.
      const base = db
        .selectFrom('members')
        .$if(q !== '', (b) => b.where((eb) => eb.or([eb('account', '=', q), eb('phone', '=', q), ...(/^\d{1,9}$/.test(q) ? [eb('id', '=', Number(q))] : [])])))
      const [rows, count] = await Promise.all([
        base.select(MEMBER_COLUMNS).orderBy('id', 'desc').limit(CONSOLE_PAGE_ROWS).offset(offset).execute(),
        base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ])
      return ok({ list: rows.map(memberOf), total: Number(count.n) })
    },

    async member({ body: { member_id } }) {
      // Read before the rest, so an unknown member is refused without the three further queries.
      const m = await db.selectFrom('members').select(MEMBER_COLUMNS).where('id', '=', member_id).executeTakeFirst()
      if (!m) refuse('会员不存在')
      // Three reads that do not need each other, run together. The journal part takes the latest
      // 50 legs of posted entries; an entry with two legs for this member gives two lines with the
      // same title, one for each balance it moved.
      const [entries, orders, c] = await Promise.all([
        db
          .selectFrom('journal_legs as l')
          .innerJoin('journal_entries as e', 'e.id', 'l.entry_id')
          .select(['l.id', 'l.kind', 'l.amount', 'e.title', 'e.created_at'])
          .where('l.member_id', '=', member_id)
          .where('e.posted', '=', 1)
          .orderBy('l.id', 'desc')
          .limit(50)
          .execute(),
        ordersQuery().where('orders.member_id', '=', member_id).orderBy('orders.id', 'desc').limit(20).execute(),
        certificationOf(db, member_id),
      ])
      // A member who never sent a certification has no record, so each field has a fallback and
      // the console gets the same shape either way.
      return ok({
        member: memberOf(m),
        entries: entries.map((e) => ({ id: e.id, time: timeText(e.created_at), title: e.title, kind: e.kind, label: labelOf(e.kind), amount: amountText(e.amount) })),
        orders: orders.map(orderOf),
        certification: {
          status: c?.status ?? AuthStatus.none,
          status_str: statusText(c),
          name: c?.name ?? '',
          cardno: c?.cardno ?? '',
          image_z: signed(c?.image_z ?? ''),
          image_f: signed(c?.image_f ?? ''),
          remark: c?.remark ?? '',
        },
      })
    },

    // The audit row for a member holds the id, account, phone and the disabled flag, which is
    // enough to show this change. A change to another column of the member would leave before and
    // after looking alike.
    async disableMember(call) {
      const id = call.body.member_id
      await disableMember(db, id, service.now(), witness(call, { action: 'disableMember', table: 'members', id }))
      return ok({}, '会员已停用，其登录已全部失效')
    },

    async refunds({ body }) {
      const { offset } = pageOf(body.page)
      const base = ordersQuery().where('orders.status', '=', Status.refunding)
      const [rows, count] = await Promise.all([
        base.orderBy('orders.id').limit(CONSOLE_PAGE_ROWS).offset(offset).execute(),
        base.clearSelect().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ])
      return ok({ list: rows.map(orderOf), total: Number(count.n) })
    },

    // Approving and rejecting both go through refundingOrder, so an order without an open refund
    // request is refused before either is tried.
    async approveRefund(call) {
      const id = call.body.order_id
      await approveRefund(db, await refundingOrder(id), service.now(), witness(call, { action: 'approveRefund', table: 'orders', id }))
      return ok({}, '退款已通过，金额已退回会员余额')
    },

    async rejectRefund(call) {
      const { order_id: id, msg } = call.body
      await rejectRefund(db, await refundingOrder(id), msg, witness(call, { action: 'rejectRefund', table: 'orders', id }))
      return ok({}, '退款申请已驳回，订单回到待发货')
    },

    // A talent application has no table of its own: it is a step and some columns on the member's
    // row, so the list reads members. The platform is kept as text, hence the comparison with a
    // string.
    async talents({ body }) {
      const { offset } = pageOf(body.page)
      const base = db.selectFrom('members').where('step', '=', TalentStep.review)
      const [rows, count] = await Promise.all([
        base.select(['id', 'account', 'phone', 'auth_nickname', 'auth_account', 'auth_contact', 'auth_type']).orderBy('id').limit(CONSOLE_PAGE_ROWS).offset(offset).execute(),
        base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ])
      return ok({
        list: rows.map((m) => ({
          member_id: m.id,
          account: m.account,
          phone: m.phone,
          auth_nickname: m.auth_nickname,
          auth_account: m.auth_account,
          auth_contact: m.auth_contact,
          platform: m.auth_type === '1' ? '抖音' : '快手',
        })),
        total: Number(count.n),
      })
    },

    // The table talent makes the witness read the member's talent columns, while the target is
    // written under members: member 7 gives members:7. Passing members here would record a row
    // without the step.
    async passTalent(call) {
      const id = call.body.member_id
      await reviewTalent(db, id, '', witness(call, { action: 'passTalent', table: 'talent', id }))
      return ok({}, '达人认证已通过')
    },

    async failTalent(call) {
      const { member_id: id, msg } = call.body
      await reviewTalent(db, id, msg, witness(call, { action: 'failTalent', table: 'talent', id }))
      return ok({}, '达人认证已驳回')
    },

    async taskApplications({ body }) {
      const { offset } = pageOf(body.page)
      const member = body.member ?? ''
      // Limited to the two open statuses. The member filter takes an account or a phone, not an
      // id, unlike the one for orders.
      const base = db
        .selectFrom('task_applications as a')
        .innerJoin('tasks as t', 't.id', 'a.task_id')
        .innerJoin('members as m', 'm.id', 'a.member_id')
        .where('a.status', 'in', [TaskStatus.pending, TaskStatus.doing])
        .$if(member !== '', (q) => q.where((eb) => eb.or([eb('m.account', '=', member), eb('m.phone', '=', member)])))
      const [rows, count] = await Promise.all([
        base
          .select(['a.id', 'a.task_id', 'a.member_id', 'a.status', 'a.created_at', 't.name', 't.reward', 't.reward_kind', 't.pool', 't.shared', 'm.account'])
          .orderBy('a.id')
          .limit(CONSOLE_PAGE_ROWS)
          .offset(offset)
          .execute(),
        base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ])
      // What is left of the pool is the pool less what has been shared out, written in the
      // reward's own kind: a pool of 1000 with 300 shared is shown as 700.
      return ok({
        list: rows.map((a) => ({
          id: a.id,
          task_id: a.task_id,
          task_name: a.name,
          member_id: a.member_id,
          account: a.account,
          status: a.status,
          status_str: TASK_STATUS[a.status] ?? '',
          reward: rewardText(a),
          pool_left: rewardText({ reward: a.pool - a.shared, reward_kind: a.reward_kind }),
          created_time: timeText(a.created_at),
        })),
        total: Number(count.n),
      })
    },

    async completeTask(call) {
      const { id } = call.body
      // The console names the application, but completeTask works by task and member, so the two
      // are read from the application first. The audit row is still about the application.
      const a = await db.selectFrom('task_applications').select(['task_id', 'member_id']).where('id', '=', id).executeTakeFirst()
      if (!a) refuse('任务报名不存在')
      const paid = await completeTask(db, a.task_id, a.member_id, service.now(), witness(call, { action: 'completeTask', table: 'task_applications', id }))
      return ok({ reward: amountText(paid.reward) }, '任务已结算，奖励已发放')
    },

    async goods({ body }) {
      const { offset } = pageOf(body.page)
      const q = body.q ?? ''
      // 0 or nothing means no filter, 1 means on sale, and any other value means off sale.
      const onSale = body.on_sale ?? 0
      // Awaited here because the callback of $if has to return a query at once and cannot wait for
      // the match. Undefined leaves the filter out.
      const byName = q === '' ? undefined : await keywordMatch(db, q)
      const base = db
        .selectFrom('goods')
        .$if(byName !== undefined, (b) => b.where(byName!))
        .$if(onSale !== 0, (b) => b.where('goods.on_sale', '=', onSale === 1 ? 1 : 0))
      // The page's ids are chosen first, from goods alone, and only those rows get the shop join
      // and the SKU count. The outer query has to sort again, since a list of ids inside IN gives
      // no order.
      const ids = base.select('goods.id')
      const [rows, count] = await Promise.all([
        goodsQuery()
          .where('goods.id', 'in', ids.orderBy('goods.id', 'desc').limit(CONSOLE_PAGE_ROWS).offset(offset))
          .orderBy('goods.id', 'desc')
          .execute(),
        base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ])
      return ok({ list: rows.map(goodsOf), total: Number(count.n) })
    },

    async goodsDetail({ body: { goods_id }, origin }) {
      const g = await goodsQuery().where('goods.id', '=', goods_id).executeTakeFirst()
      if (!g) refuse('商品不存在')
      // By the operator's own order, then by id, so that SKUs with an equal sort value keep their
      // places from one call to the next.
      const skus = await db.selectFrom('goods_skus').selectAll().where('goods_id', '=', goods_id).orderBy('sort').orderBy('id').execute()
      // The detail is kept with the mark and goes out with the address this operator uses;
      // saveGoods turns it back into the mark, so opening and saving goods does not tie the text
      // to one address.
      return ok({
        ...goodsOf(g),
        default_sku: g.default_sku,
        give_info: g.give_info,
        detail: withOrigin(g.detail, origin),
        skus: skus.map((k) => ({ id: k.id, name: k.name, price: amountText(k.price), nums: k.nums, sort: k.sort, give_info: k.give_info })),
      })
    },

    async saveGoods(call) {
      // Whatever is not named here stays in numbers and goes on to saveGoods unchanged. A new
      // field in the contract is therefore saved without a further line, and one that needs
      // checking or converting must be taken out here.
      const { goods_id: id, detail, default_sku, give_info, mainimg, ...numbers } = call.body
      const picture = await operatorPicture(mainimg)
      // The picture and the detail are named only when they were sent. Setting them to undefined
      // or blank instead would mix up not sent with cleared.
      const set = {
        ...numbers,
        default_sku: default_sku ?? '',
        give_info: give_info ?? '',
        ...(picture ? { mainimg: picture } : {}),
        ...(detail === undefined ? {} : { detail: await keptRichText(detail, call.origin) }),
      }
      await saveGoods(db, id, set, witness(call, { action: 'saveGoods', table: 'goods', id }))
      return ok({}, '商品已保存')
    },

    async shelveGoods(call) {
      const { goods_id: id, on_sale } = call.body
      // Only 1 puts goods on sale; every other value takes them off. The text of the answer makes
      // the same test, so the two cannot disagree.
      await shelveGoods(db, id, on_sale === 1 ? 1 : 0, witness(call, { action: 'shelveGoods', table: 'goods', id }))
      return ok({}, on_sale === 1 ? '商品已上架' : '商品已下架')
    },

    async saveSku(call) {
      const { goods_id, sku_id, give_info, ...fields } = call.body
      // sku_id 0 makes a new SKU, whose id exists only after the insert, so the witness gets a
      // function to call once the change has run. If that returns 57, the audit row has the target
      // goods_skus:57 and null as before. For sku_id 12 the number is passed, and row 12 is read
      // before the change as well.
      const id = await saveSku(db, goods_id, sku_id, { ...fields, give_info: give_info ?? '' }, (made) => witness(call, { action: 'saveSku', table: 'goods_skus', id: sku_id === 0 ? made : sku_id }))
      return ok({ id }, '商品规格已保存')
    },

    async deleteSku(call) {
      const id = call.body.sku_id
      // The record is read before the delete, so the audit row keeps what the SKU was; once the
      // row is gone, the second read finds nothing and after is written as null.
      await deleteSku(db, id, witness(call, { action: 'deleteSku', table: 'goods_skus', id }))
      return ok({}, '商品规格已删除')
    },

    async banners({ body, origin }) {
      const [rows, shops] = await Promise.all([
        db
          .selectFrom('banners')
          .selectAll()
          .$if(body.type !== undefined, (q) => q.where('type', '=', body.type!))
          .orderBy('type')
          .orderBy('sort')
          .orderBy('id')
          .execute(),
        db.selectFrom('shops').select(['id', 'name']).execute(),
      ])
      // A banner's type is either a fixed place or a shop's id. The fixed place is looked up
      // first, then the shop, and a type that is neither is shown by its number.
      const shopName = new Map(shops.map((s) => [s.id, s.name]))
      return ok({
        list: rows.map((b) => ({ id: b.id, type: b.type, place: BANNER_PLACES[b.type] ?? shopName.get(b.type) ?? `位置${b.type}`, banner: b.banner, url: withOrigin(b.url, origin), sort: b.sort })),
        total: rows.length,
      })
    },

    async saveBanner(call) {
      const { banner_id, type, banner, url, sort } = call.body
      const link = (url ?? '').trim()
      // Without this, a link could carry another scheme, such as javascript:, into the app. The
      // test is on the trimmed link, so leading spaces do not fail a good one.
      if (link !== '' && !/^(https?:\/\/|\/)/i.test(link)) refuse('链接须以 http://、https:// 或 / 开头')
      // The shop is looked up only when the type is no fixed place, as the conditions stop at the
      // first that fails.
      if (type !== undefined && BANNER_PLACES[type] === undefined && !(await db.selectFrom('shops').select('id').where('id', '=', type).executeTakeFirst())) refuse('轮播图的位置不存在')
      const picture = await operatorPicture(banner)
      // The place is set only on a new banner; for an existing one a type that was sent is checked
      // but not used. The service's own address in the link becomes the mark, as in rich text.
      const set = { ...(banner_id === 0 ? { type } : {}), ...(picture ? { banner: picture } : {}), url: call.origin === '' ? link : link.split(call.origin).join(ORIGIN_MARK), sort }
      const id = await saveBanner(db, banner_id, set, (made) => witness(call, { action: 'saveBanner', table: 'banners', id: banner_id === 0 ? made : banner_id }))
      return ok({ id }, '轮播图已保存')
    },

    async deleteBanner(call) {
      const id = call.body.banner_id
      await deleteBanner(db, id, witness(call, { action: 'deleteBanner', table: 'banners', id }))
      return ok({}, '轮播图已删除')
    },

    async articles({ body }) {
      const { offset } = pageOf(body.page)
      // Refused before the query, so an unknown kind gives an error and not an empty list.
      if (!isArticleKind(body.kind)) refuse('栏目不存在')
      const base = db
        .selectFrom('articles')
        .where('kind', '=', body.kind)
        .$if(body.type !== undefined, (q) => q.where('type', '=', body.type!))
      const [rows, count] = await Promise.all([
        base.select(['id', 'kind', 'type', 'title', 'author', 'created_at']).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(CONSOLE_PAGE_ROWS).offset(offset).execute(),
        base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ])
      return ok({ list: rows.map(articleOf), total: Number(count.n) })
    },

    async article({ body: { article_id }, origin }) {
      const a = await db.selectFrom('articles').selectAll().where('id', '=', article_id).executeTakeFirst()
      if (!a) refuse('文章不存在')
      return ok({ ...articleOf(a), content: withOrigin(a.content, origin) })
    },

    async saveArticle(call) {
      const { article_id, kind, type, title, author, content } = call.body
      if (articleTypeName(kind, type) === undefined) refuse('文章的栏目或类型不存在')
      const kept = await keptRichText(content, call.origin)
      // Tested after sanitizing, because content made up only of removed markup passes any test on
      // what was sent and would be kept as an empty article.
      if (kept.trim() === '') refuse('内容不能为空')
      // As with SKUs and banners, id 0 makes a new article, and the witness asks for its id only
      // after the insert.
      const id = await saveArticle(db, article_id, { kind, type, title, author: author ?? '', content: kept }, service.now(), (made) =>
        witness(call, { action: 'saveArticle', table: 'articles', id: article_id === 0 ? made : article_id }),
      )
      return ok({ id }, '文章已保存')
    },

    async deleteArticle(call) {
      const id = call.body.article_id
      await deleteArticle(db, id, witness(call, { action: 'deleteArticle', table: 'articles', id }))
      return ok({}, '文章已删除')
    },

    async auditLog({ body }) {
      // Takes the page number and not the offset, since auditPage works out the offset itself;
      // passing the offset would skip far too many rows.
      const { p } = pageOf(body.page)
      const { list, total } = await auditPage(db, { operator: body.operator, action: body.action }, p, CONSOLE_PAGE_ROWS)
      return ok({
        list: list.map((r) => ({
          id: r.id,
          operator_name: r.operator_name,
          time: timeText(r.at),
          action: r.action,
          action_str: actionName(r.action),
          target: r.target,
          before: r.before,
          after: r.after,
          ip: r.ip,
        })),
        total,
      })
    },
  }

  /** The session of the cookie, its CSRF token and the endpoint's roles, before the body is read. */
  const gate = (roles: readonly Role[]) => async (request: FastifyRequest, reply: FastifyReply) => {
    // Runs before the body is validated and before the handler. Each failed step sends its answer
    // and returns the reply, which ends the request in Fastify, so the handler never runs.
    const token = cookieOf(request.headers.cookie, SESSION_COOKIE)
    const session = token ? await sessionOf(db, token, service.now()) : undefined
    if (!session) return reply.send(envelope(Code.notLoggedIn, token ? '登录已失效，请重新登录' : '请先登录'))
    // Node may give a header as a list or not at all; only a single string is compared, and
    // sameToken refuses anything else as missing.
    const csrf = request.headers[CSRF_HEADER]
    if (!sameToken(typeof csrf === 'string' ? csrf : undefined, session.csrf)) return reply.send(envelope(Code.refused, '页面已过期，请刷新后重试'))
    if (!roles.includes(session.operator.role)) return reply.send(envelope(Code.refused, '您的角色无权进行此操作'))
    // Set last, after the session, the CSRF token and the role have all passed, so a handler that
    // finds a session here may rely on all three.
    request.operatorSession = session
  }

  // Multipart in a context of its own: every other console route takes form bodies only.
  await app.register(async (child) => {
    // One file and two short fields, three parts together; a form with more is stopped by the
    // parser.
    await child.register(multipart, { limits: { fileSize: UPLOAD_MAX_BYTES, files: 1, fields: 2, fieldSize: 1024, parts: 3 } })
    // Counted for each operator, not each address, over 3,600,000 ms, and kept in the shared state
    // under a name of its own.
    const perHour = new SharedWindow(service.shared, 'operator-uploads', { max: UPLOADS_PER_HOUR, windowMs: 3600 * 1000 })
    child.post(
      `${CONSOLE_PREFIX}${consoleUpload.name}`,
      { schema: { response: { 200: envelopeOf(consoleUpload.answer) } }, preValidation: gate(consoleUpload.roles) },
      async (request) => {
        if (!request.isMultipart()) refuse('请选择要上传的图片')
        // Taken before the file is read, so an upload that fails later still uses up one of the
        // hour's places. A request that is not multipart was refused above and uses none.
        if (!(await perHour.take(String(request.operatorSession!.operator.id), service.now()))) refuse('上传过于频繁，请稍后再试')
        // Declared outside the try so that the catch can see whether a file was already written
        // and has to be removed.
        let received: Received | undefined
        try {
          const part = await request.file()
          if (part) {
            // At the size limit the parser cuts the stream short and ends it without an error.
            // Destroying it with a refusal makes the reader fail with that very message. The
            // listener has to be in place before receivePicture starts to read.
            part.file.once('limit', () => part.file.destroy(new Refusal(Code.refused, '图片不能超过5MB')))
            received = await receivePicture(service.uploads, part.file)
            // Catches a file that was cut but still received to its end; without this, a picture
            // missing its last part would be stored.
            if (part.file.truncated) refuse('图片不能超过5MB')
          }
        } catch (err) {
          // Only a file that was fully received is removed here, as received is still undefined
          // when receivePicture itself throws. With force, a file that is already gone is no
          // error.
          if (received) await rm(received.file, { force: true })
          // Has to come before the other cases: the refusals thrown inside the try land here too,
          // and would otherwise end as the general bad request below.
          if (err instanceof Refusal) throw err
          if (err instanceof NotAPicture) refuse('仅支持PNG、JPEG、GIF、WebP格式的图片')
          if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') refuse('图片不能超过5MB')
          refuse('上传内容无法识别', Code.badRequest)
        }
        // A form without a file part arrives here without an error, as request.file() then gives
        // undefined.
        if (!received) refuse('请选择要上传的图片')
        return ok({ img: await storePicture(service, { kind: OPERATOR_UPLOAD_KIND, received, memberId: null }) }, '上传成功')
      },
    )
  })

  // The paths, schemas and roles come from the contract's table, so an endpoint is opened, or its
  // roles changed, there and not here.
  for (const name of consoleNames) {
    // The type is widened because not every entry has a bodyLimit; without it the field could not
    // be read from all of them.
    const endpoint: { bodyLimit?: number } & (typeof consoleEndpoints)[ConsoleName] = consoleEndpoints[name]
    const { roles, request, answer, bodyLimit } = endpoint
    // Inside the loop TypeScript cannot tie a name to its own handler, hence the cast. The match
    // was already checked where handlers was declared with its mapped type.
    const handle = handlers[name] as (call: ConsoleCall<ConsoleName>) => Promise<Success<unknown>>
    // An entry without roles gets no gate at all and is open to anyone, so leaving the roles out
    // in the contract is a decision and not a default. Without a bodyLimit, Fastify's own limit
    // holds.
    app.post(
      `${CONSOLE_PREFIX}${name}`,
      { schema: { body: request, response: { 200: envelopeOf(answer) } }, ...(roles ? { preValidation: gate(roles) } : {}), ...(bodyLimit ? { bodyLimit } : {}) },
      (req, reply) => handle({ body: (req.body ?? {}) as never, session: req.operatorSession!, ip: req.ip, origin: opts.originOf(req), request: req, reply }),
    )
  }
}
