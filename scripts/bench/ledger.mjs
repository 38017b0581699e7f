// How long proving the books takes on a journal of 1 000 000 legs: the check itself (best of three, in
// this process) and `npm run ledger:check` as typed (start-up included). The database is made by the
// service's migrations, then filled in one transaction around the API: openings for 1 000 members, then
// transfers between them with a fee leg (4 000 + 332 000 × 3 legs), every member column set to the sum of its legs.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'

const root = new URL('../../', import.meta.url).pathname
const MEMBERS = 1000
const LEGS = 1_000_000
/**
 * These names serve both as the kind of a leg and as the member column that fill updates, so a new
 * one needs a column of the same name.
 */
const KINDS = ['money', 'bean']

/** A journal of `LEGS` legs that proves; the refusals are set aside while it is written, then put back. */
function fill(file) {
  const sqlite = new Database(file)
  // The full SQL of each trigger is kept, because it is what recreates them once the rows are in.
  const triggers = sqlite.prepare(`select name, sql from sqlite_master where type = 'trigger'`).all()
  let seed = 7
  // A fixed seed gives the same journal on each run. The result lies between 0 and n - 1: the
  // first call turns 7 into 1282168116, so random(1000) gives 116.
  const random = (n) => {
    seed = (seed * 1103515245 + 12345) % 2147483648
    return seed % n
  }
  // Dropping and restoring the triggers share the transaction with the rows, so an error midway
  // rolls everything back, and the inserts avoid a commit each.
  sqlite.transaction(() => {
    for (const t of triggers) sqlite.exec(`drop trigger ${t.name}`)
    const addMember = sqlite.prepare(`insert into members (account, account_key, phone, password_hash, transfer_code, created_at) values (?, ?, ?, 'x', ?, 0)`)
    const ids = []
    for (let i = 0; i < MEMBERS; i++) ids.push(Number(addMember.run(`bench${i}`, `bench${i}`, `139${String(i).padStart(8, '0')}`, `code${i}`).lastInsertRowid))
    const addEntry = sqlite.prepare(`insert into journal_entries (key, reason, title, created_at, posted) values (?, ?, ?, ?, 1)`)
    const addLeg = sqlite.prepare(`insert into journal_legs (entry_id, member_id, house, kind, amount) values (?, ?, ?, ?, ?)`)
    let legs = 0
    for (const id of ids) {
      // Each opening credits the member and debits the house by the same amount, so the entry sums
      // to zero. 1000 members × 2 kinds × 2 legs makes the first 4000 legs.
      for (const kind of KINDS) {
        const e = addEntry.run(`opening:${id}:${kind}`, 'opening', '期初余额', 0).lastInsertRowid
        addLeg.run(e, id, null, kind, 100_000_000)
        addLeg.run(e, null, 'opening', kind, -100_000_000)
        legs += 2
      }
    }
    // The remaining 996 000 legs are 332 000 transfers of three, so the loop ends exactly on LEGS;
    // other sizes may overshoot by up to two.
    for (let n = 0; legs < LEGS; n++) {
      const kind = KINDS[n % 2]
      const from = ids[random(MEMBERS)]
      // The offset runs from 1 to 999, so sender and receiver differ: from index 999, an offset of
      // 1 wraps round to index 0.
      const to = ids[(ids.indexOf(from) + 1 + random(MEMBERS - 1)) % MEMBERS]
      const amount = 100 + random(10_000)
      // The fee is a twentieth, rounded down, and comes out of what the receiver gets. For 1999 it
      // is 99, so the legs are -1999, +1900 and +99, which sum to zero.
      const fee = Math.floor(amount / 20) || 1
      const e = addEntry.run(`transfer:${n}`, 'transfer', '积分互赠', n).lastInsertRowid
      addLeg.run(e, from, null, kind, -amount)
      addLeg.run(e, to, null, kind, amount - fee)
      addLeg.run(e, null, 'fees', kind, fee)
      legs += 3
    }
    for (const kind of KINDS) {
      // The balances are summed from the legs just written, not tracked in the loops, so column
      // and journal agree; coalesce gives 0 to a member without legs.
      sqlite.exec(`update members set ${kind} = (select coalesce(sum(amount), 0) from journal_legs where member_id = members.id and kind = '${kind}')`)
    }
    for (const t of triggers) sqlite.exec(t.sql)
  })()
  const legs = sqlite.prepare('select count(*) as n from journal_legs').get().n
  sqlite.close()
  return legs
}

