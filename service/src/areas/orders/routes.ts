/*
 * Turns a member's order, payment, address and welfare requests into calls on the data functions,
 * and shapes what comes back for the app. A handler for an existing order first loads it through
 * ownOrder with the member's id, and the payment handlers then require it to be unpaid. Alipay and
 * WeChat payments run from providerOf through providerPayment, which opens a trade before the
 * gateway is asked for the payment data. Voucher and balance payments go through getPay and need
 * the pay password. A call to refuse does not return, so the code after it can rely on what was
 * checked.
 */
import { amountNumber, amountText } from '../../amounts'
import type { Member, ServiceContext } from '../../context'
import { area, memberEndpoint, type AnswerOf } from '../../endpoint'
import { Code, ok, refuse } from '../../envelope'
import { timeText } from '../../lists'
import { goodsDetailRecord } from '../catalogue/records'
import { goodsDetail } from '../catalogue/data'
import { isOwnUpload } from '../uploads/pictures'
import { addressesOf, addressOfMember, deleteAddress, saveAddress, usualAddress, type Address, type Region } from './addresses'
import {
  cancelOrder,
  confirmOrder,
  countsByStatus,
  createOrder,
  newTrade,
  ordersPage,
  ownOrder,
  payFromBalance,
  quote,
  refuseStep,
  requestRefund,
  submitVoucher,
  welfarePage,
  type Provider,
} from './data'
import type { WechatPayFields } from '../../sandbox/gateways'
import { checkPayPassword } from '../accounts/payPassword'
import { isPayKind, isStatus, orderRecord, PayKind, payTypes, STATES, Status, type Order } from './records'

/**
 * Names each field instead of spreading the row, so a field added to Address does not reach the
 * app by itself.
 */
function addressRecord(a: Address): AnswerOf<'getUserAddress'>[number] {
  return { id: a.id, name: a.name, mobile: a.mobile, address: a.address, province: a.province, city: a.city, area: a.area, street: a.street, is_default: a.is_default }
}

/** The address a quote or an order goes to: the member's chosen one (refused when it is not theirs), else the usual one. */
async function deliveryAddress(service: ServiceContext, member: Member, addrid: number | undefined): Promise<Address | undefined> {
  // An id of 0 means no choice, just like a missing field. This branch may give undefined, which
  // applySample answers as a null addresslist.
  if (addrid === undefined || addrid === 0) return usualAddress(service.db, member.id)
  const found = await addressOfMember(service.db, member.id, addrid)
  if (!found) refuse('收货地址不存在，请重新选择')
  return found
}

/** The signed Alipay order string of a new trade for the order. */
async function alipayOf(service: ServiceContext, order: Order): Promise<string> {
  // The trade is opened first because its number goes into the signed string. The amount comes
  // from the order, not from the request.
  const tradeNo = await newTrade(service.db, order, PayKind.alipay, service.now())
  // An empty sku_name would leave a trailing space in the subject, so it is joined only when there
  // is one: "Tea" and "Red" give "Tea Red".
  const subject = order.sku_name === '' ? order.good_name : `${order.good_name} ${order.sku_name}`
  return service.gateways.alipayOrder({ tradeNo, amount: order.money, subject })
}

/** The signed WeChat Pay fields of a new prepay for the order. */
async function wechatPayOf(service: ServiceContext, order: Order): Promise<WechatPayFields> {
  // For WeChat the value newTrade returns is the prepay id. The clock is read again afterwards, so
  // the gateway gets the time after that wait.
  const prepayId = await newTrade(service.db, order, PayKind.wechat, service.now())
  return service.gateways.wechatPay(prepayId, service.now())
}

/** The payment of an order at a provider, for the app's payment facility. */
async function providerPayment(service: ServiceContext, order: Order, provider: Provider) {
  // The key tells the app which provider the payload is for. addOrder spreads this object beside
  // order_id, while getTriPay answers with it alone.
  return provider === PayKind.alipay ? { alipay: await alipayOf(service, order) } : { wechatpay: await wechatPayOf(service, order) }
}

/**
 * Voucher, balance and unknown strings all give undefined, so a caller that must tell them apart
 * has to test further.
 */
function providerOf(paytype: string): Provider | undefined {
  return paytype === PayKind.alipay || paytype === PayKind.wechat ? paytype : undefined
}

/** The stored path of a voucher picture: the member's own upload of its kind (the full address is taken too). */
async function voucherPicture(service: ServiceContext, member: Member, origin: string, given: string | undefined): Promise<string> {
  if (given === undefined || given === '') refuse('请上传支付凭证')
  // The cut keeps the leading slash: the origin followed by /uploads/shoporder/x.png becomes
  // /uploads/shoporder/x.png. An address on another host stays whole and then fails isOwnUpload,
  // whose pattern must begin at /uploads/.
  const path = given.startsWith(`${origin}/`) ? given.slice(origin.length) : given
  // The kind is checked as well as the sender, so a member's own head picture cannot pass as a
  // voucher.
  if (!(await isOwnUpload(service.db, path, 'shoporder', member.id))) refuse('支付凭证无效，请重新上传')
  return path
}

