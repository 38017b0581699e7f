// The service killed (SIGKILL) in the middle of a burst of money operations, then started again on the
// same data folder: it starts (its start proves the books), every operation answered with success is
// there, nothing is half applied, and the stock plus the pieces of the live orders is the stock there was.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { checkBooks } from '../src/areas/ledger/journal'
import { Status } from '../src/areas/orders/records'
import { openDatabase } from '../src/db/connection'

const dataDir = mkdtempSync(join(tmpdir(), 'tovelin-crash-'))
let child: ChildProcess | undefined
afterAll(() => {
  child?.kill('SIGKILL')
  rmSync(dataDir, { recursive: true, force: true })
})

interface Started {
  base: string
  out: () => string
}

async function start(): Promise<Started> {
  child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(import.meta.dirname, '..'),
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', APP_DIST: join(dataDir, 'no-app'), LOG_LEVEL: 'warn', SANDBOX_OPERATOR: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  child.stdout!.on('data', (b) => (out += b))
  child.stderr!.on('data', (b) => (out += b))
  const deadline = Date.now() + 20_000
  while (!/These passwords were generated|Their passwords were shown/.test(out)) {
    if (Date.now() > deadline || child.exitCode !== null) throw new Error(`the service did not start:\n${out}`)
    await new Promise((r) => setTimeout(r, 50))
  }
  return { base: `http://127.0.0.1:${/localhost:(\d+)/.exec(out)![1]}`, out: () => out }
}

async function stopped(signal: NodeJS.Signals): Promise<void> {
  const c = child!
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

describe('a kill in the middle of a burst of money operations', () => {
  it('loses no answered operation and leaves the books proving', async () => {
    const first = await start()
    const password = /tovelin_demo\s+phone \S+\s+password (\S+)/.exec(first.out())![1]
    const payPassword = /tovelin_demo\s+pay password (\S+)/.exec(first.out())![1]
    const call = caller(first.base)
    const token = (await call('/api/login/login', { account: 'tovelin_demo', password })).data.token as string
    await call('/Api/My/editAddress', { name: '张三', mobile: '13900001111', address: '幸福路8号', province: '浙江省' }, token)
    const addrid = (await call('/Api/My/UserAddress', {}, token)).data[0].id as number
    const gid = 2
    const stockBefore = (await call('/api/good/detail', { id: gid }, token)).data.goods.nums as number
    const orders: number[] = []
    for (let i = 0; i < 16; i++) orders.push((await call('/Api/Order/AddOrder', { gid, num: 1, addrid, paytype: 'money' }, token)).data.order_id)

    // Payments, and cancellations that give them back, all at once; the kill lands among them, as soon
    // as the first payment is answered.
    const answered: { op: string; order: number; answer: Answer }[] = []
    const track = (op: string, order: number, p: Promise<Answer>) => p.then((answer) => (answered.push({ op, order, answer }), answer))
    const payments = orders.map((id) => track('pay', id, call('/api/order/pay', { order_id: id, paytype: 'money', paypassword: payPassword }, token)))
    const cancels = orders.filter((_id, i) => i % 3 === 0).map((id) => track('cancel', id, call('/Api/Order/cancel', { order_id: id }, token)))
    await Promise.any(payments.map((p) => p.then((a) => (a.msgcode === 201 ? a : Promise.reject(new Error('refused'))))))
    child!.kill('SIGKILL')
    await Promise.allSettled([...payments, ...cancels])
    await stopped('SIGKILL')
    const succeeded = answered.filter((a) => a.answer.msgcode === 201)
    expect(succeeded.some((a) => a.op === 'pay')).toBe(true)

    // Started again on the same folder: the start itself proves the books, or the service would not listen.
    const again = await start()
    const after = await caller(again.base)('/api/good/detail', { id: gid }, token)
    expect(after.msgcode).toBe(201)
    await stopped('SIGTERM')

    const db = await openDatabase(join(dataDir, 'tovelin.db'))
    try {
      expect((await checkBooks(db)).problems).toEqual([])
      const keys = new Set((await db.selectFrom('journal_entries').select('key').execute()).map((e) => e.key))
      const states = new Map((await db.selectFrom('orders').select(['id', 'status', 'num']).execute()).map((o) => [o.id, o]))
      for (const { op, order } of succeeded) {
        if (op === 'pay') expect(keys.has(`order-pay:${order}`), `payment of ${order}`).toBe(true)
        else expect(states.get(order)?.status, `cancellation of ${order}`).toBe(Status.cancelled)
      }
      for (const o of states.values()) {
        const journal = [keys.has(`order-pay:${o.id}`), keys.has(`order-refund:${o.id}:money`)]
        const whole = { [Status.unpaid]: [[false, false]], [Status.paid]: [[true, false]], [Status.cancelled]: [[false, false], [true, true]] }[o.status]
        expect(whole, `order ${o.id} in state ${o.status}: paid, refunded = ${journal}`).toContainEqual(journal)
      }
      expect([...states.values()].some((o) => o.status === Status.unpaid)).toBe(true)
      const goods = await db.selectFrom('goods').select('nums').where('id', '=', gid).executeTakeFirstOrThrow()
      const live = [...states.values()].filter((o) => o.status !== Status.cancelled).reduce((sum, o) => sum + o.num, 0)
      expect(goods.nums + live).toBe(stockBefore)
    } finally {
      await db.destroy()
    }
  }, 60_000)
})
