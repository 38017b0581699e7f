/*
 * Drives the account endpoints (login, text-message codes, registration, password recovery, the
 * user record) over simulated HTTP and checks the answers, the outbox and the stored rows. A test
 * usually builds its own service with `fresh`, sends requests through `s.call`, `s.post` or
 * `postFrom`, and moves that service's clock with `s.advance` instead of waiting. Codes are read
 * back with `s.lastCode`, so a code has to be requested before a test can use it. Limits count per
 * address, per phone and per account, so tests choose their addresses and phones to keep one limit
 * from hiding another. The last group starts no service: it builds an old database by hand and
 * opens it directly.
 */
import { randomBytes, scryptSync } from 'node:crypto'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { Kysely, Migrator, SqliteDialect } from 'kysely'
import { afterAll, describe, expect, inject, it } from 'vitest'
import { DECOY_HASH, defaultPool, pooledPasswords } from '../src/areas/accounts/passwords'
import { openDatabase } from '../src/db/connection'
import { migrationProvider } from '../src/db/migrations'
import type { Db } from '../src/db/schema'
import { plainPasswords, postFrom, setPlainPassword } from './accountsSupport'
import { form, fresh, onPostgres, ORIGIN, type Fresh } from './helpers'
import { START } from './globalSetup'

/**
 * In milliseconds, the unit `s.advance` takes.
 */
const MIN = 60 * 1000
/**
 * One answer for a wrong password, an unknown account and a held account, so a caller cannot tell
 * them apart. The lockout tests compare against it even when the password sent is right.
 */
const WRONG = { msgcode: -402, msgstr: '账号或密码错误' }
/**
 * The answer for a code that expired, was used, was guessed at too often or was never sent.
 */
const CODE_GONE = { msgcode: -402, msgstr: '验证码已失效，请重新获取' }

// Every test has a service of its own, so they run side by side: the password hashing of one overlaps the others'.

async function register(s: Fresh, fields: Partial<Record<'account' | 'password' | 'phone' | 'code' | 'parent_id', string | number>>) {
  // The type leaves `phone` optional, but a caller has to give it: a missing one would become the
  // text "undefined" and be refused as a number.
  const phone = String(fields.phone)
  // A code is requested only when the caller brings none. Tests of late, wrong or replaced codes
  // pass their own, and a second request here would replace the code they are testing.
  if (fields.code === undefined) {
    const sent = await s.call('getcode', { phone, type: 1 })
    expect(sent.msgcode).toBe(201)
  }
  // The caller's fields are spread last, so a given password or code wins over the defaults before
  // it.
  return s.post('/api/login/register', { password: 'secret123', code: s.lastCode(phone), ...fields })
}

describe.concurrent('login', () => {
  it('logs in by account or phone and refuses a wrong password or an unknown account with -402', async () => {
    const s = await fresh()
    const [demo] = s.demo
    // The third spelling differs from the stored name in letter case alone, which login has to
    // ignore.
    for (const account of [demo.account, demo.phone, 'TOVELIN_Demo']) {
      const a = await s.call('getlogin', { account, password: demo.password })
      expect(a.msgcode).toBe(201)
      expect(a.data.token).toMatch(/^[\w-]{40,}$/)
    }
    expect(await s.call('getlogin', { account: demo.account, password: 'wrong-one' })).toMatchObject({ msgcode: -402, msgstr: '账号或密码错误' })
    expect(await s.call('getlogin', { account: 'nobody', password: demo.password })).toMatchObject({ msgcode: -402, msgstr: '账号或密码错误' })
    expect(await s.post('/api/login/login', { account: demo.account })).toMatchObject({ msgcode: -402, msgstr: '请填写密码' })
  })

  it("keeps the member's other sessions at a new login, parallel ones too", async () => {
    const s = await fresh()
    // One session from `fresh`, one from a login on its own and two from logins that overlap. The
    // overlapping pair would show a login that ends sessions it did not create.
    const tokens = [s.token, await s.login(), ...(await Promise.all([s.login(), s.login()]))]
    // Checked before the loop: if two logins shared a token, the loop would still pass with fewer
    // than four sessions.
    expect(new Set(tokens).size).toBe(4)
    for (const token of tokens) expect((await s.call('getUserInfo', {}, token)).msgcode).toBe(201)
  })
  it('ends the oldest session beyond ten', async () => {
    const p = plainPasswords()
    const s = await fresh({ passwords: p.hasher })
    await setPlainPassword(s, 'tovelin_demo', 'right-one')
    const tokens = [s.token]
    for (let i = 0; i < 10; i++) {
      // Gives the sessions different creation times, so that it is clear which one is the oldest.
      s.advance(1000)
      tokens.push(await s.login('tovelin_demo', 'right-one'))
    }
    // Eleven tokens exist here, the first from `fresh` and ten from the loop. With a limit of ten,
    // just the first must be dead, and the order of `live` follows the order of login.
    const live = await Promise.all(tokens.map(async (t) => (await s.call('getUserInfo', {}, t)).msgcode === 201))
    expect(live).toEqual([false, ...Array(10).fill(true)])
  })
})

