// What bounds one client's logins and SMS codes, and the password threads. Kept in memory: a restart
// forgets the counts, which is acceptable for windows of minutes and hours.
import { SlidingLimiter } from '../../limits'
import { accountKey } from './accountKey'
import { DeviceMarks } from './devices'
import { pooledPasswords, type PasswordHasher } from './passwords'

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
  at: number
  /** Whether it counted towards the account's ceiling too. */
  perAccount: boolean
}

const KNOWN_ADDRESS_MS = 30 * 24 * 60 * MIN
const KNOWN_ADDRESSES_KEPT = 100_000

export class AccountGuards {
  private readonly logins = new SlidingLimiter(LIMITS.loginsPerAddress)
  // Names of no member are counted apart: a flood of made-up names cannot push out the counts of real ones.
  private readonly tries = {
    known: { perAddress: new SlidingLimiter(LIMITS.triesPerAddress), perAccount: new SlidingLimiter(LIMITS.triesPerAccount) },
    unknown: { perAddress: new SlidingLimiter(LIMITS.triesPerAddress), perAccount: new SlidingLimiter(LIMITS.triesPerAccount) },
  }
  private readonly codes = LIMITS.codesPerAddress.map((l) => new SlidingLimiter(l))
  /** Member and address of each successful login, with its time; the oldest are forgotten first. */
  private readonly knownAddresses = new Map<string, number>()
  readonly devices: DeviceMarks

  constructor(
    readonly passwords: PasswordHasher = pooledPasswords(),
    deviceKey?: string,
  ) {
    this.devices = new DeviceMarks(deviceKey)
  }

  admitLogin(ip: string, now: number): boolean {
    return this.logins.take(ip, now)
  }

  /** Whether the member has logged in from this address within the last 30 days. */
  knownAddress(subject: LoginSubject, ip: string, now: number): boolean {
    if (!subject.known) return false
    const at = this.knownAddresses.get(`${subject.key}\u0000${ip}`)
    return at !== undefined && now - at < KNOWN_ADDRESS_MS
  }

  /**
   * Counts an attempt at the subject before its slow check, so that parallel guesses cannot overtake
   * the limits; null when a limit is reached (then nothing is counted). Attempts are counted per address,
   * or per device when the cookie names one. An address or device that has logged in to the account
   * before is not held by the account's ceiling, which others' failures fill.
   */
  reserveTry(subject: LoginSubject, from: LoginOrigin | string, now: number): Reservation | null {
    const { ip, device } = typeof from === 'string' ? { ip: from, device: undefined } : from
    const { perAddress, perAccount } = this.tries[subject.known ? 'known' : 'unknown']
    const pair = `${subject.key}\u0000${device === undefined ? ip : `device:${device}`}`
    const held = device === undefined && !this.knownAddress(subject, ip, now)
    if (!perAddress.allows(pair, now) || (held && !perAccount.allows(subject.key, now))) return null
    perAddress.take(pair, now)
    // A known one's failures still count: the ceiling stays for guesses from everywhere else.
    const counted = perAccount.take(subject.key, now)
    return { subject, pair, at: now, perAccount: counted }
  }

  /** Takes back the counts of an attempt that was never checked. */
  release(r: Reservation): void {
    const { perAddress, perAccount } = this.tries[r.subject.known ? 'known' : 'unknown']
    perAddress.untake(r.pair, r.at)
    if (r.perAccount) perAccount.untake(r.subject.key, r.at)
  }

  /**
   * The right password: the attempt does not count, the failed attempts of this address or device are
   * cleared, and the address is remembered.
   */
  loggedIn(r: Reservation, ip: string, now: number): void {
    const { perAddress, perAccount } = this.tries[r.subject.known ? 'known' : 'unknown']
    perAddress.forget(r.pair)
    if (r.perAccount) perAccount.untake(r.subject.key, r.at)
    if (!r.subject.known) return
    const key = `${r.subject.key}\u0000${ip}`
    this.knownAddresses.delete(key)
    this.knownAddresses.set(key, now)
    if (this.knownAddresses.size > KNOWN_ADDRESSES_KEPT) this.knownAddresses.delete(this.knownAddresses.keys().next().value!)
  }

  /** A reset proves the phone: the account's attempts start again. */
  passwordReset(subject: LoginSubject, ip: string): void {
    const { perAddress, perAccount } = this.tries[subject.known ? 'known' : 'unknown']
    perAddress.forget(`${subject.key}\u0000${ip}`)
    perAccount.forget(subject.key)
  }

  admitCodeRequest(ip: string, now: number): boolean {
    if (!this.codes.every((l) => l.allows(ip, now))) return false
    for (const l of this.codes) l.take(ip, now)
    return true
  }
}
