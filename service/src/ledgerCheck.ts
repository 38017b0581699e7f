// npm run ledger:check: proves the books of the database in DATA_DIR, read only; exits 1 when they do not
// prove, 2 when there is nothing to check.
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { checkBooks, describeProblems } from './areas/ledger/journal'
import type { Database as Schema } from './db/schema'

const root = fileURLToPath(new URL('../../', import.meta.url))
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
const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: sqlite }) })
const started = performance.now()
const { proven, problems } = await checkBooks(db)
const ms = Math.round(performance.now() - started)
const count = (table: string) => (sqlite.prepare(`select count(*) as n from ${table}`).get() as { n: number }).n
const size = `${count('journal_entries')} entries, ${count('journal_legs')} legs, ${count('members')} members`
await db.destroy()
if (proven) {
  console.log(`the books prove: ${size}, checked in ${ms} ms`)
} else {
  console.error(`the books do not prove (${size}):`)
  for (const line of describeProblems(problems)) console.error(`  ${line}`)
  process.exit(1)
}
