import { rm } from 'node:fs/promises'
import { finished } from 'node:stream/promises'
import multipart from '@fastify/multipart'
import { catalogue, endpointNames, UPLOAD_KINDS, UPLOAD_PATHS, type UploadKind } from '@tovelin/contract'
import { UploadAnswer } from '@tovelin/contract/schemas'
import type { Static } from '@tovelin/contract/schema'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServiceContext } from '../../context'
import { caller, routeNeedsMember, tokenOf, type AreaOptions } from '../../endpoint'
import { Code, ok, refuse, Refusal, type Success } from '../../envelope'
import { SharedWindow, type SharedState } from '../../shared/state'
import { envelopeOf } from '../../wire'
import { NotAPicture, receivePicture, storePicture, sweepUploads, type Received } from './data'
import { isPrivateKind } from './pictures'

export const DEFAULT_UPLOAD_LIMIT = 5 * 1024 * 1024
export const DEFAULT_UPLOADS_PER_HOUR = 30
export const DEFAULT_UPLOAD_BYTES_PER_HOUR = 100 * 1024 * 1024
export const DEFAULT_SWEEP_EVERY_MS = 3600 * 1000

const HOUR = 3600 * 1000
/** What a multipart body may carry besides the picture: boundaries, part headers, the text fields. */
const FORM_ALLOWANCE = 64 * 1024

export interface UploadLimits {
  /** Largest picture, in bytes. */
  maxBytes: number
  /** Uploads one client address may start in an hour. */
  perHour: number
  /** Bytes of pictures one client address may store in an hour. */
  bytesPerHour: number
}

/** The catalogue's names of the upload path; pictures go up as multipart, outside the form endpoints. */
const NAMES = endpointNames.filter((n) => catalogue[n].area === 'uploads')

function isKind(kind: string): kind is UploadKind {
  return (UPLOAD_KINDS as readonly string[]).includes(kind)
}

