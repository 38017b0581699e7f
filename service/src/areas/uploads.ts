/*
 * Takes a picture sent as a multipart form, checks it and stores it under the upload folder. One
 * handler serves both paths and reads the whole form before judging it, since the kind may come
 * after the file. The bytes alone decide the extension through detectImage. The file is written
 * first and its uploads row second, with a null member_id when the request has no member.
 */
import { randomBytes } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ok, refuse, type Envelope } from '../envelope'
import { addressOf, type Member, type ServiceContext } from '../handler'

/**
 * Each kind is also a folder name and a path segment, and the stored-path patterns elsewhere
 * accept only lower-case letters there.
 */
export const UPLOAD_KINDS = ['userauth', 'shoporder', 'recharge', 'headimg', 'withdraw'] as const
/** The catalogue's upload path and the lower-case spelling the profile screen sends to. */
export const UPLOAD_PATHS = ['/api/api/uploadImages', '/api/api/uploadimages']
export const DEFAULT_UPLOAD_LIMIT = 5 * 1024 * 1024

/** The picture type by its first bytes; the name and the declared type are not trusted. */
export function detectImage(buf: Buffer): { ext: string; mime: string } | undefined {
  // A buffer too short for the offset and pattern is simply no match. latin1 turns each character
  // into one byte.
  const at = (offset: number, bytes: number[] | string) => {
    const b = typeof bytes === 'string' ? Buffer.from(bytes, 'latin1') : Buffer.from(bytes)
    return buf.length >= offset + b.length && buf.subarray(offset, offset + b.length).equals(b)
  }
  if (at(0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { ext: 'png', mime: 'image/png' }
  if (at(0, [0xff, 0xd8, 0xff])) return { ext: 'jpg', mime: 'image/jpeg' }
  if (at(0, 'GIF87a') || at(0, 'GIF89a')) return { ext: 'gif', mime: 'image/gif' }
  // RIFF also wraps other formats, such as WAV, so bytes 8 to 11 must say WEBP. Bytes 4 to 7 hold
  // a size and are not compared.
  if (at(0, 'RIFF') && at(8, 'WEBP')) return { ext: 'webp', mime: 'image/webp' }
  return undefined
}

export interface UploadOptions {
  service: ServiceContext
  limitBytes: number
  memberOf(request: FastifyRequest): Promise<Member | null>
  originOf(request: FastifyRequest): string
}

/** Multipart stays inside this scope: every other route takes form-encoded bodies only. */
export async function uploadRoutes(scope: FastifyInstance, opts: UploadOptions): Promise<void> {
  const { service, limitBytes } = opts
  // Rounds megabytes to one decimal: 5242880 bytes read as 5MB, 1572864 as 1.5MB, and 512000 as
  // 500KB.
  const limitText = limitBytes >= 1024 * 1024 ? `${Math.round((limitBytes / 1024 / 1024) * 10) / 10}MB` : `${Math.round(limitBytes / 1024)}KB`
  await scope.register(multipart, {
    limits: { fileSize: limitBytes, files: 1, fields: 10, fieldSize: 4096, parts: 12 },
  })

  async function upload(request: FastifyRequest): Promise<Envelope> {
    if (!request.isMultipart()) refuse('请选择要上传的图片')
    let kind = ''
    let file: Buffer | undefined
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          // Read even when the field is not the wanted one, because the parser does not go on
          // until a file part is consumed. A part over the size limit throws here and is answered
          // in the catch below.
          const content = await part.toBuffer()
          if (part.fieldname === 'file') file = content
        } else if (part.fieldname === 'type') {
          kind = String(part.value).trim()
        }
      }
    } catch (err) {
      const code = (err as { code?: string }).code
      if (code === 'FST_REQ_FILE_TOO_LARGE') refuse(`图片不能超过${limitText}`)
      if (code === 'FST_FILES_LIMIT') refuse('一次只能上传一张图片')
      // Anything else the parser throws comes of a malformed body (no boundary, a cut-off part...).
      refuse('上传内容无法识别', -400)
    }
    // Must come before the folder is built, since kind is client text until it matches the list.
    if (!(UPLOAD_KINDS as readonly string[]).includes(kind)) refuse('上传类型不正确')
    if (!file || file.length === 0) refuse('请选择要上传的图片')
    const image = detectImage(file)
    if (!image) refuse('仅支持PNG、JPEG、GIF、WebP格式的图片')

    // Nothing of the client's file name is kept; 16 random bytes give 32 hex digits.
    const name = `${randomBytes(16).toString('hex')}.${image.ext}`
    const folder = join(service.uploadDir, kind)
    await mkdir(folder, { recursive: true })
    // The wx flag makes the write fail if the name exists, so a stored picture is not overwritten.
    await writeFile(join(folder, name), file, { flag: 'wx' })
    // Written with forward slashes and not taken from join, as this is an address and not a disk
    // path.
    const img = `/uploads/${kind}/${name}`
    const member = await opts.memberOf(request)
    await service.db
      .insertInto('uploads')
      .values({ member_id: member?.id ?? null, kind, path: img, bytes: file.length, created_at: service.now() })
      .execute()
    return ok({ img, url: addressOf(opts.originOf(request), img) }, '上传成功')
  }

  for (const path of UPLOAD_PATHS) scope.post(path, upload)
}
