// Demo catalogue and content for a first start.
import { ORIGIN_MARK } from '../context'

export interface SeedShop {
  name: string
  categories: { name: string; goods: string[] }[]
}

export const SHOPS: SeedShop[] = [
  {
    name: 'Tovelin优选',
    categories: [
      {
        name: '美妆护肤',
        goods: ['玻尿酸补水面膜', '烟酰胺亮肤精华液', '氨基酸温和洁面乳', '清透保湿爽肤水', '紧致淡纹眼霜', '轻薄防晒乳SPF50', '丝绒哑光口红', '持妆粉底液', '温和卸妆水'],
      },
      {
        name: '个护清洁',
        goods: ['无硅油洗发水', '滋润护发素', '香氛沐浴露', '清新薄荷牙膏', '软毛牙刷四支装', '洗手液补充装', '护手霜礼盒', '保湿身体乳', '竹炭洗衣凝珠'],
      },
      {
        name: '家居日用',
        goods: ['加厚抽纸整箱', '保鲜袋组合装', '不锈钢保温杯', '硅胶厨具五件套', '收纳盒三件套', '除螨喷雾', '香薰蜡烛', '纯棉毛巾两条装'],
      },
    ],
  },
  {
    name: '鲜果时光',
    categories: [
      { name: '时令水果', goods: ['海南金钻凤梨', '赣南脐橙5斤', '云南蓝莓4盒', '烟台红富士苹果', '四川丑橘', '广西沃柑'] },
      { name: '坚果零食', goods: ['每日坚果30袋', '奶油碧根果', '手剥巴旦木', '夏威夷果', '风干牛肉干', '蜂蜜黄油薯片'] },
    ],
  },
  {
    name: '潮流数码',
    categories: [
      { name: '手机配件', goods: ['20W快充充电器', '磁吸无线充电宝', '编织数据线两条装', '防摔手机壳', '钢化膜三片装', '桌面手机支架'] },
      { name: '智能穿戴', goods: ['运动心率手环', '蓝牙降噪耳机', '智能运动手表', '骨传导耳机', '儿童定位手表', '智能体脂秤'] },
    ],
  },
]

export interface SeedArticle {
  kind: 'notice' | 'page' | 'study'
  type: number
  title: string
  author?: string
  content: string
  daysAgo: number
}

