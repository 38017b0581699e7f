// The service killed (SIGKILL) in the middle of a burst of payments, transfers, hostings and a settlement,
// then started again on the same data folder: it starts (its start proves the books), every operation
// answered with success is there, nothing is half applied, and the stock plus the pieces of the live
// orders is the stock there was.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { amountText } from '../src/amounts'
import { feeOn } from '../src/areas/groupbuy/rules'
import { checkBooks } from '../src/areas/ledger/journal'
import { Status } from '../src/areas/orders/records'
import { openDatabase } from '../src/db/connection'
import { emptyPostgresDatabase, redisFor } from './helpers'

const dataDir = mkdtempSync(join(tmpdir(), 'tovelin-crash-'))
// On PostgreSQL the service's database is one of its own there; on SQLite the file in the data folder.
const database = await emptyPostgresDatabase()
const { redisUrl, redisPrefix } = redisFor(database)
const redisEnv = redisUrl ? { REDIS_URL: redisUrl, REDIS_PREFIX: redisPrefix } : {}
const children: ChildProcess[] = []
afterAll(() => {
  for (const c of children) c.kill('SIGKILL')
  rmSync(dataDir, { recursive: true, force: true })
})

interface Started {
  base: string
  out: () => string
  child: ChildProcess
}

async function start(): Promise<Started> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(import.meta.dirname, '..'),
    env: { ...process.env, ...(database ? { DATABASE_URL: database } : {}), ...redisEnv, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', APP_DIST: join(dataDir, 'no-app'), LOG_LEVEL: 'warn', SANDBOX_OPERATOR: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  children.push(child)
  let out = ''
  child.stdout!.on('data', (b) => (out += b))
  child.stderr!.on('data', (b) => (out += b))
  const deadline = Date.now() + 20_000
  while (!/These passwords were generated|Their passwords were shown/.test(out)) {
    if (Date.now() > deadline || child.exitCode !== null) throw new Error(`the service did not start:\n${out}`)
    await new Promise((r) => setTimeout(r, 50))
  }
  return { base: `http://127.0.0.1:${/localhost:(\d+)/.exec(out)![1]}`, out: () => out, child }
}

async function stopped(c: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  if (c.exitCode !== null || c.signalCode !== null) return
  await new Promise((r) => {
    c.once('exit', r)
    c.kill(signal)
  })
}

type Answer = { msgcode: number; msgstr: string; data: any }

function caller(base: string) {
  return async (path: string, fields: Record<string, string | number>, token?: string): Promise<Answer> => {
    const res = await fetch(base + path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
      body: new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString(),
    })
    return (await res.json()) as Answer
  }
}

/** Open items of the reservation zone, read from the zone's own lists. */
async function openHostings(call: ReturnType<typeof caller>, token: string): Promise<number[]> {
  const ids: number[] = []
  for (const c of (await call('/api/fund/getCate', { type: 2 }, token)).data as { id: number }[]) {
    for (const item of (await call('/api/fund/getListByCate', { type: 2, cid: c.id }, token)).data as { id: number; status: string }[]) {
      if (item.status === '已开始') ids.push(item.id)
    }
  }
  return ids
}

