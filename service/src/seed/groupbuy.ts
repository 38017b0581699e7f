/*
 * Fills the two ranking zones with demo categories and fund items, inside the transaction the
 * caller passes in, so that these rows are committed or rolled back with the rest of the seed.
 * Each item names a state, which is not stored as such: it is turned into a time window and a
 * static flag. Every date is counted from the caller's `now`, so the statuses hold from the moment
 * of seeding and move on as the clock does.
 */
import type { Transaction } from 'kysely'
import type { Database } from '../db/schema'

const HOUR = 3600 * 1000
const DAY = 24 * HOUR

type Outcome = 'gain' | 'return' | 'burst'
interface SeedItem {
  name: string
  /** open: taking commitments; closed: awaiting settlement; settled; static: "开启静态". */
  state: 'open' | 'closed' | 'settled' | 'static'
  /**
   * Stored with the item from the start, also for items that are still open or awaiting
   * settlement.
   */
  outcome: Outcome
  /**
   * Above 0 for the items whose outcome is gain, and 0 for return and burst.
   */
  rateBp: number
  price: number
  /**
   * Number of the goods picture shown, as in goods-3.png; it has to lie between 1 and
   * GOODS_PICTURES to have a file.
   */
  picture: number
}

const ZONES: { zone: number; categories: { name: string; show_time: string; items: SeedItem[] }[] }[] = [
  {
    zone: 1,
    categories: [
      {
        name: '今日排行',
        show_time: '10:00-22:00',
        items: [
          { name: '春季焕新拼团大礼包', state: 'open', outcome: 'gain', rateBp: 500, price: 10000, picture: 1 },
          { name: '家居好物拼团大礼包', state: 'open', outcome: 'return', rateBp: 0, price: 30000, picture: 2 },
          { name: '美妆臻选拼团大礼包', state: 'closed', outcome: 'gain', rateBp: 300, price: 50000, picture: 3 },
          { name: '数码潮品拼团大礼包', state: 'settled', outcome: 'gain', rateBp: 400, price: 10000, picture: 4 },
          { name: '会员静态展示礼包', state: 'static', outcome: 'return', rateBp: 0, price: 10000, picture: 5 },
        ],
      },
      {
        name: '本周排行',
        show_time: '',
        items: [
          { name: '健康生活拼团礼包', state: 'open', outcome: 'gain', rateBp: 600, price: 50000, picture: 6 },
          { name: '厨房必备拼团礼包', state: 'open', outcome: 'return', rateBp: 0, price: 1000000, picture: 7 },
        ],
      },
    ],
  },
  {
    zone: 2,
    categories: [
      {
        name: '稳健预约',
        show_time: '每日10:00开启',
        items: [
          { name: '稳健预约一号', state: 'open', outcome: 'gain', rateBp: 800, price: 10000, picture: 8 },
          { name: '稳健预约二号', state: 'open', outcome: 'return', rateBp: 0, price: 10000, picture: 9 },
          { name: '稳健预约三号', state: 'closed', outcome: 'gain', rateBp: 500, price: 10000, picture: 10 },
          { name: '稳健预约四号', state: 'settled', outcome: 'gain', rateBp: 500, price: 10000, picture: 11 },
          { name: '稳健预约静态', state: 'static', outcome: 'return', rateBp: 0, price: 10000, picture: 12 },
        ],
      },
      {
        name: '进取预约',
        show_time: '每日14:00开启',
        items: [{ name: '进取预约一号', state: 'open', outcome: 'burst', rateBp: 0, price: 10000, picture: 13 }],
      },
    ],
  },
]

/** The window of an item in a given state, around the seed's time. */
function windowOf(state: SeedItem['state'], now: number, i: number) {
  switch (state) {
    case 'open':
    case 'static':
      // A static item gets the same window as an open one, and only its static flag tells them
      // apart. The position i staggers the ends by a day: item 0 closes after 7 days, item 4 after
      // 11, and settlement falls due an hour after closing.
      return { start_at: now - 2 * HOUR, end_at: now + (7 + i) * DAY, settle_at: now + (7 + i) * DAY + HOUR, settled_at: null }
    case 'closed':
      // Commitments ended an hour ago and settlement is six days ahead, which keeps the item
      // between the two states for that long.
      return { start_at: now - 3 * DAY, end_at: now - HOUR, settle_at: now + 6 * DAY, settled_at: null }
    case 'settled':
      // settled_at equals settle_at, as if settlement had run exactly when it was due.
      return { start_at: now - 10 * DAY, end_at: now - 5 * DAY, settle_at: now - 4 * DAY, settled_at: now - 4 * DAY }
  }
}

/** Ranking categories and fund items of both zones, with every card status among them. */
export async function seedGroupbuy(trx: Transaction<Database>, now: number): Promise<void> {
  for (const { zone, categories } of ZONES) {
    for (const [c, cate] of categories.entries()) {
      // The id comes back from the insert because the items below need it as their cate_id. `sort`
      // starts again from 0 in each zone.
      const { id: cateId } = await trx.insertInto('fund_categories').values({ zone, name: cate.name, show_time: cate.show_time, sort: c }).returning('id').executeTakeFirstOrThrow()
      for (const [i, item] of cate.items.entries()) {
        await trx
          .insertInto('fund_items')
          .values({
            zone,
            cate_id: cateId,
            fundname: item.name,
            img: `/uploads/seed/goods-${item.picture}.png`,
            price: item.price,
            outcome: item.outcome,
            rate_bp: item.rateBp,
            static: item.state === 'static' ? 1 : 0,
            sort: i,
            ...windowOf(item.state, now, i),
          })
          .execute()
      }
    }
  }
}
