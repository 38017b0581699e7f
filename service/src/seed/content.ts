// The demo content: announcements, the member agreement, the FAQ, the single pages and the study articles.
// Pictures are the seeded ones, at the origin the member reaches the service by.
import { ORIGIN_MARK } from '../context'

/**
 * One demo article before it has a date or an id. seedFirstStart turns each entry into a row of
 * the articles table, so a field added here reaches the database only when the insert there names
 * it too.
 */
export interface SeedArticle {
  kind: 'notice' | 'page' | 'study'
  /**
   * Numbered within its kind, so the two are read together: a notice of type 1 is an announcement,
   * while a page of type 1 is the tutorial. Study articles all carry 0.
   */
  type: number
  title: string
  /**
   * Only the study articles set it; for the others the seed stores an empty string.
   */
  author?: string
  /**
   * HTML that the seed inserts as it is written here, so the inline styles and the picture
   * addresses reach the table unchanged.
   */
  content: string
  /**
   * Age in whole days at the moment of seeding. The seed subtracts it from its clock to get
   * created_at, so 9 gives a date nine times 24 hours back, and a negative number would give a
   * date in the future.
   */
  daysAgo: number
}

/**
 * The address starts with ORIGIN_MARK, not a fixed host, so the stored text is not tied to one
 * address of the service. `name` has to be a file that pictures.ts draws, for example banner-2.png
 * or goods-1.png. `alt` and `style` are put between double quotes unescaped, so neither may
 * contain a double quote.
 */
const picture = (name: string, alt: string, style = 'width:100%;border-radius:8px') =>
  `<img src="${ORIGIN_MARK}/uploads/seed/${name}" alt="${alt}" style="${style}">`

/**
 * These stand oldest first, at 9, 4 and 1 days, whereas the FAQ below is written newest first. The
 * dates come from daysAgo alone, so moving an entry does not make it newer.
 */
const NOTICES: SeedArticle[] = [
  {
    kind: 'notice',
    type: 1,
    title: '关于规范样品申请的通知',
    content: '<p>为保障每位会员的权益，每个会员每款商品每月可申请一次样品。</p><p>申请通过后请在<span style="color:#c9302c;font-weight:bold">7天内</span>完成支付，逾期订单将自动取消。</p>',
    daysAgo: 9,
  },
  {
    kind: 'notice',
    type: 1,
    title: '春季好物节活动公告',
    content: `<p>春季好物节期间，Tovelin优选店铺部分商品限时特惠，欢迎选购。</p>${picture('banner-2.png', '春季好物节')}<p style="color:#6b6b6b;font-size:12px">活动商品数量有限，先到先得。</p>`,
    daysAgo: 4,
  },
  {
    kind: 'notice',
    type: 1,
    title: 'Tovelin 1.1.7 版本上线公告',
    content: `<p>Tovelin 1.1.7 版本现已上线：</p><ul><li>首页商品加载更快</li><li>订单详情展示物流信息</li><li>修复若干已知问题</li></ul><img src="${ORIGIN_MARK}/uploads/seed/banner-1.png" alt="新版本"><p style="text-align:right;color:#467520;font-weight:bold">Tovelin团队</p>`,
    daysAgo: 1,
  },
]

// The newest revision is the one shown; the older stays in the list.
const AGREEMENT: SeedArticle[] = [
  {
    kind: 'notice',
    type: 2,
    title: 'Tovelin会员协议（2025版）',
    content: '<h3>Tovelin会员协议（2025版）</h3><p>本版本已被新版协议取代，仅供查阅。</p>',
    daysAgo: 400,
  },
  {
    kind: 'notice',
    type: 2,
    title: 'Tovelin会员协议',
    content:
      '<h3 style="text-align:center">Tovelin会员协议</h3>' +
      '<p>欢迎您注册成为Tovelin会员。请您在注册前<strong>仔细阅读</strong>本协议，特别是以<span style="text-decoration:underline">下划线</span>标注的条款。</p>' +
      '<ol>' +
      '<li>会员应提供真实、准确的注册信息，并妥善保管账号和密码；因保管不善造成的损失由会员自行承担。</li>' +
      '<li>会员在平台上的各项积分、余额仅限本人在平台规则范围内使用，<span style="text-decoration:underline">不得转让、出租或用于违法用途</span>。</li>' +
      '<li>平台将依法保护会员的个人信息，未经会员同意不向第三方提供，法律法规另有规定的除外。</li>' +
      '<li>会员违反本协议的，平台有权视情节暂停或终止其使用服务。</li>' +
      '</ol>' +
      '<p style="color:#6b6b6b;font-size:12px;text-align:right">更新日期：2026年1月1日</p>',
    daysAgo: 30,
  },
]

