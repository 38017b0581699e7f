// The operators' console: its endpoints under their own prefix, each with the roles that may call it and
// its request and answer schemas. The console's client and the service's routes are both made from this table.
import { Arr, Int, Obj, Optional, Str, int, money, text, type Static, type TSchema } from './schema'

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
const goodsId = int('商品', { min: 1 })
const articleId = int('文章', { min: 1 })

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
  /** The member's note (with a refund request, why). */
  remark: Str(),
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

export const ConsoleTalent = Obj({
  member_id: Int(),
  account: Str(),
  phone: Str(),
  auth_nickname: Str(),
  auth_account: Str(),
  auth_contact: Str(),
  /** "抖音" or "快手". */
  platform: Str(),
})

export const ConsoleTaskApplication = Obj({
  id: Int(),
  task_id: Int(),
  task_name: Str(),
  member_id: Int(),
  account: Str(),
  status: Int(),
  status_str: Str(),
  /** The reward with its kind, e.g. "20.00 余额". */
  reward: Str(),
  /** What of the bonus pool is left. */
  pool_left: Str(),
  created_time: Str(),
})

export const ConsoleGoods = Obj({
  id: Int(),
  name: Str(),
  mainimg: Str(),
  shop_name: Str(),
  price: Str(),
  inprice: Str(),
  chaprice: Str(),
  commission: Int(),
  expmoney: Str(),
  nums: Int(),
  sales: Int(),
  on_sale: Int(),
  sort: Int(),
  sku_count: Int(),
})

export const ConsoleSku = Obj({ id: Int(), name: Str(), price: Str(), nums: Int(), sort: Int(), give_info: Str() })

export const GoodsDetail = Obj({
  ...ConsoleGoods.properties,
  default_sku: Str(),
  give_info: Str(),
  detail: Str(),
  skus: Arr(ConsoleSku),
})

export const ConsoleBanner = Obj({ id: Int(), type: Int(), place: Str(), banner: Str(), url: Str(), sort: Int() })

/** Where a banner may be shown besides the shops' pages: the home page and the group-buy zone. */
export const BANNER_PLACES: Record<number, string> = { 0: '首页', 20: '拼团专区' }

export const ConsoleArticle = Obj({ id: Int(), kind: Str(), type: Int(), type_str: Str(), title: Str(), author: Str(), created_time: Str() })

/** The kinds of articles and their types, as the app asks for them. */
export const ARTICLE_KINDS = {
  notice: { name: '公告与协议', types: { 1: '公告', 2: '会员协议', 3: '常见问题' } },
  page: { name: '单页', types: { 1: '使用教程', 4: '拼团专区规则', 5: '用户购买协议', 6: '隐私政策', 7: '关于我们', 8: '营业资质' } },
  study: { name: '学习中心', types: { 0: '学习文章' } },
} as const satisfies Record<string, { name: string; types: Record<number, string> }>
export type ArticleKind = keyof typeof ARTICLE_KINDS

export function isArticleKind(kind: string): kind is ArticleKind {
  return Object.hasOwn(ARTICLE_KINDS, kind)
}

export function articleTypeName(kind: string, type: number): string | undefined {
  if (!isArticleKind(kind)) return undefined
  const types: Record<number, string> = ARTICLE_KINDS[kind].types
  return Object.hasOwn(types, type) ? types[type] : undefined
}

/** The longest rich text kept, in characters. */
export const RICH_TEXT_MAX = 200_000
const RICH_BODY_LIMIT = 2 * 1024 * 1024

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
  approveRefund: '退款通过',
  rejectRefund: '退款驳回',
  passTalent: '达人认证通过',
  failTalent: '达人认证驳回',
  completeTask: '任务结算',
  saveGoods: '编辑商品',
  shelveGoods: '商品上下架',
  saveSku: '编辑商品规格',
  deleteSku: '删除商品规格',
  saveBanner: '编辑轮播图',
  deleteBanner: '删除轮播图',
  saveArticle: '编辑文章',
  deleteArticle: '删除文章',
} as const
export type AuditAction = keyof typeof ActionName

interface ConsoleEndpoint {
  /** Who may call it; null for the login, which has no session yet. */
  readonly roles: readonly Role[] | null
  readonly request: TSchema
  readonly answer: TSchema
  /** A larger body than a form's usual, in bytes: rich text. */
  readonly bodyLimit?: number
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

  refunds: { roles: REVIEW, request: Obj({ page }), answer: Page(ConsoleOrder) },
  approveRefund: { roles: REVIEW, request: Obj({ order_id: orderId }), answer: Nothing },
  rejectRefund: { roles: REVIEW, request: Obj({ order_id: orderId, msg: remark }), answer: Nothing },

  talents: { roles: REVIEW, request: Obj({ page }), answer: Page(ConsoleTalent) },
  passTalent: { roles: REVIEW, request: Obj({ member_id: memberId }), answer: Nothing },
  failTalent: { roles: REVIEW, request: Obj({ member_id: memberId, msg: remark }), answer: Nothing },

