import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { mkdir, rm } from 'node:fs/promises'
import { join } from 'node:path'
import { Transform, type Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { UploadKind } from '@tovelin/contract'
import type { OPERATOR_UPLOAD_KIND } from '@tovelin/contract/uploads'
import { sql } from 'kysely'
import type { ServiceContext } from '../../context'
import type { UploadStore } from '../../storage'
import type { Database, Db } from '../../db/schema'

/** The picture type by its first bytes; the name and the declared type are not trusted. */
export function detectImage(buf: Buffer): { ext: string; mime: string } | undefined {
  const at = (offset: number, bytes: number[] | string) => {
    const b = typeof bytes === 'string' ? Buffer.from(bytes, 'latin1') : Buffer.from(bytes)
    return buf.length >= offset + b.length && buf.subarray(offset, offset + b.length).equals(b)
  }
  if (at(0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { ext: 'png', mime: 'image/png' }
  if (at(0, [0xff, 0xd8, 0xff])) return { ext: 'jpg', mime: 'image/jpeg' }
  if (at(0, 'GIF87a') || at(0, 'GIF89a')) return { ext: 'gif', mime: 'image/gif' }
  if (at(0, 'RIFF') && at(8, 'WEBP')) return { ext: 'webp', mime: 'image/webp' }
  return undefined
}

/** Bytes that tell every known picture type apart. */
const SNIFF_BYTES = 12

export { INCOMING } from '../../storage'

export interface Received {
  /** The temporary file holding the picture. */
  file: string
  bytes: number
  image: { ext: string; mime: string }
}

export class NotAPicture extends Error {}

/**
 * Writes a file part to a temporary file as it arrives, never holding more than a chunk of it: the type
 * is read from its first bytes, and the rest is not waited for when they are not a picture. On any
 * failure the temporary file is gone. Undefined for an empty part.
 */
export async function receivePicture(uploads: UploadStore, source: Readable): Promise<Received | undefined> {
  const folder = uploads.incoming
  await mkdir(folder, { recursive: true })
  const file = join(folder, `${randomBytes(16).toString('hex')}.part`)
  let bytes = 0
  let head: Buffer = Buffer.alloc(0)
  let image: Received['image'] | undefined
  const sniff = () => {
    image = detectImage(head)
    if (!image) throw new NotAPicture()
  }
  const inspect = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      try {
        bytes += chunk.length
        if (!image) {
          head = Buffer.concat([head, chunk.subarray(0, SNIFF_BYTES)]).subarray(0, SNIFF_BYTES)
          if (head.length === SNIFF_BYTES) sniff()
        }
        done(null, chunk)
      } catch (err) {
        done(err as Error)
      }
    },
    flush(done) {
      try {
        if (!image && bytes > 0) sniff()
        done()
      } catch (err) {
        done(err as Error)
      }
    },
  })
  const out = createWriteStream(file, { flags: 'wx' })
  try {
    await pipeline(source, inspect, out)
  } catch (err) {
    // The file may still be opening: removed before it is, it would be made again.
    if (!out.closed) await new Promise<void>((closed) => out.once('close', () => closed()))
    await rm(file, { force: true })
    throw err
  }
  if (!image) {
    await rm(file, { force: true })
    return undefined
  }
  return { file, bytes, image }
}

