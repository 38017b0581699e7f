import type { Component } from 'vue'

export interface ScreenOptions {
  /** One of the four tab screens: reached by switching tabs, a root of navigation. */
  tab: boolean
  pullDownRefresh: boolean
  /** The screen draws its own header; no title bar. */
  ownHeader: boolean
  /** Reach-bottom fires when the end of the page is within this many pixels. */
  bottomDistance: number
  noBackButton: boolean
}

/**
 * `P` and `Q` carry the literal path and query names, from which `ScreenPath` and `ScreenQuery`
 * are computed. The `string` defaults give the wide form that `screenMap` holds.
 */
export interface Screen<P extends string = string, Q extends string = string> {
  /** Page path, without a leading "/": the screen's name and address. */
  path: P
  /**
   * Null when the list gives no fixed title. This is independent of `ownHeader`: `pages/task/task`
   * has a null title and no header of its own.
   */
  title: string | null
  /** Names of the query parameters the screen reads on load. */
  query: readonly Q[]
  /**
   * Complete for a screen built by `screen`, which fills in a default for each option left out.
   */
  options: ScreenOptions
  /** Loads the screen's chunk. */
  load: () => Promise<Component>
}

type ModuleLoader = () => Promise<unknown>
// The entry screen opens at every start, and over it the login screen for a member without a token:
// both come with the entry instead of after it.
const withEntry: Record<string, { default: Component }> = import.meta.glob(['../pages/index/index.vue', '../pages/my/login.vue'], { eager: true })
// Parts of screens under components/ are not screens; the one screen kept there is named on its own.
const pageFiles: Record<string, ModuleLoader> = {
  ...import.meta.glob(['../pages/**/*.vue', '!../pages/**/components/*.vue', '!../pages/index/index.vue', '!../pages/my/login.vue', '!../pages/index/update/update.vue']),
  ...import.meta.glob('../pages/my/components/details.vue'),
}

function loaderFor(path: string): () => Promise<Component> {
  const ready = withEntry[`../${path}.vue`]
  if (ready) return () => Promise.resolve(ready.default)
  const load = pageFiles[`../${path}.vue`]
  if (!load) return () => Promise.reject(new Error(`${path} has no page file`))
  return async () => ((await load()) as { default: Component }).default
}

/**
 * With no `query` given, `Q` falls back to `never`, so `QueryName` has no members for that screen.
 * Destructuring takes `query` out first, so it does not end up among the options.
 */
function screen<P extends string, Q extends string = never>(
  path: P,
  title: string | null,
  { query = [], ...options }: Partial<ScreenOptions> & { query?: readonly Q[] } = {},
): Screen<P, Q> {
  // The spread comes after the defaults so that given options win: `pages/record/record` ends with
  // `pullDownRefresh` true, `bottomDistance` 150 and the other three false.
  return {
    path,
    title,
    query,
    options: { tab: false, pullDownRefresh: false, ownHeader: false, bottomDistance: 50, noBackButton: false, ...options },
    load: loaderFor(path),
  }
}

