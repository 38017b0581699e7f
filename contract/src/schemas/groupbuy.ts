import { Arr, Id, Int, Literal, Num, Obj, Optional, Str, Union, int, intOrBlank, money, text } from '../schema'
import { GoodsItem } from './catalogue'

const zone = int('专区', { min: 1, max: 2 })
const fundItem = int('项目', { min: 1 })
const page = Optional(int('页码', { min: 1, max: 100000 }))

/** Ranking category of a zone: `id` comes back as `cid`. */
export const FundCategory = Obj({ id: Id(), name: Str(), show_time: Str() })

/** Fund item card; `status` is one of "已开始", "已结束", "开启静态", "已结算". */
export const FundItem = Obj({ id: Id(), img: Str(), fundname: Str(), start_time: Str(), status: Str() })

/** One commitment as the participation records list it; `status` 1 待结算, 2 已结算, 3 已退回, 4 已爆仓. */
export const ParticipationRecord = Obj({
  fundname: Str(),
  order_number: Str(),
  join_score: Str(),
  add_time: Int(),
  status: Int(),
})

/** Listing and exchange of one price step on a group-buy item. */
const Listing = {
  request: Obj({
    score_rimo: money('Rimo积分', { positive: true }),
    bean: money('燃豆'),
    id: fundItem,
  }),
  answer: Obj({}),
}

export const groupbuy = {
  getFee: { request: Obj({}), answer: Num() },
  getCate: { request: Obj({ type: zone }), answer: Arr(FundCategory) },
  getListByCate: { request: Obj({ type: zone, cid: int('分类', { min: 1 }) }), answer: Arr(FundItem) },
  joinAct: Listing,
  sell: Listing,
  // Two field sets: the zone's pop-up (`id`, `money_help`, `type`) and auto-hosting (`paypassword`).
  trust: {
    request: Obj({
      id: Optional(fundItem),
      money_help: Optional(money('帮扶券', { entry: true })),
      score_rimo: money('Rimo积分', { entry: true }),
      bean: money('燃豆'),
      type: Optional(Union([Literal(1), Literal(2)], { title: '支付方式' })),
      paypassword: Optional(text('支付密码', { entry: true, min: 0, max: 32 })),
    }),
    answer: Obj({}),
  },
  ranking: {
    request: Obj({
      cate: Optional(intOrBlank('分类')),
      pagetype: Optional(text('列表类型', { min: 0, max: 10 })),
      type: Optional(intOrBlank('平台')),
      page,
    }),
    answer: Obj({ goodslist: Arr(GoodsItem) }),
  },
  records: {
    request: Obj({ page, type: Optional(int('记录类型', { max: 1 })) }),
    answer: Obj({ total: Int(), data: Arr(ParticipationRecord) }),
  },
}