/** Files a received picture under a random name in its kind's folder; returns its path under the service. */
export async function storePicture(service: ServiceContext, upload: { kind: UploadKind | typeof OPERATOR_UPLOAD_KIND; received: Received; memberId: number | null }): Promise<string> {
  const { kind, received } = upload
  const name = `${randomBytes(16).toString('hex')}.${received.image.ext}`
  const path = `/uploads/${kind}/${name}`
  // The record first: a stop between the two leaves a record without a file, which the sweep clears,
  // rather than a file that nothing knows of.
  const { id } = await service.db
    .insertInto('uploads')
    .values({ member_id: upload.memberId, kind, path, bytes: received.bytes, created_at: service.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  try {
    await service.uploads.adopt(path, received.file)
  } catch (err) {
    await service.db.deleteFrom('uploads').where('id', '=', id).execute()
    throw err
  }
  return path
}

// ---- the sweep of pictures that nothing came to use

export const DAY = 24 * 3600 * 1000

/**
 * Every column that can hold the path of an uploaded picture, alone or inside a text (rich text, a link).
 * A table or column added later that can hold one belongs here, or the sweep deletes what it names.
 */
export const PICTURE_COLUMNS: readonly { table: keyof Database; column: string }[] = [
  { table: 'members', column: 'head_img' },
  { table: 'members', column: 'zfb_payimage' },
  { table: 'shops', column: 'mainimg' },
  { table: 'goods_tags', column: 'nav_bg' },
  { table: 'goods', column: 'mainimg' },
  { table: 'goods', column: 'detail' },
  { table: 'goods_pictures', column: 'path' },
  { table: 'banners', column: 'banner' },
  { table: 'banners', column: 'url' },
  { table: 'articles', column: 'content' },
  { table: 'config', column: 'value' },
  { table: 'orders', column: 'goods_img' },
  { table: 'orders', column: 'pay_image' },
  { table: 'certifications', column: 'image_z' },
  { table: 'certifications', column: 'image_f' },
  { table: 'recharges', column: 'image' },
  { table: 'withdrawals', column: 'zfb_image' },
  { table: 'fund_items', column: 'img' },
  { table: 'talent_accounts', column: 'head_img' },
  { table: 'tasks', column: 'mainimg' },
  { table: 'tasks', column: 'detail' },
  // A voucher or an identity card that a review turned down stays as the audit log's evidence.
  { table: 'audit_log', column: 'before' },
  { table: 'audit_log', column: 'after' },
]

/** Stored paths of uploads; the demo pictures and payment codes have other folders and are never swept. */
const UPLOAD_PATHS = /\/uploads\/[a-z]+\/[0-9a-f]{32}\.[a-z]+/g
const UPLOAD_PATH = /^\/uploads\/[a-z]+\/[0-9a-f]{32}\.[a-z]+$/

/** Whether the column's text contains `text`. */
function contains(column: string, text: string) {
  return sql<boolean>`${sql.ref(column)} like ${`%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`} escape '\\'`
}

/** The upload paths the records name now. */
async function referencedPaths(db: Db): Promise<Set<string>> {
  const found = new Set<string>()
  for (const { table, column } of PICTURE_COLUMNS) {
    const rows = await db
      .selectFrom(table)
      .select(sql<string>`${sql.ref(column)}`.as('text'))
      .where(contains(column, '/uploads/'))
      .execute()
    for (const { text } of rows) for (const [path] of text.matchAll(UPLOAD_PATHS)) found.add(path)
  }
  return found
}

async function isReferenced(db: Db, path: string): Promise<boolean> {
  for (const { table, column } of PICTURE_COLUMNS) {
    const hit = await db.selectFrom(table).select(sql`1`.as('hit')).where(contains(column, path)).limit(1).executeTakeFirst()
    if (hit) return true
  }
  return false
}

/**
 * Deletes the uploads older than `olderThanMs` that no record names, at most `max` in one go, and the
 * leftovers of uploads cut off on their way in. Returns the paths deleted.
 */
export async function sweepUploads(service: Pick<ServiceContext, 'db' | 'uploads' | 'now'>, olderThanMs = DAY, max = 1000): Promise<string[]> {
  const { db } = service
  const before = service.now() - olderThanMs
  const referenced = await referencedPaths(db)
  const deleted: string[] = []
  let after = 0
  while (deleted.length < max) {
    const batch = await db.selectFrom('uploads').select(['id', 'path']).where('created_at', '<', before).where('id', '>', after).orderBy('id').limit(500).execute()
    if (batch.length === 0) break
    after = batch[batch.length - 1].id
    for (const upload of batch) {
      if (deleted.length >= max) break
      if (referenced.has(upload.path) || !UPLOAD_PATH.test(upload.path)) continue
      // Checked again with the deletion, in case a record came to name it meanwhile.
      const gone = await db.transaction().execute(async (trx) => {
        if (await isReferenced(trx, upload.path)) return false
        await service.uploads.remove(upload.path)
        await trx.deleteFrom('uploads').where('id', '=', upload.id).execute()
        return true
      })
      if (gone) deleted.push(upload.path)
    }
  }
  // Temporary files of uploads that a stop cut off: an hour is far longer than any upload takes.
  await service.uploads.sweepIncoming(service.now(), 3600 * 1000)
  return deleted
}
