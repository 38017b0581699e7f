// Passwords: scrypt with a random salt, compared in constant time.
import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto'

// Cost of the current password-storage guidance (N=2^15, r=8, p=3: 32 MiB, about a quarter second).
// Hashes keep their parameters, so older ones still verify and are renewed at the next login.
const SCRYPT = { N: 32768, r: 8, p: 3, keylen: 64 }
const SCRYPT_MAXMEM = 128 * 1024 * 1024

function scrypt(password: string, salt: Buffer, keylen: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scryptCb(password.normalize('NFC'), salt, keylen, { ...options, maxmem: SCRYPT_MAXMEM }, (err, key) => (err ? reject(err) : resolve(key))),
  )
}

const CURRENT_PARAMS = `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$`

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scrypt(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p })
  return `${CURRENT_PARAMS}${salt.toString('hex')}$${key.toString('hex')}`
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, saltHex, keyHex] = stored.split('$')
  if (kind !== 'scrypt' || !saltHex || !keyHex) return false
  const expected = Buffer.from(keyHex, 'hex')
  const key = await scrypt(password, Buffer.from(saltHex, 'hex'), expected.length, { N: Number(n), r: Number(r), p: Number(p) })
  return timingSafeEqual(key, expected)
}

export function hashIsCurrent(stored: string): boolean {
  return stored.startsWith(CURRENT_PARAMS)
}

// Checked against when the account is unknown, so that the answer takes as long as for a known one.
let dummyHash: Promise<string> | undefined

export async function spendPasswordCheck(password: string): Promise<void> {
  dummyHash ??= hashPassword(randomBytes(8).toString('hex'))
  await verifyPassword(password, await dummyHash)
}