describe.concurrent('failed logins', () => {
  // Swaps the slow password hashing for a plain hasher, so that dozens of logins stay quick.
  // `checked` collects the hash each check was made against, which lets a test see the work done
  // and not just the answer. `pause` holds a check open for tests of overlapping requests.
  async function withPlainPasswords(pause?: Parameters<typeof plainPasswords>[0]) {
    const p = plainPasswords(pause)
    const s = await fresh({ passwords: p.hasher })
    await setPlainPassword(s, 'tovelin_demo', 'right-one')
    const login = (ip: string, account: string, password: string) => postFrom(s, ip, '/api/login/login', { account, password })
    return { s, checked: p.checked, login }
  }

  it('lock the account for 15 minutes at the address that made five of them, and there only', async () => {
    const { s, login } = await withPlainPasswords()
    for (let i = 0; i < 5; i++) expect(await login('10.0.0.1', 'tovelin_demo', 'wrong-one')).toMatchObject(WRONG)
    // The right password is refused with the same words as a wrong one, so the answer does not
    // reveal that a lock is on.
    expect(await login('10.0.0.1', 'tovelin_demo', 'right-one')).toMatchObject(WRONG)
    // This is the same member's phone. The lock belongs to the member and not to the spelling
    // typed, otherwise switching to the phone would give five more guesses.
    expect(await login('10.0.0.1', '13800000001', 'right-one')).toMatchObject(WRONG)
    expect((await login('10.0.0.2', 'tovelin_demo', 'right-one')).msgcode).toBe(201)
    // One millisecond past the window, so the test does not depend on whether the last instant
    // still counts.
    s.advance(15 * MIN + 1)
    expect((await login('10.0.0.1', 'tovelin_demo', 'right-one')).msgcode).toBe(201)
  })

  it('lock the account for everyone after 50 within an hour, answered as an unknown account is, after the same work', async () => {
    const { s, checked, login } = await withPlainPasswords()
    // Fifty failures over 25 addresses make two at each, below the five that lock one address.
    // Whatever refuses the next login must therefore be the account's own ceiling.
    for (let i = 0; i < 50; i++) expect(await login(`10.1.${i % 25}.1`, 'tovelin_demo', 'wrong-one')).toMatchObject(WRONG)
    // Emptied in place, because the hasher goes on pushing to this same array; a new array would
    // stay empty. The fifty checks of the loop would otherwise drown the two that matter.
    checked.length = 0
    const locked = await login('10.2.0.1', 'tovelin_demo', 'right-one')
    const unknown = await login('10.2.0.1', 'nobody_at_all', 'right-one')
    expect(locked).toMatchObject(WRONG)
    expect(unknown).toEqual(locked)
    // One check each, against a hash that no password matches: the same work, so the same time.
    expect(checked).toEqual([DECOY_HASH, DECOY_HASH])
    s.advance(60 * MIN + 1)
    expect((await login('10.2.0.1', 'tovelin_demo', 'right-one')).msgcode).toBe(201)
  })

  /** A login from `ip`, with a cookie header when given; the answer and the device cookie it sets. */
  async function loginAt(s: Fresh, ip: string, password: string, cookie?: string) {
    // Sent directly and not through `postFrom`, because the test has to set the cookie header and
    // read the `set-cookie` header of the answer.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/login/login',
      remoteAddress: ip,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
      payload: form({ account: 'tovelin_demo', password }),
    })
    // The header can be absent, a single text or a list; only the single text is taken as the
    // device cookie.
    const set = res.headers['set-cookie']
    return { answer: res.json() as { msgcode: number; msgstr: string }, setCookie: typeof set === 'string' ? set : undefined }
  }
  /** Five wrong passwords from each of ten addresses: the account's ceiling. */
  async function fillCeiling(s: Fresh) {
    // 10 addresses × 5 failures = 50, the ceiling of the account. Five is also the most an address
    // can add, since after that its logins are held by its own lock.
    for (let a = 0; a < 10; a++) for (let i = 0; i < 5; i++) expect((await loginAt(s, `10.7.${a}.1`, 'wrong-one')).answer).toMatchObject(WRONG)
  }

  it('do not hold an address that logged in to the account before; the ceiling stays for the others', async () => {
    const { s } = await withPlainPasswords()
    // Has to come before the ceiling is filled: this success is what marks the address as known
    // for the account.
    expect((await loginAt(s, '10.9.0.1', 'right-one')).answer.msgcode).toBe(201)
    await fillCeiling(s)
    expect((await loginAt(s, '10.9.0.1', 'right-one')).answer.msgcode).toBe(201)
    // The same right password from an address without a past success. It proves that the ceiling
    // is really in force and that the line above passed because of the mark.
    expect((await loginAt(s, '10.9.0.2', 'right-one')).answer).toMatchObject(WRONG)
    // its own failures still hold it
    for (let i = 0; i < 5; i++) await loginAt(s, '10.9.0.1', 'wrong-one')
    expect((await loginAt(s, '10.9.0.1', 'right-one')).answer).toMatchObject(WRONG)
  })

  it('do not hold a device that logged in before, from any address, by its signed cookie', async () => {
    const { s } = await withPlainPasswords()
    const { setCookie } = await loginAt(s, '10.9.0.1', 'right-one')
    // The path keeps the cookie on the login endpoints, and HttpOnly keeps it from scripts of the
    // page.
    expect(setCookie).toMatch(/^tovelin_device=[\w.-]+; Path=\/api\/login; Max-Age=\d+; HttpOnly; SameSite=Strict$/)
    // Keeps the `name=value` part, which is all a browser sends back; the attributes after the
    // first semicolon are instructions for the browser.
    const cookie = setCookie!.split(';')[0]
    await fillCeiling(s)
    // others at the device's new address (a shared network) fail there as well
    for (let i = 0; i < 5; i++) await loginAt(s, '10.9.0.5', 'wrong-one')
    // Without the cookie this address is held twice over, by the ceiling and by its own five
    // failures. That makes the success on the next line the cookie's doing.
    expect((await loginAt(s, '10.9.0.5', 'right-one')).answer).toMatchObject(WRONG)
    // Another cookie stands in front, so the service has to find its own by name and not by
    // position.
    expect((await loginAt(s, '10.9.0.5', 'right-one', `other=1; ${cookie}`)).answer.msgcode).toBe(201)
    // The pattern checked above allows no equals sign in the value, so the split gives exactly two
    // parts.
    const [name, value] = cookie.split('=')
    // Changes the last two characters to something certain to differ: a value ending in `AA` gets
    // `BB`, and one with another ending gets `AA`.
    const forged = `${name}=${value.slice(0, -2)}${value.endsWith('AA') ? 'BB' : 'AA'}`
    // Replaces the part before the dot and keeps the part after it, so the two no longer belong
    // together.
    const fresher = `${name}=${'A'.repeat(22)}.${value.split('.')[1]}`
    // The third variant drops the part after the dot. The address is new, so a cookie that fails
    // to verify leaves the login under the ceiling like a stranger's.
    for (const bad of [forged, fresher, `${name}=${value.split('.')[0]}`]) expect((await loginAt(s, '10.9.0.6', 'right-one', bad)).answer).toMatchObject(WRONG)
    // a new password makes the marks of the old one worthless
    await setPlainPassword(s, 'tovelin_demo', 'newer-one')
    // The password is the right one and is still refused: the old cookie no longer exempts the
    // device, and the account's fifty failures are still within the hour.
    expect((await loginAt(s, '10.9.0.6', 'newer-one', cookie)).answer).toMatchObject(WRONG)
  })

  it('do not count successes towards the ceiling', async () => {
    const { s } = await withPlainPasswords()
    // 9 × 5 = 45 failures, five short of the ceiling.
    for (let a = 0; a < 9; a++) for (let i = 0; i < 5; i++) await loginAt(s, `10.7.${a}.1`, 'wrong-one')
    // If successes counted, the fifth would bring the total to 50 and the sixth would be refused.
    for (let i = 0; i < 10; i++) expect((await loginAt(s, `10.8.${i}.1`, 'right-one')).answer.msgcode).toBe(201)
    expect((await loginAt(s, '10.9.1.1', 'right-one')).answer.msgcode).toBe(201)
    // 45 + 5 = 50. The refusal after this also shows that the successes in between did not reset
    // the count.
    for (let i = 0; i < 5; i++) await loginAt(s, '10.7.9.1', 'wrong-one')
    expect((await loginAt(s, '10.9.1.2', 'right-one')).answer).toMatchObject(WRONG)
  })

  it('count every one of parallel wrong passwords before their checks end', async () => {
    // Each check stays open for 20 ms, so the eight logins overlap. Counting a failure only after
    // its check would let all eight through to the real hash.
    const { checked, login } = await withPlainPasswords(() => new Promise((r) => setTimeout(r, 20)))
    const answers = await Promise.all(Array.from({ length: 8 }, () => login('10.0.0.1', 'tovelin_demo', 'wrong-one')))
    expect(answers.every((a) => a.msgstr === WRONG.msgstr)).toBe(true)
    // Five of the eight were checked against the member's hash. The other three were already over
    // the limit and got the decoy, though their answers read the same.
    expect(checked.filter((h) => h !== DECOY_HASH)).toHaveLength(5)
    expect(await login('10.0.0.1', 'tovelin_demo', 'right-one')).toMatchObject(WRONG)
  })

  it('are limited per client address whatever the accounts: 30 logins in 10 minutes', async () => {
    const { s, login } = await withPlainPasswords()
    // A different unknown name each time, so no account gathers failures and just the address's
    // count of logins grows.
    for (let i = 0; i < 30; i++) expect(await login('10.0.0.1', `nobody_${i}`, 'wrong-one')).toMatchObject(WRONG)
    // The 31st login gets a message of its own. That is no leak about the account, since the limit
    // depends on the address alone.
    expect(await login('10.0.0.1', 'tovelin_demo', 'right-one')).toMatchObject({ msgcode: -402, msgstr: '操作过于频繁，请稍后再试' })
    expect((await login('10.0.0.2', 'tovelin_demo', 'right-one')).msgcode).toBe(201)
    s.advance(10 * MIN + 1)
    expect((await login('10.0.0.1', 'tovelin_demo', 'right-one')).msgcode).toBe(201)
  })
})

