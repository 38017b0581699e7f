/**
 * The named service endpoints. `path` is written as the app sends it (leading "/" and letter case matter),
 * `token` says whether the app sends its token header, and `area` which part of the service answers it.
 */
export type Area = 'config' | 'accounts' | 'catalogue' | 'content' | 'talent' | 'orders' | 'groupbuy' | 'wallet' | 'tasks' | 'uploads'

/**
 * One row of the catalogue. The fields are readonly because the rows are shared by whoever imports
 * them; a change at run time would alter the endpoint for every user of the table.
 */
export interface Endpoint {
  /**
   * Two paths may lead to the same address and still differ as text, with or without the leading
   * "/" or in letter case, so comparing paths is no test for the same endpoint.
   */
  readonly path: string
  /**
   * False also settles `needsMember`: such an endpoint is open to guests without being listed in
   * `GUEST_ALLOWED`. True alone does not make it members only, since the list can exempt it.
   */
  readonly token: boolean
  /**
   * Set by hand for each row, as it does not follow from the path: `getUserAddress` lies under
   * `/Api/My/` but belongs to `orders`, and `delectCollect`, also under `/Api/My/`, to
   * `catalogue`.
   */
  readonly area: Area
}

/**
 * The key is what identifies an endpoint; paths repeat. `articles` and `getarticles` are equal in
 * every field, `getconfig` and `getDisposition` differ only in the leading "/", and `uploadImages`
 * and `Upload` also differ in whether the token is sent. A lookup from path to name can therefore
 * find several rows. `as const` keeps the keys and paths as literal types, while `satisfies`
 * checks each row against `Endpoint` without widening them, so a misspelt area or a forgotten
 * field fails type checking.
 */
export const catalogue = {
  getconfig: { path: 'api/login/getconfig', token: true, area: 'config' },
  getDisposition: { path: '/api/login/getconfig', token: true, area: 'config' },
  getlogin: { path: 'api/login/login', token: false, area: 'accounts' },
  getregister: { path: 'api/login/register', token: true, area: 'accounts' },
  getcode: { path: '/api/login/sendsms', token: true, area: 'accounts' },
  forgetpassword: { path: 'api/login/editPwd', token: false, area: 'accounts' },
  getUserInfo: { path: '/Api/My/userInfo', token: true, area: 'accounts' },
  getCount: { path: '/Api/Order/GetCount', token: true, area: 'orders' },
  modifyUserInfo: { path: '/api/my/edituser', token: true, area: 'accounts' },
  authinfo: { path: '/api/my/authinfo', token: true, area: 'accounts' },
  editauth: { path: '/api/my/editauth', token: true, area: 'accounts' },
  save_password: { path: 'api/my/save_paypassword', token: true, area: 'accounts' },
  getServiceInfo: { path: '/api/my/get_service_centre', token: true, area: 'accounts' },
  shoplist: { path: 'api/index/shoplist', token: true, area: 'catalogue' },
  getShopList: { path: '/api/index/shoplist', token: true, area: 'catalogue' },
  goodlist: { path: 'api/good/index', token: false, area: 'catalogue' },
  getGoodsList: { path: '/Api/good/Index', token: true, area: 'catalogue' },
  getGoodsDetail: { path: '/api/good/detail', token: true, area: 'catalogue' },
  catelist: { path: 'api/index/catelist', token: true, area: 'catalogue' },
  getbanner: { path: 'api/index/banner', token: false, area: 'catalogue' },
  goCollect: { path: '/Api/Good/Collect', token: true, area: 'catalogue' },
  getUserCollect: { path: '/Api/My/Collect', token: true, area: 'catalogue' },
  delectCollect: { path: '/Api/My/Collectcancel', token: true, area: 'catalogue' },
  getNotice: { path: '/api/index/article', token: true, area: 'content' },
  getNoticeDetail: { path: '/api/index/articledetail', token: true, area: 'content' },
  getTalentId: { path: '/Api/My/Authuser', token: true, area: 'talent' },
  WxPhone: { path: '/api/my/getWxPhone', token: true, area: 'talent' },
  getKuaishouUser: { path: '/api/kuai/get_kuaishou_user', token: true, area: 'talent' },
  getSwitchUser: { path: '/api/kuai/switch_user', token: true, area: 'talent' },
  getUser: { path: '/api/Kuai/getUser', token: true, area: 'talent' },
  applySample: { path: '/Api/Order/apply', token: true, area: 'orders' },
  addOrder: { path: '/Api/Order/AddOrder', token: true, area: 'orders' },
  getPay: { path: '/api/order/pay', token: true, area: 'orders' },
  getPayType: { path: 'api/order/getPayType', token: true, area: 'orders' },
  getTriPay: { path: '/api/order/getpayinfo', token: true, area: 'orders' },
  getMyOrder: { path: '/Api/Order/Index', token: true, area: 'orders' },
  getOrderInfo: { path: '/api/order/detail', token: true, area: 'orders' },
  confirm: { path: '/api/order/confirm', token: true, area: 'orders' },
  cancel: { path: '/Api/Order/cancel', token: true, area: 'orders' },
  getUserAddress: { path: '/Api/My/UserAddress', token: true, area: 'orders' },
  editAddress: { path: '/Api/My/editAddress', token: true, area: 'orders' },
  delAddress: { path: '/Api/My/DelAddress', token: true, area: 'orders' },
  getWelfare: { path: '/api/order/fl_order', token: true, area: 'orders' },
  getCate: { path: '/api/fund/getCate', token: true, area: 'groupbuy' },
  getListByCate: { path: '/api/fund/getListByCate', token: true, area: 'groupbuy' },
  getFee: { path: 'api/fund/getFee', token: true, area: 'groupbuy' },
  joinAct: { path: '/api/fund/joinAct', token: true, area: 'groupbuy' },
  sell: { path: '/api/fund/sell', token: true, area: 'groupbuy' },
  trust: { path: '/api/fund/trust', token: true, area: 'groupbuy' },
  ranking: { path: '/Api/good/ranking', token: true, area: 'groupbuy' },
  records: { path: 'api/fund/records', token: true, area: 'groupbuy' },
  recharge: { path: 'api/my/recharge', token: true, area: 'wallet' },
  rechargelist: { path: 'api/my/recharge_list', token: true, area: 'wallet' },
  towithdrawal: { path: '/api/my/withdrawal', token: true, area: 'wallet' },
  withdrawallist: { path: '/api/my/withdrawal_list', token: true, area: 'wallet' },
  transfer: { path: 'api/my/transfer', token: true, area: 'wallet' },
  transfer_list: { path: 'api/my/transfer_list', token: true, area: 'wallet' },
  getTarget: { path: '/api/my/getuser', token: true, area: 'wallet' },
  getCodeInfo: { path: '/api/api/get_transfer_user', token: true, area: 'wallet' },
  balancelog: { path: 'api/my/balancelog', token: true, area: 'wallet' },
  myteam: { path: '/api/my/my_team', token: true, area: 'wallet' },
  share: { path: 'api/my/getsharelink', token: true, area: 'wallet' },
  gitIndex: { path: '/Api/tasks/index', token: true, area: 'tasks' },
  gitDetail: { path: '/Api/tasks/detail', token: true, area: 'tasks' },
  gitApply: { path: '/Api/tasks/apply', token: true, area: 'tasks' },
  getMyTask: { path: '/Api/tasks/mytask', token: true, area: 'tasks' },
  articles: { path: '/api/Index/articles', token: true, area: 'content' },
  getarticles: { path: '/api/Index/articles', token: true, area: 'content' },
  getArticleList: { path: '/Api/Index/artlist', token: true, area: 'content' },
  getArticleDetail: { path: '/Api/Index/artdetail', token: true, area: 'content' },
  uploadImages: { path: 'api/api/uploadImages', token: false, area: 'uploads' },
  Upload: { path: '/api/api/uploadImages', token: true, area: 'uploads' },
  getIndex: { path: '/Api/Index/Index', token: false, area: 'catalogue' },
  getOpenId: { path: '/Api/Api/weixin', token: false, area: 'accounts' },
  updataUserInfo: { path: '/Api/My/weixinUser', token: true, area: 'accounts' },
  wxCreateOrder: { path: '/api/order/wxCreateOrder', token: true, area: 'orders' },
  window: { path: '/api/plan/window', token: true, area: 'groupbuy' },
  getKuaishou: { path: '/api/kuai/kuaishou', token: true, area: 'talent' },
  gitReclassify: { path: '/Api/good/cate', token: true, area: 'catalogue' },
  refund: { path: '/Api/Order/refund', token: true, area: 'orders' },
  expinfo: { path: '/Api/Order/expinfo', token: true, area: 'orders' },
} as const satisfies Record<string, Endpoint>

