import { mkdirSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import formbody from '@fastify/formbody'
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { AccountGuards } from './areas/accounts/guards'
import type { PasswordHasher } from './areas/accounts/passwords'
import { accounts, paymentCodesOnDemand } from './areas/accounts/routes'
import { DEFAULT_SMS_INTERVAL_SECONDS } from './areas/accounts/data'
import { startPurge } from './areas/accounts/upkeep'
import { catalogue } from './areas/catalogue/routes'
import { config } from './areas/config/routes'
import { consoleRoutes } from './areas/console/routes'
import { content } from './areas/content/routes'
import { orders } from './areas/orders/routes'
import { wallet } from './areas/wallet/routes'
import { groupbuy } from './areas/groupbuy/routes'
import { shopAuthorizationCode, talent } from './areas/talent/routes'
import { tasks } from './areas/tasks/routes'
import { settleDue } from './areas/groupbuy/data'
import { JobLeases } from './leases'
import { LocalUploads } from './storage'
import { RedisState } from './shared/redis'
import { MemoryState, type SharedState } from './shared/state'
import { Scheduler } from './scheduler'
import { DEFAULT_UPLOAD_BYTES_PER_HOUR, DEFAULT_UPLOAD_LIMIT, DEFAULT_UPLOADS_PER_HOUR, startUploadSweep, uploads } from './areas/uploads/routes'
import { DEFAULT_PRIVATE_PICTURE_SECONDS, PictureLinks } from './areas/uploads/pictures'
import type { ServiceContext } from './context'
import { openDatabase } from './db/connection'
import { proveBooks } from './areas/ledger/journal'
import { answeredNames, notOpen, type AreaOptions } from './endpoint'
import { Code, envelope, Refusal, type Envelope } from './envelope'
import { clientErrorHandler } from './http/clientErrors'
import { connectionLimits, guardConnections, serverTimeouts, type ConnectionLimits } from './http/connections'
import { registerCompression } from './http/compression'
import { frameworkError, notFound, pageScriptHashes, registerDelivery } from './http/delivery'
import { linkOrigin } from './http/origin'
import { keptKey } from './keys'
import { PaymentCodes } from './paymentCode'
import { registerSecurity, securityHeaders } from './http/security'
import { openGateways } from './sandbox/gateways'
import { sandboxRoutes } from './sandbox/routes'
import { logSmsSender, type SmsSender } from './sandbox/sms'
import { seedFirstStart, ensurePictures, type DemoAccount } from './seed'
import { envelopeSerializer, formValidator } from './wire'

export interface ServiceSettings {
  /** Folder of the database file, the kept keys and (unless `uploadsDir` says otherwise) the uploaded pictures. */
  dataDir: string
  /** Folder of the pictures: uploads/ in the data folder by default; one shared folder for several instances. */
  uploadsDir?: string
  /**
   * A postgres:// address, a database file, ':memory:', or an image of a database to copy into memory
   * (tests). Default: tovelin.db in the data folder.
   */
  database?: string | Buffer
  /**
   * A redis:// address: the limits, lockouts and notices that the instances of the service share live
   * there. Without it they live in this process, which is right for one instance.
   */
  redisUrl?: string
  /** Begins the service's keys in Redis, so that several services may share one; "tovelin:" by default. */
  redisPrefix?: string
  /** Address at which members reach the service (pictures, in-app banner links); by default the host a request came to, when it is an allowed one. */
  publicOrigin?: string
  /** Hosts ("name" or "name:port") whose Host header links may be built from; by default the listening addresses and localhost at the listening port. */
  allowedHosts?: string[]
  /** Origins whose pages may call the service (a packaged app, a development server); none by default. */
  corsOrigins?: string[]
  /** Addresses or ranges of the proxies (a load balancer) whose X-Forwarded-For names the client; none by default. */
  trustedProxies?: string[]
  /** Where the served app was built to call the service, when not its own origin: its page's policy admits it. */
  appServiceBase?: string
  /** Time limits of requests and connections, the caps of open connections, and the minimum rate of request bodies. */
  connections?: Partial<ConnectionLimits>
  /** Version the service offers to installed apps; the repository's version by default. */
  appVersion?: string
  appDownloadUrl?: string
  appApkUrl?: string
  /** Folder of the built app, served at "/". */
  appDist?: string
  /** Folder of the built operators' console, served at "/console/". */
  consoleDist?: string
  uploadLimitBytes?: number
  /** Uploads one client address may start in an hour. */
  uploadsPerHour?: number
  /** Bytes of pictures one client address may store in an hour. */
  uploadBytesPerHour?: number
  /** Interval of the sweep of uploaded pictures that no record names a day on; hourly by default. */
  uploadSweepEveryMs?: number
  now?: () => number
  sms?: SmsSender
  logger?: FastifyServerOptions['logger']
  /** Demo data on a first start (empty database). Default true. */
  seed?: boolean
  /** How passwords are hashed and checked; by default on worker threads of the service's own. */
  passwords?: PasswordHasher
  /** Interval of the purge of expired sessions and SMS codes; hourly by default. */
  purgeEveryMs?: number
  /** The sandbox payment gateways under /sandbox/. Default true. */
  sandbox?: boolean
  /**
   * The sandbox's operator steps (approving a voucher or a certification, shipping), for tests and
   * journeys: answered only from this machine and with the operator header. Default false.
   */
  operatorRoutes?: boolean
  /** Signing keys of the sandbox payment gateways; generated at the first start and kept in the data folder when unset. */
  alipaySandboxKey?: string
  wxpaySandboxKey?: string
  /** How long a signed address of a private picture works, in seconds; ten minutes by default. */
  privatePictureSeconds?: number
  /** Key of the signed picture addresses; generated at the first start and kept in the data folder when unset. */
  pictureSigningKey?: string
  /** Key that the members' payment codes are signed with; generated at the first start and kept in the data folder when unset. */
  paymentCodeKey?: string
  /** Key of the marks of the devices members logged in from; generated at the first start and kept in the data folder when unset. */
  loginDeviceKey?: string
  /** Shortest time between two SMS codes to one phone, in seconds (60); the journeys shorten it. */
  smsIntervalSeconds?: number
  /** How often the scheduler looks for settlements that fell due; every minute by default. */
  settleEveryMs?: number
}

export interface Tovelin {
  service: ServiceContext
  /** The demo accounts made by this start, with their generated passwords; null when the data was there already. */
  firstStart: DemoAccount[] | null
  demoAccounts(): Promise<{ account: string; phone: string; is_kesto: number }[]>
  /** Work due on the service's clock (settlements). */
  scheduler: Scheduler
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

/** The areas of form endpoints; uploads come as multipart and are registered with their limits. */
const AREAS = [config, accounts, catalogue, content, talent, orders, groupbuy, wallet, tasks]

export async function buildService(settings: ServiceSettings): Promise<FastifyInstance> {
  const built = answeredNames([...AREAS, uploads])
  const limits = connectionLimits(settings.connections)
  const headers = securityHeaders([settings.publicOrigin, settings.appServiceBase], pageScriptHashes(settings.appDist))
  const dataDir = resolve(settings.dataDir)
  const pictureStore = new LocalUploads(resolve(settings.uploadsDir ?? join(dataDir, 'uploads')))
  mkdirSync(pictureStore.root, { recursive: true })
  const gateways = await openGateways(dataDir, { alipay: settings.alipaySandboxKey, wxpay: settings.wxpaySandboxKey })
  // The operator steps may move the clock forward, so that journeys never wait for time to pass.
  const clock = { aheadMs: 0 }
  const operatorRoutes = settings.sandbox !== false && settings.operatorRoutes === true
  const base = settings.now ?? Date.now
  const now = operatorRoutes ? () => base() + clock.aheadMs : base
  const pictures = new PictureLinks(
    await keptKey(dataDir, 'picture-signing', settings.pictureSigningKey),
    (settings.privatePictureSeconds ?? DEFAULT_PRIVATE_PICTURE_SECONDS) * 1000,
    now,
  )
  // Signs the marks of the devices members logged in from; kept, so that a restart still knows them.
  const deviceKey = await keptKey(dataDir, 'login-devices', settings.loginDeviceKey)
  const paymentCodes = new PaymentCodes(await keptKey(dataDir, 'payment-code', settings.paymentCodeKey))
  const db = await openDatabase(settings.database ?? join(dataDir, 'tovelin.db'))
  let shared: SharedState
  try {
    await proveBooks(db)
    shared = settings.redisUrl ? await RedisState.open(settings.redisUrl, settings.redisPrefix) : new MemoryState()
  } catch (err) {
    await db.destroy()
    throw err
  }

  const app = Fastify({
    logger: settings.logger ?? false,
    logController: new LogController({ disableRequestLogging: true }),
    ...serverTimeouts(limits),
    ...(settings.trustedProxies?.length ? { trustProxy: settings.trustedProxies } : {}),
    clientErrorHandler,
    frameworkErrors: frameworkError,
  })
  guardConnections(app.server, limits)
  app.addHook('onClose', async () => {
    await shared.close()
    await db.destroy()
  })

  const service: ServiceContext = {
    db,
    dataDir,
    uploads: pictureStore,
    appVersion: settings.appVersion ?? repositoryVersion(),
    appDownloadUrl: settings.appDownloadUrl ?? '',
    appApkUrl: settings.appApkUrl ?? '',
    now,
    sms: settings.sms ?? logSmsSender(app.log),
    smsIntervalMs: (settings.smsIntervalSeconds ?? DEFAULT_SMS_INTERVAL_SECONDS) * 1000,
    log: app.log,
    leases: new JobLeases(db),
    shared,
    accounts: new AccountGuards(shared, settings.passwords, deviceKey),
    gateways,
    pictures,
    paymentCodes,
  }

  let firstStart: DemoAccount[] | null = null
  try {
    if (settings.seed !== false) {
      await ensurePictures(pictureStore)
      firstStart = await seedFirstStart(service)
    }
  } catch (err) {
    await service.accounts.passwords.close()
    await shared.close()
    await db.destroy()
    throw err
  }
  const stopPurge = await startPurge(service, settings.purgeEveryMs)
  const scheduler = new Scheduler(now, app.log, service.leases)
  await scheduler.schedule('settlements', settings.settleEveryMs ?? 60_000, (at) => settleDue(db, at))
  app.addHook('onClose', async () => {
    await scheduler.stop()
    await stopPurge()
    await service.accounts.passwords.close()
  })
  app.decorate('tovelin', {
    service,
    firstStart,
    demoAccounts: () => db.selectFrom('members').select(['account', 'phone', 'is_kesto']).where('is_demo', '=', 1).orderBy('id').execute(),
    scheduler,
  } satisfies Tovelin)

  const originOf = linkOrigin({ publicOrigin: settings.publicOrigin, allowedHosts: settings.allowedHosts, server: app.server })
  await registerSecurity(app, headers, settings.corsOrigins ?? [])
  registerCompression(app)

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
  app.setNotFoundHandler(notFound)

  // Bodies are read by the contract's form reader and answers written by their schemas, on every route.
  app.setValidatorCompiler(formValidator)
  app.setSerializerCompiler(envelopeSerializer)
  app.decorateRequest('member', null)

  const areaOptions: AreaOptions = { service, originOf }
  for (const area of AREAS) await app.register(area, areaOptions)
  await app.register(uploads, {
    ...areaOptions,
    limits: {
      maxBytes: settings.uploadLimitBytes ?? DEFAULT_UPLOAD_LIMIT,
      perHour: settings.uploadsPerHour ?? DEFAULT_UPLOADS_PER_HOUR,
      bytesPerHour: settings.uploadBytesPerHour ?? DEFAULT_UPLOAD_BYTES_PER_HOUR,
    },
  })
  const stopSweep = startUploadSweep(service, settings.uploadSweepEveryMs)
  app.addHook('onClose', stopSweep)
  await app.register(shopAuthorizationCode, { service })
  await app.register(notOpen, { ...areaOptions, built })
  await app.register(consoleRoutes, { service, originOf })
  if (settings.sandbox !== false) await app.register(sandboxRoutes, { service, operatorRoutes, clock })

  app.addHook('onRequest', paymentCodesOnDemand(service))
  await registerDelivery(app, { uploads: pictureStore, appDist: settings.appDist, consoleDist: settings.consoleDist, headers, pictures })

  return app
}
