// Whose a picture is, and who may see it. Pictures that identify a person or a payment are shown only
// at signed addresses that stop working after a short while; the others are public.
import { createHmac, timingSafeEqual } from 'node:crypto'
import type { UploadKind } from '@tovelin/contract'
import { addressOf } from '../../context'
import type { Db } from '../../db/schema'

/** Identity cards, recharge and withdrawal pictures, payment vouchers. */
export const PRIVATE_KINDS: readonly UploadKind[] = ['userauth', 'recharge', 'withdraw', 'shoporder']

export function isPrivateKind(kind: string): boolean {
  return (PRIVATE_KINDS as readonly string[]).includes(kind)
}

const STORED = /^\/uploads\/([a-z]+)\/[0-9a-f]{32}\.(?:png|jpg|gif|webp)$/

/** Whether a stored path lies in the folder of a private kind: never served at its plain address. */
export function isPrivatePath(path: string): boolean {
  const kind = /^\/uploads\/([^/]+)\//.exec(path)?.[1]
  return kind !== undefined && isPrivateKind(kind)
}

/**
 * The one check of a picture that a member names in a request: an upload of this kind that this
 * member sent. Another member's upload, and one sent without a token, are not this member's.
 */
export async function isOwnUpload(db: Db, path: string, kind: UploadKind, memberId: number): Promise<boolean> {
  if (STORED.exec(path)?.[1] !== kind) return false
  const row = await db.selectFrom('uploads').select('member_id').where('path', '=', path).where('kind', '=', kind).executeTakeFirst()
  return row !== undefined && row.member_id === memberId
}

/**
 * Marks the member's upload as backing a record, once: false when it is not the member's or backs one
 * already. Called in the transaction that writes the record.
 */
export async function useOwnUpload(db: Db, path: string, kind: UploadKind, memberId: number, now: number): Promise<boolean> {
  if (STORED.exec(path)?.[1] !== kind) return false
  const used = await db
    .updateTable('uploads')
    .set({ used_at: now })
    .where('path', '=', path)
    .where('kind', '=', kind)
    .where('member_id', '=', memberId)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  return used.numUpdatedRows === 1n
}

/** Where signed addresses live: the prefix, the expiry in seconds, the signature, then the stored path. */
export const SIGNED_PREFIX = '/private/'
const SIGNED = /^\/private\/(\d{1,12})\/([A-Za-z0-9_-]{43})(\/uploads\/[a-z]+\/[\w-]+\.(?:png|jpg|gif|webp))$/

/** A picture file in a folder under the uploads: no other path is ever signed or served signed. */
const SIGNABLE = /^\/uploads\/[a-z]+\/[\w-]+\.(?:png|jpg|gif|webp)$/

export const DEFAULT_PRIVATE_PICTURE_SECONDS = 600

/** Signs and checks the short-lived addresses of private pictures. */
export class PictureLinks {
  constructor(
    private readonly key: string,
    /** How long an address handed out works, in milliseconds. */
    readonly lifetimeMs: number,
    private readonly now: () => number,
  ) {}

  private signature(expires: string, path: string): string {
    return createHmac('sha256', this.key).update(`${expires}\n${path}`, 'utf8').digest('base64url')
  }

  /** The signed path of a stored one, working for the lifetime from now. */
  signedPath(path: string): string {
    const expires = String(Math.ceil((this.now() + this.lifetimeMs) / 1000))
    return `${SIGNED_PREFIX}${expires}/${this.signature(expires, path)}${path}`
  }

  /** The stored path that a signed path names, while its signature holds and its time has not run out. */
  storedPath(signed: string): string | undefined {
    const m = SIGNED.exec(signed)
    if (!m) return undefined
    const [, expires, given, path] = m
    if (Number(expires) * 1000 <= this.now()) return undefined
    const a = Buffer.from(given)
    const b = Buffer.from(this.signature(expires, path))
    return a.length === b.length && timingSafeEqual(a, b) ? path : undefined
  }

  /** The address at which the member's device shows a stored picture: signed when it is private. */
  address(origin: string, path: string): string {
    return isPrivatePath(path) ? this.privateAddress(origin, path) : addressOf(origin, path)
  }

  /** A signed address for a picture that is private whatever its folder (the demo identity cards). */
  privateAddress(origin: string, path: string): string {
    if (!SIGNABLE.test(path)) return addressOf(origin, path)
    return origin + this.signedPath(path)
  }
}

declare module '../../context' {
  interface ServiceContext {
    /** The addresses of pictures for members' devices, signed where the picture is private. */
    pictures: PictureLinks
  }
}
