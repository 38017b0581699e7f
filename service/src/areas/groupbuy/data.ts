// Fund items, categories and commitments, and the journal entries that hold and settle them.
import type { Selectable, Transaction } from 'kysely'
import type { Database, Db, FundItemTable } from '../../db/schema'
import { refuse } from '../../envelope'
import { onPage } from '../../lists'
import { house, member, move, postEntry, type Leg } from '../ledger/journal'
import { CommitmentStatus, gainOn, statusAfter, type Road } from './rules'

export type FundItem = Selectable<FundItemTable>

/** The card status of an item at `now`; null before its start (an item is listed from its start on). */
export function itemStatus(item: FundItem, now: number): string | null {
  if (item.static === 1) return '开启静态'
  if (item.settled_at !== null) return '已结算'
  if (now >= item.end_at) return '已结束'
  if (now >= item.start_at) return '已开始'
  return null
}

export function categoriesOf(db: Db, zone: number) {
  return db.selectFrom('fund_categories').selectAll().where('zone', '=', zone).orderBy('sort').orderBy('id').execute()
}

export function itemsOf(db: Db, zone: number, cateId: number, now: number) {
  return db
    .selectFrom('fund_items')
    .selectAll()
    .where('zone', '=', zone)
    .where('cate_id', '=', cateId)
    .where('start_at', '<=', now)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/** Started items of the group-buy zone that take commitments or did, of one category or all (0), a page of them. */
export function rankingPage(db: Db, cate: number, page: number, now: number) {
  return db
    .selectFrom('fund_items')
    .selectAll()
    .where('zone', '=', 1)
    .$if(cate > 0, (q) => q.where('cate_id', '=', cate))
    .where('static', '=', 0)
    .where('start_at', '<=', now)
    .orderBy('sort')
    .orderBy('id')
    .$call(onPage(page))
    .execute()
}

/** The open item of the reservation zone that closes first: where auto-hosting goes. */
export function nextOpenHosting(db: Db | Transaction<Database>, now: number) {
  return db
    .selectFrom('fund_items')
    .selectAll()
    .where('zone', '=', 2)
    .where('static', '=', 0)
    .where('settled_at', 'is', null)
    .where('start_at', '<=', now)
    .where('end_at', '>', now)
    .orderBy('end_at')
    .orderBy('id')
    .executeTakeFirst()
}

/** Refuses an item that is not of `zone` or does not take commitments at `now`. */
export function checkOpen(item: FundItem | undefined, zone: number, now: number): FundItem {
  if (!item || item.zone !== zone) refuse('项目不存在')
  const status = itemStatus(item, now)
  if (status === '开启静态') refuse('该项目暂未开放')
  if (status === null) refuse('该项目尚未开始')
  if (status !== '已开始') refuse('该项目已结束')
  return item
}

const COMMIT_TITLE: Record<Road, string> = { list: '拼团挂卖', sell: '拼团兑换', host: '预约托管', auto: '自动托管' }

/** Pairs of legs, leaving out the moves of nothing. */
function legs(...moves: Leg[][]): Leg[] {
  return moves.filter(([out]) => out.amount !== 0).flat()
}

export interface Commit {
  memberId: number
  road: Road
  /** Locates the item in the transaction: by id and zone, or the next open hosting. */
  item: { id: number; zone: number } | 'next hosting'
  score_rimo: number
  money_help: number
  bean: number
  now: number
}

/** Holds the quantities and collects the fee in one entry, with the commitment, in one transaction. */
export async function commit(db: Db, c: Commit): Promise<number> {
  return db.transaction().execute(async (trx) => {
    let item: FundItem
    if (c.item === 'next hosting') {
      const next = await nextOpenHosting(trx, c.now)
      if (!next) refuse('暂无可托管的项目，请稍后再试')
      item = next
    } else {
      const { id, zone } = c.item
      item = checkOpen(await trx.selectFrom('fund_items').selectAll().where('id', '=', id).executeTakeFirst(), zone, c.now)
    }
    const { id } = await trx
      .insertInto('commitments')
      .values({ member_id: c.memberId, item_id: item.id, road: c.road, score_rimo: c.score_rimo, money_help: c.money_help, bean: c.bean, created_at: c.now, settled_at: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    const m = (kind: 'score_rimo' | 'money_help' | 'bean') => member(c.memberId, kind)
    await postEntry(trx, {
      key: `commit:${id}`,
      reason: c.road === 'list' || c.road === 'sell' ? 'groupbuyList' : 'hostingCommit',
      title: COMMIT_TITLE[c.road],
      now: c.now,
      legs: legs(
        move(m('score_rimo'), house('holds', 'score_rimo'), 'score_rimo', c.score_rimo),
        move(m('money_help'), house('holds', 'money_help'), 'money_help', c.money_help),
        move(m('bean'), house('fees', 'bean'), 'bean', c.bean),
      ),
    })
    return id
  })
}

type Commitment = Selectable<Database['commitments']>

/** The entry that settles one commitment by the item's outcome, and the commitment's new status and payout. */
function settlement(c: Commitment, item: FundItem): { status: number; payout: number; title: string; legs: Leg[] } {
  const status = statusAfter(c.road, item.outcome)
  const me = (kind: 'score_rimo' | 'money_help' | 'money' | 'exchange') => member(c.member_id, kind)
  const held = (kind: 'score_rimo' | 'money_help') => house('holds', kind)
  const back = legs(move(held('score_rimo'), me('score_rimo'), 'score_rimo', c.score_rimo), move(held('money_help'), me('money_help'), 'money_help', c.money_help))
  const listing = c.road === 'list' || c.road === 'sell'
  if (status === CommitmentStatus.returned) return { status, payout: 0, title: listing ? '拼团退回' : '托管退回', legs: back }
  if (status === CommitmentStatus.burst) {
    const lost = legs(move(held('score_rimo'), house('issuance', 'score_rimo'), 'score_rimo', c.score_rimo), move(held('money_help'), house('issuance', 'money_help'), 'money_help', c.money_help))
    return { status, payout: 0, title: '托管爆仓', legs: lost }
  }
  if (listing) {
    // The points are retired; the listing pays out its amount with the gain in money or exchange coupons.
    const kind = c.road === 'list' ? 'money' : 'exchange'
    const payout = c.score_rimo + gainOn(c.score_rimo, item.rate_bp)
    return {
      status,
      payout,
      title: '拼团结算',
      legs: legs(move(held('score_rimo'), house('issuance', 'score_rimo'), 'score_rimo', c.score_rimo), move(house('issuance', kind), me(kind), kind, payout)),
    }
  }
  const gain = gainOn(c.score_rimo + c.money_help, item.rate_bp)
  return { status, payout: gain, title: '托管收益', legs: [...back, ...legs(move(house('issuance', 'score_rimo'), me('score_rimo'), 'score_rimo', gain))] }
}

/**
 * Settles every pending commitment of one item and marks it settled, in one transaction. Safe to run
 * again: only pending commitments are settled, each entry is keyed by its commitment.
 */
export async function settleItem(db: Db, itemId: number, now: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const item = await trx.selectFrom('fund_items').selectAll().where('id', '=', itemId).executeTakeFirst()
    if (!item || item.settled_at !== null) return 0
    const pending = await trx.selectFrom('commitments').selectAll().where('item_id', '=', itemId).where('status', '=', CommitmentStatus.pending).orderBy('id').execute()
    for (const c of pending) {
      const s = settlement(c, item)
      if (s.legs.length > 0) await postEntry(trx, { key: `settle:${c.id}`, reason: 'commitmentSettle', title: s.title, now, legs: s.legs })
      await trx.updateTable('commitments').set({ status: s.status, payout: s.payout, settled_at: now }).where('id', '=', c.id).execute()
    }
    await trx.updateTable('fund_items').set({ settled_at: now }).where('id', '=', itemId).execute()
    return pending.length
  })
}

/** Settles the items whose settlement time has come; what was due while the service was down is due now. */
export async function settleDue(db: Db, now: number): Promise<{ items: number; commitments: number }> {
  const due = await db.selectFrom('fund_items').select('id').where('settled_at', 'is', null).where('settle_at', '<=', now).orderBy('settle_at').orderBy('id').execute()
  let commitments = 0
  for (const { id } of due) commitments += await settleItem(db, id, now)
  return { items: due.length, commitments }
}

/** Brings an item to its settlement now: its window closes and it settles at once. */
export async function advanceToSettlement(db: Db, itemId: number, now: number): Promise<number> {
  const item = await db.selectFrom('fund_items').selectAll().where('id', '=', itemId).executeTakeFirst()
  if (!item) refuse('项目不存在')
  if (item.settled_at !== null) refuse('该项目已结算')
  const start = Math.min(item.start_at, now)
  await db.updateTable('fund_items').set({ start_at: start, end_at: Math.min(item.end_at, now), settle_at: Math.min(item.settle_at, now) }).where('id', '=', itemId).execute()
  return settleItem(db, itemId, now)
}

/** A member's commitments, newest first; `gainsOnly` keeps those settled with a gain ("已收益"). */
export async function recordsOf(db: Db, memberId: number, page: number, gainsOnly: boolean) {
  const mine = db
    .selectFrom('commitments as c')
    .innerJoin('fund_items as i', 'i.id', 'c.item_id')
    .where('c.member_id', '=', memberId)
    .$if(gainsOnly, (q) => q.where('c.status', '=', CommitmentStatus.settled))
  const [count, rows] = await Promise.all([
    mine.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    mine
      .select(['c.id as id', 'i.fundname as fundname', 'c.score_rimo as score_rimo', 'c.money_help as money_help', 'c.status as status', 'c.created_at as created_at'])
      .orderBy('c.id', 'desc')
      .$call(onPage(page))
      .execute(),
  ])
  return { total: Number(count.n), rows }
}
