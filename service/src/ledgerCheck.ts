// npm run ledger:check: proves the books of the database in DATA_DIR, or of the PostgreSQL database of
// DATABASE_URL, read only; exits 1 when they do not prove, 2 when there is nothing to check.
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { Kysely, SqliteDialect, sql } from 'kysely'
import { checkBooks, describeProblems } from './areas/ledger/journal'
import { isPostgresUrl, openPostgres } from './db/postgres'
import type { Database as Schema } from './db/schema'

const root = fileURLToPath(new URL('../../', import.meta.url))
const url = process.env.DATABASE_URL
const db = url && isPostgresUrl(url) ? await onPostgres(url) : onSqlite()

/** The PostgreSQL database of DATABASE_URL, as it is: nothing is migrated. */
async function onPostgres(address: string): Promise<Kysely<Schema>> {
  const pgDb = openPostgres(address, [])
  const found = await sql<{ n: number }>`select count(*) as n from pg_tables where tablename = 'journal_legs'`.execute(pgDb)
  if (Number(found.rows[0]?.n) === 0) {
    console.error('the database of DATABASE_URL has no journal yet: start the service once on it to bring it up to date')
    await pgDb.destroy()
    process.exit(2)
  }
  return pgDb
}

function onSqlite(): Kysely<Schema> {
  // npm runs the script in service/; a relative DATA_DIR means the folder it was typed in.
  const typedIn = process.env.INIT_CWD ?? process.cwd()
  const file = join(resolve(typedIn, process.env.DATA_DIR || resolve(root, 'data')), 'tovelin.db')
  if (!existsSync(file)) {
    console.error(`no database at ${file}: set DATA_DIR to the service's data folder`)
    process.exit(2)
  }
  const sqlite = new Database(file, { readonly: true, fileMustExist: true })
  const hasJournal = sqlite.prepare(`select 1 from sqlite_master where type = 'table' and name = 'journal_legs'`).get()
  if (!hasJournal) {
    console.error(`${file} has no journal yet: start the service once on it to bring it up to date`)
    process.exit(2)
  }
  return new Kysely<Schema>({ dialect: new SqliteDialect({ database: sqlite }) })
}

const started = performance.now()
const { proven, problems } = await checkBooks(db)
const ms = Math.round(performance.now() - started)
const count = async (table: 'journal_entries' | 'journal_legs' | 'members') =>
  Number((await db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
const size = `${await count('journal_entries')} entries, ${await count('journal_legs')} legs, ${await count('members')} members`
await db.destroy()
if (proven) {
  console.log(`the books prove: ${size}, checked in ${ms} ms`)
} else {
  console.error(`the books do not prove (${size}):`)
  for (const line of describeProblems(problems)) console.error(`  ${line}`)
  process.exit(1)
}