describe.concurrent('parallel requests', () => {
  it('send one code for parallel requests, take it once, and count parallel wrong guesses', async () => {
    const s = await fresh()
    const [, guest] = s.demo
    const sent = await Promise.all([1, 2, 3].map(() => s.call('getcode', { phone: guest.phone, type: 3 })))
    // `sort()` without a comparator compares as text, and "-" comes before "2", so the refusals
    // always stand first whichever request won.
    expect(sent.map((a) => a.msgcode).sort()).toEqual([-402, -402, 201])
    expect(s.outbox).toHaveLength(1)
    const code = s.lastCode(guest.phone)
    // The same right code with two different passwords: one request may consume it, the other must
    // find it gone.
    const reset = await Promise.all(['brand-new-1', 'brand-new-2'].map((password) => s.call('forgetpassword', { code, phone: guest.phone, password })))
    expect(reset.map((a) => a.msgcode).sort()).toEqual([-402, 201])

    // A phone gets no second code within 60 seconds, so the clock moves before the next request.
    s.advance(MIN)
    await s.call('getcode', { phone: guest.phone, type: 3 })
    const right = s.lastCode(guest.phone)
    // The guesses are 000000 to 000011, without the right code should it be among them. Eleven or
    // twelve remain, well over the five allowed either way.
    const wrong = Array.from({ length: 12 }, (_, i) => String(i).padStart(6, '0')).filter((c) => c !== right)
    const guesses = await Promise.all(wrong.map((c) => s.call('forgetpassword', { code: c, phone: guest.phone, password: 'brand-new-3' })))
    // Exactly five are judged wrong; the rest find the code already given up. A count read before
    // and written after the comparison would let more through.
    expect(guesses.filter((a) => a.msgstr === '验证码错误')).toHaveLength(5)
    expect(await s.call('forgetpassword', { code: right, phone: guest.phone, password: 'brand-new-3' })).toMatchObject({ msgstr: '验证码已失效，请重新获取' })
  })
})

