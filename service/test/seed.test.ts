/*
 * Checks that two seedings running at the same time on one empty database leave a single set of
 * demo data. Each works through its own connection, and just one may answer with the demo members;
 * the other answers null, as does a later call. The test runs on PostgreSQL alone.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, expect, it } from 'vitest'
import { openDatabase } from '../src/db/connection'
import { keptKey } from '../src/keys'
import { PaymentCodes } from '../src/paymentCode'
import { seedFirstStart } from '../src/seed'
import { LocalUploads } from '../src/storage'
import { emptyPostgresDatabase, onPostgres } from './helpers'

const dir = mkdtempSync(join(tmpdir(), 'tovelin-seed-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

// Several instances share a database on PostgreSQL only; SQLite is one service's own file.
it.runIf(onPostgres)('seeds an empty database once when two services start on it together', async () => {
  const source = (await emptyPostgresDatabase())!
  const paymentCodes = new PaymentCodes(await keptKey(dir, 'payment-code', undefined))
  const uploads = new LocalUploads(join(dir, 'uploads'))
  const [a, b] = [await openDatabase(source), await openDatabase(source)]
  try {
    const started = await Promise.all([a, b].map((db) => seedFirstStart({ db, uploads, now: () => Date.UTC(2025, 2, 1), paymentCodes })))
    expect(started.filter((demo) => demo !== null)).toHaveLength(1)
    // Three rows, not six, show that the seeding that answered null added no members of its own.
    expect(await a.selectFrom('members').select(({ fn }) => fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).toEqual({ n: 3 })
    expect(await seedFirstStart({ db: b, uploads, now: () => Date.UTC(2025, 2, 1), paymentCodes })).toBeNull()
  } finally {
    await Promise.all([a.destroy(), b.destroy()])
  }
})
