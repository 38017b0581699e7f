/*
 * Holds the screen registry to a table written out by hand, so a changed path, title, option or
 * position fails here. The text in `expected` is parsed once, when the module loads, into records
 * of the same shape as a registry entry's path, title and options. The tests then compare the
 * registry with those records, with a list of query names and with the tab bar. The last one goes
 * to the page files themselves and loads the entry page. Adding, moving or removing a screen
 * therefore means editing the table and both counts of 75 as well.
 */
import { describe, expect, it } from 'vitest'
import { entryScreen, hasOwnFile, screenMap, screens, tabBar } from '../../src/shell/screens'

// path | title ("-" for none) | options (tab, pull, own, noback, bottomN)
const expected = `
  pages/index/index | Tovelin | tab pull own
  pages/my/login | 登录 | noback
  pages/my/withdrawal | 积分权益 | 
  pages/my/certification | 实名认证 | 
  pages/my/myteam | 我的团队 | 
  pages/my/Recharge | 充值 | 
  pages/my/fund | 资金记录 | pull bottom50
  pages/my/rechargelist | 充值记录 | 
  pages/my/withdrawallist | 权益记录 | 
  pages/goodsDetails/index | 商品详情 | 
  pages/search/index | Tovelin | 
  pages/index/official/index | 官方验证 | own
  pages/index/commission/index | 高佣金 | own
  pages/index/screen/index | 筛选 | own
  pages/selection/index | Tovelin | tab pull
  pages/quickOrder/index | 排行榜 | tab own
  pages/newProducts/index | 新品 | own
  pages/my/my | 我的 | tab own
  pages/my/talentId | 达人认证 | 
  pages/my/updateUserInfo | 完善资料 | 
  pages/my/myGoods | 订单列表 | 
  pages/my/address | 我的地址 | 
  pages/my/news | 消息通知 | 
  pages/goodsDetails/getSample | 确认订单 | 
  pages/goodsDetails/success | 下单成功 | 
  pages/goodsDetails/addressEdit | 地址编辑 | 
  pages/goodsDetails/selectaddress | 选择收货地址 | 
  pages/my/collection | 我的收藏 | 
  pages/my/scorechange | 积分互赠 | 
  pages/my/exchangelist | 互赠记录 | 
  pages/my/forgetpassword | 忘记密码 | 
  pages/my/paypassword | 支付密码 | 
  pages/my/register | 立即注册 | 
  pages/my/invite | 邀请好友 | 
  pages/my/kefu | 官方客服 | 
  pages/goodsDetails/getCost | 成本样购 | 
  pages/goodsDetails/authorization | 小店授权 | 
  pages/my/components/details | 使用教程 | 
  pages/task/task | - | 
  pages/taskDetails/taskDetails | - | 
  pages/task/myTask/myTask | 我的任务 | 
  pages/my/study/study | 学习中心 | 
  pages/my/study/studyDetail | 文章详情 | 
  pages/my/TalentManagement | 达人管理 | 
  pages/my/pointsHistory/pointsHistory | 积分记录 | 
  pages/quickOrder/ParticipationRecords | 参与记录 | 
  pages/auto/auto | 自动托管 | 
  pages/goodsDetails/pay/pay | 提交支付凭证 | 
  pages/index/shopingindex/shopingindex | 商城 | 
  pages/my/orderDetail | 订单详情 | 
  pages/my/modify | 个人中心 | 
  pages/index/notice | 公告详情 | 
  pages/my/agreement | Tovelin协议 | 
  pages/record/record | 参与记录 | pull bottom150
  pages/my/FastLogin | - | own
  pages/my/download | - | own
  pages/my/logistics | - | 
  pages/my/FAQ | 常见问题 | 
  pages/index/link/link | - | 
  pages/my/mymessage/mymessage | 我的消息 | own
  pages/my/mymessage/mail | 通讯录 | own
  pages/my/about | 关于我们 | 
  pages/my/conceal | Tovelin隐私政策 | 
  pages/my/jobs | 营业资质 | 
  pages/my/aboutuse | 关于Tovelin | 
  pages/agreement/agreement | 用户购买协议 | 
  pages/my/welfare | 福利订单 | 
  pages/my/mymessage/detail/detail | - | own
  pages/my/mymessage/addfriends | 添加朋友 | own
  pages/my/mymessage/creategroup | 创建群聊 | own
  pages/my/mymessage/newfriends | 新的朋友 | own
  pages/my/mymessage/SendRedEnvelopes | 发红包 | own
  pages/my/mymessage/RedEnvelopesDetail | 红包详情 | own
  pages/my/mymessage/mygroup | 我的群聊 | own
  pages/my/mymessage/groupsquare | 群聊广场 | own
`
  .trim()
  .split('\n')
  .map((line) => {
    // Three columns are expected, so a title must not contain "|". A row such as "pages/my/address
    // | 我的地址 | " yields an empty third column after trimming, and "-" in the second becomes a null
    // title below.
    const [path, title, opts] = line.split('|').map((s) => s.trim())
    // An empty options column gives no flags, which leaves every boolean false. Flags are
    // separated by exactly one space.
    const flags = opts ? opts.split(' ') : []
    // The distance is written into the flag itself: "bottom150" on pages/record/record is cut
    // after "bottom" and read as 150. A row without the flag gets 50, so "bottom50" on
    // pages/my/fund gives the same value as leaving it out.
    const bottom = flags.find((f) => f.startsWith('bottom'))
    return {
      path,
      title: title === '-' ? null : title,
      options: {
        tab: flags.includes('tab'),
        pullDownRefresh: flags.includes('pull'),
        ownHeader: flags.includes('own'),
        bottomDistance: bottom ? Number(bottom.slice('bottom'.length)) : 50,
        noBackButton: flags.includes('noback'),
      },
    }
  })

