/*
 * Describes the goods and shop endpoints as pairs of schemas, `request` for the form that comes in
 * and `answer` for the data that goes out. The record shapes build on one another: the detail form
 * spreads the list form's properties, so a field added to the list form is demanded in both. The
 * group-buy ranking answers with the same list form and changes with it.
 */
import { Arr, Flag, Id, Int, Obj, Optional, Str, Union, int, intOrBlank, money, text } from '../schema'

/**
 * Read as hundredths: "12.5" becomes 1250, while "12.345" stays a text and is refused with -402.
 * Sent empty, it is left out of the value.
 */
const amount = (title: string) => Optional(money(title, { entry: true }))
const page = Optional(int('页码', { min: 1, max: 100000 }))
/** Identifiers that the app reads from local store keys nothing writes: sent empty, never read. */
const unused = () => Optional(text('标识', { min: 0, max: 64 }))

/** Goods record, list form. */
export const GoodsItem = Obj({
  id: Id(),
  name: Str(),
  mainimg: Str(),
  price: Str(),
  sales: Union([Int(), Str()]),
  inprice: Str(),
  chaprice: Str(),
  commission: Str(),
  type: Flag(),
  shop_id: Id(),
  cate_id: Id(),
})

/**
 * Commission choices in the goods list take this shape too, not only categories.
 */
const Category = Obj({ id: Id(), name: Str() })

/**
 * An `intOrBlank` field sent empty stays in the value as '', so a handler can tell an empty `tag`
 * from one not sent.
 */
const GoodsList = {
  request: Obj({
    keywords: Optional(text('关键词', { entry: true, min: 0, max: 50 })),
    cate_id: Optional(intOrBlank('分类')),
    cate: Optional(intOrBlank('分类')),
    shop_id: Optional(intOrBlank('店铺')),
    // Any `tag`, even an empty one, asks for the list's heading data too.
    tag: Optional(intOrBlank('专区')),
    type: Optional(intOrBlank('平台')),
    pagetype: Optional(text('列表类型', { min: 0, max: 10 })),
    listorder: Optional(text('排序', { min: 0, max: 20 })),
    listordertype: Optional(int('排序方向', { min: 1, max: 2 })),
    sinprice: amount('最低价'),
    einprice: amount('最高价'),
    schaprice: amount('最低金额'),
    echaprice: amount('最高金额'),
    commission: Optional(intOrBlank('佣金比例')),
    page,
  }),
  answer: Obj({
    goodlist: Arr(GoodsItem),
    category: Optional(Arr(Category)),
    commissions: Optional(Arr(Category)),
    nav_bg: Optional(Str()),
    desc: Optional(Str()),
    toplist: Optional(Arr(GoodsItem)),
  }),
}

/**
 * With no request fields named, `readForm` drops whatever the form carries.
 */
const ShopList = {
  request: Obj({}),
  answer: Obj({ shop_list: Arr(Obj({ id: Id(), name: Str(), mainimg: Str(), show_home: Flag() })) }),
}

/** Goods record, detail form. */
export const GoodsDetail = Obj({
  ...GoodsItem.properties,
  nums: Union([Int(), Str()]),
  expmoney: Str(),
  imgarr: Arr(Str()),
  detail: Str(),
  give_info: Str(),
  default_sku: Union([Id(), Str()]),
})

// An entry without `id` (or with 0) stands for the goods itself.
export const Sku = Obj({ id: Optional(Id()), name: Str(), nums: Union([Int(), Str()]), price: Str(), give_info: Str() })

/**
 * `gids` must be present but may be empty: "12,7," and "" both pass, a missing field does not.
 */
export const catalogue = {
  shoplist: ShopList,
  getShopList: ShopList,
  getbanner: {
    request: Obj({ type: int('广告位') }),
    answer: Obj({ banner_list: Arr(Obj({ banner: Str(), url: Str() })) }),
  },
  catelist: {
    request: Obj({ shop_id: int('店铺', { min: 1 }) }),
    answer: Obj({ cate_list: Arr(Category) }),
  },
  goodlist: GoodsList,
  getGoodsList: GoodsList,
  getGoodsDetail: {
    request: Obj({ id: int('商品', { min: 1 }) }),
    answer: Obj({ goods: GoodsDetail, is_collect: Flag(), goodsku: Arr(Sku) }),
  },
  goCollect: {
    request: Obj({ gid: int('商品', { min: 1 }) }),
    answer: Obj({ is_collect: Flag() }),
  },
  getUserCollect: {
    request: Obj({ openid: unused(), uid: unused(), listorder: Optional(text('排序', { min: 0, max: 20 })), listordertype: Optional(int('排序方向', { max: 3 })) }),
    answer: Obj({ goodlist: Arr(GoodsItem) }),
  },
  delectCollect: {
    // Goods ids, each followed by ",".
    request: Obj({ uid: unused(), openid: unused(), gids: text('商品', { min: 0, max: 2000, pattern: /^[\d,\s]*$/, message: '商品格式不正确' }) }),
    answer: Obj({}),
  },
}