describe.concurrent('SMS codes', () => {
  it('keep the interval that the service is started with', async () => {
    // Five seconds in place of the usual sixty: after 4 s the answer names the 1 s left, and at
    // exactly 5 s a new code is allowed.
    const s = await fresh({ smsIntervalSeconds: 5 })
    const ask = () => postFrom(s, '10.3.1.1', '/api/login/sendsms', { phone: '13900000009', type: 1 })
    expect((await ask()).msgcode).toBe(201)
    s.advance(4000)
    expect(await ask()).toMatchObject({ msgcode: -402, msgstr: '验证码发送过于频繁，请1秒后再试' })
    s.advance(1000)
    expect((await ask()).msgcode).toBe(201)
  })

  it('refuses a second code within 60 s and more than 10 an hour, whichever addresses ask', async () => {
    const s = await fresh()
    let asked = 0
    // Each request comes from a new address, which keeps the limit per address out of the way and
    // leaves the phone's own limits to answer.
    const ask = (phone: string) => postFrom(s, `10.3.0.${++asked}`, '/api/login/sendsms', { phone, type: 1 })
    const phone = '13900000001'
    expect(await ask(phone)).toMatchObject({ msgcode: 201 })
    expect(s.outbox).toEqual([{ phone, code: expect.stringMatching(/^\d{6}$/), type: 1, expiresInMinutes: 5 }])
    s.advance(30 * 1000)
    expect(await ask(phone)).toMatchObject({ msgcode: -402, msgstr: '验证码发送过于频繁，请30秒后再试' })
    // Another spelling of the same number is the same number (or no number at all, below).
    expect(await ask(` ${phone} `)).toMatchObject({ msgcode: -402, msgstr: '验证码发送过于频繁，请30秒后再试' })
    // Nine more codes, at 90 s, 150 s and so on up to 570 s, make ten within the hour together
    // with the first.
    for (let i = 1; i < 10; i++) {
      s.advance(MIN)
      expect((await ask(phone)).msgcode).toBe(201)
    }
    // At 630 s the minute since the last code has passed, so it is the hourly limit that refuses,
    // with a message of its own.
    s.advance(MIN)
    expect(await ask(phone)).toMatchObject({ msgcode: -402, msgstr: '该手机号获取验证码次数过多，请一小时后再试' })
    expect((await ask('13900000002')).msgcode).toBe(201)
    s.advance(60 * MIN)
    expect((await ask(phone)).msgcode).toBe(201)
  })

  it('limits the requests of one client address: 5 in 10 minutes and 20 a day, whatever the phones', async () => {
    const s = await fresh()
    let phones = 0
    // A new phone for each request (13900010001, 13900010002 and so on), so that no phone's
    // interval interferes.
    const ask = (ip: string) => postFrom(s, ip, '/api/login/sendsms', { phone: `1390001${String(++phones).padStart(4, '0')}`, type: 1 })
    // Thirty at once, to show that the limit holds when requests arrive before earlier ones are
    // finished.
    const parallel = await Promise.all(Array.from({ length: 30 }, () => ask('10.4.0.1')))
    expect(parallel.filter((a) => a.msgcode === 201)).toHaveLength(5)
    expect(parallel.filter((a) => a.msgstr === '获取验证码过于频繁，请稍后再试')).toHaveLength(25)
    expect(s.outbox).toHaveLength(5)
    expect((await ask('10.4.0.2')).msgcode).toBe(201)
    // Three more windows of five, which with the first five make 20 in the day. The refused
    // requests evidently do not count: the 25 from the start would have used up the day already.
    for (let window = 1; window < 4; window++) {
      s.advance(10 * MIN)
      for (let i = 0; i < 5; i++) expect((await ask('10.4.0.1')).msgcode).toBe(201)
      expect((await ask('10.4.0.1')).msgcode).toBe(-402)
    }
    // The ten-minute window is empty again, so this refusal can come only from the 20 a day.
    s.advance(10 * MIN)
    expect(await ask('10.4.0.1')).toMatchObject({ msgcode: -402, msgstr: '获取验证码过于频繁，请稍后再试' })
    s.advance(24 * 60 * MIN)
    expect((await ask('10.4.0.1')).msgcode).toBe(201)
  })

  it('count the client behind a trusted proxy by the address the proxy names, and nobody else’s header', async () => {
    const s = await fresh({ trustedProxies: ['10.8.0.0/16'] })
    let phones = 0
    const ask = (ip: string, forwardedFor: string) =>
      s.app
        .inject({
          method: 'POST',
          url: '/api/login/sendsms',
          remoteAddress: ip,
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': forwardedFor },
          payload: form({ phone: `1390003${String(++phones).padStart(4, '0')}`, type: 1 }),
        })
        .then((res) => res.json().msgcode as number)
    // Through the balancer: five for each client it names.
    for (let i = 0; i < 5; i++) expect(await ask('10.8.0.1', '203.0.113.7')).toBe(201)
    // A sixth request for the same client through another proxy of the range: the count follows
    // the named client, not the connection.
    expect(await ask('10.8.0.2', '203.0.113.7')).toBe(-402)
    expect(await ask('10.8.0.2', '203.0.113.8')).toBe(201)
    // Straight from a client: its own address, whatever header it sends.
    for (let i = 0; i < 5; i++) expect(await ask('198.51.100.1', `192.0.2.${i}`)).toBe(201)
    // The sender is outside the trusted range, so its header is ignored and this is its sixth
    // request. Believing the header would let a client escape the limit by naming a new address
    // each time.
    expect(await ask('198.51.100.1', '192.0.2.99')).toBe(-402)
  })

  // Each row holds the form fields, the code and the message expected. Type 1 is for registering
  // and needs a phone nobody has; type 3 is for recovery and needs a member's phone, hence the
  // opposite refusals in the last two rows.
  it.each([
    [{ phone: '12345', type: 1 }, -402, '手机号格式不正确'],
    [{ phone: '+8613900000009', type: 1 }, -402, '手机号格式不正确'],
    [{ phone: '139 0000 0009', type: 1 }, -402, '手机号格式不正确'],
    [{ phone: '１３９００００００09', type: 1 }, -402, '手机号格式不正确'],
    [{ type: 1 }, -402, '请填写手机号'],
    // The kind is the screen's, not the member's: a request the app never sends.
    [{ phone: '13900000009', type: 2 }, -400, '验证码类型格式不正确'],
    [{ phone: '13800000001', type: 1 }, -402, '该手机号已注册'],
    [{ phone: '13900000009', type: 3 }, -402, '该手机号未注册'],
  ])('refuses %o', async (fields, msgcode, msgstr) => {
    const s = await fresh()
    expect(await s.post('/api/login/sendsms', fields)).toMatchObject({ msgcode, msgstr })
    // A refusal must come before sending: no message may go out for a request that was turned
    // down.
    expect(s.outbox).toEqual([])
  })

  it('takes a code within 5 minutes only, and gives up after five wrong guesses', async () => {
    const s = await fresh()
    await s.call('getcode', { phone: '13900000011', type: 1 })
    s.advance(5 * MIN + 1)
    // The code is passed in so that `register` does not request a fresh one, which would be valid.
    expect(await register(s, { account: 'late', phone: '13900000011', code: s.lastCode('13900000011') })).toMatchObject({ msgcode: -402, msgstr: '验证码已失效，请重新获取' })

    await s.call('getcode', { phone: '13900000013', type: 1 })
    const right = s.lastCode('13900000013')
    // Codes are unpredictable, so the wrong guess is chosen to differ from the right one; a fixed
    // guess could be right now and then.
    const wrong = right === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) {
      expect(await register(s, { account: 'guess', phone: '13900000013', code: wrong })).toMatchObject({ msgcode: -402, msgstr: '验证码错误' })
    }
    // Even the right code is refused after five misses, with the words for a code that is gone.
    expect(await register(s, { account: 'guess', phone: '13900000013', code: right })).toMatchObject({ msgcode: -402, msgstr: '验证码已失效，请重新获取' })
  })

  it('replaces an earlier code by a new one', async () => {
    const s = await fresh()
    await s.call('getcode', { phone: '13900000021', type: 1 })
    const old = s.lastCode('13900000021')
    s.advance(MIN)
    await s.call('getcode', { phone: '13900000021', type: 1 })
    // Two codes can happen to be equal. The old one would then rightly be accepted, so the check
    // is skipped in that case.
    if (old !== s.lastCode('13900000021')) {
      expect((await register(s, { account: 'newer', phone: '13900000021', code: old })).msgcode).toBe(-402)
    }
    // The wrong attempt with the old code costs a guess but leaves the new code usable.
    expect((await register(s, { account: 'newer', phone: '13900000021', code: s.lastCode('13900000021') })).msgcode).toBe(201)
  })
})

