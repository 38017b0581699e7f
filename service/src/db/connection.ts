import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import Database from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { Migrator } from 'kysely/migration'
import type { Database as Schema, Db } from './schema'
import { migrationProvider } from './migrations'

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

/** Opens the database and brings its schema up to date. */
export async function openDatabase(source: string | Buffer | Database.Database): Promise<Db> {
  const sqlite = typeof source === 'string' || Buffer.isBuffer(source) ? openSqlite(source) : source
  const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: sqlite }) })
  const migrator = new Migrator({ db, provider: migrationProvider })
  const { error, results } = await migrator.migrateToLatest()
  if (error) {
    await db.destroy()
    const failed = results?.find((r) => r.status === 'Error')?.migrationName
    throw new Error(`database migration ${failed ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`)
  }
  return db
}