/** Entries of three legs posted one transaction each through postEntry, per second. */
async function postingRate(db, tsImport) {
  const { postEntry, member, house, move } = await tsImport(join(root, 'service/src/areas/ledger/journal.ts'), import.meta.url)
  const N = 5000
  // The sender pays the whole amount in two moves: with 100, 95 goes to the other member and 5 to
  // the fees account.
  const post = (key, a, b, amount) =>
    db.transaction().execute((trx) =>
      postEntry(trx, { key, reason: 'transfer', title: '积分互赠', now: 0, legs: [...move(member(a, 'money'), member(b, 'money'), 'money', amount - 5), ...move(member(a, 'money'), house('fees', 'money'), 'money', 5)] }),
    )
  const start = performance.now()
  // Posts run one after another, so this is the rate of a single writer. Ids are taken to run from
  // 1 to 1000; 5000 posts go round five times, each member paying and receiving 100 less fee five
  // times.
  for (let i = 0; i < N; i++) await post(`bench:${i}`, 1 + (i % MEMBERS), 1 + ((i + 1) % MEMBERS), 100)
  const rate = Math.round(N / ((performance.now() - start) / 1000))
  return rate
}

export async function printLedgerFigures() {
  const dataDir = mkdtempSync(join(tmpdir(), 'tovelin-bench-ledger-'))
  try {
    const file = join(dataDir, 'tovelin.db')
    const { tsImport } = await import('tsx/esm/api')
    const { openDatabase } = await tsImport(join(root, 'service/src/db/connection.ts'), import.meta.url)
    const { checkBooks } = await tsImport(join(root, 'service/src/areas/ledger/journal.ts'), import.meta.url)
    // Opening creates the file and its tables; it is closed again before fill opens the same file
    // with its own connection.
    await (await openDatabase(file)).destroy()
    const building = performance.now()
    const legs = fill(file)
    const built = (performance.now() - building) / 1000

    const db = await openDatabase(file)
    const runs = []
    let proven = false
    for (let i = 0; i < 3; i++) {
      const start = performance.now()
      // The result of the last run is the one reported, while the time printed is the shortest of
      // the three.
      proven = (await checkBooks(db)).proven
      runs.push(performance.now() - start)
    }
    const start = performance.now()
    // Blocks until the command ends, so the wall time includes starting npm and the script.
    // DATA_DIR points it at the database just filled.
    const command = spawnSync('npm', ['run', '--silent', 'ledger:check'], { cwd: root, env: { ...process.env, DATA_DIR: dataDir }, encoding: 'utf8' })
    const wall = performance.now() - start
    // Comes after both checks, as it adds 5000 entries that would otherwise enlarge the journal
    // they measure.
    const posting = await postingRate(db, tsImport)
    await db.destroy()

    console.log(`\nledger:check on ${legs.toLocaleString('en')} legs, ${MEMBERS} members (filled in ${built.toFixed(1)} s)`)
    console.log(`  the check's query, best of 3     ${Math.round(Math.min(...runs))} ms${proven ? '' : '  (the books did not prove!)'}`)
    console.log(`  posting a transfer with its fee   ${posting} entries/s (one transaction each, on that database, afterwards)`)
    console.log(`  npm run ledger:check, as typed   ${Math.round(wall)} ms (exit ${command.status}: ${(command.stdout || command.stderr).trim()})`)
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await printLedgerFigures()