describe.concurrent('stored passwords', () => {
  it('renews a hash of weaker parameters at the next login', async () => {
    // Uses the real pooled hasher in place of the plain one, because the format of the stored hash
    // is what is tested.
    const s = await fresh({ passwords: pooledPasswords(defaultPool(3)) })
    const [demo] = s.demo
    const salt = randomBytes(16)
    // Built in the stored form: the scheme, N, r, p, the salt and the key, separated by dollar
    // signs. The parameters stand in the hash itself, so an old one can still be checked after the
    // defaults rise.
    const weak = `scrypt$16384$8$1$${salt.toString('hex')}$${scryptSync(demo.password, salt, 64, { N: 16384, r: 8, p: 1 }).toString('hex')}`
    const { db } = s.app.tovelin.service
    await db.updateTable('members').set({ password_hash: weak }).where('account', '=', demo.account).execute()
    await s.login()
    const { password_hash } = await db.selectFrom('members').select('password_hash').where('account', '=', demo.account).executeTakeFirstOrThrow()
    // The login had the password in hand and stored it again with N raised from 16384 to 32768 and
    // p from 1 to 3.
    expect(password_hash).toMatch(/^scrypt\$32768\$8\$3\$/)
    // A second login proves that the renewed hash still matches the same password.
    await s.login()
  })
})

