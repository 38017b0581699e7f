// Orders: quoted and priced here from the goods, never from the request; every change of state is made
// only from the state it starts from, in the transaction of what goes with it (stock, ledger rows).
import { witnessed, type Witness } from '../../witness'
import { randomBytes, randomInt } from 'node:crypto'
import { sql, type Selectable, type Transaction } from 'kysely'
import { uniqueViolation } from '../../db/dialect'
import type { Database, Db, GoodsSkuTable, GoodsTable } from '../../db/schema'
import { Code, refuse } from '../../envelope'
import { onPage, timeText } from '../../lists'
import { netOfOrder, post, type BalanceKind } from '../ledger/data'
import { useOwnUpload } from '../uploads/pictures'
import { addressLine, type Address } from './addresses'
import { PayKind, Status, statusName, type Order, type OrderView, type StatusCode } from './records'

/** Unpaid orders hold stock: a member may keep this many at a time. */
export const UNPAID_PER_MEMBER = 20

type Goods = Selectable<GoodsTable>
type Sku = Selectable<GoodsSkuTable>

export interface Quote {
  goods: Goods
  sku: Sku | undefined
  /** Price of one piece, of the SKU when one is chosen. */
  price: number
  stock: number
  giveInfo: string
  num: number
  /** price × num + freight. */
  money: number
}

/** What `num` pieces of the goods (or of its SKU) cost now; refuses what cannot be ordered. */
export async function quote(db: Db, gid: number, skuid: number, num: number): Promise<Quote> {
  const goods = await db.selectFrom('goods').selectAll().where('id', '=', gid).executeTakeFirst()
  if (!goods) refuse('商品不存在')
  if (goods.on_sale !== 1) refuse('商品已下架')
  let sku: Sku | undefined
  if (skuid !== 0) {
    sku = await db.selectFrom('goods_skus').selectAll().where('id', '=', skuid).where('goods_id', '=', gid).executeTakeFirst()
    if (!sku) refuse('商品规格不存在，请重新选择')
  } else {
    // The SKUs hold the stock of a goods that has them: the goods' own count is not for sale.
    const some = await db.selectFrom('goods_skus').select('id').where('goods_id', '=', gid).limit(1).executeTakeFirst()
    if (some) refuse('请选择商品规格')
  }
  const price = sku ? sku.price : goods.price
  const stock = sku ? sku.nums : goods.nums
  if (num < 1) refuse('购买数量至少为1')
  if (stock <= 0) refuse('商品库存不足')
  if (num > stock) refuse(`购买数量不能超过库存${stock}`)
  return { goods, sku, price, stock, giveInfo: sku ? sku.give_info : goods.give_info, num, money: price * num + goods.expmoney }
}

function orderNumber(now: number): string {
  const stamp = timeText(now).replace(/\D/g, '')
  return `${stamp}${String(randomInt(0, 100_000_000)).padStart(8, '0')}`
}

export interface NewOrder {
  memberId: number
  gid: number
  skuid: number
  num: number
  address: Address
  paytype: string
  remark: string
}

/** Creates the order and takes its pieces from the stock, both or neither. */
export async function createOrder(db: Db, o: NewOrder, now: number): Promise<Order> {
  return db.transaction().execute(async (trx) => {
    const unpaid = await trx
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', o.memberId)
      .where('status', '=', Status.unpaid)
      .executeTakeFirstOrThrow()
    if (Number(unpaid.n) >= UNPAID_PER_MEMBER) refuse('未支付的订单过多，请先支付或取消')
    // Priced inside the transaction: what is reserved is what is charged.
    const q = await quote(trx, o.gid, o.skuid, o.num)
    const reserved = q.sku
      ? await trx.updateTable('goods_skus').set((eb) => ({ nums: eb('nums', '-', o.num) })).where('id', '=', q.sku.id).where('nums', '>=', o.num).executeTakeFirst()
      : await trx.updateTable('goods').set((eb) => ({ nums: eb('nums', '-', o.num) })).where('id', '=', q.goods.id).where('nums', '>=', o.num).executeTakeFirst()
    if (reserved.numUpdatedRows !== 1n) refuse('商品库存不足')
    const values = {
      member_id: o.memberId,
      goods_id: q.goods.id,
      sku_id: q.sku?.id ?? null,
      shop_id: q.goods.shop_id,
      good_name: q.goods.name,
      sku_name: q.sku?.name ?? q.goods.default_sku,
      goods_img: q.goods.mainimg,
      price: q.price,
      num: o.num,
      expmoney: q.goods.expmoney,
      money: q.money,
      status: Status.unpaid,
      paytype: o.paytype,
      addr_name: o.address.name,
      addr_phone: o.address.mobile,
      addr_text: addressLine(o.address),
      remark: o.remark,
      created_at: now,
    }
    for (let attempt = 0; ; attempt++) {
      // A refused statement leaves a PostgreSQL transaction unusable up to the savepoint before it.
      await sql`savepoint order_number`.execute(trx)
      try {
        const order = await trx.insertInto('orders').values({ ...values, orderno: orderNumber(now) }).returningAll().executeTakeFirstOrThrow()
        await sql`release savepoint order_number`.execute(trx)
        return order
      } catch (err) {
        await sql`rollback to savepoint order_number`.execute(trx)
        await sql`release savepoint order_number`.execute(trx)
        if (attempt < 3 && /orderno/.test(uniqueViolation(err) ?? '')) continue
        throw err
      }
    }
  })
}

