// The service killed (SIGKILL) in the middle of payments and cancellations: what the database holds
// afterwards is whole. Every balance is the sum of its ledger rows, every order took at most one
// payment, and the stock plus the pieces of the live orders is the stock there was.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { ledgerMismatches } from '../src/areas/ledger/data'
import { Status } from '../src/areas/orders/records'
import { openDatabase } from '../src/db/connection'

const dataDir = mkdtempSync(join(tmpdir(), 'tovelin-crash-'))
let child: ChildProcess | undefined
afterAll(() => {
  child?.kill('SIGKILL')
  rmSync(dataDir, { recursive: true, force: true })
})

async function start(): Promise<{ base: string; password: string; payPassword: string }> {
  child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(import.meta.dirname, '..'),
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', APP_DIST: join(dataDir, 'no-app'), LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  child.stdout!.on('data', (b) => (out += b))
  child.stderr!.on('data', (b) => (out += b))
  const deadline = Date.now() + 20_000
  while (!/pay password/.test(out)) {
    if (Date.now() > deadline || child.exitCode !== null) throw new Error(`the service did not start:\n${out}`)
    await new Promise((r) => setTimeout(r, 50))
  }
  return {
    base: `http://127.0.0.1:${/localhost:(\d+)/.exec(out)![1]}`,
    password: /tovelin_demo\s+phone \S+\s+password (\S+)/.exec(out)![1],
    payPassword: /tovelin_demo\s+pay password (\S+)/.exec(out)![1],
  }
}

describe('a kill in the middle of payments', () => {
  it('leaves the balances, the ledger and the stock whole', async () => {
    const { base, password, payPassword } = await start()
    const call = async (path: string, fields: Record<string, string | number>, token?: string) => {
      const res = await fetch(base + path, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
        body: new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString(),
      })
      return (await res.json()) as { msgcode: number; data: any }
    }
    const token = (await call('/api/login/login', { account: 'tovelin_demo', password })).data.token as string
    await call('/Api/My/editAddress', { name: '张三', mobile: '13900001111', address: '幸福路8号', province: '浙江省' }, token)
    const addrid = (await call('/Api/My/UserAddress', {}, token)).data[0].id as number
    const gid = 2
    const stockBefore = (await call('/api/good/detail', { id: gid }, token)).data.goods.nums as number
    const orders: number[] = []
    for (let i = 0; i < 16; i++) orders.push((await call('/Api/Order/AddOrder', { gid, num: 1, addrid, paytype: 'money' }, token)).data.order_id)

    // Payments, and cancellations that give them back, all at once; the kill lands among them, as soon
    // as the first payment is answered.
    const payments = orders.map((id) => call('/api/order/pay', { order_id: id, paytype: 'money', paypassword: payPassword }, token))
    const cancels = orders.filter((_id, i) => i % 3 === 0).map((id) => call('/Api/Order/cancel', { order_id: id }, token))
    const flying = [...payments, ...cancels]
    await Promise.any(payments.map((p) => p.then((a) => (a.msgcode === 201 ? a : Promise.reject(new Error('refused'))))))
    child!.kill('SIGKILL')
    await Promise.allSettled(flying)
    await new Promise((r) => child!.exitCode !== null || child!.signalCode !== null ? r(null) : child!.once('exit', r))

    const db = await openDatabase(join(dataDir, 'tovelin.db'))
    try {
      expect(await ledgerMismatches(db)).toEqual([])
      const rows = await db
        .selectFrom('journal_legs as l')
        .innerJoin('journal_entries as e', 'e.id', 'l.entry_id')
        .select(['e.order_id as order_id', 'l.amount as amount', 'e.reason as reason'])
        .where('e.order_id', 'is not', null)
        .where('l.member_id', 'is not', null)
        .execute()
      const settled = await db.selectFrom('orders').select(['id', 'status', 'num', 'money']).execute()
      for (const o of settled) {
        const mine = rows.filter((r) => r.order_id === o.id)
        const paid = mine.filter((r) => r.reason === 'orderPay')
        expect(paid.length, `order ${o.id}`).toBeLessThanOrEqual(1)
        if (o.status === Status.paid) expect(mine.reduce((sum, r) => sum + r.amount, 0)).toBe(-o.money)
        else expect(mine.reduce((sum, r) => sum + r.amount, 0), `order ${o.id}`).toBe(0)
      }
      expect(settled.some((o) => o.status === Status.paid)).toBe(true)
      expect(settled.some((o) => o.status === Status.unpaid)).toBe(true)
      const goods = await db.selectFrom('goods').select('nums').where('id', '=', gid).executeTakeFirstOrThrow()
      const live = settled.filter((o) => o.status !== Status.cancelled).reduce((sum, o) => sum + o.num, 0)
      expect(goods.nums + live).toBe(stockBefore)
    } finally {
      await db.destroy()
    }
  })
})