describe.concurrent('registration', () => {
  it('registers, logs the member in and keeps the inviting member', async () => {
    const s = await fresh()
    const parent = (await s.call('getUserInfo', {}, s.token)).data.id
    // Without a `code` field the helper requests one for this phone first.
    const a = await register(s, { account: '新会员_1', phone: '13900000031', parent_id: parent })
    expect(a).toMatchObject({ msgcode: 201, msgstr: '注册成功' })
    const me = await s.call('getUserInfo', {}, a.data.token)
    expect(me.data).toMatchObject({ account: '新会员_1', phone: '13900000031', parent_id: parent, level: 0, money: 0 })
    expect((await s.call('getlogin', { account: '13900000031', password: 'secret123' })).msgcode).toBe(201)
  })

  // The helper obtains a right code for each row, so these refusals concern the fields. An account
  // that is another member's phone is refused because login accepts either, and the two could then
  // be confused.
  it.each([
    [{ account: 'tovelin_demo', phone: '13900000041' }, '该账号已被注册'],
    [{ account: 'Tovelin_DEMO', phone: '13900000048' }, '该账号已被注册'],
    // Full-width letters, another script's look-alike letters, circled digits.
    [{ account: 'ｔｏｖｅｌｉｎ', phone: '13900000049' }, '账号须为2-20位汉字、字母、数字或下划线'],
    [{ account: 'tоvelin_demo', phone: '13900000050' }, '账号须为2-20位汉字、字母、数字或下划线'],
    [{ account: 'demo①', phone: '13900000053' }, '账号须为2-20位汉字、字母、数字或下划线'],
    [{ account: '13800000001', phone: '13900000042' }, '账号不能使用其他手机号'],
    [{ account: 'x', phone: '13900000043' }, '账号须为2-20位汉字、字母、数字或下划线'],
    [{ account: 'has space', phone: '13900000044' }, '账号须为2-20位汉字、字母、数字或下划线'],
    [{ account: 'shortpw', phone: '13900000045', password: '123' }, '密码长度须为6-32位'],
    [{ account: 'orphan', phone: '13900000046', parent_id: 999 }, '邀请人不存在'],
    [{ account: 'orphan', phone: '13900000047', parent_id: 'abc' }, '邀请人ID格式不正确'],
  ])('refuses %o', async (fields, msgstr) => {
    const s = await fresh()
    expect(await register(s, fields)).toMatchObject({ msgcode: -402, msgstr })
  })

  it('says nothing of a registered phone or a taken account before a right code', async () => {
    const s = await fresh()
    // No code was sent to this phone, although it belongs to a member. The answer speaks of the
    // code and not of the phone, so it cannot be used to find out who is registered.
    expect(await s.call('getregister', { account: 'again', password: 'secret123', phone: '13800000002', code: '123456' })).toMatchObject(CODE_GONE)
    await s.call('getcode', { phone: '13900000052', type: 1 })
    const wrong = s.lastCode('13900000052') === '000000' ? '111111' : '000000'
    // The account is taken, but the wrong code is reported first.
    expect(await register(s, { account: 'tovelin_demo', phone: '13900000052', code: wrong })).toMatchObject({ msgcode: -402, msgstr: '验证码错误' })
  })

  it('lets one right code try a few taken names, and no more than a few', async () => {
    const s = await fresh()
    // The number is how many taken names are tried before a free one. After four the code still
    // works; the fifth uses it up, so the free name then comes too late.
    for (const [phone, taken] of [['13900000054', 4], ['13900000055', 5]] as const) {
      await s.call('getcode', { phone, type: 1 })
      const code = s.lastCode(phone)
      for (let i = 0; i < taken; i++) expect(await register(s, { account: 'tovelin_guest', phone, code })).toMatchObject({ msgcode: -402, msgstr: '该账号已被注册' })
      const last = await register(s, { account: `free_${phone}`, phone, code })
      if (taken < 5) expect(last.msgcode).toBe(201)
      else expect(last).toMatchObject(CODE_GONE)
    }
  })

  it('refuses missing fields', async () => {
    const s = await fresh()
    for (const missing of ['account', 'password', 'phone', 'code']) {
      // Built anew in each round, so that exactly one field is missing at a time.
      const fields: Record<string, string> = { account: 'someone', password: 'secret123', phone: '13900000051', code: '123456' }
      delete fields[missing]
      expect((await s.post('/api/login/register', fields)).msgcode).toBe(-402)
    }
  })
})

