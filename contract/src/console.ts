// The operators' console: its endpoints under their own prefix, each with the roles that may call it and
// its request and answer schemas. The console's client and the service's routes are both made from this table.
import { Arr, Int, Obj, Optional, Str, int, text, type Static, type TSchema } from './schema'

export const CONSOLE_PREFIX = '/console/api/'

/** The header that carries the session's CSRF token with every request but the login. */
export const CSRF_HEADER = 'x-csrf-token'

export const ROLES = ['admin', 'reviewer', 'shipper'] as const
export type Role = (typeof ROLES)[number]
export const RoleName: Record<Role, string> = { admin: '管理员', reviewer: '审核员', shipper: '发货员' }

export function isRole(value: string): value is Role {
  return (ROLES as readonly string[]).includes(value)
}

const ALL: readonly Role[] = ROLES
const REVIEW: readonly Role[] = ['admin', 'reviewer']
const SHIP: readonly Role[] = ['admin', 'shipper']
const ADMIN: readonly Role[] = ['admin']

const page = Optional(int('页码', { min: 1, max: 100000 }))
const remark = text('原因', { min: 1, max: 200 })
const orderId = int('订单', { min: 1 })
const memberId = int('会员', { min: 1 })
const recordId = int('记录', { min: 1 })

const Nothing = Obj({})
const Operator = Obj({ name: Str(), role: Str(), csrf: Str() })

const Page = <T extends TSchema>(row: T) => Obj({ list: Arr(row), total: Int() })

export const ConsoleOrder = Obj({
  id: Int(),
  orderno: Str(),
  member_id: Int(),
  account: Str(),
  good_name: Str(),
  sku_name: Str(),
  num: Int(),
  money: Str(),
  status: Int(),
  status_str: Str(),
  paytype: Str(),
  /** A signed address of the payment voucher, or empty. */
  pay_image: Str(),
  pay_time: Str(),
  addr_name: Str(),
  addr_phone: Str(),
  addr_text: Str(),
  expcompany: Str(),
  expno: Str(),
  created_time: Str(),
})

export const ConsoleCertification = Obj({
  member_id: Int(),
  account: Str(),
  name: Str(),
  cardno: Str(),
  image_z: Str(),
  image_f: Str(),
  status: Int(),
  status_str: Str(),
  remark: Str(),
  submitted_time: Str(),
})

export const ConsoleRecharge = Obj({
  id: Int(),
  member_id: Int(),
  account: Str(),
  amount: Str(),
  image: Str(),
  created_time: Str(),
})

export const ConsoleWithdrawal = Obj({
  id: Int(),
  member_id: Int(),
  account: Str(),
  amount: Str(),
  bean_fee: Str(),
  rimo_fee: Str(),
  /** Where the money is to be paid: "支付宝" or "银行卡" with its details. */
  method: Str(),
  payee: Str(),
  zfb_image: Str(),
  created_time: Str(),
})

export const ConsoleMember = Obj({
  id: Int(),
  account: Str(),
  phone: Str(),
  nick_name: Str(),
  level: Int(),
  is_auth: Int(),
  disabled: Int(),
  created_time: Str(),
  /** Every balance kind with its two-decimal amount. */
  balances: Arr(Obj({ kind: Str(), label: Str(), amount: Str() })),
})

export const MemberDetail = Obj({
  member: ConsoleMember,
  entries: Arr(Obj({ id: Int(), time: Str(), title: Str(), kind: Str(), label: Str(), amount: Str() })),
  orders: Arr(ConsoleOrder),
  certification: Obj({ status: Int(), status_str: Str(), name: Str(), cardno: Str(), image_z: Str(), image_f: Str(), remark: Str() }),
})

export const AuditRow = Obj({
  id: Int(),
  operator_name: Str(),
  time: Str(),
  action: Str(),
  action_str: Str(),
  target: Str(),
  before: Str(),
  after: Str(),
  ip: Str(),
})

