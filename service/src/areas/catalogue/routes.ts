/*
 * Serves the shop's catalogue: shops, banners, categories, goods lists, goods details and a
 * member's favourites. Handlers get a body already read by the validator, fetch rows through the
 * data functions and turn stored picture paths into addresses under the request's origin. A goods
 * list takes a longer path: its body becomes a filter, and the filter a key into the answers kept
 * for that service, or a direct read for deep pages. The remembered readings, filters and written
 * texts are found by object identity, so a copied body or answer would lose their reuse.
 */
import type { FastifyInstance } from 'fastify'
import { amountText } from '../../amounts'
import { addressOf, withOrigin, type ServiceContext } from '../../context'
import { writeWatchOf } from '../../db/connection'
import { catalogue as entries } from '@tovelin/contract'
import { area, endpoint, memberEndpoint, routePath, type AnswerOf, type AreaOptions, type AreaPlugin, type CallOf } from '../../endpoint'
import { Code, ok, refuse, type Success } from '../../envelope'
import { configValue } from '../config/data'
import { banners, categoriesOfShop, goodsDetail, goodsPage, LIST_TABLES, shops, tagHeading, type GoodsFilter } from './data'
import { favouriteGoods, idsOfList, isFavourite, removeFavourites, toggleFavourite } from './favourites'
import { keptAnswerSerializer, KeptAnswers, rememberedFormValidator } from './kept'
import { goodsDetailRecord, goodsListRecord } from './records'
import { Canvas } from '../../png'

/** Commission rate options of the filter: id, label and the lowest rate they admit. */
export const COMMISSION_OPTIONS = [
  { id: 1, name: '5%以上', min: 5 },
  { id: 2, name: '10%以上', min: 10 },
  { id: 3, name: '20%以上', min: 20 },
] as const

/**
 * `natural` is the direction used when `listordertype` is neither 1 nor 2: `sales` alone lists the
 * largest first, `inprice` alone the smallest.
 */
const ORDERS: Record<string, { column: 'inprice' | 'commission' | 'sales'; natural: 'asc' | 'desc' }> = {
  inprice: { column: 'inprice', natural: 'asc' },
  commission: { column: 'commission', natural: 'desc' },
  sales: { column: 'sales', natural: 'desc' },
}

/** A number field that may come empty: empty is "none". */
function given(value: number | '' | undefined): number | undefined {
  // Zero is a value here, not "none": with `cate_id` empty and `cate` 7 the filter takes 7, but
  // with `cate_id` 0 it stays 0 and no category is asked for.
  return value === '' ? undefined : value
}

/** The pages of a goods list that are kept; deeper ones are rarer and read anew. */
const KEPT_PAGES = 5
/**
 * Bounds the age of an answer even when no notice of a write arrives; at exactly 5000 ms it is
 * made anew.
 */
const KEPT_FOR_MS = 5000

type GoodsListAnswer = Success<AnswerOf<'goodlist'>>

/**
 * Each service context has its own answers, as they come from its database; the weak key does not
 * itself keep a context alive.
 */
const keptLists = new WeakMap<ServiceContext, KeptAnswers<GoodsListAnswer>>()

function keptListsOf(service: ServiceContext): KeptAnswers<GoodsListAnswer> {
  let kept = keptLists.get(service)
  if (!kept) {
    kept = new KeptAnswers(KEPT_FOR_MS, 500)
    // Done once per context, before the first answer is stored: watching on each call would add a
    // listener every time.
    kept.watch(writeWatchOf(service.db), LIST_TABLES, service.shared, 'goods-lists')
    keptLists.set(service, kept)
  }
  return kept
}

type GoodsListBody = CallOf<'goodlist'>['body']