// Newest first on the screen: the first question is the newest.
const FAQ: SeedArticle[] = [
  {
    kind: 'notice',
    type: 3,
    title: '如何申请商品样品？',
    content: `<ol><li>在商品详情页选择规格和数量；</li><li>点击“立即购买”，选择收货地址；</li><li>按提示完成支付。</li></ol>${picture('banner-4.png', '申请样品', 'width:60%;border-radius:6px')}`,
    daysAgo: 15,
  },
  {
    kind: 'notice',
    type: 3,
    title: '忘记登录密码怎么办？',
    content: '<p>在登录页点击<span style="color:#467520">“忘记密码?”</span>，输入注册手机号并获取验证码，即可设置新的登录密码。</p>',
    daysAgo: 16,
  },
  {
    kind: 'notice',
    type: 3,
    title: '积分互赠收取手续费吗？',
    content: '<p>积分互赠按配置的比例收取手续费，具体比例以互赠页面显示为准。</p><ul><li>手续费从对方到账数量中扣除</li><li>不能向自己互赠</li></ul>',
    daysAgo: 17,
  },
  {
    kind: 'notice',
    type: 3,
    title: '充值多久到账？',
    content: '<p>上传转账凭证后，平台将在<strong style="color:#c9302c">1个工作日内</strong>完成审核，审核通过后即时到账。</p>',
    daysAgo: 18,
  },
  {
    kind: 'notice',
    type: 3,
    title: '如何联系客服？',
    content: '<p>在“我的-关于我们”或“官方客服”页面查看客服电话，工作时间：<em>每天 9:00-21:00</em>。</p>',
    daysAgo: 19,
  },
]

/**
 * Each page has a type of its own, and 2 and 3 are not used here. The type tells one page from
 * another, so an added page needs a number not yet taken, unless it is meant as another entry of
 * the same type.
 */
const PAGES: SeedArticle[] = [
  {
    kind: 'page',
    type: 1,
    title: '使用教程',
    content:
      '<h3 style="color:#467520">使用教程</h3>' +
      '<p>只需四步，轻松领取心仪好物：</p>' +
      '<ol>' +
      `<li><strong>注册并登录</strong>Tovelin，完成实名认证。${picture('banner-5.png', '注册登录')}</li>` +
      `<li>在首页或<span style="color:#467520">商城</span>浏览合作店铺的商品。${picture('banner-6.png', '浏览商品')}</li>` +
      '<li>选择心仪的商品申请样品，按提示完成支付。</li>' +
      '<li>在“我的-订单中心”查看订单和物流。</li>' +
      '</ol>' +
      '<p style="background:#f5f7f2;padding:8px;border-radius:6px;font-size:13px">小提示：每款商品每月可申请一次样品。</p>',
    daysAgo: 30,
  },
  {
    kind: 'page',
    type: 4,
    title: '拼团专区规则',
    content:
      '<ol>' +
      '<li>拼团专区仅向<span style="color:#c9302c;font-weight:bold">VIP会员</span>开放。</li>' +
      '<li>参与拼团需消耗相应的燃豆作为手续费，手续费一经扣除不予退还。</li>' +
      '<li>拼团结果以平台公示为准，结算后收益自动到账。</li>' +
      '</ol>',
    daysAgo: 30,
  },
  {
    kind: 'page',
    type: 5,
    title: '用户购买协议',
    content:
      '<h3>用户购买协议</h3>' +
      '<p>会员在Tovelin下单即表示同意按页面展示的<strong>价格、运费和规则</strong>完成交易。</p>' +
      '<ul><li>商品签收后如有质量问题，可在<span style="color:#c9302c">7天内</span>联系客服处理；</li><li>虚拟商品及定制商品不支持无理由退货；</li><li>拼团及预约所涉积分以平台规则为准。</li></ul>',
    daysAgo: 30,
  },
  {
    kind: 'page',
    type: 6,
    title: 'Tovelin隐私政策',
    content:
      '<h3 style="text-align:center">Tovelin隐私政策</h3>' +
      '<p>我们仅收集为您提供服务所必需的信息：</p>' +
      '<ul><li>手机号：用于登录和找回密码；</li><li>收货地址：用于寄送样品；</li><li>订单信息：用于售后与对账。</li></ul>' +
      '<p>您的密码经<strong>加密保存</strong>，任何人无法查看。</p>' +
      '<p style="color:#666">您可以随时联系客服查询、更正或删除您的个人信息。</p>',
    daysAgo: 30,
  },
  {
    kind: 'page',
    type: 7,
    title: '关于Tovelin',
    content:
      `${picture('banner-7.png', '关于Tovelin')}` +
      '<h3>关于Tovelin</h3>' +
      '<p>Tovelin是一个面向会员的购物平台，连接<span style="color:#467520;font-weight:bold">优质合作店铺</span>与短视频达人，让好物更快到达每一位会员。</p>' +
      '<ul><li>精选店铺，正品保障</li><li>样品申请，先试后推</li><li>学习中心，助力成长</li></ul>',
    daysAgo: 30,
  },
  {
    kind: 'page',
    type: 8,
    title: '营业资质',
    content:
      '<h3>营业资质</h3>' +
      '<p>Tovelin（上海）电子商务有限公司</p>' +
      '<ul><li>统一社会信用代码：示例资质，仅供演示</li><li>经营范围：日用百货、电子产品的网上销售</li></ul>' +
      `${picture('banner-8.png', '营业执照', 'width:80%;border:1px solid #eee')}`,
    daysAgo: 30,
  },
]