/** What each change is called in the audit log. */
export const ActionName = {
  approveVoucher: '支付凭证通过',
  rejectVoucher: '支付凭证驳回',
  passCertification: '实名认证通过',
  failCertification: '实名认证不通过',
  shipOrder: '订单发货',
  approveRecharge: '充值通过',
  rejectRecharge: '充值驳回',
  approveWithdrawal: '权益打款',
  rejectWithdrawal: '权益驳回',
  disableMember: '停用会员',
} as const
export type AuditAction = keyof typeof ActionName

interface ConsoleEndpoint {
  /** Who may call it; null for the login, which has no session yet. */
  readonly roles: readonly Role[] | null
  readonly request: TSchema
  readonly answer: TSchema
}

export const consoleEndpoints = {
  login: { roles: null, request: Obj({ name: text('账号', { min: 1, max: 40 }), password: text('密码', { min: 1, max: 100 }) }), answer: Operator },
  session: { roles: ALL, request: Nothing, answer: Operator },
  logout: { roles: ALL, request: Nothing, answer: Nothing },

  vouchers: { roles: REVIEW, request: Obj({ page }), answer: Page(ConsoleOrder) },
  approveVoucher: { roles: REVIEW, request: Obj({ order_id: orderId }), answer: Nothing },
  rejectVoucher: { roles: REVIEW, request: Obj({ order_id: orderId, msg: remark }), answer: Nothing },

  certifications: { roles: REVIEW, request: Obj({ page }), answer: Page(ConsoleCertification) },
  passCertification: { roles: REVIEW, request: Obj({ member_id: memberId }), answer: Nothing },
  failCertification: { roles: REVIEW, request: Obj({ member_id: memberId, msg: remark }), answer: Nothing },

  recharges: { roles: REVIEW, request: Obj({ page }), answer: Page(ConsoleRecharge) },
  approveRecharge: { roles: REVIEW, request: Obj({ id: recordId }), answer: Nothing },
  rejectRecharge: { roles: REVIEW, request: Obj({ id: recordId, msg: remark }), answer: Nothing },
  withdrawals: { roles: REVIEW, request: Obj({ page }), answer: Page(ConsoleWithdrawal) },
  approveWithdrawal: { roles: REVIEW, request: Obj({ id: recordId }), answer: Nothing },
  rejectWithdrawal: { roles: REVIEW, request: Obj({ id: recordId, msg: remark }), answer: Nothing },

  orders: {
    roles: ALL,
    request: Obj({
      orderno: Optional(text('订单号', { min: 0, max: 40 })),
      member: Optional(text('会员', { min: 0, max: 40 })),
      status: Optional(int('状态', { min: 0, max: 7 })),
      page,
    }),
    answer: Page(ConsoleOrder),
  },
  shipOrder: {
    roles: SHIP,
    request: Obj({ order_id: orderId, company: text('快递公司', { min: 1, max: 40 }), number: text('快递单号', { min: 4, max: 40, pattern: /^[A-Za-z0-9-]+$/ }) }),
    answer: Nothing,
  },

  members: {
    roles: ALL,
    request: Obj({ q: Optional(text('会员', { min: 0, max: 40 })), page }),
    answer: Page(ConsoleMember),
  },
  member: { roles: ALL, request: Obj({ member_id: memberId }), answer: MemberDetail },
  disableMember: { roles: ADMIN, request: Obj({ member_id: memberId }), answer: Nothing },

  auditLog: {
    roles: ADMIN,
    request: Obj({ operator: Optional(text('操作员', { min: 0, max: 40 })), action: Optional(text('操作', { min: 0, max: 40 })), page }),
    answer: Page(AuditRow),
  },
} satisfies Record<string, ConsoleEndpoint>

export type ConsoleEndpoints = typeof consoleEndpoints
export type ConsoleName = keyof ConsoleEndpoints
export type ConsoleRequest<N extends ConsoleName> = Static<ConsoleEndpoints[N]['request']>
export type ConsoleAnswer<N extends ConsoleName> = Static<ConsoleEndpoints[N]['answer']>
export const consoleNames = Object.keys(consoleEndpoints) as ConsoleName[]

/** The changes: each writes one audit row. */
export function isChange(name: ConsoleName): name is AuditAction {
  return name in ActionName
}

export const CONSOLE_PAGE_ROWS = 20
