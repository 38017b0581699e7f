// The devices a member has logged in from in the browser: an httpOnly cookie holding a random device id
// and, per member, a mark signed over the id, the member and the password hash of that login. Nothing is
// stored on the service; a new password makes the marks of the old one worthless.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

export const DEVICE_COOKIE = 'tovelin_device'
const MARKS_KEPT = 8
const MAX_AGE_S = 180 * 24 * 60 * 60
const PART = /^[A-Za-z0-9_-]{22}$/

export class DeviceMarks {
  constructor(private readonly key: string | Buffer = randomBytes(32)) {}

  private mark(device: string, memberId: number, passwordHash: string): string {
    return createHmac('sha256', this.key).update(`${device}\u0000${memberId}\u0000${passwordHash}`).digest().subarray(0, 16).toString('base64url')
  }

  /** The device id of the cookie, when it carries this member's mark for the current password. */
  recognise(cookieHeader: string | undefined, memberId: number, passwordHash: string): string | undefined {
    const parts = cookieValue(cookieHeader)
    if (!parts) return undefined
    const [device, ...marks] = parts
    const expected = Buffer.from(this.mark(device, memberId, passwordHash))
    return marks.some((m) => timingSafeEqual(Buffer.from(m), expected)) ? device : undefined
  }

  /** The Set-Cookie value after a login of the member: this member's mark first, a few others kept. */
  cookieAfterLogin(cookieHeader: string | undefined, memberId: number, passwordHash: string, secure: boolean): string {
    const [device = randomBytes(16).toString('base64url'), ...marks] = cookieValue(cookieHeader) ?? []
    const mine = this.mark(device, memberId, passwordHash)
    const kept = [mine, ...marks.filter((m) => m !== mine)].slice(0, MARKS_KEPT)
    return `${DEVICE_COOKIE}=${[device, ...kept].join('.')}; Path=/api/login; Max-Age=${MAX_AGE_S}; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`
  }
}

/** The parts of the device cookie (the id, then the marks), when it is well formed. */
function cookieValue(header: string | undefined): string[] | undefined {
  if (!header) return undefined
  for (const pair of header.split(';')) {
    const at = pair.indexOf('=')
    if (pair.slice(0, at).trim() !== DEVICE_COOKIE) continue
    const parts = pair.slice(at + 1).trim().split('.')
    if (parts.length > MARKS_KEPT + 1 || !parts.every((p) => PART.test(p))) return undefined
    return parts
  }
  return undefined
}
