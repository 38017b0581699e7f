// The service of the transfer bench: a temporary data folder, 50 members with Rimo points and a pay
// password each, listening on 127.0.0.1. It prints one JSON line (port, the members' tokens, accounts and
// pay password) and, when a line "check" comes on its input, proves the books and prints the result.
// BENCH_DATABASE_URL and BENCH_REDIS_URL run it on PostgreSQL and Redis; with BENCH_JOIN it is one more
// instance on a database that another made the members in: it prints its port only.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { createMember, issueToken } from '../../service/src/areas/accounts/data'
import { checkBooks, house, member, postEntry } from '../../service/src/areas/ledger/journal'
import { buildService } from '../../service/src/server'

const MEMBERS = 50
const OPENING = 100_000_000 // 1 000 000.00 Rimo points each
const PAY_PASSWORD = 'bench-pay-0000'

const env = process.env
const ownFolder = !env.BENCH_DATA_DIR
const dataDir = env.BENCH_DATA_DIR || mkdtempSync(join(tmpdir(), 'tovelin-bench-transfers-'))
const app = await buildService({
  dataDir,
  database: env.BENCH_DATABASE_URL || undefined,
  redisUrl: env.BENCH_REDIS_URL || undefined,
  seed: false,
  appDist: undefined,
  logger: false,
  // All connections come from one address.
  connections: { maxPerAddress: 1000 },
})
const service = app.tovelin.service
const members: { token: string; account: string }[] = []
const payHash = env.BENCH_JOIN ? '' : await service.accounts.passwords.hash(PAY_PASSWORD)
for (let i = 0; i < (env.BENCH_JOIN ? 0 : MEMBERS); i++) {
  const account = `bench_${String(i).padStart(2, '0')}`
  const id = await createMember(service, {
    account,
    phone: `1370000${String(i).padStart(4, '0')}`,
    password: 'not-used',
    passwordHash: payHash,
    extra: { pay_password_hash: payHash },
  })
  await service.db.transaction().execute((trx) =>
    postEntry(trx, { key: `bench-opening:${id}`, reason: 'opening', title: '期初余额', now: service.now(), legs: [
      { account: house('opening', 'score_rimo'), amount: -OPENING },
      { account: member(id, 'score_rimo'), amount: OPENING },
    ] }),
  )
  members.push({ token: await issueToken(service.db, id, service.now()), account })
}
await app.listen({ port: 0, host: '127.0.0.1' })
const address = app.server.address()
const port = typeof address === 'object' && address ? address.port : 0
console.log(JSON.stringify({ port, members, payPassword: PAY_PASSWORD }))

async function stop() {
  await app.close()
  if (ownFolder) rmSync(dataDir, { recursive: true, force: true })
  process.exit(0)
}
process.on('SIGTERM', () => void stop())

for await (const line of createInterface({ input: process.stdin })) {
  if (line.trim() !== 'check') continue
  const books = await checkBooks(service.db)
  const transfers = await service.db.selectFrom('transfers').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  console.log(JSON.stringify({ proven: books.proven, problems: books.problems.length, transfers: Number(transfers.n) }))
}
