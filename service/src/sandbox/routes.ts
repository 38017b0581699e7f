// The sandbox gateways that the app's sandbox cashier settles through, and the development steps that
// an operator would take (approving a transfer voucher or a real-name certification, shipping). Form POSTs answered by envelopes;
// registered only while the sandbox is on. The operator steps act on any member's data: they are
// registered only when their own setting asks for them, and answer only callers on this machine that
// send the operator header.
import { randomInt } from 'node:crypto'
import { Arr, Int, Obj, Optional, Str, text, int, type Static, type TSchema } from '@tovelin/contract/schema'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { amountText } from '../amounts'
import type { ServiceContext } from '../context'
import { ok, refuse, type Success } from '../envelope'
import { accountKey } from '../areas/accounts/accountKey'
import { approveCertification } from '../areas/accounts/certification'
import { approveVoucher, providerRefunds, sendRefund, settleTrade, shipOrder, tradeOf, type Provider } from '../areas/orders/data'
import { PayKind } from '../areas/orders/records'
import { approveRecharge, rejectRecharge } from '../areas/wallet/recharges'
import { approveWithdrawal, rejectWithdrawal } from '../areas/wallet/withdrawals'
import { advanceToSettlement } from '../areas/groupbuy/data'
import { completeTask } from '../areas/tasks/data'
import { timeText } from '../lists'
import { notFound } from '../http/delivery'
import { envelopeOf } from '../wire'
import { prepayIdOf } from './gateways'
import { issueConsentCode, reviewTalent, scanTicket } from '../areas/talent/data'
import { MOBILE } from '@tovelin/contract/schemas'
import { platformAccountByNumber } from './videoPlatform'
import { SharedWindow } from '../shared/state'

const Quote = Obj({ amount: Str(), subject: Str() })
const Nothing = Obj({})

const BAD_SIGNATURE = '签名验证失败'

const bodies = {
  alipay: Obj({ order: text('订单信息', { max: 2000 }) }),
  wxQuote: Obj({ package: text('package', { max: 200 }) }),
  wxPay: Obj({
    timeStamp: text('timeStamp', { max: 20 }),
    nonceStr: text('nonceStr', { max: 64 }),
    package: text('package', { max: 200 }),
    signType: text('signType', { max: 20 }),
    paySign: text('paySign', { max: 128 }),
  }),
  order: Obj({ order_id: int('订单', { min: 1 }) }),
  review: Obj({ id: int('记录', { min: 1 }) }),
  reject: Obj({ id: int('记录', { min: 1 }), msg: text('驳回原因', { max: 200 }) }),
  member: Obj({ member_id: Optional(int('会员ID', { min: 1 })), account: Optional(text('账号', { max: 40 })) }),
  consent: Obj({ phone: text('手机号', { entry: true, max: 11, pattern: MOBILE, message: '手机号码不正确' }) }),
  scan: Obj({ code: text('二维码内容', { max: 200 }), account: Optional(text('快手账号', { max: 40 })) }),
  talentReview: Obj({ member_id: Optional(int('会员ID', { min: 1 })), account: Optional(text('账号', { max: 40 })), msg: Optional(text('驳回原因', { max: 200 })) }),
  clock: Obj({ seconds: int('秒数', { min: 1, max: 366 * 24 * 3600 }) }),
}

/** How far the operator steps have moved the service's clock ahead of the real one. */
export interface SandboxClock {
  aheadMs: number
}

/** A member named by id or by account, as the operator steps take one. */
async function namedMember(service: ServiceContext, member_id: number | undefined, account: string | undefined): Promise<number> {
  if (member_id === undefined && account === undefined) refuse('请填写会员ID或账号')
  const found = await service.db
    .selectFrom('members')
    .select('id')
    .$if(member_id !== undefined, (q) => q.where('id', '=', member_id!))
    .$if(account !== undefined, (q) => q.where('account_key', '=', accountKey(account!)))
    .executeTakeFirst()
  if (!found) refuse('会员不存在')
  return found.id
}

async function quoteOf(service: ServiceContext, provider: Provider, tradeNo: string | undefined): Promise<Success<Static<typeof Quote>>> {
  const trade = tradeNo === undefined ? undefined : await tradeOf(service.db, provider, tradeNo)
  if (!trade) refuse('交易不存在')
  const subject = trade.sku_name === '' ? trade.good_name : `${trade.good_name} ${trade.sku_name}`
  return ok({ amount: amountText(trade.amount), subject })
}

const SETTLED = { paid: '支付成功', already: '订单已支付', refund: '订单无需再付款，本次付款已原路退回' } as const

