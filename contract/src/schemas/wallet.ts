import { Arr, Id, Int, Literal, Obj, Optional, Str, Union, int, money, text } from '../schema'

/** The review states of a recharge declaration and of a withdrawal request; 2 carries the remark. */
export const ReviewStatus = { waiting: 0, done: 1, rejected: 2 } as const
export type ReviewStatusCode = (typeof ReviewStatus)[keyof typeof ReviewStatus]

export const RechargeStatusName: Record<ReviewStatusCode, string> = { 0: '审核中', 1: '已到账', 2: '已驳回' }
export const WithdrawalStatusName: Record<ReviewStatusCode, string> = { 0: '审核中', 1: '已打款', 2: '已驳回' }

/** How a withdrawal is paid out: 1 to Alipay, 2 to a bank card. */
export const PayoutMethod = { alipay: 1, bank: 2 } as const

/** One row of the recharge list and of the rights list. */
export const ReviewedEntry = Obj({
  id: Id(),
  status: Int(),
  status_str: Str(),
  add_time: Str(),
  msg: Str(),
  money: Str(),
})

const page = Optional(int('页码', { min: 1, max: 100000 }))
const Nothing = Obj({})

export const wallet = {
  recharge: {
    request: Obj({
      // Checked by the service, which names what is missing.
      image: Optional(text('付款截图', { min: 0, max: 255 })),
      money: money('充值金额', { entry: true, positive: true }),
    }),
    answer: Nothing,
  },
  rechargelist: { request: Obj({ page }), answer: Obj({ list: Arr(ReviewedEntry) }) },
  towithdrawal: {
    request: Obj({
      type: Union([Literal(PayoutMethod.alipay), Literal(PayoutMethod.bank)], { title: '权益方式' }),
      money: money('权益金额', { entry: true, positive: true }),
      password: text('支付密码', { entry: true, max: 32 }),
      zfb_account: Optional(
        text('支付宝账号', { entry: true, min: 0, max: 64, pattern: /^(?:1\d{10}|[^\s@]+@[^\s@]+\.[^\s@]+)?$/, message: '支付宝账号应为手机号或邮箱' }),
      ),
      zfb_image: Optional(text('收款码', { min: 0, max: 255 })),
      bank_name: Optional(text('姓名', { entry: true, min: 0, max: 30 })),
      bank_deposit: Optional(text('开户行', { entry: true, min: 0, max: 60 })),
      bank_account: Optional(text('银行卡号', { entry: true, min: 0, max: 30, pattern: /^(?:(?:\d ?){11,18}\d)?$/, message: '银行卡号格式不正确' })),
      // Figures a client may send along; the service computes its own and refuses ones that differ.
      bean: Optional(money('燃豆手续费')),
      score_rimo: Optional(money('Rimo积分手续费')),
    }),
    answer: Nothing,
  },
  withdrawallist: { request: Obj({ page }), answer: Obj({ list: Arr(ReviewedEntry) }) },
}
