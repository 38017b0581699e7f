/*
 * Runs logins that overlap a password reset or another login, and checks which tokens still work
 * afterwards. The order is set through the callback given to plainPasswords: a test either parks
 * one password check on a gate and lets the other request finish meanwhile, or delays the work by
 * random turns to try many orders. A token counts as live when a signed-in call with it answers
 * 201.
 */
import { describe, expect, it } from 'vitest'
import { plainPasswords, setPlainPassword, turns } from './accountsSupport'
import { fresh } from './helpers'

// The guest's phone and account; each trial has a service of its own.
const GUEST = { account: 'tovelin_guest', phone: '13800000002' }

/** Resolves when `release` is called: holds a password check where a test wants it. */
function gate() {
  // The Promise executor runs synchronously, so release is set before gate returns; the `!` tells
  // the compiler so.
  let release!: () => void
  const opened = new Promise<void>((resolve) => (release = resolve))
  return { opened, release }
}

async function live(s: Awaited<ReturnType<typeof fresh>>, token: string): Promise<boolean> {
  return (await s.call('getUserInfo', {}, token)).msgcode === 201
}

describe.concurrent('a login racing a password reset', () => {
  it('gets no token when the reset is stored while its password is checked', async () => {
    const held = gate()
    const entered = gate()
    // Only a check of the old password is held. Holding other work as well could stall the reset,
    // which must answer before the gate opens.
    const { hasher } = plainPasswords(async (work, password) => {
      if (work === 'verify' && password === 'old-password') {
        entered.release()
        await held.opened
      }
    })
    const s = await fresh({ passwords: hasher })
    await setPlainPassword(s, GUEST.account, 'old-password')
    await s.call('getcode', { phone: GUEST.phone, type: 3 })

    // Not awaited here: this login cannot answer until held is released, after the reset.
    const login = s.call('getlogin', { account: GUEST.account, password: 'old-password' })
    // Without this wait the reset could finish before the login reaches its check, and the test
    // would no longer cover the overlap.
    await entered.opened
    expect(await s.call('forgetpassword', { code: s.lastCode(GUEST.phone), phone: GUEST.phone, password: 'new-password' })).toMatchObject({ msgcode: 201 })
    held.release()
    // The old password was right when the login began, yet the answer is the one a wrong password
    // gets.
    expect(await login).toMatchObject({ msgcode: -402, msgstr: '账号或密码错误' })
  })

  // Checks and hashes end after random turns of the event loop, so the two requests interleave at every point.
  it.each(Array.from({ length: 40 }, (_, trial) => trial))('never leaves a live old-password token after the reset answered (trial %i)', async () => {
    // Each piece of password work is put off by 0 to 11 turns; the start of the reset below is put
    // off by as many again.
    const { hasher } = plainPasswords(() => turns(Math.floor(Math.random() * 12)))
    const s = await fresh({ passwords: hasher })
    await setPlainPassword(s, GUEST.account, 'old-password')
    await s.call('getcode', { phone: GUEST.phone, type: 3 })
    // Fetched before the race, so that the reset request has nothing else to wait for once it
    // starts.
    const code = s.lastCode(GUEST.phone)

    const [login, reset] = await Promise.all([
      s.call('getlogin', { account: GUEST.account, password: 'old-password' }),
      turns(Math.floor(Math.random() * 12)).then(() => s.call('forgetpassword', { code, phone: GUEST.phone, password: 'new-password' })),
    ])
    expect(reset.msgcode).toBe(201)
    // Either order is allowed. A login that got in first holds a token, which the reset must have
    // ended; one that came too late must be refused.
    if (login.msgcode === 201) expect(await live(s, login.data.token)).toBe(false)
    else expect(login.msgstr).toBe('账号或密码错误')
  })
})

describe('two taps on "登录" whose answers cross', () => {
  it('leave both tokens live', async () => {
    const first = gate()
    const entered = gate()
    // Only the first check waits on the gate; the second tap's check passes, which lets the later
    // tap overtake.
    let checks = 0
    const { hasher } = plainPasswords(async (work) => {
      if (work === 'verify' && ++checks === 1) {
        entered.release()
        await first.opened
      }
    })
    const s = await fresh({ passwords: hasher })
    await setPlainPassword(s, GUEST.account, 'the-password')
    const tap = () => s.call('getlogin', { account: GUEST.account, password: 'the-password' })
    const earlier = tap()
    // The later tap starts only once the earlier one is inside its check, however slow the machine.
    await entered.opened
    // Answered in full while the earlier login is still inside its check, so the answers arrive in
    // the reverse order of the taps.
    const later = await tap()
    first.release()
    const answers = [later, await earlier]
    expect(answers.map((a) => a.msgcode)).toEqual([201, 201])
    // Both tokens are tried after both logins ended: finishing the older login must not end the
    // newer session, nor the other way round.
    for (const a of answers) expect(await live(s, a.data.token)).toBe(true)
  })
})
