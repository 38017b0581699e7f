import { randomBytes } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { UploadKind } from '@tovelin/contract'
import type { ServiceContext } from '../../context'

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

/** Stores the picture under a random name in its kind's folder; returns its path under the service. */
export async function storePicture(
  service: ServiceContext,
  upload: { kind: UploadKind; content: Buffer; ext: string; memberId: number | null },
): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.${upload.ext}`
  const folder = join(service.uploadDir, upload.kind)
  await mkdir(folder, { recursive: true })
  await writeFile(join(folder, name), upload.content, { flag: 'wx' })
  const path = `/uploads/${upload.kind}/${name}`
  await service.db
    .insertInto('uploads')
    .values({ member_id: upload.memberId, kind: upload.kind, path, bytes: upload.content.length, created_at: service.now() })
    .execute()
  return path
}