/** A payment the order did not need carries the number of its refund, so that the cashier can show it. */
const Paid = Obj({ refund_no: Optional(Str()) })

async function settle(service: ServiceContext, provider: Provider, tradeNo: string, amount: number) {
  const outcome = await settleTrade(service.db, provider, tradeNo, amount, service.now())
  if (outcome !== 'refund') return ok({}, SETTLED[outcome])
  service.log.warn({ provider, tradeNo }, 'a payment came for an order that needed none: sent back')
  const refundNo = await sendRefund(service.db, service.gateways, tradeNo, service.now())
  return ok(refundNo === null ? {} : { refund_no: refundNo }, SETTLED.refund)
}

const Refunds = Obj({
  list: Arr(
    Obj({
      trade_no: Str(),
      provider: Str(),
      order_id: Int(),
      orderno: Str(),
      account: Str(),
      amount: Str(),
      reason: Str(),
      created_time: Str(),
      refund_no: Str(),
      refunded_time: Str(),
    }),
  ),
})

/** An order of any member, as the operator sees it. */
async function anyOrder(service: ServiceContext, id: number) {
  const order = await service.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst()
  if (!order) refuse('订单不存在')
  return order
}

const CARRIERS = ['顺丰速运', '中通快递', '圆通速递', '韵达快递']

/**
 * The header the operator steps want. A page of another site cannot send it: a form sets no headers,
 * and a script's request with a header of its own is asked about first, which this service never admits.
 */
export const OPERATOR_HEADER = 'x-sandbox-operator'

/** Whether a socket address is this machine's own. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address
  return v4 === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4)
}

/**
 * An onRequest hook that lets through only a caller on this machine that sends the operator header;
 * others get the answer of an address that does not exist. The connection's own address counts, never
 * a forwarded one.
 */
export async function operatorOnly(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const header = request.headers[OPERATOR_HEADER]
  if (isLoopback(request.socket.remoteAddress) && typeof header === 'string' && header !== '') return
  return notFound(request, reply)
}

function routesOf(app: FastifyInstance) {
  return function route<B extends TSchema, A extends TSchema>(path: string, body: B, answer: A, handle: (fields: Static<B>) => Promise<Success<Static<A>>>) {
    app.post(path, { schema: { body, response: { 200: envelopeOf(answer) } } }, (request: FastifyRequest) => handle(request.body as Static<B>))
  }
}

export async function sandboxRoutes(app: FastifyInstance, opts: { service: ServiceContext; operatorRoutes?: boolean; clock?: SandboxClock }): Promise<void> {
  const { service } = opts
  const { gateways } = service
  const route = routesOf(app)

  route('/sandbox/alipay/quote', bodies.alipay, Quote, async ({ order }) => {
    const read = gateways.readAlipayOrder(order)
    if (!read) refuse(BAD_SIGNATURE)
    return quoteOf(service, PayKind.alipay, read.tradeNo)
  })

  route('/sandbox/alipay/pay', bodies.alipay, Paid, async ({ order }) => {
    const read = gateways.readAlipayOrder(order)
    if (!read) refuse(BAD_SIGNATURE)
    return settle(service, PayKind.alipay, read.tradeNo, read.amount)
  })

  route('/sandbox/wxpay/quote', bodies.wxQuote, Quote, async (fields) => quoteOf(service, PayKind.wechat, prepayIdOf(fields.package)))

  route('/sandbox/wxpay/pay', bodies.wxPay, Paid, async (fields) => {
    const prepayId = gateways.readWechatPay(fields)
    if (!prepayId) refuse(BAD_SIGNATURE)
    const trade = await tradeOf(service.db, PayKind.wechat, prepayId)
    if (!trade) refuse('交易不存在')
    return settle(service, PayKind.wechat, prepayId, trade.amount)
  })

  // The phone-number consent of the browser build: the provider's side, which hands out a one-time code
  // for the phone that the member consented to share.
  const consents = new SharedWindow(service.shared, 'phone-consents', { max: 20, windowMs: 10 * 60 * 1000 })
  app.post('/sandbox/phone/consent', { schema: { body: bodies.consent, response: { 200: envelopeOf(Obj({ code: Str() })) } } }, async (request: FastifyRequest) => {
    if (!(await consents.take(request.ip, service.now()))) refuse('授权过于频繁，请稍后再试')
    const { phone } = request.body as Static<typeof bodies.consent>
    return ok({ code: await issueConsentCode(service.db, phone, service.now()) }, '已授权')
  })

  if (opts.operatorRoutes) await app.register(operatorSteps, { service, clock: opts.clock ?? { aheadMs: 0 } })
}