function withShop(db: Db) {
  return db.selectFrom('orders').leftJoin('shops', 'shops.id', 'orders.shop_id').selectAll('orders').select((eb) => eb.fn.coalesce('shops.name', eb.val('')).as('shop_name'))
}

/** One of the member's orders; another member's id finds nothing. */
export async function orderOf(db: Db, memberId: number, id: number): Promise<OrderView | undefined> {
  return withShop(db).where('orders.member_id', '=', memberId).where('orders.id', '=', id).executeTakeFirst()
}

/** The member's order or a refusal that says nothing of other members' orders. */
export async function ownOrder(db: Db, memberId: number, id: number): Promise<OrderView> {
  const order = await orderOf(db, memberId, id)
  if (!order) refuse('订单不存在', Code.notFound)
  return order
}

export async function ordersPage(db: Db, memberId: number, status: number, page: number): Promise<OrderView[]> {
  let query = withShop(db).where('orders.member_id', '=', memberId)
  if (status !== 0) query = query.where('orders.status', '=', status)
  return query
    .orderBy('orders.id', 'desc')
    .$call(onPage(page))
    .execute()
}

export async function countsByStatus(db: Db, memberId: number): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('orders')
    .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
    .where('member_id', '=', memberId)
    .groupBy('status')
    .execute()
  return new Map(rows.map((r) => [r.status, Number(r.n)]))
}

// ---- changes of state

type Trx = Transaction<Database>

/** Why a step is refused from the order's state. */
const REFUSED: Record<'pay' | 'cancel' | 'confirm' | 'refund' | 'ship' | 'approve' | 'settleRefund', Partial<Record<StatusCode, string>> & { other: string }> = {
  pay: { [Status.reviewing]: '支付凭证审核中，请耐心等待', [Status.cancelled]: '订单已取消', other: '订单已支付' },
  cancel: {
    [Status.reviewing]: '支付凭证审核中，暂不能取消',
    [Status.paid]: '订单已支付，请申请退款',
    [Status.shipped]: '订单已发货，不能取消',
    [Status.done]: '订单已完成，不能取消',
    [Status.refunding]: '订单退款处理中',
    other: '订单已取消',
  },
  confirm: { [Status.done]: '订单已确认收货', [Status.cancelled]: '订单已取消', [Status.refunding]: '订单退款处理中', other: '订单尚未发货' },
  refund: { [Status.unpaid]: '订单未支付，可直接取消', [Status.refunding]: '退款申请已提交', [Status.cancelled]: '订单已取消', other: '当前订单状态不能申请退款' },
  ship: { other: '订单不是待发货状态' },
  approve: { other: '订单没有待审核的支付凭证' },
  settleRefund: { other: '订单没有待处理的退款申请' },
}

export function refuseStep(step: keyof typeof REFUSED, status: number): never {
  const texts = REFUSED[step]
  refuse(texts[status as StatusCode] ?? texts.other)
}

/** Moves the order from `from` to `to` with `set`; refuses (rolling back) when it is no longer in `from`. */
async function move(trx: Trx, step: keyof typeof REFUSED, order: Order, from: StatusCode, to: StatusCode, set: Partial<Order> = {}): Promise<void> {
  const moved = await trx
    .updateTable('orders')
    .set({ ...set, status: to })
    .where('id', '=', order.id)
    .where('status', '=', from)
    .executeTakeFirst()
  if (moved.numUpdatedRows === 1n) return
  const now = await trx.selectFrom('orders').select('status').where('id', '=', order.id).executeTakeFirstOrThrow()
  refuseStep(step, now.status)
}

/** Takes the order's amount from a balance, once: the order's move and the ledger row are one transaction. */
export async function payFromBalance(db: Db, order: Order, kind: BalanceKind, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await move(trx, 'pay', order, Status.unpaid, Status.paid, { paytype: kind, pay_time: now })
    await post(trx, { memberId: order.member_id, kind, amount: -order.money, reason: 'orderPay', orderId: order.id, key: `order-pay:${order.id}`, now })
  })
}

