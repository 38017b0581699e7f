/*
 * Measures whether file reads stay quick while password checks run, and whether a full password
 * pool turns logins away. The first test polls the app page and a picture in a loop for as long as
 * twenty bad logins are in progress. The second sends more logins than a tiny pool can hold and
 * counts the two kinds of refusal.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { defaultPool, pooledPasswords } from '../src/areas/accounts/passwords'
import { fresh } from './helpers'

// Password checks are slow on purpose; they must not hold up the threads that read files.
const dist = mkdtempSync(join(tmpdir(), 'tovelin-dist-'))
writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tovelin</title>')
afterAll(() => rmSync(dist, { recursive: true, force: true }))

const FILES = ['/', '/uploads/seed/avatar.png']
// Members expect 100 ms; the bound leaves room for a busy machine and is still far below the
// seconds a starved file read takes.
const BOUND_MS = 250

describe('parallel bad logins', () => {
  it('leave the app page and pictures answering at once', async () => {
    const s = await fresh({ appDist: dist, passwords: pooledPasswords(defaultPool(3)) })
    const read = async (url: string) => {
      const started = performance.now()
      const res = await s.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(200)
      return performance.now() - started
    }
    // An untimed first round, so that one-time costs of the first reads do not count against the
    // bound.
    await Promise.all(FILES.map(read))

    let checking = true
    // The flag falls in finally, so the polling loop below also ends when a login request fails.
    const logins = Promise.all(Array.from({ length: 20 }, (_, i) => s.post('/api/login/login', { account: `nobody_${i}`, password: 'wrong-one' }))).finally(
      () => (checking = false),
    )
    const times: number[] = []
    while (checking) {
      times.push(...(await Promise.all(FILES.map(read))))
      await new Promise((r) => setTimeout(r, 20))
    }
    for (const answer of await logins) expect(answer.msgcode).toBe(-402)
    // A round adds two times, so more than 4 means at least three rounds ran during the checks;
    // with fewer, the bound would say little.
    expect(times.length).toBeGreaterThan(4)
    expect(Math.max(...times)).toBeLessThan(BOUND_MS)
  })

  it('are refused at once, not queued without end, when the password threads are all busy', async () => {
    const s = await fresh({ passwords: pooledPasswords({ threads: 1, queue: 2, idleMs: 1000 }) })
    const answers = await Promise.all(Array.from({ length: 6 }, (_, i) => s.post('/api/login/login', { account: `nobody_${i}`, password: 'wrong-one' })))
    // One login is being checked and two wait, which makes three wrong-password answers; the other
    // three of the six find the queue full. Both sides are sorted because the order of the answers
    // is not fixed.
    expect(answers.map((a) => a.msgstr).sort()).toEqual([...Array(3).fill('系统繁忙，请稍后再试'), ...Array(3).fill('账号或密码错误')].sort())
    expect(answers.every((a) => a.msgcode === -402)).toBe(true)
  })
})
