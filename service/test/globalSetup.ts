// Seeds one database for the whole run (the demo passwords are hashed once, the pictures drawn once);
// every test service starts from a copy of it.
import { keptKey } from '../src/keys'
import { PaymentCodes } from '../src/paymentCode'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import type { TestProject } from 'vitest/node'
import { issueToken } from '../src/areas/accounts/data'
import { openDatabase, openSqlite } from '../src/db/connection'
import { ensurePictures, seedFirstStart } from '../src/seed'
import { LocalUploads } from '../src/storage'

export const START = Date.UTC(2025, 2, 1, 8, 0, 0)

export interface Seeded {
  /** The data folder every test service shares: the demo pictures and payment codes are in it. */
  dataDir: string
  /** The seeded database, as `serialize()` wrote it. */
  image: string
  demo: { account: string; phone: string; password: string }[]
  /** A live token of the first demo member, so that tests need not log in. */
  token: string
  /** The password of each seeded hash (passwords and pay passwords), for the fast hasher of the tests. */
  hashes: Record<string, string>
  /** Set when the suite runs on PostgreSQL: the seeded template database that each test service copies. */
  postgres?: { admin: string; template: string }
}

declare module 'vitest' {
  export interface ProvidedContext {
    seeded: Seeded
  }
}

export default async function setup(project: TestProject) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tovelin-test-'))
  const uploadDir = join(dataDir, 'uploads')
  const postgres = process.env.TEST_POSTGRES_URL ? await postgresTemplate(process.env.TEST_POSTGRES_URL) : undefined
  const sqlite = openSqlite(':memory:')
  const db = await openDatabase(postgres ? postgres.url : sqlite)
  // The key the services of the tests keep finding in this data folder.
  const paymentCodes = new PaymentCodes(await keptKey(dataDir, 'payment-code', undefined))
  const uploads = new LocalUploads(uploadDir)
  const service = { db, uploads, now: () => START, paymentCodes }
  await ensurePictures(uploads)
  const demo = (await seedFirstStart(service))!
  const first = await db.selectFrom('members').select('id').where('account', '=', demo[0].account).executeTakeFirstOrThrow()
  const token = await issueToken(db, first.id, START)
  const hashes: Record<string, string> = {}
  for (const d of demo) {
    const row = await db.selectFrom('members').select(['password_hash', 'pay_password_hash']).where('account', '=', d.account).executeTakeFirstOrThrow()
    hashes[row.password_hash] = d.password
    if (row.pay_password_hash) hashes[row.pay_password_hash] = d.payPassword
  }
  const image = join(dataDir, 'seeded.db')
  writeFileSync(image, sqlite.serialize())
  await db.destroy()
  project.provide('seeded', { dataDir, image, demo, token, hashes, postgres: postgres && { admin: postgres.admin, template: postgres.template } })
  return async () => {
    rmSync(dataDir, { recursive: true, force: true })
    await postgres?.drop()
  }
}

/**
 * With TEST_POSTGRES_URL (an address whose user may create databases), the seed goes into a template
 * database; each test service gets its own database copied from it, and all are dropped at the end.
 */
async function postgresTemplate(admin: string) {
  const template = `tovelin_seed_${process.pid}`
  const client = new pg.Client({ connectionString: admin })
  await client.connect()
  await client.query(`drop database if exists ${template}`)
  await client.query(`create database ${template}`)
  await client.end()
  const url = new URL(admin)
  url.pathname = `/${template}`
  return {
    admin,
    template,
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: admin })
      await c.connect()
      const { rows } = await c.query<{ datname: string }>(`select datname from pg_database where datname like $1`, [`${template}%`])
      for (const { datname } of rows) await c.query(`drop database if exists ${datname} with (force)`)
      await c.end()
    },
  }
}