/** Hands in the voucher of a bank transfer, the member's own upload that backs no other order: the order waits for review. */
export async function submitVoucher(db: Db, order: Order, picture: string, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await move(trx, 'pay', order, Status.unpaid, Status.reviewing, { paytype: PayKind.voucher, pay_image: picture, pay_time: now })
    if (!(await useOwnUpload(trx, picture, 'shoporder', order.member_id, now))) refuse(VOUCHER_USED)
  })
}

export const VOUCHER_USED = '该支付凭证已使用，请重新上传'

/** The review found the transfer: the order is paid. */
export async function approveVoucher(db: Db, order: Order, witness?: Witness): Promise<void> {
  await db.transaction().execute((trx) => witnessed(trx, witness, () => move(trx, 'approve', order, Status.reviewing, Status.paid)))
}

/** The review found no such transfer: the order is unpaid again and waits for another payment. */
export async function rejectVoucher(db: Db, order: Order, remark: string, witness?: Witness): Promise<void> {
  await db.transaction().execute((trx) =>
    witnessed(trx, witness, () => move(trx, 'approve', order, Status.reviewing, Status.unpaid, { pay_image: '', pay_time: null, voucher_remark: remark })),
  )
}

export async function shipOrder(db: Db, order: Order, shipment: { company: string; number: string }, now: number, witness?: Witness): Promise<void> {
  await db.transaction().execute((trx) =>
    witnessed(trx, witness, () => move(trx, 'ship', order, Status.paid, Status.shipped, { expcompany: shipment.company, expno: shipment.number, send_time: now })),
  )
}

export async function confirmOrder(db: Db, order: Order, now: number): Promise<void> {
  await db.transaction().execute((trx) => move(trx, 'confirm', order, Status.shipped, Status.done, { confirm_time: now }))
}

/**
 * Cancels an unpaid order, or a paid one not yet shipped that was paid from a balance: the pieces go
 * back to the stock and what the order took from the member's balances goes back through the ledger.
 */
export async function cancelOrder(db: Db, order: Order, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const current = await trx.selectFrom('orders').select(['status', 'paytype']).where('id', '=', order.id).executeTakeFirstOrThrow()
    const from = current.status === Status.paid && current.paytype === PayKind.balance ? Status.paid : Status.unpaid
    await move(trx, 'cancel', order, from, Status.cancelled, { cancel_time: now })
    await restoreStock(trx, order)
    for (const [kind, net] of await netOfOrder(trx, order.member_id, order.id)) {
      if (net < 0) await post(trx, { memberId: order.member_id, kind, amount: -net, reason: 'orderRefund', orderId: order.id, key: `order-refund:${order.id}:${kind}`, now })
    }
  })
}

/**
 * A refund of a paid order not yet shipped: one paid from a balance is cancelled and given back at once;
 * one paid through a provider or a transfer waits for the money to be sent back.
 */
export async function requestRefund(db: Db, order: Order, note: string, now: number): Promise<'refunded' | 'requested'> {
  if (order.status === Status.paid && order.paytype === PayKind.balance) {
    await cancelOrder(db, order, now)
    return 'refunded'
  }
  await db.transaction().execute((trx) => move(trx, 'refund', order, Status.paid, Status.refunding, note === '' ? {} : { remark: note }))
  return 'requested'
}

/**
 * An operator grants a refund request: the order is cancelled, its pieces go back to the stock and its
 * amount is credited to the member's balance through the ledger, once (the entry's key is the order's).
 */
export async function approveRefund(db: Db, order: Order, now: number, witness?: Witness): Promise<void> {
  await db.transaction().execute((trx) =>
    witnessed(trx, witness, async () => {
      await move(trx, 'settleRefund', order, Status.refunding, Status.cancelled, { cancel_time: now })
      await restoreStock(trx, order)
      await post(trx, { memberId: order.member_id, kind: 'money', amount: order.money, reason: 'orderRefund', orderId: order.id, key: `order-refund:${order.id}:money`, now })
    }),
  )
}

/** An operator turns a refund request down: the order is paid again and waits to be shipped. */
export async function rejectRefund(db: Db, order: Order, remark: string, witness?: Witness): Promise<void> {
  await db.transaction().execute((trx) => witnessed(trx, witness, () => move(trx, 'settleRefund', order, Status.refunding, Status.paid, { refund_remark: remark })))
}

async function restoreStock(trx: Trx, order: Order): Promise<void> {
  if (order.sku_id !== null) await trx.updateTable('goods_skus').set((eb) => ({ nums: eb('nums', '+', order.num) })).where('id', '=', order.sku_id).execute()
  else await trx.updateTable('goods').set((eb) => ({ nums: eb('nums', '+', order.num) })).where('id', '=', order.goods_id).execute()
}

// ---- payments through the providers

export type Provider = typeof PayKind.alipay | typeof PayKind.wechat