/** Every screen in registration order; the first is the entry screen. */
export const screens = [
  screen('pages/index/index', 'Tovelin', { tab: true, pullDownRefresh: true, ownHeader: true }),
  screen('pages/my/login', '登录', { noBackButton: true }),
  screen('pages/my/withdrawal', '积分权益'),
  screen('pages/my/certification', '实名认证'),
  screen('pages/my/myteam', '我的团队'),
  screen('pages/my/Recharge', '充值'),
  screen('pages/my/fund', '资金记录', { query: ['type'], pullDownRefresh: true, bottomDistance: 50 }),
  screen('pages/my/rechargelist', '充值记录'),
  screen('pages/my/withdrawallist', '权益记录'),
  screen('pages/goodsDetails/index', '商品详情', { query: ['id', 'scene'] }),
  screen('pages/search/index', 'Tovelin'),
  screen('pages/index/official/index', '官方验证', { query: ['id'], ownHeader: true }),
  screen('pages/index/commission/index', '高佣金', { query: ['id'], ownHeader: true }),
  screen('pages/index/screen/index', '筛选', { query: ['current', 'id'], ownHeader: true }),
  screen('pages/selection/index', 'Tovelin', { tab: true, pullDownRefresh: true }),
  screen('pages/quickOrder/index', '排行榜', { tab: true, ownHeader: true }),
  screen('pages/newProducts/index', '新品', { ownHeader: true }),
  screen('pages/my/my', '我的', { tab: true, ownHeader: true }),
  screen('pages/my/talentId', '达人认证'),
  screen('pages/my/updateUserInfo', '完善资料'),
  screen('pages/my/myGoods', '订单列表', { query: ['state', 'needpay'] }),
  screen('pages/my/address', '我的地址'),
  screen('pages/my/news', '消息通知'),
  screen('pages/goodsDetails/getSample', '确认订单', { query: ['id', 'skuidId', 'skuidNum', 'GoodsKuName'] }),
  screen('pages/goodsDetails/success', '下单成功', { query: ['id'] }),
  screen('pages/goodsDetails/addressEdit', '地址编辑', { query: ['obj'] }),
  screen('pages/goodsDetails/selectaddress', '选择收货地址', { query: ['id'] }),
  screen('pages/my/collection', '我的收藏'),
  screen('pages/my/scorechange', '积分互赠', { query: ['id', 'account', 'code', 'phone'] }),
  screen('pages/my/exchangelist', '互赠记录'),
  screen('pages/my/forgetpassword', '忘记密码'),
  screen('pages/my/paypassword', '支付密码'),
  screen('pages/my/register', '立即注册', { query: ['parent_id'] }),
  screen('pages/my/invite', '邀请好友'),
  screen('pages/my/kefu', '官方客服'),
  screen('pages/goodsDetails/getCost', '成本样购', { query: ['id', 'cate', 'skuidId', 'qipai'] }),
  screen('pages/goodsDetails/authorization', '小店授权'),
  screen('pages/my/components/details', '使用教程'),
  screen('pages/task/task', null),
  screen('pages/taskDetails/taskDetails', null, { query: ['id'] }),
  screen('pages/task/myTask/myTask', '我的任务'),
  screen('pages/my/study/study', '学习中心'),
  screen('pages/my/study/studyDetail', '文章详情', { query: ['id'] }),
  screen('pages/my/TalentManagement', '达人管理'),
  screen('pages/my/pointsHistory/pointsHistory', '积分记录'),
  screen('pages/quickOrder/ParticipationRecords', '参与记录'),
  screen('pages/auto/auto', '自动托管'),
  screen('pages/goodsDetails/pay/pay', '提交支付凭证', { query: ['id', 'OrderId'] }),
  screen('pages/index/shopingindex/shopingindex', '商城', { query: ['id'] }),
  screen('pages/my/orderDetail', '订单详情', { query: ['id'] }),
  screen('pages/my/modify', '个人中心'),
  screen('pages/index/notice', '公告详情', { query: ['id'] }),
  screen('pages/my/agreement', 'Tovelin协议'),
  screen('pages/record/record', '参与记录', { pullDownRefresh: true, bottomDistance: 150 }),
  screen('pages/my/FastLogin', null, { query: ['loginkey'], ownHeader: true }),
  screen('pages/my/download', null, { ownHeader: true }),
  screen('pages/my/logistics', null),
  screen('pages/my/FAQ', '常见问题'),
  screen('pages/index/link/link', null, { query: ['url'] }),
  screen('pages/my/mymessage/mymessage', '我的消息', { ownHeader: true }),
  screen('pages/my/mymessage/mail', '通讯录', { ownHeader: true }),
  screen('pages/my/about', '关于我们'),
  screen('pages/my/conceal', 'Tovelin隐私政策'),
  screen('pages/my/jobs', '营业资质'),
  screen('pages/my/aboutuse', '关于Tovelin'),
  screen('pages/agreement/agreement', '用户购买协议'),
  screen('pages/my/welfare', '福利订单'),
  screen('pages/my/mymessage/detail/detail', null, { query: ['id'], ownHeader: true }),
  screen('pages/my/mymessage/addfriends', '添加朋友', { ownHeader: true }),
  screen('pages/my/mymessage/creategroup', '创建群聊', { ownHeader: true }),
  screen('pages/my/mymessage/newfriends', '新的朋友', { ownHeader: true }),
  screen('pages/my/mymessage/SendRedEnvelopes', '发红包', { ownHeader: true }),
  screen('pages/my/mymessage/RedEnvelopesDetail', '红包详情', { ownHeader: true }),
  screen('pages/my/mymessage/mygroup', '我的群聊', { ownHeader: true }),
  screen('pages/my/mymessage/groupsquare', '群聊广场', { ownHeader: true }),
] as const

/** The path of every screen in the map. */
export type ScreenPath = (typeof screens)[number]['path']
/** Names of the query parameters that the screen at `P` reads. */
export type QueryName<P extends ScreenPath> = Extract<(typeof screens)[number], { path: P }>['query'][number]
/** What the load handler of the screen at `P` receives: its declared names, each text as written, absent when not given. */
export type ScreenQuery<P extends ScreenPath> = { readonly [K in QueryName<P>]?: string }

/**
 * For paths known only at run time; `get` gives undefined for an unregistered one. Paths must be
 * unique, since a later duplicate would replace the earlier entry here while both stayed in
 * `screens`.
 */
export const screenMap: ReadonlyMap<string, Screen> = new Map(screens.map((s) => [s.path, s]))

/**
 * `satisfies` rejects an unregistered path yet keeps the literal type. It does not check that this
 * is the first entry of `screens`, so change both together.
 */
export const entryScreen = 'pages/index/index' satisfies ScreenPath

export function hasOwnFile(path: string): boolean {
  return `../${path}.vue` in pageFiles || `../${path}.vue` in withEntry
}

export interface TabItem {
  text: string
  screen: ScreenPath
  icon: string
  selectedIcon: string
}

export const tabBar = {
  color: '#363636',
  selectedColor: 'var(--tv-brand-dark)',
  backgroundColor: '#ffffff',
  list: [
    { text: '首页', screen: 'pages/index/index', icon: 'static/tabs/home.png', selectedIcon: 'static/tabs/ahome.png' },
    { text: '拼团', screen: 'pages/quickOrder/index', icon: 'static/tabs/order.png', selectedIcon: 'static/tabs/aorder.png' },
    { text: '商城', screen: 'pages/selection/index', icon: 'static/tabs/goods.png', selectedIcon: 'static/tabs/agoods.png' },
    { text: '我的', screen: 'pages/my/my', icon: 'static/tabs/my.png', selectedIcon: 'static/tabs/amy.png' },
  ] as const satisfies readonly TabItem[],
}

/**
 * Follows the tab bar's list, not the `tab` option: setting `tab: true` on a screen does not add
 * its path here.
 */
export type TabPath = (typeof tabBar.list)[number]['screen']
