import type { Generated, Kysely } from 'kysely'

// Amounts and points are integer hundredths; times are milliseconds since the epoch.

export interface MemberTable {
  id: Generated<number>
  account: string
  /** The account name as names are compared: unique, and what a login looks up. */
  account_key: string
  phone: string
  password_hash: string
  pay_password_hash: string | null
  parent_id: number | null
  head_img: Generated<string>
  nick_name: Generated<string>
  name: Generated<string>
  level: Generated<number>
  is_auth: Generated<number>
  is_kesto: Generated<number>
  declaration: Generated<number>
  partner: Generated<number>
  cl: Generated<number>
  money: Generated<number>
  score_rimo: Generated<number>
  exchange: Generated<number>
  score_kesto: Generated<number>
  money_help: Generated<number>
  gongxian: Generated<number>
  bean: Generated<number>
  coupon: Generated<number>
  score_bao: Generated<number>
  /** Random text that the member's payment code stands for. */
  transfer_code: string
  shimingdesc: Generated<string>
  step: Generated<number>
  auth_nickname: Generated<string>
  auth_account: Generated<string>
  auth_contact: Generated<string>
  auth_type: Generated<string>
  is_edit_auth: Generated<number>
  bank_name: Generated<string>
  bank_kaihu: Generated<string>
  bank_cardno: Generated<string>
  zfb_account: Generated<string>
  zfb_payimage: Generated<string>
  is_demo: Generated<number>
  /** 1: an operator disabled the member; no token of theirs is valid. */
  disabled: Generated<number>
  created_at: number
}

export interface SessionTable {
  /** SHA-256 of the token; the token itself is never stored. */
  token_hash: string
  member_id: number
  created_at: number
  expires_at: number
  revoked_at: number | null
}

export interface SmsCodeTable {
  id: Generated<number>
  phone: string
  type: number
  code_hash: string
  created_at: number
  expires_at: number
  used_at: number | null
  attempts: number
}

export interface ShopTable {
  id: number
  name: string
  mainimg: string
  show_home: number
}

export interface CategoryTable {
  id: Generated<number>
  shop_id: number
  name: string
  sort: number
}

export interface GoodsTagTable {
  id: number
  name: string
  nav_bg: string
  top_desc: string
}

export interface GoodsTable {
  id: Generated<number>
  shop_id: number
  cate_id: number
  tag: Generated<number>
  name: string
  mainimg: string
  price: number
  inprice: number
  chaprice: number
  /** Commission rate in whole percent. */
  commission: number
  sales: Generated<number>
  nums: Generated<number>
  expmoney: Generated<number>
  /** Video platform: 1 Douyin, 3 Kuaishou. */
  type: Generated<number>
  is_new: Generated<number>
  on_sale: Generated<number>
  detail: Generated<string>
  give_info: Generated<string>
  default_sku: Generated<string>
  sort: Generated<number>
  created_at: number
}

export interface GoodsPictureTable {
  id: Generated<number>
  goods_id: number
  path: string
  sort: number
}

export interface GoodsSkuTable {
  id: Generated<number>
  goods_id: number
  name: string
  nums: Generated<number>
  price: number
  give_info: Generated<string>
  sort: number
}

export interface BannerTable {
  id: Generated<number>
  /** 0 home, a shop number, 20 the group-buy zone. */
  type: number
  banner: string
  url: Generated<string>
  sort: number
}

export interface ArticleTable {
  id: Generated<number>
  /** 'notice' (announcements, agreement, FAQ), 'study', or 'page' (single pages). */
  kind: string
  type: number
  title: Generated<string>
  author: Generated<string>
  content: Generated<string>
  created_at: number
}

export interface ConfigTable {
  key: string
  value: string
}

export interface UploadTable {
  id: Generated<number>
  member_id: number | null
  kind: string
  path: string
  bytes: number
  created_at: number
  /** When a picture that may back one record only (a payment voucher) came to back one. */
  used_at: Generated<number | null>
}

export interface Database {
  members: MemberTable
  sessions: SessionTable
  sms_codes: SmsCodeTable
  shops: ShopTable
  categories: CategoryTable
  goods_tags: GoodsTagTable
  goods: GoodsTable
  goods_pictures: GoodsPictureTable
  goods_skus: GoodsSkuTable
  banners: BannerTable
  articles: ArticleTable
  config: ConfigTable
  uploads: UploadTable
}

export type Db = Kysely<Database>

// ---- orders, addresses, favourites and the ledger

export interface AddressTable {
  id: Generated<number>
  member_id: number
  name: string
  mobile: string
  address: string
  province: string
  city: string
  area: string
  street: string
  is_default: number
  created_at: number
}

export interface FavouriteTable {
  member_id: number
  goods_id: number
  created_at: number
}

