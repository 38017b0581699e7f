// npm run migrate: brings the schema of the database up to date, as a start does, and stops: the
// PostgreSQL database of DATABASE_URL, or the SQLite file in DATA_DIR. Run once before starting several
// instances of a new version; the instances then find nothing left to migrate.
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openDatabase } from './db/connection'
import { isPostgresUrl } from './db/postgres'

const root = fileURLToPath(new URL('../../', import.meta.url))
const url = process.env.DATABASE_URL
// npm runs the script in service/; a relative DATA_DIR means the folder it was typed in.
const typedIn = process.env.INIT_CWD ?? process.cwd()
const target = url && isPostgresUrl(url) ? url : join(resolve(typedIn, process.env.DATA_DIR || resolve(root, 'data')), 'tovelin.db')
try {
  const db = await openDatabase(target)
  await db.destroy()
  console.log(url && isPostgresUrl(url) ? 'the database of DATABASE_URL is up to date' : `${target} is up to date`)
} catch (err) {
  console.error((err as Error).message)
  process.exit(1)
}
