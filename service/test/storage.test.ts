/*
 * Starts the service twice on one data folder and checks what the first start creates and the
 * second finds again. The first start hands out the demo passwords, which the test keeps and uses
 * to log in to the second. Between the two it opens the database file directly to look at the
 * journal mode and the stored password hashes.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { buildService } from '../src/server'

const dataDir = mkdtempSync(join(tmpdir(), 'tovelin-storage-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

describe('the data folder', () => {
  it('seeds on the first start only and keeps everything across starts', async () => {
    const first = await buildService({ dataDir, publicOrigin: 'http://x.test' })
    const demo = first.tovelin.firstStart!
    expect(demo.map((d) => d.account)).toEqual(['tovelin_demo', 'tovelin_guest', 'tovelin_talent'])
    expect(demo[0].password).toMatch(/^[\w-]{12}$/)
    expect(demo[0].password).not.toBe(demo[1].password)
    // Closed before the file is opened directly and before the second start, so one user at a time
    // holds it and what is read has been through a shutdown.
    await first.close()

    const sqlite = new Database(join(dataDir, 'tovelin.db'))
    expect(sqlite.pragma('journal_mode', { simple: true })).toBe('wal')
    const stored = sqlite.prepare('select password_hash from members order by id').all() as { password_hash: string }[]
    expect(stored.every((r) => r.password_hash.startsWith('scrypt$') && !r.password_hash.includes(demo[0].password))).toBe(true)
    sqlite.close()

    const second = await buildService({ dataDir, publicOrigin: 'http://x.test' })
    expect(second.tovelin.firstStart).toBeNull()
    // The first demo member is the VIP one, who enters the group-buy zone.
    expect(await second.tovelin.demoAccounts()).toEqual(demo.map(({ account, phone }, i) => ({ account, phone, is_kesto: i === 0 ? 1 : 0 })))
    const login = await second.inject({
      method: 'POST',
      url: '/api/login/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `account=${demo[0].account}&password=${encodeURIComponent(demo[0].password)}`,
    })
    expect(login.json().msgcode).toBe(201)
    const shops = await second.inject({ method: 'POST', url: '/api/index/shoplist' })
    expect(shops.json().data.shop_list).toHaveLength(3)
    await second.close()
  })
})