/** What the list's fields ask for; refuses an order or rate option there is not. */
function filterOf(body: GoodsListBody): GoodsFilter {
  const listorder = body.listorder ?? ''
  // An empty order stays undefined, which leaves the page sorted by `sort` and then `id`; a name
  // without an entry is refused.
  const order = listorder === '' ? undefined : ORDERS[listorder]
  if (listorder !== '' && !order) refuse('排序方式不正确', Code.badRequest)
  // Both an empty field and 0 mean no lowest rate; id 2 gives a minimum of 10, and id 4 is
  // refused.
  const rateId = given(body.commission)
  const rate = rateId ? COMMISSION_OPTIONS.find((o) => o.id === rateId) : undefined
  if (rateId && !rate) refuse('佣金比例不正确', Code.badRequest)
  return {
    keywords: body.keywords ?? '',
    cateId: given(body.cate_id) ?? given(body.cate) ?? 0,
    shopId: given(body.shop_id) ?? 0,
    tag: given(body.tag) ?? 0,
    platform: given(body.type) ?? 0,
    newOnly: body.pagetype === 'new',
    inprice: { min: body.sinprice, max: body.einprice },
    chaprice: { min: body.schaprice, max: body.echaprice },
    minCommission: rate?.min,
    order: order && { column: order.column, direction: body.listordertype === 1 ? 'asc' : body.listordertype === 2 ? 'desc' : order.natural },
    page: body.page ?? 1,
  }
}

// Bodies read alike are one object (the validator remembers its readings): their filter is read once.
const readFilters = new WeakMap<GoodsListBody, { filter: GoodsFilter; key: string }>()

const goodsList = async ({ body, service, origin }: CallOf<'goodlist'>): Promise<GoodsListAnswer> => {
  let read = readFilters.get(body)
  if (!read) {
    const filter = filterOf(body)
    // An absent `tag` and an empty one both give tag 0 in the filter, yet only the second gets a
    // heading, so the key must tell them apart. `filterOf` builds its fields in a fixed order, so
    // equal filters give equal text.
    read = { filter, key: `${body.tag !== undefined}\n${JSON.stringify(filter)}` }
    // Only a frozen body is remembered: its fields can no longer change, so the filter read from
    // it cannot go stale.
    if (Object.isFrozen(body)) readFilters.set(body, read)
  }
  const { filter } = read
  const withHeading = body.tag !== undefined
  if (filter.page > KEPT_PAGES) return goodsListAnswer(service, filter, withHeading, origin)
  // The origin belongs in the key because the answer holds addresses built on it.
  return keptListsOf(service).answer(`${origin}\n${read.key}`, service.now(), () => goodsListAnswer(service, filter, withHeading, origin))
}

async function goodsListAnswer(service: ServiceContext, filter: GoodsFilter, withHeading: boolean, origin: string): Promise<GoodsListAnswer> {
  const { db } = service
  const { tag } = filter
  // Every field must be set before this function returns: once kept, the answer and its `data` are
  // frozen.
  const data: AnswerOf<'goodlist'> = { goodlist: (await goodsPage(db, filter)).map((g) => goodsListRecord(g, origin)) }
  // Any `tag`, even an empty one, asks for the list's heading too.
  if (withHeading) {
    const { info, categories, top } = await tagHeading(db, tag)
    data.category = categories
    data.commissions = COMMISSION_OPTIONS.map(({ id, name }) => ({ id, name }))
    data.nav_bg = info ? addressOf(origin, info.nav_bg) : ''
    data.desc = info?.top_desc ?? ''
    data.toplist = top.map((g) => goodsListRecord(g, origin))
  }
  // Runs after the heading, so a list of new goods that also has a tag shows the configured
  // picture in place of the tag's.
  if (filter.newOnly) data.nav_bg = addressOf(origin, (await configValue(db, 'new_goods_nav_bg')) ?? '')
  return ok(data)
}

const shopList = async ({ service, origin }: CallOf<'shoplist'>) =>
  ok({ shop_list: (await shops(service.db)).map((s) => ({ id: s.id, name: s.name, mainimg: addressOf(origin, s.mainimg), show_home: s.show_home })) })

/**
 * `goodlist` and `getGoodsList` share a handler whose key does not name the endpoint, so an answer
 * made for one also serves the other.
 */