function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${Math.round((bytes / 1024 / 1024) * 10) / 10}MB` : `${Math.round(bytes / 1024)}KB`
}

/**
 * Bytes per client address: those stored within the hour, and those of the uploads under way, each of
 * which holds its size until it is over. Uploads that would go past the allowance are refused before
 * they are read, so that parallel ones, on any instance, cannot pass it together.
 */
class ByteAllowance {
  private readonly stored: SharedWindow

  constructor(shared: SharedState, max: number) {
    this.stored = new SharedWindow(shared, 'upload-bytes', { max, windowMs: HOUR })
  }

  /** The mark of the hold, or null when the bytes would pass the allowance. */
  hold(key: string, now: number, bytes: number): Promise<string | null> {
    return this.stored.reserve(key, now, bytes)
  }

  /** The upload is over: its hold ends, and what it stored counts for the hour. */
  async release(key: string, now: number, hold: string, stored: number): Promise<void> {
    await this.stored.untake(key, hold)
    if (stored > 0) await this.stored.add(key, now, stored)
  }
}

/** Multipart stays inside this plugin: every other route takes form-encoded bodies only. */
async function uploadsPlugin(app: FastifyInstance, opts: AreaOptions & { limits: UploadLimits }): Promise<void> {
  const { service, limits } = opts
  const tooLarge = `图片不能超过${sizeText(limits.maxBytes)}`
  const tooMany = '上传过于频繁，请稍后再试'
  const tooMuch = '上传的图片过多，请一小时后再试'
  const starts = new SharedWindow(service.shared, 'upload-starts', { max: limits.perHour, windowMs: HOUR })
  const allowance = new ByteAllowance(service.shared, limits.bytesPerHour)

  await app.register(multipart, {
    limits: { fileSize: limits.maxBytes, files: 1, fields: 10, fieldSize: 4096, parts: 12 },
  })

  async function upload(request: FastifyRequest, reply: FastifyReply): Promise<Success<Static<typeof UploadAnswer>>> {
    let received: Received | undefined
    let hold: string | null = null
    let kept = false
    const address = request.ip
    try {
      // A picture is bound to the member of the token it came with; a token that is no longer valid binds nothing.
      if (tokenOf(request) && !request.member) refuse('登录已失效，请重新登录', Code.notLoggedIn)
      if (!request.isMultipart()) refuse('请选择要上传的图片')
      if (!(await starts.take(address, service.now()))) refuse(tooMany)
      // A body of undeclared length holds as much as a picture may have.
      const length = Number(request.headers['content-length'] ?? Number.NaN)
      if (length > limits.maxBytes + FORM_ALLOWANCE) refuse(tooLarge)
      const size = Number.isFinite(length) ? Math.min(length, limits.maxBytes) : limits.maxBytes
      hold = await allowance.hold(address, service.now(), size)
      if (hold === null) refuse(tooMuch)

      let kind = ''
      try {
        for await (const part of request.parts()) {
          if (part.type === 'file') {
            // Over the size limit the parser stops passing bytes on: the part is cut short and refused.
            part.file.once('limit', () => part.file.destroy(new Refusal(Code.refused, tooLarge)))
            if (part.fieldname === 'file' && !received) received = await receivePicture(service.uploads, part.file)
            else await finished(part.file.resume())
            if (part.file.truncated) refuse(tooLarge)
          } else if (part.fieldname === 'type') {
            kind = String(part.value).trim()
          }
        }
      } catch (err) {
        if (err instanceof Refusal) throw err
        if (err instanceof NotAPicture) refuse('仅支持PNG、JPEG、GIF、WebP格式的图片')
        const code = (err as { code?: string }).code
        if (code === 'FST_REQ_FILE_TOO_LARGE') refuse(tooLarge)
        if (code === 'FST_FILES_LIMIT') refuse('一次只能上传一张图片')
        // Anything else the parser throws comes of a malformed body (no boundary, a cut-off part...).
        refuse('上传内容无法识别', Code.badRequest)
      }
      if (!isKind(kind)) refuse('上传类型不正确')
      // A picture that identifies a person or a payment must have an owner.
      if (isPrivateKind(kind) && !request.member) refuse('请先登录', Code.notLoggedIn)
      if (!received) refuse('请选择要上传的图片')
      const img = await storePicture(service, { kind, received, memberId: request.member?.id ?? null })
      kept = true
      return ok({ img, url: service.pictures.address(opts.originOf(request), img) }, '上传成功')
    } catch (err) {
      // The rest of a refused body is not read: the connection closes rather than wait for it.
      if (!request.raw.complete) reply.header('connection', 'close')
      throw err
    } finally {
      if (hold !== null) await allowance.release(address, service.now(), hold, kept && received ? received.bytes : 0)
      if (received && !kept) await rm(received.file, { force: true })
    }
  }

  const options = { schema: { response: { 200: envelopeOf(UploadAnswer) } }, preValidation: caller(service, routeNeedsMember(NAMES)) }
  for (const path of UPLOAD_PATHS) app.post(path, options, upload)
}

export const uploads = Object.assign(uploadsPlugin, { endpoints: NAMES })

/** Sweeps the pictures nobody came to use, every `everyMs` from a minute after the start; returns the stop. */
export function startUploadSweep(service: ServiceContext, everyMs = DEFAULT_SWEEP_EVERY_MS): () => Promise<void> {
  let running: Promise<unknown> = Promise.resolve()
  const work = () => sweepUploads(service)
  const sweep = () => {
    running = (service.leases ? service.leases.run('upload-sweep', work) : work()).then(
      (deleted) => deleted !== undefined && deleted.length > 0 && service.log.info({ deleted: deleted.length }, 'unused uploads removed'),
      (err) => service.log.error({ err }, 'upload sweep failed'),
    )
  }
  let repeat: NodeJS.Timeout | undefined
  const first = setTimeout(() => {
    sweep()
    repeat = setInterval(sweep, everyMs).unref()
  }, Math.min(60_000, everyMs)).unref()
  return async () => {
    clearTimeout(first)
    clearInterval(repeat)
    await running
  }
}