export interface OrderTable {
  id: Generated<number>
  orderno: string
  member_id: number
  goods_id: number
  /** null: the goods itself, without an SKU. */
  sku_id: number | null
  shop_id: number
  // What was bought, as it was when the order was made.
  good_name: string
  sku_name: string
  goods_img: string
  /** Price of one piece. */
  price: number
  num: number
  expmoney: number
  /** price × num + expmoney. */
  money: number
  status: number
  /** The pay type chosen at the order, then the one it was paid with. */
  paytype: string
  pay_image: Generated<string>
  /** Why the last voucher was not accepted. */
  voucher_remark: Generated<string>
  /** Why the last refund request was turned down. */
  refund_remark: Generated<string>
  addr_name: string
  addr_phone: string
  addr_text: string
  remark: string
  expcompany: Generated<string>
  expno: Generated<string>
  created_at: number
  pay_time: Generated<number | null>
  send_time: Generated<number | null>
  confirm_time: Generated<number | null>
  cancel_time: Generated<number | null>
}

/** A payment handed to an outside provider (its order string or prepay id), settled at most once. */
export interface GatewayTradeTable {
  trade_no: string
  order_id: number
  provider: string
  amount: number
  created_at: number
  paid_at: number | null
}

export interface WelfareOrderTable {
  id: Generated<number>
  member_id: number
  good_name: string
  good_price: number
  draw_count: number
  reward_count: number
  created_at: number
}

export interface Database {
  addresses: AddressTable
  favourites: FavouriteTable
  orders: OrderTable
  gateway_trades: GatewayTradeTable
  welfare_orders: WelfareOrderTable
}

// ---- real-name certification

/** A member's real-name certification: 1 under review, 2 passed, 3 not passed (`remark` says why). */
export interface CertificationTable {
  member_id: number
  /** Stored paths of the identity card pictures, front and back. */
  image_z: string
  image_f: string
  name: string
  cardno: string
  status: number
  remark: Generated<string>
  submitted_at: number
  reviewed_at: number | null
}

export interface Database {
  certifications: CertificationTable
}

// ---- payments that arrived for an order that was no longer unpaid

/** A provider's payment that the order did not need: recorded, then sent back to the provider once. */
export interface ProviderRefundTable {
  id: Generated<number>
  trade_no: string
  order_id: number
  provider: string
  amount: number
  /** The order's state when the payment came, in words. */
  reason: string
  created_at: number
  /** The provider's number of the refund, once it took it. */
  refund_no: string | null
  refunded_at: number | null
}

export interface Database {
  provider_refunds: ProviderRefundTable
}

// ---- the double-entry journal

/** One movement: written unposted with its legs, then posted, after which it never changes. */
export interface JournalEntryTable {
  id: Generated<number>
  /** What the movement belongs to (an order, a commitment, a request): posted once per key. */
  key: string
  reason: string
  /** What the member's fund record shows. */
  title: string
  order_id: number | null
  created_at: number
  posted: Generated<number>
}

/** One leg of an entry, on a member's balance of one kind or on a house account of that kind. */
export interface JournalLegTable {
  id: Generated<number>
  entry_id: number
  member_id: number | null
  house: string | null
  kind: string
  /** Signed hundredths, never 0; an entry's legs sum to zero per kind. */
  amount: number
}

export interface JournalApplyingTable {
  entry_id: number
}

export interface Database {
  journal_entries: JournalEntryTable
  journal_legs: JournalLegTable
  journal_applying: JournalApplyingTable
}

// ---- recharge declarations and withdrawal requests

/** A declared payment into the company account with its voucher: 0 under review, 1 credited, 2 rejected (`remark` says why). */
export interface RechargeTable {
  id: Generated<number>
  member_id: number
  amount: number
  /** Stored path of the voucher picture. */
  image: string
  status: Generated<number>
  remark: Generated<string>
  created_at: number
  reviewed_at: number | null
}

/** A payout asked for: 0 under review (amount held, fees collected), 1 paid out, 2 rejected (all returned). */
export interface WithdrawalTable {
  id: Generated<number>
  member_id: number
  /** 1 Alipay, 2 bank card. */
  method: number
  amount: number
  bean_fee: number
  rimo_fee: number
  zfb_account: Generated<string>
  zfb_image: Generated<string>
  bank_name: Generated<string>
  bank_deposit: Generated<string>
  bank_account: Generated<string>
  status: Generated<number>
  remark: Generated<string>
  created_at: number
  reviewed_at: number | null
}

export interface Database {
  recharges: RechargeTable
  withdrawals: WithdrawalTable
}

// ---- transfers between members

