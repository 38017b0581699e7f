import multipart from '@fastify/multipart'
import { catalogue, endpointNames, UPLOAD_KINDS, UPLOAD_PATHS, type UploadKind } from '@tovelin/contract'
import { UploadAnswer } from '@tovelin/contract/schemas'
import type { Static } from '@tovelin/contract/schema'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { addressOf } from '../../context'
import { caller, routeNeedsMember, type AreaOptions } from '../../endpoint'
import { Code, ok, refuse, type Success } from '../../envelope'
import { envelopeOf } from '../../wire'
import { detectImage, storePicture } from './data'

export const DEFAULT_UPLOAD_LIMIT = 5 * 1024 * 1024

/** The catalogue's names of the upload path; pictures go up as multipart, outside the form endpoints. */
const NAMES = endpointNames.filter((n) => catalogue[n].area === 'uploads')

function isKind(kind: string): kind is UploadKind {
  return (UPLOAD_KINDS as readonly string[]).includes(kind)
}

/** Multipart stays inside this plugin: every other route takes form-encoded bodies only. */
async function uploadsPlugin(app: FastifyInstance, opts: AreaOptions & { limitBytes: number }): Promise<void> {
  const { service, limitBytes } = opts
  const limitText = limitBytes >= 1024 * 1024 ? `${Math.round((limitBytes / 1024 / 1024) * 10) / 10}MB` : `${Math.round(limitBytes / 1024)}KB`
  await app.register(multipart, {
    limits: { fileSize: limitBytes, files: 1, fields: 10, fieldSize: 4096, parts: 12 },
  })

  async function upload(request: FastifyRequest): Promise<Success<Static<typeof UploadAnswer>>> {
    if (!request.isMultipart()) refuse('请选择要上传的图片')
    let kind = ''
    let file: Buffer | undefined
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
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
      refuse('上传内容无法识别', Code.badRequest)
    }
    if (!isKind(kind)) refuse('上传类型不正确')
    if (!file || file.length === 0) refuse('请选择要上传的图片')
    const image = detectImage(file)
    if (!image) refuse('仅支持PNG、JPEG、GIF、WebP格式的图片')
    const img = await storePicture(service, { kind, content: file, ext: image.ext, memberId: request.member?.id ?? null })
    return ok({ img, url: addressOf(opts.originOf(request), img) }, '上传成功')
  }

  const options = { schema: { response: { 200: envelopeOf(UploadAnswer) } }, preValidation: caller(service, routeNeedsMember(NAMES)) }
  for (const path of UPLOAD_PATHS) app.post(path, options, upload)
}

export const uploads = Object.assign(uploadsPlugin, { endpoints: NAMES })
