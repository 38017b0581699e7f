import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import Database from 'better-sqlite3'
import { Kysely, Migrator, SqliteDialect, type SqliteDatabase } from 'kysely'
import type { Database as Schema, Db } from './schema'
import { migrationProvider } from './migrations'
import { openPostgres, isPostgresUrl } from './postgres'
import { WriteWatch } from './writes'

/**
 * The SQLite connection: a file, ':memory:', or an image of a database (`serialize()`) that is
 * copied into memory, so that tests start from one seeded state without seeding again.
 */
export function openSqlite(source: string | Buffer): Database.Database {
  const onDisk = typeof source === 'string' && source !== ':memory:'
  if (onDisk) mkdirSync(dirname(source), { recursive: true })
  const sqlite = new Database(source)
  if (onDisk) sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return sqlite
}

/**
 * The connection as Kysely sees it, with its statements kept prepared: the service asks the same few
 * queries over and over, and preparing one costs about as much as running it.
 */
function withPreparedStatements(sqlite: Database.Database, max = 500): SqliteDatabase {
  const kept = new Map<string, Database.Statement>()
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(sql: string) {
      const statement = kept.get(sql)
      // One still being iterated cannot run again until it is done.
      if (statement && !statement.busy) return statement
      const fresh = sqlite.prepare(sql)
      if (!statement) {
        if (kept.size >= max) kept.delete(kept.keys().next().value as string)
        kept.set(sql, fresh)
      }
      return fresh
    },
  }
}

const watches = new WeakMap<Db, WriteWatch>()

/** What tells of the writes made through a database that `openDatabase` opened. */
export function writeWatchOf(db: Db): WriteWatch | undefined {
  return watches.get(db)
}

/**
 * Opens the database and brings its schema up to date: PostgreSQL for a postgres:// address, SQLite
 * for a file, ':memory:', an image or an open connection.
 */
export async function openDatabase(source: string | Buffer | Database.Database): Promise<Db> {
  const watch = new WriteWatch()
  let db: Db
  if (typeof source === 'string' && isPostgresUrl(source)) db = openPostgres(source, [watch])
  else {
    const sqlite = typeof source === 'string' || Buffer.isBuffer(source) ? openSqlite(source) : source
    db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: withPreparedStatements(sqlite) }), plugins: [watch] })
  }
  watches.set(db, watch)
  const migrator = new Migrator({ db, provider: migrationProvider })
  const { error, results } = await migrator.migrateToLatest()
  if (error) {
    await db.destroy()
    const failed = results?.find((r) => r.status === 'Error')?.migrationName
    throw new Error(`database migration ${failed ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`)
  }
  return db
}
