import { mkdirSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import formbody from '@fastify/formbody'
import fastifyStatic from '@fastify/static'
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import { accounts } from './areas/accounts/routes'
import { catalogue } from './areas/catalogue/routes'
import { config } from './areas/config/routes'
import { content } from './areas/content/routes'
import { DEFAULT_UPLOAD_LIMIT, uploads } from './areas/uploads/routes'
import type { ServiceContext } from './context'
import { openDatabase } from './db/connection'
import { notOpen, type AreaOptions } from './endpoint'
import { Code, envelope, Refusal, type Envelope } from './envelope'
import { logSmsSender, type SmsSender } from './sandbox/sms'
import { seedFirstStart, ensurePictures, type DemoAccount } from './seed'
import { envelopeSerializer, formValidator } from './wire'

export interface ServiceSettings {
  /** Folder of the database file and of the uploaded pictures. */
  dataDir: string
  /** Database file, ':memory:', or an image of a database to copy into memory (tests). Default: tovelin.db in the data folder. */
  database?: string | Buffer
  /** Address at which members reach the service (pictures, in-app banner links); by default the address each request came to. */
  publicOrigin?: string
  /** Version the service offers to installed apps; the repository's version by default. */
  appVersion?: string
  appDownloadUrl?: string
  appApkUrl?: string
  /** Folder of the built app, served at "/". */
  appDist?: string
  uploadLimitBytes?: number
  now?: () => number
  sms?: SmsSender
  logger?: FastifyServerOptions['logger']
  /** Demo data on a first start (empty database). Default true. */
  seed?: boolean
}

export interface Tovelin {
  service: ServiceContext
  /** The demo accounts made by this start, with their generated passwords; null when the data was there already. */
  firstStart: DemoAccount[] | null
  demoAccounts(): Promise<{ account: string; phone: string }[]>
}

declare module 'fastify' {
  interface FastifyInstance {
    tovelin: Tovelin
  }
}

function repositoryVersion(): string {
  const pkg = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version?: string }
  return pkg.version ?? ''
}

const HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/

export async function buildService(settings: ServiceSettings): Promise<FastifyInstance> {
  const dataDir = resolve(settings.dataDir)
  const uploadDir = join(dataDir, 'uploads')
  mkdirSync(uploadDir, { recursive: true })
  const db = await openDatabase(settings.database ?? join(dataDir, 'tovelin.db'))

  const app = Fastify({
    logger: settings.logger ?? false,
    logController: new LogController({ disableRequestLogging: true }),
    // Errors met before routing (an address that does not decode) get an envelope too.
    frameworkErrors: (_err, _request, reply: FastifyReply) =>
      void reply.code(200).header('Access-Control-Allow-Origin', '*').send(envelope(Code.badRequest, '请求地址无法识别')),
  })
  app.addHook('onClose', async () => {
    await db.destroy()
  })

  const service: ServiceContext = {
    db,
    dataDir,
    uploadDir,
    appVersion: settings.appVersion ?? repositoryVersion(),
    appDownloadUrl: settings.appDownloadUrl ?? '',
    appApkUrl: settings.appApkUrl ?? '',
    now: settings.now ?? Date.now,
    sms: settings.sms ?? logSmsSender(app.log),
    log: app.log,
  }

  let firstStart: DemoAccount[] | null = null
  try {
    if (settings.seed !== false) {
      await ensurePictures(uploadDir)
      firstStart = await seedFirstStart(service)
    }
  } catch (err) {
    await db.destroy()
    throw err
  }
  app.decorate('tovelin', {
    service,
    firstStart,
    demoAccounts: () => db.selectFrom('members').select(['account', 'phone']).where('is_demo', '=', 1).orderBy('id').execute(),
  } satisfies Tovelin)

  const fixedOrigin = settings.publicOrigin?.replace(/\/+$/, '')
  const originOf = (request: FastifyRequest): string => {
    if (fixedOrigin) return fixedOrigin
    const host = request.host
    return `${request.protocol}://${HOST.test(host) ? host : 'localhost'}`
  }
  // The packaged app and a development server reach the service from another origin. The token travels
  // in a header, never in a cookie, so any origin may call.
  app.addHook('onRequest', async (request, reply) => {
    reply.header('Access-Control-Allow-Origin', '*')
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'GET, POST')
        .header('Access-Control-Allow-Headers', 'Content-Type, token, version')
        .header('Access-Control-Max-Age', '600')
        .send()
    }
  })

  // Only form-encoded bodies; anything else is refused by the error handler below.
  app.removeAllContentTypeParsers()
  await app.register(formbody, { bodyLimit: 64 * 1024 })

  app.setErrorHandler((err, request, reply) => {
    if (err instanceof Refusal) return reply.code(200).send(envelope(err.msgcode, err.message))
    const { code, statusCode } = err as { code?: string; statusCode?: number }
    let answer: Envelope
    if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || code === 'FST_ERR_CTP_INVALID_CONTENT_LENGTH') {
      answer = envelope(Code.badRequest, '请求格式不正确，请以表单方式提交')
    } else if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      answer = envelope(Code.badRequest, '请求内容过大')
    } else if (statusCode !== undefined && statusCode >= 400 && statusCode < 500) {
      answer = envelope(Code.badRequest, '请求无法识别')
    } else {
      request.log.error({ err, url: request.url }, 'request failed')
      answer = envelope(Code.failure, '服务繁忙，请稍后再试')
    }
    return reply.code(200).send(answer)
  })
  app.setNotFoundHandler((_request, reply) => reply.code(200).send(envelope(Code.notFound, '接口不存在')))

  // Bodies are read by the contract's form reader and answers written by their schemas, on every route.
  app.setValidatorCompiler(formValidator)
  app.setSerializerCompiler(envelopeSerializer)
  app.decorateRequest('member', null)

  const areaOptions: AreaOptions = { service, originOf }
  const areas = [config, accounts, catalogue, content]
  for (const area of areas) await app.register(area, areaOptions)
  await app.register(uploads, { ...areaOptions, limitBytes: settings.uploadLimitBytes ?? DEFAULT_UPLOAD_LIMIT })
  await app.register(notOpen, { ...areaOptions, built: [...areas, uploads].flatMap((a) => a.endpoints) })

  await app.register(fastifyStatic, {
    root: uploadDir,
    prefix: '/uploads/',
    index: false,
    list: false,
    dotfiles: 'deny',
    decorateReply: false,
    setHeaders: (reply) => reply.header('X-Content-Type-Options', 'nosniff'),
  })
  if (settings.appDist) {
    await app.register(fastifyStatic, { root: resolve(settings.appDist), prefix: '/', decorateReply: false, dotfiles: 'deny' })
  }

  return app
}