const declared = area('catalogue', [
  endpoint('shoplist', shopList),
  endpoint('getShopList', shopList),

  endpoint('getbanner', async ({ body: { type }, service, origin }) =>
    ok({ banner_list: (await banners(service.db, type)).map((b) => ({ banner: addressOf(origin, b.banner), url: withOrigin(b.url, origin) })) }),
  ),

  endpoint('catelist', async ({ body: { shop_id }, service }) => ok({ cate_list: await categoriesOfShop(service.db, shop_id) })),

  endpoint('goodlist', goodsList),
  endpoint('getGoodsList', goodsList),

  endpoint('getGoodsDetail', async ({ body: { id }, member, service, origin }) => {
    // Goods that do not exist and goods off the shelf both come back undefined, and get the same
    // refusal. Without a member, `is_collect` is 0 and the favourites are not queried.
    const found = await goodsDetail(service.db, id)
    if (!found) refuse('商品已下架', Code.notFound)
    const { goods: g, pictures, skus } = found
    return ok({
      goods: goodsDetailRecord(g, pictures, origin),
      is_collect: member && (await isFavourite(service.db, member.id, g.id)) ? 1 : 0,
      goodsku: skus.map((s) => ({ id: s.id, name: s.name, nums: s.nums, price: amountText(s.price), give_info: s.give_info })),
    })
  }),

  memberEndpoint('goCollect', async ({ body: { gid }, member, service }) => {
    // The state after the switch, not before: sending the same request twice ends where it began.
    const now = await toggleFavourite(service.db, member.id, gid, service.now())
    return ok({ is_collect: now ? 1 : 0 }, now ? '已收藏' : '取消收藏')
  }),

  memberEndpoint('getUserCollect', async ({ member, service, origin }) =>
    ok({ goodlist: (await favouriteGoods(service.db, member.id)).map((g) => goodsListRecord(g, origin)) }),
  ),

  memberEndpoint('delectCollect', async ({ body: { gids }, member, service }) => {
    // Items that are not positive whole numbers are dropped, so "0,x" leaves nothing and is
    // refused. Ids that are not among the favourites still get the success answer.
    const ids = idsOfList(gids)
    if (ids.length === 0) refuse('请选择要删除的商品')
    await removeFavourites(service.db, member.id, ids)
    return ok({}, '删除成功')
  }),
])

/** The filter screen's header picture, at the address the app asks for it (a PNG, whatever its name says). */
export const FILTER_HEADER_PATH = '/public/static/admin/images/mini_img_1.jpg'

/**
 * Drawn on the first request and then reused for the life of the process.
 */
let filterHeader: Buffer | undefined

function drawFilterHeader(): Buffer {
  const c = new Canvas(750, 240, [166, 220, 110])
  c.rect(0, 160, 750, 80, [144, 210, 78])
  c.circle(620, 90, 70, [243, 250, 234])
  c.circle(120, 200, 40, [243, 250, 234])
  return c.toPng()
}

/** The area's endpoints, with the goods lists' readings of bodies remembered and their kept answers written out once each. */
async function cataloguePlugin(app: FastifyInstance, opts: AreaOptions): Promise<void> {
  // Each of the two routes remembers its own readings; routes not named here get the plain form
  // validator.
  app.setValidatorCompiler(rememberedFormValidator([routePath(entries.goodlist.path), routePath(entries.getGoodsList.path)]))
  app.setSerializerCompiler(keptAnswerSerializer)
  await declared(app, opts)
  app.get(FILTER_HEADER_PATH, async (_request, reply) =>
    reply
      .type('image/png')
      .header('cache-control', 'public, max-age=86400')
      .send((filterHeader ??= drawFilterHeader())),
  )
}

/**
 * The registered function itself carries the endpoint list, so one export serves both to mount the
 * area and to tell what it offers.
 */
export const catalogue: AreaPlugin = Object.assign(cataloguePlugin, { endpoints: declared.endpoints })
