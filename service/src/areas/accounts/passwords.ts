// Passwords: scrypt with a random salt, compared in constant time.
import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { availableParallelism } from 'node:os'
import { PoolFull, ScryptPool, sourceOf, type ScryptPoolOptions } from './scryptPool'

export { PoolFull }

// Cost of the current password-storage guidance (N=2^15, r=8, p=3: 32 MiB, about a quarter second).
// Hashes keep their parameters, so older ones still verify and are renewed at the next login.
const SCRYPT = { N: 32768, r: 8, p: 3, keylen: 64 }
const SCRYPT_MAXMEM = 128 * 1024 * 1024
const CURRENT_PARAMS = `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$`

/**
 * Every core but one, which is left for serving; each thread at work holds 32 MiB. Four checks per
 * thread may wait (about a second), at most four of them from one source.
 */
export function defaultPool(cores = availableParallelism()): ScryptPoolOptions {
  const threads = Math.max(1, cores - 1)
  return { threads, queue: 4 * threads, perSource: 4, idleMs: 30_000 }
}

type Scrypt = (password: string, salt: Buffer, keylen: number, options: ScryptOptions, source?: string) => Promise<Buffer>

/** scrypt on Node's shared pool: for one-off work outside requests, such as the demo data of a first start. */
const sharedPoolScrypt: Scrypt = (password, salt, keylen, options) =>
  new Promise((resolve, reject) => scryptCb(password, salt, keylen, options, (err, key) => (err ? reject(err) : resolve(key))))

async function hashWith(scrypt: Scrypt, password: string, source?: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scrypt(password.normalize('NFC'), salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p, maxmem: SCRYPT_MAXMEM }, source)
  return `${CURRENT_PARAMS}${salt.toString('hex')}$${key.toString('hex')}`
}

const HEX = /^(?:[0-9a-f]{2})+$/

async function verifyWith(scrypt: Scrypt, password: string, stored: string, source?: string): Promise<boolean> {
  const [kind, n, r, p, saltHex, keyHex, ...rest] = stored.split('$')
  const [N, R, P] = [n, r, p].map(Number)
  if (kind !== 'scrypt' || rest.length > 0 || !HEX.test(saltHex ?? '') || !HEX.test(keyHex ?? '')) return false
  if (![N, R, P].every((x) => Number.isInteger(x) && x > 0) || (N & (N - 1)) !== 0) return false
  const expected = Buffer.from(keyHex, 'hex')
  const key = await scrypt(password.normalize('NFC'), Buffer.from(saltHex, 'hex'), expected.length, { N, r: R, p: P, maxmem: SCRYPT_MAXMEM }, source)
  return timingSafeEqual(key, expected)
}

export function hashPassword(password: string): Promise<string> {
  return hashWith(sharedPoolScrypt, password)
}

/** A stored hash of today's parameters that no password matches: checked when there is no real one to check. */
export const DECOY_HASH = `${CURRENT_PARAMS}${randomBytes(16).toString('hex')}$${randomBytes(SCRYPT.keylen).toString('hex')}`

/** `source` is the client address the work is done for: waiting work is served in turn per source. */
export interface PasswordHasher {
  hash(password: string, source?: string): Promise<string>
  verify(password: string, stored: string, source?: string): Promise<boolean>
  /** Whether a stored hash has today's parameters. */
  isCurrent(stored: string): boolean
  /** Whether a hash or check asked for now by a new source would be refused with PoolFull. */
  readonly full: boolean
  /** Whether a hash or check asked for now by the source would be taken (it may still be pushed out by a fairer claim). */
  admits(source: string): boolean
  close(): Promise<void>
}

/** Passwords hashed and checked on threads of their own. Nothing starts until the first check. */
export function pooledPasswords(options: ScryptPoolOptions = defaultPool()): PasswordHasher {
  const pool = new ScryptPool(options)
  const scrypt: Scrypt = (password, salt, keylen, o, source) => pool.run(password, salt, keylen, o, source)
  return {
    hash: (password, source) => hashWith(scrypt, password, source),
    verify: (password, stored, source) => verifyWith(scrypt, password, stored, source),
    isCurrent: (stored) => stored.startsWith(CURRENT_PARAMS),
    get full() {
      return pool.full
    },
    admits: (source) => pool.admits(sourceOf(source)),
    close: () => pool.close(),
  }
}