export const ARTICLES: SeedArticle[] = [
  {
    kind: 'notice',
    type: 1,
    title: '关于规范样品申请的通知',
    content: '<p>为保障每位会员的权益，每个会员每款商品每月可申请一次样品。</p><p>申请通过后请在7天内完成支付，逾期订单将自动取消。</p>',
    daysAgo: 9,
  },
  {
    kind: 'notice',
    type: 1,
    title: '春季好物节活动公告',
    content: '<p>春季好物节期间，Tovelin优选店铺部分商品限时特惠，欢迎选购。</p><p>活动商品数量有限，先到先得。</p>',
    daysAgo: 4,
  },
  {
    kind: 'notice',
    type: 1,
    title: 'Tovelin 1.1.7 版本上线公告',
    content: `<p>Tovelin 1.1.7 版本现已上线：</p><ul><li>首页商品加载更快</li><li>订单详情展示物流信息</li><li>修复若干已知问题</li></ul><img src="${ORIGIN_MARK}/uploads/seed/banner-1.png" alt="新版本"><p style="text-align:right;color:#5a8f2a;font-weight:bold">Tovelin团队</p>`,
    daysAgo: 1,
  },
  {
    kind: 'notice',
    type: 2,
    title: 'Tovelin会员协议',
    content:
      '<h3>Tovelin会员协议</h3><p>欢迎您注册成为Tovelin会员。请您在注册前仔细阅读本协议。</p><p>一、会员应提供真实、准确的注册信息，并妥善保管账号和密码。</p><p>二、会员在平台上的各项积分、余额仅限本人在平台规则范围内使用。</p><p>三、平台将依法保护会员的个人信息，未经会员同意不向第三方提供。</p>',
    daysAgo: 30,
  },
  {
    kind: 'notice',
    type: 3,
    title: '如何申请商品样品？',
    content: '<p>在商品详情页选择规格和数量后点击“立即购买”，按提示填写收货地址并完成支付即可。</p>',
    daysAgo: 20,
  },
  {
    kind: 'notice',
    type: 3,
    title: '忘记登录密码怎么办？',
    content: '<p>在登录页点击“忘记密码?”，输入注册手机号并获取验证码，即可设置新的登录密码。</p>',
    daysAgo: 19,
  },
  {
    kind: 'notice',
    type: 3,
    title: '积分互赠收取手续费吗？',
    content: '<p>积分互赠按配置的比例收取手续费，具体比例以互赠页面显示为准。</p>',
    daysAgo: 18,
  },
  {
    kind: 'page',
    type: 1,
    title: '使用教程',
    content: '<h3>使用教程</h3><p>1. 注册并登录Tovelin。</p><p>2. 在首页或商城浏览合作店铺的商品。</p><p>3. 选择心仪的商品申请样品，按提示完成支付。</p><p>4. 在“我的-订单中心”查看订单和物流。</p>',
    daysAgo: 30,
  },
  {
    kind: 'page',
    type: 4,
    title: '拼团专区规则',
    content: '<p>1. 拼团专区仅向VIP会员开放。</p><p>2. 参与拼团需消耗相应的燃豆作为手续费。</p><p>3. 拼团结果以平台公示为准。</p>',
    daysAgo: 30,
  },
  {
    kind: 'page',
    type: 5,
    title: '用户购买协议',
    content: '<h3>用户购买协议</h3><p>会员在Tovelin下单即表示同意按页面展示的价格、运费和规则完成交易。</p><p>商品签收后如有质量问题，可在7天内联系客服处理。</p>',
    daysAgo: 30,
  },
  {
    kind: 'page',
    type: 6,
    title: 'Tovelin隐私政策',
    content: '<h3>Tovelin隐私政策</h3><p>我们仅收集为您提供服务所必需的信息，包括手机号、收货地址和订单信息。</p><p>您的密码经加密保存，任何人无法查看。</p><p>您可以随时联系客服查询、更正或删除您的个人信息。</p>',
    daysAgo: 30,
  },
  {
    kind: 'page',
    type: 7,
    title: '关于Tovelin',
    content: '<h3>关于Tovelin</h3><p>Tovelin是一个面向会员的购物平台，连接优质合作店铺与短视频达人，让好物更快到达每一位会员。</p>',
    daysAgo: 30,
  },
  {
    kind: 'page',
    type: 8,
    title: '营业资质',
    content: '<h3>营业资质</h3><p>Tovelin（上海）电子商务有限公司</p><p>统一社会信用代码：示例资质，仅供演示</p>',
    daysAgo: 30,
  },
  {
    kind: 'study',
    type: 0,
    title: '新手达人如何挑选带货商品',
    author: 'Tovelin学院',
    content: '<p>挑选商品时先看口碑和销量，再看佣金比例，最后结合自己的账号定位。</p>',
    daysAgo: 6,
  },
  {
    kind: 'study',
    type: 0,
    title: '三步写出吸引人的短视频脚本',
    author: 'Tovelin学院',
    content: '<p>开头三秒抛出亮点，中段展示使用场景，结尾给出明确的行动引导。</p>',
    daysAgo: 3,
  },
  {
    kind: 'study',
    type: 0,
    title: '样品到手后如何拍出好素材',
    author: 'Tovelin学院',
    content: '<p>自然光下拍摄，保持画面干净，多拍细节特写，方便后期剪辑。</p>',
    daysAgo: 2,
  },
]

/** Goods in the first demo member's favourites, by their place in the catalogue above (from 1), the latest added first. */
export const DEMO_FAVOURITES = [12, 31, 5]

/** A goods taken off the shelf: its detail answers "商品已下架" and it is in no list. */
export const OFF_SHELF = {
  name: '限定款香氛礼盒（已停售）',
  price: 12900,
  inprice: 15900,
  chaprice: 1290,
  commission: 10,
  nums: 0,
  expmoney: 0,
  detail: '<p>该商品已停售。</p>',
}

export interface SeedWelfare {
  name: string
  price: number
  draws: number
  rewards: number
}

/** Welfare orders of the first demo member: more than one page of them. */
export const WELFARE: SeedWelfare[] = [
  { name: '玻尿酸补水面膜', price: 3990, draws: 3, rewards: 1 },
  { name: '每日坚果30袋', price: 8900, draws: 5, rewards: 2 },
  { name: '蓝牙降噪耳机', price: 19900, draws: 10, rewards: 1 },
  { name: '香氛沐浴露', price: 4590, draws: 2, rewards: 0 },
  { name: '赣南脐橙5斤', price: 3680, draws: 4, rewards: 2 },
  { name: '不锈钢保温杯', price: 6900, draws: 6, rewards: 3 },
  { name: '丝绒哑光口红', price: 12900, draws: 8, rewards: 1 },
  { name: '磁吸无线充电宝', price: 15900, draws: 7, rewards: 0 },
  { name: '护手霜礼盒', price: 5900, draws: 3, rewards: 3 },
  { name: '智能体脂秤', price: 9900, draws: 5, rewards: 1 },
  { name: '云南蓝莓4盒', price: 4990, draws: 2, rewards: 1 },
  { name: '纯棉毛巾两条装', price: 2990, draws: 1, rewards: 1 },
  { name: '运动心率手环', price: 13900, draws: 9, rewards: 2 },
]