describe.concurrent('password recovery', () => {
  it('sets a new password with a type 3 code and revokes every token', async () => {
    const s = await fresh()
    const [, guest] = s.demo
    // Two sessions of one member, one by account and one by phone, to show later that a reset ends
    // more than one.
    const [token, other] = await Promise.all([s.login(guest.account, guest.password), s.login(guest.phone, guest.password)])
    await s.call('getcode', { phone: guest.phone, type: 3 })
    const code = s.lastCode(guest.phone)
    // One wrong guess first: it must not use up the code that the next line needs.
    expect(await s.call('forgetpassword', { code: '000000' === code ? '111111' : '000000', phone: guest.phone, password: 'brand-new-1' })).toMatchObject({ msgcode: -402, msgstr: '验证码错误' })
    expect(await s.call('forgetpassword', { code, phone: guest.phone, password: 'brand-new-1' })).toMatchObject({ msgcode: 201 })
    // -401 marks a token that is no longer valid, unlike the -402 of a refused request.
    expect((await s.call('getUserInfo', {}, token)).msgcode).toBe(-401)
    expect((await s.call('getUserInfo', {}, other)).msgcode).toBe(-401)
    expect((await s.call('getlogin', { account: guest.account, password: guest.password })).msgcode).toBe(-402)
    expect((await s.call('getlogin', { account: guest.account, password: 'brand-new-1' })).msgcode).toBe(201)
    // The code was consumed by the successful reset and cannot set another password, though its
    // five minutes are not over.
    expect(await s.call('forgetpassword', { code, phone: guest.phone, password: 'brand-new-2' })).toMatchObject({ msgcode: -402, msgstr: '验证码已失效，请重新获取' })
  })
})

describe.concurrent('user record', () => {
  it('carries every field the screens read, in their forms', async () => {
    const s = await fresh()
    const a = await s.call('getUserInfo', { openid: '', uid: '' }, s.token)
    expect(a.msgcode).toBe(201)
    const u = a.data
    expect(u).toMatchObject({
      account: 'tovelin_demo',
      phone: '13800000001',
      level: 3,
      is_auth: 1,
      is_kesto: 1,
      declaration: 0,
      partner: 1,
      cl: 0,
      money: 1000,
      score_rimo: 500,
      exchange: 20,
      score_kesto: 300,
      money_help: 100,
      gongxian: 15,
      bean: 88,
      shimingdesc: '',
      step: 3,
      auth_nickname: '小鹿好物',
      auth_account: '3561024871',
      auth_contact: '13800000001',
      auth_type: '2',
      is_edit_auth: 1,
      bank_name: '',
      bank_kaihu: '',
      bank_cardno: '',
      zfb_account: '',
      zfb_payimage: '',
      zfb_payimage_url: '',
    })
    expect(typeof u.id).toBe('number')
    expect(u.head_img).toMatch(new RegExp(`^${ORIGIN}/uploads/.+\\.png$`))
    expect(u.transfer_code).toMatch(new RegExp(`^${ORIGIN}/uploads/paycodes/[0-9a-f]+\\.png$`))
    // The address in the record is absolute; without its origin it is the path that this service
    // serves.
    const picture = await s.app.inject({ method: 'GET', url: u.transfer_code.slice(ORIGIN.length) })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toBe('image/png')
  })
})

describe.concurrent('payment code pictures', () => {
  // Shared by the tests of this group and cleared once after all of them, so folders are removed
  // even when a test fails.
  const dirs: string[] = []
  afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })))

  // A data folder of its own, without the pictures: as after a stop between storing a member and drawing its code.
  async function withoutPictures() {
    const dataDir = mkdtempSync(join(tmpdir(), 'tovelin-codes-'))
    dirs.push(dataDir)
    const s = await fresh({ dataDir })
    // The stored transfer code is also the name of the picture file, which lets the test work out
    // the path without asking the service.
    const { transfer_code } = await s.app.tovelin.service.db.selectFrom('members').select('transfer_code').where('account', '=', 'tovelin_demo').executeTakeFirstOrThrow()
    const file = join(dataDir, 'uploads', 'paycodes', `${transfer_code}.png`)
    // Makes sure of the starting point: if the picture already existed, the tests below would pass
    // without anything being drawn.
    expect(existsSync(file)).toBe(false)
    return { s, file, path: `/uploads/paycodes/${transfer_code}.png` }
  }

  it('are drawn when the user record names a missing one', async () => {
    const { s, file, path } = await withoutPictures()
    const me = await s.call('getUserInfo', {}, s.token)
    expect(me.data.transfer_code).toBe(ORIGIN + path)
    expect(existsSync(file)).toBe(true)
  })

  it('are drawn when a missing one is asked for, and only for a member', async () => {
    const { s, path } = await withoutPictures()
    // Asks for the picture without reading the user record first, since that would draw it as
    // well.
    const picture = await s.app.inject({ method: 'GET', url: path })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toBe('image/png')
    // A PNG file begins with one byte that is not text, followed by the letters PNG, so bytes 1 to
    // 3 are compared.
    expect(picture.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    // Has the shape of a transfer code but belongs to no member. Drawing it would let anybody fill
    // the disk with pictures.
    const stranger = await s.app.inject({ method: 'GET', url: `/uploads/paycodes/${'0'.repeat(24)}.png` })
    expect(stranger.statusCode).not.toBe(200)
  })
})

