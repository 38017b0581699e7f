import { BALANCE_KINDS, type BalanceKind } from '../kinds'
import { Unsafe } from 'typebox'
import { Arr, Flag, Id, Int, Literal, Obj, Optional, Str, Union, int, money, text } from '../schema'

/** What members give each other, in the order of the choice on the transfer screen. */
export const TRANSFER_KINDS = ['score_rimo', 'money_help', 'bean', 'money', 'score_kesto'] as const satisfies readonly BalanceKind[]
export type TransferKind = (typeof TRANSFER_KINDS)[number]

/** The configuration record's fee rate (percent) of each transfer kind. */
export const TRANSFER_RATE_KEY = {
  score_rimo: 'score_rimo_t_proprotion',
  money_help: 'money_help_t_proprotion',
  bean: 'bean_t_proprotion',
  money: 'money_t_proprotion',
  score_kesto: 'score_kesto_t_proprotion',
} as const satisfies Record<TransferKind, string>

export function isTransferKind(key: string): key is TransferKind {
  return (TRANSFER_KINDS as readonly string[]).includes(key)
}

/** One of the keys: a union of their literals, typed as the keys. */
const oneOf = <T extends string>(title: string, keys: readonly T[]) => Unsafe<T>(Union(keys.map((k) => Literal(k)), { title }))
// An account name or a phone number.
const receiver = text('目标账号', { entry: true, max: 20 })
const page = Optional(int('页码', { min: 1, max: 100000 }))
const Nothing = Obj({})

export const TransferEntry = Obj({
  id: Id(),
  type: Str(),
  /** Receiver's id. */
  to_user_id: Id(),
  /** Giver's id. */
  user_id: Id(),
  add_time: Str(),
  money: Str(),
})

export const BalanceLogEntry = Obj({ title: Str(), create_time: Str(), quota: Str() })

export const TeamMember = Obj({
  head_img: Str(),
  account: Str(),
  is_kesto: Flag(),
  phone: Str(),
  number: Int(),
  water: Str(),
})

export const transfers = {
  transfer: {
    request: Obj({
      type: oneOf('互赠方式', TRANSFER_KINDS),
      account: receiver,
      money: money('赠送数目', { entry: true, positive: true }),
      password: text('支付密码', { entry: true, max: 32 }),
      // Figures a client may send along; the service computes its own and refuses ones that differ.
      fee: Optional(money('手续费')),
      receive: Optional(money('到账数目')),
    }),
    answer: Nothing,
  },
  transfer_list: {
    request: Obj({ select_type: Union([Literal(0), Literal(1)], { title: '记录类型' }), page }),
    answer: Obj({ list: Arr(TransferEntry) }),
  },
  getTarget: {
    request: Obj({ phone: receiver }),
    answer: Obj({ id: Int(), account: Str() }),
  },
  getCodeInfo: {
    request: Obj({ code: text('收款码', { max: 300 }) }),
    answer: Obj({ user: Obj({ id: Int(), account: Str(), phone: Str() }) }),
  },
  balancelog: {
    request: Obj({ page, money_type: oneOf('资金类型', BALANCE_KINDS) }),
    answer: Obj({ list: Arr(BalanceLogEntry), total: Int() }),
  },
  myteam: {
    request: Nothing,
    answer: Obj({ result: Obj({ data: Obj({ number: Int(), my_data: Obj({ water: Str() }), direct: Arr(TeamMember) }) }) }),
  },
  share: {
    request: Nothing,
    answer: Obj({ link: Str(), ewm: Str() }),
  },
}