  taskApplications: {
    roles: REVIEW,
    request: Obj({ member: Optional(text('会员', { min: 0, max: 40 })), page }),
    answer: Page(ConsoleTaskApplication),
  },
  completeTask: { roles: REVIEW, request: Obj({ id: recordId }), answer: Obj({ reward: Str() }) },

  goods: {
    roles: ADMIN,
    request: Obj({ q: Optional(text('商品名称', { min: 0, max: 40 })), on_sale: Optional(int('上架状态', { min: 0, max: 2 })), page }),
    answer: Page(ConsoleGoods),
  },
  goodsDetail: { roles: ADMIN, request: Obj({ goods_id: goodsId }), answer: GoodsDetail },
  saveGoods: {
    roles: ADMIN,
    request: Obj({
      goods_id: goodsId,
      name: text('商品名称', { min: 1, max: 80 }),
      price: money('售价', { max: 99_999_999 }),
      inprice: money('到手价', { max: 99_999_999 }),
      chaprice: money('差价', { max: 99_999_999 }),
      commission: int('佣金比例', { min: 0, max: 100 }),
      expmoney: money('运费', { max: 9_999_999 }),
      nums: int('库存', { min: 0, max: 9_999_999 }),
      sort: int('排序', { min: 0, max: 999_999 }),
      /** A picture stored by `uploadPicture`; the goods keeps its own when none is sent. */
      mainimg: Optional(text('主图', { min: 0, max: 200 })),
      default_sku: Optional(text('默认规格', { min: 0, max: 40 })),
      give_info: Optional(text('赠品说明', { min: 0, max: 200 })),
      detail: Optional(text('商品详情', { min: 0, max: RICH_TEXT_MAX })),
    }),
    answer: Nothing,
    bodyLimit: RICH_BODY_LIMIT,
  },
  shelveGoods: { roles: ADMIN, request: Obj({ goods_id: goodsId, on_sale: int('上架状态', { min: 0, max: 1 }) }), answer: Nothing },
  saveSku: {
    roles: ADMIN,
    request: Obj({
      goods_id: goodsId,
      /** 0 for a new one. */
      sku_id: int('规格', { min: 0 }),
      name: text('规格名称', { min: 1, max: 40 }),
      price: money('规格价格', { max: 99_999_999 }),
      nums: int('规格库存', { min: 0, max: 9_999_999 }),
      sort: int('排序', { min: 0, max: 999_999 }),
      give_info: Optional(text('赠品说明', { min: 0, max: 200 })),
    }),
    answer: Obj({ id: Int() }),
  },
  deleteSku: { roles: ADMIN, request: Obj({ sku_id: int('规格', { min: 1 }) }), answer: Nothing },

  banners: { roles: ADMIN, request: Obj({ type: Optional(int('位置', { min: 0, max: 999 })) }), answer: Page(ConsoleBanner) },
  saveBanner: {
    roles: ADMIN,
    request: Obj({
      /** 0 for a new one, which needs its place and picture. */
      banner_id: int('轮播图', { min: 0 }),
      type: Optional(int('位置', { min: 0, max: 999 })),
      /** A picture stored by `uploadPicture`; a kept banner keeps its own when none is sent. */
      banner: Optional(text('图片', { min: 0, max: 200 })),
      url: Optional(text('链接', { min: 0, max: 300 })),
      sort: int('排序', { min: 0, max: 999_999 }),
    }),
    answer: Obj({ id: Int() }),
  },
  deleteBanner: { roles: ADMIN, request: Obj({ banner_id: int('轮播图', { min: 1 }) }), answer: Nothing },

  articles: {
    roles: ADMIN,
    request: Obj({ kind: text('栏目', { min: 1, max: 10 }), type: Optional(int('类型', { min: 0, max: 99 })), page }),
    answer: Page(ConsoleArticle),
  },
  article: { roles: ADMIN, request: Obj({ article_id: articleId }), answer: Obj({ ...ConsoleArticle.properties, content: Str() }) },
  saveArticle: {
    roles: ADMIN,
    request: Obj({
      /** 0 for a new one. */
      article_id: int('文章', { min: 0 }),
      kind: text('栏目', { min: 1, max: 10 }),
      type: int('类型', { min: 0, max: 99 }),
      title: text('标题', { min: 1, max: 100 }),
      author: Optional(text('作者', { min: 0, max: 40 })),
      content: text('内容', { min: 1, max: RICH_TEXT_MAX }),
    }),
    answer: Obj({ id: Int() }),
    bodyLimit: RICH_BODY_LIMIT,
  },
  deleteArticle: { roles: ADMIN, request: Obj({ article_id: articleId }), answer: Nothing },

  auditLog: {
    roles: ADMIN,
    request: Obj({ operator: Optional(text('操作员', { min: 0, max: 40 })), action: Optional(text('操作', { min: 0, max: 40 })), page }),
    answer: Page(AuditRow),
  },
} satisfies Record<string, ConsoleEndpoint>

/**
 * The one console endpoint whose body is multipart: a picture (field `file`) for a banner or a goods,
 * stored where members can see it. It changes no record; the banner or goods that comes to show it is
 * the change that the audit log holds.
 */
export const consoleUpload = { name: 'uploadPicture', roles: ADMIN, answer: Obj({ img: Str() }) } as const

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