describe('a kill in the middle of a burst of money operations', () => {
  // On PostgreSQL a second instance shares the database (and Redis, when the suite has it) and takes
  // every other operation of the burst: it goes on answering while the first is killed.
  it('loses no answered operation, half applies none, and leaves the books proving', async () => {
    const first = await start()
    const second = database ? await start() : undefined
    const password = /tovelin_demo\s+phone \S+\s+password (\S+)/.exec(first.out())![1]
    const payPassword = /tovelin_demo\s+pay password (\S+)/.exec(first.out())![1]
    const call = caller(first.base)
    let turn = 0
    const bursting = second ? [call, caller(second.base)] : [call]
    /** The instance of the next operation of the burst, and which it is. */
    const next = () => bursting[turn++ % bursting.length]
    const operator = (path: string, fields: Record<string, string | number>) =>
      fetch(first.base + path, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-sandbox-operator': '1' },
        body: new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString(),
      }).then((r) => r.json() as Promise<Answer>)
    const token = (await call('/api/login/login', { account: 'tovelin_demo', password })).data.token as string
    const me = (await call('/Api/My/userInfo', { openid: '', uid: '' }, token)).data as { id: number }
    await call('/Api/My/editAddress', { name: '张三', mobile: '13900001111', address: '幸福路8号', province: '浙江省' }, token)
    const addrid = (await call('/Api/My/UserAddress', {}, token)).data[0].id as number
    const gid = 2
    const stockBefore = (await call('/api/good/detail', { id: gid }, token)).data.goods.nums as number
    const orders: number[] = []
    for (let i = 0; i < 12; i++) orders.push((await call('/Api/Order/AddOrder', { gid, num: 1, addrid, paytype: 'money' }, token)).data.order_id)
    const [hosting, settling] = await openHostings(call, token)
    const host = (item: number, rimo: number) => call('/api/fund/trust', { id: item, type: 1, score_rimo: amountText(rimo), bean: amountText(feeOn(rimo)) }, token)
    // Commitments the settlement in the burst will settle.
    for (let i = 0; i < 5; i++) expect((await host(settling, 1_00 + i)).msgcode).toBe(201)

    // Payments with cancellations racing them, transfers, hostings and a settlement, all at once; the kill
    // lands among them once a few are answered.
    type Op = { op: string; of: number; survivor: boolean; answer?: Answer }
    const ops: Op[] = []
    const track = (op: string, of: number, send: (c: ReturnType<typeof caller>) => Promise<Answer>, to = next()) => {
      const o: Op = { op, of, survivor: to !== call }
      ops.push(o)
      return send(to).then((answer) => ((o.answer = answer), answer))
    }
    const pay = (id: number) => track('pay', id, (c) => c('/api/order/pay', { order_id: id, paytype: 'money', paypassword: payPassword }, token))
    const give = (cents: number) => track('transfer', cents, (c) => c('/api/my/transfer', { type: 'money', account: 'tovelin_guest', money: amountText(cents), password: payPassword }, token))
    const flying = [
      ...Array.from({ length: 20 }, (_, i) => [...(i < orders.length ? [pay(orders[i])] : []), give(1_00 + i)]).flat(),
      ...orders.filter((_id, i) => i % 3 === 0).map((id) => track('cancel', id, (c) => c('/Api/Order/cancel', { order_id: id }, token))),
      ...Array.from({ length: 10 }, (_, i) => 2_00 + i).map((rimo) => track('host', rimo, () => host(hosting, rimo), call)),
      track('settle', settling, () => operator('/sandbox/fund/settle', { id: settling }), call),
    ]
    // Payments and transfers wait on the password check: the kill comes once a few of them are answered.
    let paid = 0
    await new Promise<void>((resolve) => flying.forEach((p, i) => p.then((a) => a.msgcode === 201 && ['pay', 'transfer'].includes(ops[i].op) && ++paid === 6 && resolve(), () => {})))
    // The other item's settlement, sent as the kill comes.
    flying.push(track('settle', hosting, () => operator('/sandbox/fund/settle', { id: hosting }), call))
    await new Promise((r) => setTimeout(r, 5))
    first.child.kill('SIGKILL')
    await Promise.allSettled(flying)
    await stopped(first.child, 'SIGKILL')
    const succeeded = ops.filter((o) => o.answer?.msgcode === 201)
    expect(succeeded.length).toBeGreaterThanOrEqual(8)
    expect(ops.some((o) => o.answer === undefined), 'the kill came before every answer').toBe(true)
    expect(ops.filter((o) => o.survivor && o.answer === undefined), 'the instance left answered all it was sent').toEqual([])
    if (second) await stopped(second.child, 'SIGTERM')

    // Started again on the same folder: the start itself proves the books, or the service would not listen.
    const again = await start()
    expect((await caller(again.base)('/api/good/detail', { id: gid }, token)).msgcode).toBe(201)
    await stopped(again.child, 'SIGTERM')

    const db = await openDatabase(database ?? join(dataDir, 'tovelin.db'))
    try {
      expect((await checkBooks(db)).problems).toEqual([])
      const keys = new Set((await db.selectFrom('journal_entries').select('key').execute()).map((e) => e.key))
      const states = new Map((await db.selectFrom('orders').select(['id', 'status', 'num']).execute()).map((o) => [o.id, o]))
      const transfers = await db.selectFrom('transfers').selectAll().where('giver_id', '=', me.id).execute()
      const commitments = await db.selectFrom('commitments').selectAll().where('member_id', '=', me.id).execute()
      const settledAt = new Map((await db.selectFrom('fund_items').select(['id', 'settled_at']).execute()).map((i) => [i.id, i.settled_at]))
      for (const { op, of } of succeeded) {
        if (op === 'pay') expect(keys.has(`order-pay:${of}`), `payment of ${of}`).toBe(true)
        if (op === 'cancel') expect(states.get(of)?.status, `cancellation of ${of}`).toBe(Status.cancelled)
        if (op === 'transfer') expect(transfers.filter((t) => t.amount === of), `transfer of ${of}`).toHaveLength(1)
        if (op === 'host') expect(commitments.filter((c) => c.item_id === hosting && c.score_rimo === of), `hosting of ${of}`).toHaveLength(1)
        if (op === 'settle') expect(settledAt.get(of), `the settlement of ${of}`).not.toBeNull()
      }
      // Nothing half applied: each record has its entry, a settled item has no commitment left pending.
      for (const t of transfers) expect(keys.has(`transfer:${t.id}`), `entry of transfer ${t.id}`).toBe(true)
      for (const c of commitments) {
        expect(keys.has(`commit:${c.id}`), `entry of commitment ${c.id}`).toBe(true)
        expect(c.status !== 1, `commitment ${c.id} settled with its item`).toBe(settledAt.get(c.item_id) !== null)
        if (c.status !== 1) expect(keys.has(`settle:${c.id}`), `settlement entry of commitment ${c.id}`).toBe(true)
      }
      for (const o of states.values()) {
        const journal = [keys.has(`order-pay:${o.id}`), keys.has(`order-refund:${o.id}:money`)]
        const whole = { [Status.unpaid]: [[false, false]], [Status.paid]: [[true, false]], [Status.cancelled]: [[false, false], [true, true]] }[o.status]
        expect(whole, `order ${o.id} in state ${o.status}: paid, refunded = ${journal}`).toContainEqual(journal)
      }
      const goods = await db.selectFrom('goods').select('nums').where('id', '=', gid).executeTakeFirstOrThrow()
      const live = [...states.values()].filter((o) => o.status !== Status.cancelled).reduce((sum, o) => sum + o.num, 0)
      expect(goods.nums + live).toBe(stockBefore)
    } finally {
      await db.destroy()
    }
  }, 60_000)
})