describe.concurrent('purge', () => {
  const DAY = 24 * 60 * MIN

  async function withOldRows(db: Db) {
    const member = (await db.selectFrom('members').select('id').where('account', '=', 'tovelin_guest').executeTakeFirstOrThrow()).id
    // Times are relative to `START`, and the hash is a plain word so that a test can name the row
    // it expects.
    const session = (token_hash: string, expires_at: number, revoked_at: number | null = null) => ({ token_hash, member_id: member, created_at: START - DAY, expires_at, revoked_at })
    await db
      .insertInto('sessions')
      .values([session('expired', START - 1), session('revoked', START + DAY, START - MIN), session('live', START + DAY)])
      .execute()
    // A code lives five minutes, so both codes inserted below have expired by `START`. The one
    // from ten minutes before must still survive the first purge, because the hourly limit per
    // phone counts it; the one from two hours before counts for nothing.
    const code = (phone: string, created_at: number) => ({ phone, type: 1, code_hash: '00', created_at, expires_at: created_at + 5 * MIN, used_at: null, attempts: 0 })
    await db.insertInto('sms_codes').values([code('13900000091', START - 2 * 60 * MIN), code('13900000092', START - 10 * MIN)]).execute()
  }

  async function left(s: Fresh) {
    const { db } = s.app.tovelin.service
    // Looks for the inserted rows by name, because the service has sessions of its own, such as
    // the one behind `s.token`.
    const sessions = await db.selectFrom('sessions').select('token_hash').where('token_hash', 'in', ['expired', 'revoked', 'live']).execute()
    const codes = await db.selectFrom('sms_codes').select('phone').where('phone', 'in', ['13900000091', '13900000092']).execute()
    return { sessions: sessions.map((r) => r.token_hash).sort(), codes: codes.map((r) => r.phone).sort() }
  }

  // Writes into the seeded SQLite image.
  it.skipIf(onPostgres)('removes expired and revoked sessions and codes no limit counts any more, at the start', async () => {
    const sqlite = new Database(readFileSync(inject('seeded').image))
    const db: Db = new Kysely({ dialect: new SqliteDialect({ database: sqlite }) })
    await withOldRows(db)
    // Taken before `destroy`, which closes the connection the image is read from.
    const image = sqlite.serialize()
    await db.destroy()
    const s = await fresh({ database: image })
    expect(await left(s)).toEqual({ sessions: ['live'], codes: ['13900000092'] })
  })

  // Concurrent tests poll with their own expect.
  it('removes them again at every interval', async ({ expect }) => {
    // The rows are added after the service has started, so the purge at the start cannot be what
    // removes them.
    const s = await fresh({ purgeEveryMs: 20 })
    await withOldRows(s.app.tovelin.service.db)
    // One millisecond past the end of the session that was live, and far past the hour for both
    // codes, so nothing inserted may remain.
    s.advance(DAY + 1)
    // The purge runs on its own timer, so the test asks again until the rows are gone.
    await expect.poll(() => left(s), { timeout: 10000, interval: 20 }).toEqual({ sessions: [], codes: [] })
  })
})

describe('account names in stored data', () => {
  // A database as the first version of the service left it, with the given members.
  async function firstVersion(accounts: string[]) {
    const sqlite = new Database(':memory:')
    // Untyped, because the tables at this stage differ from the current schema: `account_key` does
    // not exist yet.
    const db = new Kysely<any>({ dialect: new SqliteDialect({ database: sqlite }) })
    // Stops after the first migration and leaves the later ones to `openDatabase`, whose work on
    // existing rows is being tested.
    await new Migrator({ db, provider: migrationProvider }).migrateTo('001_start')
    for (const [i, account] of accounts.entries()) {
      // Inserted one after another, so the ids follow the order of the list; the last test relies
      // on that when it expects #1, #3 and #4.
      await db.insertInto('members').values({ account, phone: `1390000020${i}`, password_hash: 'x', transfer_code: `code${i}`, created_at: START }).execute()
    }
    // The Kysely wrapper is not destroyed, since that would close the in-memory database and lose
    // its rows before `openDatabase` gets it.
    return sqlite
  }

  it('get their folded key when the service starts on older data', async () => {
    const db = await openDatabase(await firstVersion(['Old_Member', '老会员']))
    const rows = await db.selectFrom('members').select(['account', 'account_key']).orderBy('id').execute()
    // The account keeps the spelling the member chose; only the key is folded. Chinese characters
    // have no case, so the second key equals its account.
    expect(rows).toEqual([
      { account: 'Old_Member', account_key: 'old_member' },
      { account: '老会员', account_key: '老会员' },
    ])
    await db.destroy()
  })

  it('that fold alike stop the start and name the members', async () => {
    // Letter case and full-width letters both fold away, so three of the four names become
    // `same_name`. The start is refused with ids and spellings, while #2, which clashes with
    // nobody, stays out of the message.
    await expect(openDatabase(await firstVersion(['Same_Name', 'other', 'same_name', 'ＳＡＭＥ_name']))).rejects.toThrow(
      /#1 "Same_Name" = #3 "same_name" = #4 "ＳＡＭＥ_name"/,
    )
  })
})
