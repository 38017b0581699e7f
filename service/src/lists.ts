// What every list answer shares: its pages and the times it shows.
import type { SelectQueryBuilder } from 'kysely'

/** Rows of one page of every list. */
export const PAGE_SIZE = 10

/** Keeps the rows of page `page` (from 1) of a query: `query.$call(onPage(page))`. */
export function onPage(page: number) {
  return <DB, TB extends keyof DB, O>(query: SelectQueryBuilder<DB, TB, O>): SelectQueryBuilder<DB, TB, O> => query.limit(PAGE_SIZE).offset((page - 1) * PAGE_SIZE)
}

const CHINA = 8 * 3600 * 1000

/** "2025-03-01 16:00:00" in China time ("2025-03-01 16:00" to the minute); empty for a time that has not come. */
export function timeText(ms: number | null, to: 'second' | 'minute' = 'second'): string {
  return ms === null ? '' : new Date(ms + CHINA).toISOString().slice(0, to === 'second' ? 19 : 16).replace('T', ' ')
}
