// What bounds one client's logins and SMS codes, and the password threads. Kept in memory: a restart
// forgets the counts, which is acceptable for windows of minutes and hours.
import { SlidingLimiter } from '../../limits'
import { accountKey } from './accountKey'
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

export class AccountGuards {
  private readonly logins = new SlidingLimiter(LIMITS.loginsPerAddress)
  // Names of no member are counted apart: a flood of made-up names cannot push out the counts of real ones.
  private readonly tries = {
    known: { perAddress: new SlidingLimiter(LIMITS.triesPerAddress), perAccount: new SlidingLimiter(LIMITS.triesPerAccount) },
    unknown: { perAddress: new SlidingLimiter(LIMITS.triesPerAddress), perAccount: new SlidingLimiter(LIMITS.triesPerAccount) },
  }
  private readonly codes = LIMITS.codesPerAddress.map((l) => new SlidingLimiter(l))

  constructor(readonly passwords: PasswordHasher = pooledPasswords()) {}

  admitLogin(ip: string, now: number): boolean {
    return this.logins.take(ip, now)
  }

  /**
   * Counts an attempt at the subject before its slow check, so that parallel guesses cannot overtake
   * the limits; false when either limit is reached (then nothing is counted).
   */
  reserveTry(subject: LoginSubject, ip: string, now: number): boolean {
    const { perAddress, perAccount } = this.tries[subject.known ? 'known' : 'unknown']
    const pair = `${subject.key}\u0000${ip}`
    if (!perAddress.allows(pair, now) || !perAccount.allows(subject.key, now)) return false
    perAddress.take(pair, now)
    perAccount.take(subject.key, now)
    return true
  }

  /** The right password from this address clears the address's failed attempts. */
  loggedIn(subject: LoginSubject, ip: string): void {
    this.tries[subject.known ? 'known' : 'unknown'].perAddress.forget(`${subject.key}\u0000${ip}`)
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