describe('the screen map', () => {
  it('registers the 75 screens in order with their titles and options', () => {
    // Counts the parsed table first, so a row lost or added in the text is told apart from a
    // difference in the registry.
    expect(expected).toHaveLength(75)
    // Only these three fields are compared; `query` and `load` are left to the tests below. The
    // arrays must match in order, so moving a screen fails even when its entry is unchanged.
    expect(screens.map(({ path, title, options }) => ({ path, title, options }))).toEqual(expected)
    // The entry screen has to stay first in the list; the loading test below relies on that too
    // when it takes `screens[0]`.
    expect(screens[0].path).toBe(entryScreen)
  })

  it('names the query parameters each screen reads', () => {
    // Screens without parameters are filtered out, so one that gains its first parameter appears
    // as an extra key and fails. The order of the keys is not compared, but the order of the names
    // within a list is: ['id', 'scene'] does not equal ['scene', 'id'].
    expect(Object.fromEntries(screens.filter((s) => s.query.length).map((s) => [s.path, s.query]))).toEqual({
      'pages/my/fund': ['type'],
      'pages/goodsDetails/index': ['id', 'scene'],
      'pages/index/official/index': ['id'],
      'pages/index/commission/index': ['id'],
      'pages/index/screen/index': ['current', 'id'],
      'pages/my/myGoods': ['state', 'needpay'],
      'pages/goodsDetails/getSample': ['id', 'skuidId', 'skuidNum', 'GoodsKuName'],
      'pages/goodsDetails/success': ['id'],
      'pages/goodsDetails/addressEdit': ['obj'],
      'pages/goodsDetails/selectaddress': ['id'],
      'pages/my/scorechange': ['id', 'account', 'code', 'phone'],
      'pages/my/register': ['parent_id'],
      'pages/goodsDetails/getCost': ['id', 'cate', 'skuidId', 'qipai'],
      'pages/taskDetails/taskDetails': ['id'],
      'pages/my/study/studyDetail': ['id'],
      'pages/goodsDetails/pay/pay': ['id', 'OrderId'],
      'pages/index/shopingindex/shopingindex': ['id'],
      'pages/my/orderDetail': ['id'],
      'pages/index/notice': ['id'],
      'pages/my/FastLogin': ['loginkey'],
      'pages/index/link/link': ['url'],
      'pages/my/mymessage/detail/detail': ['id'],
    })
  })

  it('has the four tabs in order, each naming a tab screen', () => {
    expect(tabBar.list.map((t) => [t.text, t.screen, t.icon, t.selectedIcon])).toEqual([
      ['首页', 'pages/index/index', 'static/tabs/home.png', 'static/tabs/ahome.png'],
      ['拼团', 'pages/quickOrder/index', 'static/tabs/order.png', 'static/tabs/aorder.png'],
      ['商城', 'pages/selection/index', 'static/tabs/goods.png', 'static/tabs/agoods.png'],
      ['我的', 'pages/my/my', 'static/tabs/my.png', 'static/tabs/amy.png'],
    ])
    // Checks both directions: a screen flagged as a tab but absent from the bar fails, and so does
    // a bar entry whose screen lacks the flag. Both sides are sorted because the orders differ:
    // pages/selection/index comes before pages/quickOrder/index in the map, but after it in the
    // bar.
    expect(screens.filter((s) => s.options.tab).map((s) => s.path).sort()).toEqual(tabBar.list.map((t) => t.screen).sort())
    expect([tabBar.color, tabBar.selectedColor, tabBar.backgroundColor]).toEqual(['#363636', 'var(--tv-brand-dark)', '#ffffff'])
  })

  it('has a page file of its own for each of the 75 screens, and loads it', async () => {
    expect(screens).toHaveLength(75)
    // Comparing the paths with an empty list, rather than checking a count, makes a failure print
    // the screens that have no file.
    expect(screens.filter((s) => !hasOwnFile(s.path)).map((s) => s.path)).toEqual([])
    const entry = await import('../../src/pages/index/index.vue')
    // `toBe` asks for the very same object, so `load()` must resolve to the component itself and
    // not to the module that wraps it.
    expect(await screens[0].load()).toBe(entry.default)
    // a component file under pages/ is not a screen
    expect(screenMap.has('pages/index/update/update')).toBe(false)
  })
})
