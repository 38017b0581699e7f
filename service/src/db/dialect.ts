import { PostgresAdapter, type Kysely } from 'kysely'

export type Dialect = 'sqlite' | 'postgres'

/** Which database a connection (or a migration's) speaks to: where the two need different SQL, they ask this. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function dialectOf(db: Kysely<any>): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/**
 * What a statement that ran into a unique key says of it, on either database ("UNIQUE constraint failed:
 * orders.orderno"; "orders_orderno_key" with "Key (orderno)=..."), so that a caller can tell which key; or
 * undefined for any other failure.
 */
export function uniqueViolation(err: unknown): string | undefined {
  const e = err as { code?: unknown; message?: unknown; constraint?: unknown; detail?: unknown } | null
  if (e?.code === '23505') return [e.message, e.constraint, e.detail].filter((t) => typeof t === 'string').join(' ')
  if (typeof e?.code === 'string' && /^SQLITE_CONSTRAINT_(UNIQUE|PRIMARYKEY)$/.test(e.code) && typeof e.message === 'string') return e.message
  return undefined
}
