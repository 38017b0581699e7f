// What bounds one client's logins and SMS codes, and the password threads. The counts are the shared
// state's (this process, or Redis for several instances); a restart of a process forgets its own, which
// is acceptable for windows of minutes and hours.
import { SharedWindow, type SharedState, type WindowLimit } from '../../shared/state'
import { accountKey } from './accountKey'
import { DeviceMarks } from './devices'
import { refuse } from '../../envelope'
import { PoolFull, pooledPasswords, type PasswordHasher } from './passwords'

declare module '../../context' {
  interface ServiceContext {
    accounts: AccountGuards
  }
}

const MIN = 60 * 1000

export const LIMITS = {
  /** Login requests from one client address, whatever the account. */
  loginsPerAddress: { max: 30, windowMs: 10 * MIN },
  /** Attempts at one account from one address: the owner elsewhere is not locked out by them. */
  triesPerAddress: { max: 5, windowMs: 15 * MIN },
  /** Attempts at one account from all addresses together: slows guessing from many addresses. */
  triesPerAccount: { max: 50, windowMs: 60 * MIN },
  codesPerAddress: [
    { max: 5, windowMs: 10 * MIN },
    { max: 20, windowMs: 24 * 60 * MIN },
  ],
} as const

/** Who a login names: a member, or a name that belongs to none (counted alike, so the answers cannot tell them apart). */
export interface LoginSubject {
  key: string
  known: boolean
}

export function loginSubject(memberId: number | undefined, name: string): LoginSubject {
  return memberId === undefined ? { key: accountKey(name), known: false } : { key: String(memberId), known: true }
}

/** Where a login comes from: its address, and the device the cookie names when it carries the member's mark. */
export interface LoginOrigin {
  ip: string
  device?: string
}

/** The counts one attempt made, so that they can be taken back when it succeeds or is never checked. */
export interface Reservation {
  subject: LoginSubject
  pair: string
  mark: string
  /** Its count towards the account's ceiling, when it made one. */
  accountMark: string | null
}

const KNOWN_ADDRESS_MS = 30 * 24 * 60 * MIN

export class AccountGuards {
  private readonly logins: SharedWindow
  // Names of no member are counted apart: a flood of made-up names cannot push out the counts of real ones.
  private readonly tries: Record<'known' | 'unknown', { perAddress: SharedWindow; perAccount: SharedWindow }>
  private readonly codes: SharedWindow[]
  readonly devices: DeviceMarks

  constructor(
    private readonly shared: SharedState,
    readonly passwords: PasswordHasher = pooledPasswords(),
    deviceKey?: string,
    /** Begins the names of its counts: the operators' logins are counted apart from the members'. */
    private readonly space = 'accounts',
  ) {
    this.devices = new DeviceMarks(deviceKey)
    const window = (name: string, limit: WindowLimit) => new SharedWindow(shared, `${space}.${name}`, limit)
    this.logins = window('logins', LIMITS.loginsPerAddress)
    this.tries = {
      known: { perAddress: window('tries', LIMITS.triesPerAddress), perAccount: window('account-tries', LIMITS.triesPerAccount) },
      unknown: { perAddress: window('unknown-tries', LIMITS.triesPerAddress), perAccount: window('unknown-account-tries', LIMITS.triesPerAccount) },
    }
    this.codes = LIMITS.codesPerAddress.map((l, i) => window(`codes${i}`, l))
  }

  admitLogin(ip: string, now: number): Promise<boolean> {
    return this.logins.take(ip, now)
  }

  /** Whether the member has logged in from this address within the last 30 days. */
  async knownAddress(subject: LoginSubject, ip: string, now: number): Promise<boolean> {
    if (!subject.known) return false
    const at = await this.shared.recall(`${this.space}.addresses`, `${subject.key}\u0000${ip}`)
    return at !== undefined && now - at < KNOWN_ADDRESS_MS
  }

  /**
   * Counts an attempt at the subject before its slow check, so that parallel guesses cannot overtake
   * the limits; null when a limit is reached (then nothing is counted). Attempts are counted per address,
   * or per device when the cookie names one. An address or device that has logged in to the account
   * before is not held by the account's ceiling, which others' failures fill.
   */
  async reserveTry(subject: LoginSubject, from: LoginOrigin | string, now: number): Promise<Reservation | null> {
    const { ip, device } = typeof from === 'string' ? { ip: from, device: undefined } : from
    const { perAddress, perAccount } = this.tries[subject.known ? 'known' : 'unknown']
    const pair = `${subject.key}\u0000${device === undefined ? ip : `device:${device}`}`
    const held = device === undefined && !(await this.knownAddress(subject, ip, now))
    // The pair's count is taken first, in one step, so that parallel guesses cannot pass it together.
    const mark = await perAddress.reserve(pair, now)
    if (mark === null) return null
    const accountMark = await perAccount.reserve(subject.key, now)
    if (accountMark === null && held) {
      await perAddress.untake(pair, mark)
      return null
    }
    // A known one's failures still count when the ceiling has room: it stays for guesses from everywhere else.
    return { subject, pair, mark, accountMark }
  }

  /**
   * The check of a login's password under its reserved try: a check that never ran (the threads were full)
   * gives the try back and is refused as busy.
   */
  reservedCheck(reservation: Reservation | null, password: string, ip: string): (stored: string) => Promise<boolean> {
    return async (stored) => {
      try {
        return await this.passwords.verify(password, stored, ip)
      } catch (err) {
        if (reservation) await this.release(reservation)
        if (err instanceof PoolFull) refuse('系统繁忙，请稍后再试')
        throw err
      }
    }
  }

  /** Takes back the counts of an attempt that was never checked. */
  async release(r: Reservation): Promise<void> {
    const { perAddress, perAccount } = this.tries[r.subject.known ? 'known' : 'unknown']
    await perAddress.untake(r.pair, r.mark)
    if (r.accountMark !== null) await perAccount.untake(r.subject.key, r.accountMark)
  }

  /**
   * The right password: the attempt does not count, the failed attempts of this address or device are
   * cleared, and the address is remembered.
   */
  async loggedIn(r: Reservation, ip: string, now: number): Promise<void> {
    const { perAddress, perAccount } = this.tries[r.subject.known ? 'known' : 'unknown']
    await perAddress.forget(r.pair)
    if (r.accountMark !== null) await perAccount.untake(r.subject.key, r.accountMark)
    if (!r.subject.known) return
    await this.shared.remember(`${this.space}.addresses`, `${r.subject.key}\u0000${ip}`, now, KNOWN_ADDRESS_MS)
  }

  /** A reset proves the phone: the account's attempts start again. */
  async passwordReset(subject: LoginSubject, ip: string): Promise<void> {
    const { perAddress, perAccount } = this.tries[subject.known ? 'known' : 'unknown']
    await perAddress.forget(`${subject.key}\u0000${ip}`)
    await perAccount.forget(subject.key)
  }

  /** Counts a request for an SMS code from the address in every window, or in none when one is full. */
  async admitCodeRequest(ip: string, now: number): Promise<boolean> {
    const marks: (string | null)[] = []
    for (const l of this.codes) {
      const mark = await l.reserve(ip, now)
      if (mark === null) {
        for (const [i, m] of marks.entries()) await this.codes[i].untake(ip, m!)
        return false
      }
      marks.push(mark)
    }
    return true
  }
}