/** A new trade for the order's amount at a provider; its number is the Alipay `out_trade_no` or the WeChat prepay id. */
export async function newTrade(db: Db, order: Order, provider: Provider, now: number): Promise<string> {
  const tradeNo = `${provider === PayKind.alipay ? 'ap' : 'wx'}${randomBytes(15).toString('hex')}`
  await db.insertInto('gateway_trades').values({ trade_no: tradeNo, order_id: order.id, provider, amount: order.money, created_at: now, paid_at: null }).execute()
  return tradeNo
}

export async function tradeOf(db: Db, provider: Provider, tradeNo: string) {
  return db
    .selectFrom('gateway_trades')
    .innerJoin('orders', 'orders.id', 'gateway_trades.order_id')
    .select(['gateway_trades.trade_no', 'gateway_trades.amount', 'gateway_trades.paid_at', 'orders.id as order_id', 'orders.good_name', 'orders.sku_name', 'orders.orderno', 'orders.status'])
    .where('gateway_trades.provider', '=', provider)
    .where('gateway_trades.trade_no', '=', tradeNo)
    .executeTakeFirst()
}

/**
 * Settles a trade that the provider reports paid: the order is paid once. A repeated report of a
 * settled trade settles nothing more. A payment that comes for an order that no longer waits for one
 * (paid otherwise, cancelled, under review or refund) was taken from the member all the same: it is
 * recorded as owed back, and `sendRefund` gives it back.
 */
export async function settleTrade(db: Db, provider: Provider, tradeNo: string, amount: number, now: number): Promise<'paid' | 'already' | 'refund'> {
  return db.transaction().execute(async (trx) => {
    const trade = await trx.selectFrom('gateway_trades').selectAll().where('provider', '=', provider).where('trade_no', '=', tradeNo).executeTakeFirst()
    if (!trade) refuse('交易不存在')
    if (trade.amount !== amount) refuse('交易金额不符')
    if (trade.paid_at !== null) {
      const owed = await trx.selectFrom('provider_refunds').select('refunded_at').where('trade_no', '=', tradeNo).executeTakeFirst()
      return owed ? 'refund' : 'already'
    }
    const order = await trx.selectFrom('orders').selectAll().where('id', '=', trade.order_id).executeTakeFirstOrThrow()
    await trx.updateTable('gateway_trades').set({ paid_at: now }).where('trade_no', '=', tradeNo).execute()
    if (order.status !== Status.unpaid) {
      await trx
        .insertInto('provider_refunds')
        .values({ trade_no: tradeNo, order_id: order.id, provider, amount, reason: statusName(order.status), created_at: now, refund_no: null, refunded_at: null })
        .execute()
      return 'refund'
    }
    await move(trx, 'pay', order, Status.unpaid, Status.paid, { paytype: provider, pay_time: now })
    return 'paid'
  })
}

/**
 * Sends an owed payment back through its provider, once; one the provider did not take stays owed.
 * Resolves with the refund's number, also when it was sent back before; null when nothing is owed.
 */
export async function sendRefund(db: Db, gateways: { refund(p: { provider: string; tradeNo: string; amount: number }): Promise<string> }, tradeNo: string, now: number): Promise<string | null> {
  const owed = await db.selectFrom('provider_refunds').selectAll().where('trade_no', '=', tradeNo).executeTakeFirst()
  if (!owed) return null
  if (owed.refunded_at !== null) return owed.refund_no
  const refundNo = await gateways.refund({ provider: owed.provider, tradeNo, amount: owed.amount })
  await db.updateTable('provider_refunds').set({ refund_no: refundNo, refunded_at: now }).where('id', '=', owed.id).where('refunded_at', 'is', null).execute()
  return refundNo
}

/** The payments owed or sent back, newest first, for an operator. */
export async function providerRefunds(db: Db, limit = 100) {
  return db
    .selectFrom('provider_refunds')
    .innerJoin('orders', 'orders.id', 'provider_refunds.order_id')
    .innerJoin('members', 'members.id', 'orders.member_id')
    .select([
      'provider_refunds.trade_no',
      'provider_refunds.provider',
      'provider_refunds.amount',
      'provider_refunds.reason',
      'provider_refunds.created_at',
      'provider_refunds.refund_no',
      'provider_refunds.refunded_at',
      'orders.id as order_id',
      'orders.orderno',
      'members.account',
    ])
    .orderBy('provider_refunds.id', 'desc')
    .limit(limit)
    .execute()
}

// ---- welfare orders

export async function welfarePage(db: Db, memberId: number, page: number) {
  const list = await db
    .selectFrom('welfare_orders')
    .selectAll()
    .where('member_id', '=', memberId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .$call(onPage(page))
    .execute()
  const total = await db.selectFrom('welfare_orders').select((eb) => eb.fn.countAll<number>().as('n')).where('member_id', '=', memberId).executeTakeFirstOrThrow()
  return { list, total: Number(total.n) }
}