/**
 * Pairs of title and body text. The position matters: entry i gets the picture goods-(i+1).png and
 * the age 40 - 3i days, so the first is 40 days old and the twelfth, at i = 11, is 7. New topics
 * at the end stay in the past up to i = 13, which gives 1 day; i = 14 would give -2. The title
 * also becomes the picture's alt text, so it must hold no double quote.
 */
const STUDY_TOPICS: [string, string][] = [
  ['新手达人如何挑选带货商品', '挑选商品时先看口碑和销量，再看佣金比例，最后结合自己的账号定位。'],
  ['三步写出吸引人的短视频脚本', '开头三秒抛出亮点，中段展示使用场景，结尾给出明确的行动引导。'],
  ['样品到手后如何拍出好素材', '自然光下拍摄，保持画面干净，多拍细节特写，方便后期剪辑。'],
  ['直播间话术的五个要点', '热情开场、痛点引入、卖点讲解、限时促单、感谢收尾。'],
  ['如何读懂商品的佣金与服务费', '佣金按成交金额计算，服务费在结算时扣除，以订单详情为准。'],
  ['短视频封面怎么做更吸睛', '大字标题、主体居中、色彩对比鲜明，封面风格保持统一。'],
  ['账号定位：从兴趣出发', '选择自己熟悉并热爱的领域，持续输出，更容易积累精准粉丝。'],
  ['用好评论区提升互动', '及时回复评论，置顶优质问答，引导粉丝分享使用体验。'],
  ['带货视频的黄金时长', '种草视频控制在15到30秒，测评视频可适当延长到一分钟。'],
  ['如何规划一周的发布节奏', '固定发布时间，工作日与周末内容错开，定期复盘数据。'],
  ['新人常见的五个误区', '盲目追热点、频繁换领域、忽视画质、不看数据、急于变现。'],
  ['从数据看懂你的粉丝', '关注完播率、互动率和转化率，找出受欢迎的内容方向。'],
]

// Each opens with a picture, so that the list shows it beside the heading.
const STUDY: SeedArticle[] = STUDY_TOPICS.map(([title, text], i) => ({
  kind: 'study',
  type: 0,
  title,
  author: 'Tovelin学院',
  content:
    picture(`goods-${i + 1}.png`, title, 'width:100%;border-radius:6px') +
    `<p style="font-size:15px;line-height:1.8">${text}</p>` +
    '<ul><li>多看优秀案例</li><li>坚持每日复盘</li></ul>' +
    '<p style="color:#6b6b6b;font-size:12px">本文由Tovelin学院整理</p>',
  daysAgo: 40 - i * 3,
}))

/**
 * The seed inserts the articles one by one in this order. A new group of articles reaches the
 * database only once it is spread in here.
 */
export const ARTICLES: SeedArticle[] = [...NOTICES, ...AGREEMENT, ...FAQ, ...PAGES, ...STUDY]