/**
 * Derived from the table, so a new row extends the union by itself, and removing or renaming one
 * makes typed uses of the old name fail to compile, the entries of `GUEST_ALLOWED` among them.
 */
export type EndpointName = keyof typeof catalogue

/**
 * `Object.keys` is typed as `string[]`, hence the cast; it holds because the table is a plain
 * literal whose own keys are exactly the names. They come in the order in which the rows are
 * written. The PURE mark tells the bundler that the call has no side effects, so a program that
 * does not use the list can drop it.
 */
export const endpointNames = /* @__PURE__ */ Object.keys(catalogue) as EndpointName[]

/**
 * Endpoints that send the token but do not need a member: what comes before any login (the launch
 * configuration, registration and its SMS code, the public catalogue and content), and `Upload`, which
 * shares its path with the app's upload: that one sends the member's token when one is stored.
 */
export const GUEST_ALLOWED: readonly EndpointName[] = [
  'getconfig',
  'getDisposition',
  'getregister',
  'getcode',
  'shoplist',
  'getShopList',
  'getGoodsList',
  'getGoodsDetail',
  'catelist',
  'getNotice',
  'getNoticeDetail',
  'articles',
  'getarticles',
  'getArticleList',
  'getArticleDetail',
  'Upload',
]

/** Whether the service answers -401 unless the request carries a valid token. */
export function needsMember(name: EndpointName): boolean {
  // Both conditions must hold. `getlogin` sends no token, so the answer is false before the list
  // is consulted; `getconfig` sends one but is listed, so false again; `getUserInfo` sends one and
  // is not listed, so true. The two upload names both give false, `uploadImages` by its flag and
  // `Upload` by the list. A new row with `token: true` thus counts as members only until its name
  // is added to `GUEST_ALLOWED`, and each alias needs an entry of its own, because the list is
  // compared by name and not by path.
  return catalogue[name].token && !GUEST_ALLOWED.includes(name)
}
