/*
 * Describes the forms and answers of ordering, paying, order tracking, delivery addresses and the
 * welfare list. `applySample` answers with the goods, an address and pay types, `addOrder` takes
 * the chosen ones, and the payment endpoints then work on the order's id. The schemas check each
 * field alone: rules between fields, such as a pay type that needs a pay password, are not
 * expressed here. The goods detail record comes from the catalogue schemas, so loading this area
 * loads those too.
 */
import { Arr, Flag, Id, Int, Literal, Null, Num, Obj, Optional, Str, Union, int, text } from '../schema'
import { GoodsDetail } from './catalogue'

/**
 * Both anchors matter, since a schema pattern may match anywhere in a text. `readForm` trims
 * first, so spaces around the number do no harm.
 */
const PHONE = /^1\d{10}$/

/** Identifiers that the app reads from local store keys nothing writes: sent empty, never read. */
const unused = () => Optional(text('标识', { min: 0, max: 64 }))
/**
 * Not marked as the member's entry, so a missing or zero id is answered with -400, not -402.
 */
const orderId = int('订单', { min: 1 })

/** Address record. Region fields carry names; `city` is empty for the municipalities. */
export const Address = Obj({
  id: Id(),
  name: Str(),
  mobile: Str(),
  address: Str(),
  province: Str(),
  city: Str(),
  area: Str(),
  street: Str(),
  is_default: Flag(),
})

/** Pay type entry: "dian" the voucher, "wechat", "ali", or a balance paid with the pay password. */
export const PayType = Obj({ id: Str(), name: Str(), value: Union([Num(), Str()]) })

/** WeChat Pay order fields for the platform payment. */
export const WechatPay = Obj({ timeStamp: Union([Str(), Int()]), nonceStr: Str(), package: Str(), signType: Str(), paySign: Str() })

/** Order record, list and detail alike. */
export const OrderRecord = Obj({
  id: Id(),
  orderno: Str(),
  status: Id(),
  status_str: Str(),
  shop_id: Id(),
  shop_name: Str(),
  gimg: Str(),
  goodimg: Str(),
  good_name: Str(),
  sku_name: Str(),
  good_price: Str(),
  num: Union([Int(), Str()]),
  expmoney: Str(),
  money: Str(),
  paytype_str: Str(),
  pay_image: Str(),
  addrname: Str(),
  phone: Str(),
  address: Str(),
  created_time: Str(),
  pay_time: Str(),
  send_time: Str(),
  confirm_time: Str(),
  expcompany: Str(),
  expno: Str(),
  remark: Str(),
  pay_button: Flag(),
  cancel_button: Flag(),
  confirm_button: Flag(),
})

/**
 * `status` may come as a number or a text, so compare it with `isCode`; `cnt` must be a whole
 * number.
 */
export const OrderState = Obj({ status: Id(), status_str: Str(), cnt: Int(), needpay: Flag() })

/**
 * The price is a text here, while the two counts must be whole numbers.
 */
export const WelfareOrder = Obj({ good_name: Str(), created_time: Str(), good_price: Str(), draw_count: Int(), reward_count: Int() })

/**
 * Used where success itself is the whole answer and `data` carries no fields.
 */
const Nothing = Obj({})
/**
 * Both fields are optional, and `wechatpay` may also be an empty text, so test for a real object
 * before reading its fields. `addOrder` spreads these properties next to its order id.
 */
const Payment = Obj({ alipay: Optional(Str()), wechatpay: Optional(Union([WechatPay, Literal('')])) })

/**
 * `skuid` has a lower bound of 0, which fits the goods entry that has no id of its own. `needpay`
 * and `is_default` arrive as texts: "1" matches the literal and becomes 1, while "2" matches
 * neither and fails the check. The region fields of an address need at least one character, so an
 * empty `city` is left out of the value, whereas an empty `note` is kept as ''. For `getMyOrder`,
 * status 0 asks for all orders, and its answer is a list or an empty text.
 */