/** The operator steps. Every route registered here is behind the hook's gate. */
async function operatorSteps(app: FastifyInstance, opts: { service: ServiceContext; clock: SandboxClock }): Promise<void> {
  const { service, clock } = opts
  const route = routesOf(app)
  app.addHook('onRequest', operatorOnly)

  // Time passes at once: codes may be sent again, signed addresses run out, limits start anew.
  route('/sandbox/clock', bodies.clock, Obj({ now: Str() }), async ({ seconds }) => {
    clock.aheadMs += seconds * 1000
    return ok({ now: new Date(service.now()).toISOString() }, '时钟已拨快')
  })

  route('/sandbox/orders/approve', bodies.order, Nothing, async ({ order_id }) => {
    await approveVoucher(service.db, await anyOrder(service, order_id))
    return ok({}, '支付凭证已审核通过')
  })

  route('/sandbox/auth/approve', bodies.member, Nothing, async ({ member_id, account }) => {
    await approveCertification(service.db, await namedMember(service, member_id, account), service.now())
    return ok({}, '实名认证已审核通过')
  })

  // The review of a talent certification: passed without a reason, sent back to editing with one.
  route('/sandbox/talent/review', bodies.talentReview, Nothing, async ({ member_id, account, msg }) => {
    await reviewTalent(service.db, await namedMember(service, member_id, account), msg ?? '')
    return ok({}, msg ? '达人认证已驳回' : '达人认证已通过')
  })

  // The video platform's app scanning a shop authorization QR code with one of the sandbox accounts.
  route('/sandbox/kuai/scan', bodies.scan, Obj({ auth_nickname: Str(), auth_account: Str() }), async ({ code, account }) => {
    const named = account === undefined ? undefined : platformAccountByNumber(account)
    if (account !== undefined && !named) refuse('沙箱里没有这个快手账号')
    const scanned = await scanTicket(service.db, code, named, service.now())
    return ok({ auth_nickname: scanned.nickname, auth_account: scanned.account }, '已扫码授权')
  })

  // A member's task done: its reward paid from issuance.
  route('/sandbox/tasks/complete', Obj({ task_id: int('任务', { min: 1 }), ...bodies.member.properties }), Obj({ reward: Str() }), async ({ task_id, member_id, account }) => {
    const { reward } = await completeTask(service.db, task_id, await namedMember(service, member_id, account), service.now())
    return ok({ reward: amountText(reward) }, '任务已完成，奖励已发放')
  })

  route('/sandbox/orders/ship', bodies.order, Nothing, async ({ order_id }) => {
    const number = `SB${String(randomInt(0, 10 ** 12)).padStart(12, '0')}`
    await shipOrder(service.db, await anyOrder(service, order_id), { company: CARRIERS[order_id % CARRIERS.length], number }, service.now())
    return ok({}, '订单已发货')
  })

  // Reviews of recharge declarations and withdrawal requests.
  route('/sandbox/recharge/approve', bodies.review, Nothing, async ({ id }) => {
    await approveRecharge(service.db, id, service.now())
    return ok({}, '充值已到账')
  })
  route('/sandbox/recharge/reject', bodies.reject, Nothing, async ({ id, msg }) => {
    await rejectRecharge(service.db, id, msg, service.now())
    return ok({}, '充值已驳回')
  })
  route('/sandbox/withdrawal/approve', bodies.review, Nothing, async ({ id }) => {
    await approveWithdrawal(service.db, id, service.now())
    return ok({}, '权益已打款')
  })
  route('/sandbox/withdrawal/reject', bodies.reject, Nothing, async ({ id, msg }) => {
    await rejectWithdrawal(service.db, id, msg, service.now())
    return ok({}, '权益申请已驳回')
  })

  // A fund item brought to its settlement now, so that tests and journeys need not wait for it.
  route('/sandbox/fund/settle', Obj({ id: int('项目', { min: 1 }) }), Obj({ settled: Int() }), async ({ id }) => {
    const settled = await advanceToSettlement(service.db, id, service.now())
    return ok({ settled }, '项目已结算')
  })

  // Payments that came for an order that no longer needed one, and what became of their refunds.
  route('/sandbox/refunds', Nothing, Refunds, async () => {
    const rows = await providerRefunds(service.db)
    return ok({
      list: rows.map((r) => ({
        trade_no: r.trade_no,
        provider: r.provider,
        order_id: r.order_id,
        orderno: r.orderno,
        account: r.account,
        amount: amountText(r.amount),
        reason: r.reason,
        created_time: timeText(r.created_at),
        refund_no: r.refund_no ?? '',
        refunded_time: timeText(r.refunded_at),
      })),
    })
  })
}