export interface TransferTable {
  id: Generated<number>
  giver_id: number
  receiver_id: number
  kind: string
  /** What left the giver, in hundredths; the receiver got `amount - fee`. */
  amount: number
  fee: number
  created_at: number
}

export interface Database {
  transfers: TransferTable
}

// ---- the group-buy and reservation zones

export interface FundCategoryTable {
  id: Generated<number>
  /** 1 the group-buy zone, 2 the reservation zone. */
  zone: number
  name: string
  show_time: Generated<string>
  sort: Generated<number>
}

/** An offer: open from `start_at` to `end_at`, settled at `settle_at` by its seeded outcome and rate. */
export interface FundItemTable {
  id: Generated<number>
  zone: number
  cate_id: number
  fundname: string
  img: Generated<string>
  /** Purchase amount the ranking shows, hundredths. */
  price: Generated<number>
  start_at: number
  end_at: number
  settle_at: number
  outcome: 'gain' | 'return' | 'burst'
  /** Gain at settlement, per ten thousand. */
  rate_bp: Generated<number>
  /** 1: "开启静态", open to no commitment. */
  static: Generated<number>
  settled_at: number | null
  sort: Generated<number>
}

/** What a member committed: the held quantities and the bean fee; `status` 1 待结算, 2 已结算, 3 已退回, 4 已爆仓. */
export interface CommitmentTable {
  id: Generated<number>
  member_id: number
  item_id: number
  road: 'list' | 'sell' | 'host' | 'auto'
  score_rimo: number
  money_help: number
  bean: number
  status: Generated<number>
  /** What settlement paid beyond the principal (money, exchange coupons or Rimo points). */
  payout: Generated<number>
  created_at: number
  settled_at: number | null
}

export interface Database {
  fund_categories: FundCategoryTable
  fund_items: FundItemTable
  commitments: CommitmentTable
}

// ---- talent accounts

export interface TalentAccountTable {
  id: Generated<number>
  member_id: number
  platform_user: string
  auth_nickname: string
  auth_account: string
  head_img: string
  is_default: Generated<number>
  created_at: number
}

export interface PhoneConsentTable {
  id: Generated<number>
  code_hash: string
  phone: string
  created_at: number
  expires_at: number
  used_at: number | null
}

export interface ShopAuthorizationTable {
  id: Generated<number>
  ticket_hash: string
  member_id: number | null
  created_at: number
  expires_at: number
  poll_time: number | null
  platform_user: string | null
  scanned_at: number | null
  linked_at: number | null
}

export interface Database {
  talent_accounts: TalentAccountTable
  phone_consents: PhoneConsentTable
  shop_authorizations: ShopAuthorizationTable
}

// ---- tasks

export interface TaskCategoryTable {
  id: Generated<number>
  name: string
  sort: Generated<number>
}

/** A paid task: its reward in hundredths of `reward_kind`, paid from a bonus `pool` of which `shared` is out. */
export interface TaskTable {
  id: Generated<number>
  cate_id: number
  name: string
  mainimg: string
  detail: Generated<string>
  demand: Generated<string>
  reward: number
  reward_kind: string
  pool: number
  shared: Generated<number>
  start_at: number
  end_at: number
  sort: Generated<number>
}

/** A member's application for a task; `status` 1 待完成, 2 进行中, 3 已结算, 9 不通过. */
export interface TaskApplicationTable {
  id: Generated<number>
  task_id: number
  member_id: number
  status: Generated<number>
  created_at: number
  settled_at: number | null
}

export interface Database {
  task_categories: TaskCategoryTable
  tasks: TaskTable
  task_applications: TaskApplicationTable
}

// ---- operators of the console and what they changed

/** Someone who works in the console; created from the command line only. */
export interface OperatorTable {
  id: Generated<number>
  name: string
  password_hash: string
  /** 'admin', 'reviewer' or 'shipper'. */
  role: string
  disabled: Generated<number>
  created_at: number
}

export interface OperatorSessionTable {
  token_hash: string
  operator_id: number
  /** Sent back in a header with every request of the session: a page of another site cannot know it. */
  csrf: string
  created_at: number
  last_seen: number
  revoked_at: number | null
}

/** One row per change an operator made, written in the change's transaction; the database refuses to alter or remove one. */
export interface AuditTable {
  id: Generated<number>
  operator_id: number
  operator_name: string
  at: number
  action: string
  /** What was changed: a table and the record's id. */
  target: string
  before: string
  after: string
  ip: string
}

export interface Database {
  operators: OperatorTable
  operator_sessions: OperatorSessionTable
  audit_log: AuditTable
}

export interface JobLeaseTable {
  name: string
  /** The instance that runs the job. */
  holder: string
  /** Wall-clock milliseconds after which another instance may take the job (the holder may have died). */
  until: number
}

export interface Database {
  job_leases: JobLeaseTable
}
