// Passwords: scrypt with a random salt, compared in constant time.
import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { PoolFull, ScryptPool, type ScryptPoolOptions } from './scryptPool'

export { PoolFull }

// Cost of the current password-storage guidance (N=2^15, r=8, p=3: 32 MiB, about a quarter second).
// Hashes keep their parameters, so older ones still verify and are renewed at the next login.
const SCRYPT = { N: 32768, r: 8, p: 3, keylen: 64 }
const SCRYPT_MAXMEM = 128 * 1024 * 1024
const CURRENT_PARAMS = `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$`

/** Two threads: a burst of logins costs two cores at most; sixteen more wait, about two seconds. */
export const DEFAULT_POOL: ScryptPoolOptions = { threads: 2, queue: 16, idleMs: 30_000 }

type Scrypt = (password: string, salt: Buffer, keylen: number, options: ScryptOptions) => Promise<Buffer>

/** scrypt on Node's shared pool: for one-off work outside requests, such as the demo data of a first start. */
const sharedPoolScrypt: Scrypt = (password, salt, keylen, options) =>
  new Promise((resolve, reject) => scryptCb(password, salt, keylen, options, (err, key) => (err ? reject(err) : resolve(key))))

async function hashWith(scrypt: Scrypt, password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scrypt(password.normalize('NFC'), salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p, maxmem: SCRYPT_MAXMEM })
  return `${CURRENT_PARAMS}${salt.toString('hex')}$${key.toString('hex')}`
}

const HEX = /^(?:[0-9a-f]{2})+$/

async function verifyWith(scrypt: Scrypt, password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, saltHex, keyHex, ...rest] = stored.split('$')
  const [N, R, P] = [n, r, p].map(Number)
  if (kind !== 'scrypt' || rest.length > 0 || !HEX.test(saltHex ?? '') || !HEX.test(keyHex ?? '')) return false
  if (![N, R, P].every((x) => Number.isInteger(x) && x > 0) || (N & (N - 1)) !== 0) return false
  const expected = Buffer.from(keyHex, 'hex')
  const key = await scrypt(password.normalize('NFC'), Buffer.from(saltHex, 'hex'), expected.length, { N, r: R, p: P, maxmem: SCRYPT_MAXMEM })
  return timingSafeEqual(key, expected)
}

export function hashPassword(password: string): Promise<string> {
  return hashWith(sharedPoolScrypt, password)
}

/** A stored hash of today's parameters that no password matches: checked when there is no real one to check. */
export const DECOY_HASH = `${CURRENT_PARAMS}${randomBytes(16).toString('hex')}$${randomBytes(SCRYPT.keylen).toString('hex')}`

export interface PasswordHasher {
  hash(password: string): Promise<string>
  verify(password: string, stored: string): Promise<boolean>
  /** Whether a stored hash has today's parameters. */
  isCurrent(stored: string): boolean
  /** Whether a hash or check asked for now would be refused with PoolFull. */
  readonly full: boolean
  close(): Promise<void>
}

/** Passwords hashed and checked on threads of their own. Nothing starts until the first check. */
export function pooledPasswords(options: ScryptPoolOptions = DEFAULT_POOL): PasswordHasher {
  const pool = new ScryptPool(options)
  const scrypt: Scrypt = (password, salt, keylen, o) => pool.run(password, salt, keylen, o)
  return {
    hash: (password) => hashWith(scrypt, password),
    verify: (password, stored) => verifyWith(scrypt, password, stored),
    isCurrent: (stored) => stored.startsWith(CURRENT_PARAMS),
    get full() {
      return pool.full
    },
    close: () => pool.close(),
  }
}