/**
 * Runs on the freshly loaded order before a trade is opened or a pay password try is spent.
 */
function payableOrRefuse(order: Order): void {
  if (order.status !== Status.unpaid) refuseStep('pay', order.status)
}

export const orders = area('orders', [
  memberEndpoint('getCount', async ({ member, service }) => {
    const counts = await countsByStatus(service.db, member.id)
    // Goes through STATES and not the counted rows, so a status without orders still appears, with
    // cnt 0, and the order of the tabs holds.
    return ok({
      list: STATES.map((s) => ({ status: s.status, status_str: s.name, cnt: counts.get(s.status) ?? 0, needpay: s.status === Status.unpaid ? 1 : 0 })),
    })
  }),

  memberEndpoint('applySample', async ({ body: { gid, skuid = 0, num, addrid }, member, service, origin }) => {
    const q = await quote(service.db, gid, skuid, num)
    const address = await deliveryAddress(service, member, addrid)
    const detail = await goodsDetail(service.db, gid)
    if (!detail) refuse('商品已下架')
    // Later keys win in a spread, so the quoted price and stock replace whatever the general goods
    // record carries under those names.
    const goods = { ...goodsDetailRecord(detail.goods, detail.pictures, origin), price: amountText(q.price), nums: q.stock, give_info: q.giveInfo }
    return ok(
      { money: amountNumber(q.money), goods, addresslist: address ? addressRecord(address) : null, paytype_info: payTypes(member.money) },
      '申请成功',
    )
  }),

  memberEndpoint('addOrder', async ({ body, member, service }) => {
    // The cost-sample road pays with WeChat and names no pay type.
    const paytype = body.needpay === 1 ? PayKind.wechat : (body.paytype ?? '')
    // A missing pay type has become an empty string above, so both cases get this message. With
    // needpay 1 a pay type sent along is ignored.
    if (paytype === '') refuse('请选择支付方式')
    // Tested before createOrder, so an unknown type leaves no order behind.
    if (!isPayKind(paytype)) refuse('不支持的支付方式')
    // There is no fallback to the usual address here, unlike in deliveryAddress: an order goes
    // only to an address the request names.
    const address = await addressOfMember(service.db, member.id, body.addrid)
    if (!address) refuse('收货地址不存在，请重新选择')
    const order = await createOrder(
      service.db,
      { memberId: member.id, gid: body.gid, skuid: body.skuid ?? 0, num: body.num, address, paytype, remark: body.note ?? '' },
      service.now(),
    )
    // A provider order gets its payment data in the same answer, sparing the app a call to
    // getTriPay. Voucher and balance orders get order_id alone and are paid through getPay.
    const provider = providerOf(paytype)
    return ok({ order_id: order.id, ...(provider ? await providerPayment(service, order, provider) : {}) }, '下单成功')
  }),

  memberEndpoint('getPayType', async ({ body: { order_id }, member, service }) => {
    // The order is loaded only for this check; the list itself depends on the member's balance.
    payableOrRefuse(await ownOrder(service.db, member.id, order_id))
    return ok({ paytype_info: payTypes(member.money) })
  }),

  memberEndpoint('getTriPay', async ({ body: { order_id, paytype }, member, service }) => {
    const order = await ownOrder(service.db, member.id, order_id)
    payableOrRefuse(order)
    const provider = providerOf(paytype)
    if (!provider) refuse(paytype === PayKind.voucher ? '请上传支付凭证完成支付' : isPayKind(paytype) ? '请输入支付密码完成支付' : '不支持的支付方式')
    return ok(await providerPayment(service, order, provider), '支付信息已生成')
  }),

  memberEndpoint('wxCreateOrder', async ({ body: { order_id }, member, service }) => {
    const order = await ownOrder(service.db, member.id, order_id)
    payableOrRefuse(order)
    // Takes no pay type from the request and pays by WeChat whatever type the order was created
    // with.
    return ok({ wechatpay: await wechatPayOf(service, order) }, '支付信息已生成')
  }),

  memberEndpoint('getPay', async ({ body: { order_id, paytype, pay_image, paypassword }, member, service, origin }) => {
    const order = await ownOrder(service.db, member.id, order_id)
    payableOrRefuse(order)
    // Alipay and WeChat payments are completed in those apps, so they cannot be declared done here
    // with a password.
    if (providerOf(paytype)) refuse(paytype === PayKind.alipay ? '请在支付宝中完成支付' : '请在微信中完成支付')
    // Leaves just voucher and balance, which is why the balance payment at the end needs no test
    // of its own.
    if (paytype !== PayKind.voucher && paytype !== PayKind.balance) refuse('不支持的支付方式')
    // Checked before the password, because checkPayPassword counts a try before verifying: a
    // missing or foreign voucher should not cost one.
    const picture = paytype === PayKind.voucher ? await voucherPicture(service, member, origin, pay_image) : ''
    await checkPayPassword(service, member, paypassword)
    if (paytype === PayKind.voucher) {
      await submitVoucher(service.db, order, picture, service.now())
      return ok({}, '支付凭证已提交，请等待审核')
    }
    await payFromBalance(service.db, order, PayKind.balance, service.now())
    return ok({}, '支付成功')
  }),

  memberEndpoint('getMyOrder', async ({ body: { status = 0, page = 1 }, member, service, origin }) => {
    // 0 is the default and passes unchecked; another number must be one of STATES.
    if (status !== 0 && !isStatus(status)) refuse('订单状态不正确', Code.badRequest)
    // Passing service.pictures makes the voucher come out at a signed address, as its folder is of
    // a private kind.
    return ok((await ordersPage(service.db, member.id, status, page)).map((o) => orderRecord(o, origin, service.pictures)))
  }),

  memberEndpoint('getOrderInfo', async ({ body: { id }, member, service, origin }) => ok(orderRecord(await ownOrder(service.db, member.id, id), origin, service.pictures))),

  memberEndpoint('confirm', async ({ body: { order_id }, member, service }) => {
    await confirmOrder(service.db, await ownOrder(service.db, member.id, order_id), service.now())
    return ok({}, '已确认收货')
  }),

  memberEndpoint('cancel', async ({ body: { order_id }, member, service }) => {
    const order = await ownOrder(service.db, member.id, order_id)
    await cancelOrder(service.db, order, service.now())
    // Reads the status as loaded before the cancellation, where paid means there was money to give
    // back. This depends on cancelOrder leaving the order object unchanged.
    return ok({}, order.status === Status.paid ? '订单已取消，支付金额已退回余额' : '订单已取消')
  }),

  memberEndpoint('refund', async ({ body: { order_id, note }, member, service }) => {
    const order = await ownOrder(service.db, member.id, order_id)
    if (order.status !== Status.paid) refuseStep('refund', order.status)
    const outcome = await requestRefund(service.db, order, note ?? '', service.now())
    // Only the outcome "refunded" means the money is already back in the balance; another outcome
    // is reported as a request still to be handled.
    return ok({}, outcome === 'refunded' ? '退款成功，金额已退回余额' : '退款申请已提交，请等待处理')
  }),

  memberEndpoint('expinfo', async ({ body: { order_id }, member, service }) => {
    const order = await ownOrder(service.db, member.id, order_id)
    // Tests send_time and not the status, so an order that has moved on since shipping still gets
    // its answer.
    if (order.send_time === null) refuse('订单尚未发货')
    return ok({ expcompany: order.expcompany, expno: order.expno, send_time: timeText(order.send_time) })
  }),

  memberEndpoint('getUserAddress', async ({ member, service }) => ok((await addressesOf(service.db, member.id)).map(addressRecord))),

  memberEndpoint('editAddress', async ({ body, member, service }) => {
    // Renamed to district because area is already the function imported above.
    const { province, city, area: district, street } = body
    // The region comes whole, as the picker gave it; a municipality sends no city.
    const chosen = [province, city, district, street].some((p) => p !== undefined)
    // Stays undefined when no part of a region was sent, which saveAddress can tell from a region
    // with empty parts. A province and district alone give an empty city and street.
    let region: Region | undefined
    if (chosen) {
      // An empty province counts as sent, so it is refused here and not saved.
      if (!province) refuse('请选择所在地区')
      region = { province, city: city ?? '', area: district ?? '', street: street ?? '' }
    }
    // Keeps three cases apart: undefined when the app said nothing, true for 1, false for another
    // value.
    const isDefault = body.is_default === undefined ? undefined : body.is_default === 1
    await saveAddress(service.db, member.id, body.id, { name: body.name, mobile: body.mobile, address: body.address, region, isDefault }, service.now())
    return ok({}, '保存成功')
  }),

  memberEndpoint('delAddress', async ({ body: { id }, member, service }) => {
    await deleteAddress(service.db, member.id, id)
    return ok({}, '删除成功')
  }),

  memberEndpoint('getWelfare', async ({ body: { page = 1 }, member, service }) => {
    const { list, total } = await welfarePage(service.db, member.id, page)
    return ok({
      list: list.map((w) => ({ good_name: w.good_name, created_time: timeText(w.created_at), good_price: amountText(w.good_price), draw_count: w.draw_count, reward_count: w.reward_count })),
      total,
    })
  }),
])
