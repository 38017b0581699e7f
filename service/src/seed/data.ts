// Demo catalogue for a first start.

export interface SeedShop {
  /**
   * Stored as it stands; the shop's id and picture name come from its place in the array, not from
   * this name.
   */
  name: string
  /**
   * Goods are bare names here. Price, stock, commission, tag and pictures are computed when they
   * are inserted, from the running number of the goods over all shops.
   */
  categories: { name: string; goods: string[] }[]
}

/**
 * Order is data here. The seeding code gives the shop at index 0 the id 1 and shows it on the home
 * page, and numbers the goods 1 to 50 straight through: 26 in the first shop, then 12 and 12. A
 * name put in the middle moves every later goods to another price, stock and picture. The total
 * has to stay within GOODS_PICTURES, and the shops within the three shop pictures that are drawn,
 * or rows will name files that do not exist.
 */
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

/**
 * One row of the demo member's welfare orders. The name and price are copied into the order rather
 * than linked to a goods row, so they may differ from the catalogue: the first face mask costs
 * 3990 here and 2690 there.
 */
export interface SeedWelfare {
  name: string
  /**
   * In hundredths, as the goods prices are: 3990 stands for 39.90.
   */
  price: number
  draws: number
  /**
   * Kept between 0 and draws in the rows below, as in 0 of 2 or 3 of 3.
   */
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