export const orders = {
  getCount: { request: Obj({}), answer: Obj({ list: Arr(OrderState) }) },
  applySample: {
    request: Obj({
      gid: int('商品', { min: 1 }),
      skuid: Optional(int('规格')),
      num: int('数量', { entry: true, max: 99999 }),
      addrid: Optional(int('收货地址')),
    }),
    answer: Obj({
      money: Num(),
      goods: GoodsDetail,
      addresslist: Union([Address, Null()]),
      paytype_info: Arr(PayType),
    }),
  },
  addOrder: {
    request: Obj({
      openid: unused(),
      uid: unused(),
      gid: int('商品', { min: 1 }),
      addrid: int('收货地址', { entry: true, min: 1 }),
      num: int('数量', { entry: true, max: 99999 }),
      paytype: Optional(text('支付方式', { entry: true, max: 20 })),
      skuid: Optional(int('规格')),
      note: Optional(text('备注', { entry: true, min: 0, max: 200 })),
      needpay: Optional(Union([Literal(0), Literal(1)], { title: '支付' })),
    }),
    answer: Obj({ order_id: Id(), ...Payment.properties }),
  },
  getPay: {
    request: Obj({
      order_id: orderId,
      pay_image: Optional(text('支付凭证', { min: 0, max: 255 })),
      paytype: text('支付方式', { entry: true, max: 20 }),
      paypassword: Optional(text('支付密码', { entry: true, min: 0, max: 32 })),
    }),
    answer: Nothing,
  },
  getPayType: { request: Obj({ order_id: orderId }), answer: Obj({ paytype_info: Arr(PayType) }) },
  getTriPay: { request: Obj({ order_id: orderId, paytype: text('支付方式', { entry: true, max: 20 }) }), answer: Payment },
  getMyOrder: {
    request: Obj({ status: Optional(int('订单状态', { max: 99 })), page: Optional(int('页码', { min: 1, max: 100000 })) }),
    answer: Union([Arr(OrderRecord), Literal('')]),
  },
  getOrderInfo: { request: Obj({ id: orderId }), answer: OrderRecord },
  confirm: { request: Obj({ uid: unused(), openid: unused(), order_id: orderId }), answer: Nothing },
  cancel: { request: Obj({ uid: unused(), openid: unused(), order_id: orderId }), answer: Nothing },
  refund: {
    request: Obj({ uid: unused(), openid: unused(), order_id: orderId, note: Optional(text('退款说明', { entry: true, min: 0, max: 200 })) }),
    answer: Nothing,
  },
  expinfo: { request: Obj({ order_id: orderId }), answer: Obj({ expcompany: Str(), expno: Str(), send_time: Str() }) },
  wxCreateOrder: { request: Obj({ order_id: orderId }), answer: Obj({ wechatpay: Union([WechatPay, Literal('')]) }) },
  getUserAddress: { request: Obj({ openid: unused(), uid: unused() }), answer: Arr(Address) },
  editAddress: {
    request: Obj({
      openid: unused(),
      uid: unused(),
      name: text('收货人', { entry: true, max: 30 }),
      mobile: text('联系方式', { entry: true, max: 11, pattern: PHONE, message: '手机号码不正确' }),
      address: text('详细地址', { entry: true, max: 120 }),
      is_default: Optional(Union([Literal(0), Literal(1)], { title: '默认地址' })),
      id: Optional(int('地址', { min: 1 })),
      province: Optional(text('省份', { max: 30 })),
      city: Optional(text('城市', { max: 30 })),
      area: Optional(text('区县', { max: 30 })),
      street: Optional(text('街道', { max: 30 })),
    }),
    answer: Nothing,
  },
  delAddress: { request: Obj({ openid: unused(), uid: unused(), id: int('地址', { min: 1 }) }), answer: Nothing },
  getWelfare: {
    request: Obj({ page: Optional(int('页码', { min: 1, max: 100000 })) }),
    answer: Obj({ list: Arr(WelfareOrder), total: Int() }),
  },
}
