/*
 * Turns the environment into settings, builds the service from them, listens, and prints a start
 * report. The setting helpers give undefined for an absent value and end the process with status 1
 * for a bad one, so a mistyped setting stops the start before buildService is called. Signal
 * handlers are put in place between building and listening, so they always have an app to close.
 * The report comes last because it needs the bound port and the demo accounts of the running app.
 */
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { resolve } from 'node:path'
import { parseHosts, parseProxies } from './http/origin'
import { parseOrigins } from './http/security'
import { OPERATOR_HEADER } from './sandbox/routes'
import { BooksUnproven } from './areas/ledger/journal'
import { buildService } from './server'

// Settings come from the environment; see the README's table.
const root = fileURLToPath(new URL('../../', import.meta.url))
const env = process.env
/**
 * An unset or empty PORT means 8080. Text such as "80a" becomes NaN and fails the integer check
 * below. 0 passes: the system then picks a free port, which the report reads back from the socket.
 */
const port = Number(env.PORT || 8080)
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${env.PORT}"`)
  process.exit(1)
}
/** A setting that must be a positive whole number, when it is set. */
function wholeNumber(name: string): number | undefined {
  const text = env[name]
  if (!text) return undefined
  const n = Number(text)
  // "0" is not empty, so it gets this far and is refused rather than taken as unset; "1.5" and
  // "abc" fail the integer test. Number also reads other notations: "1e3" is accepted as 1000.
  if (!Number.isInteger(n) || n < 1) {
    console.error(`${name} must be a positive whole number, not "${text}"`)
    process.exit(1)
  }
  return n
}

/** A setting in megabytes, as bytes, when it is set. */
function megabytes(name: string): number | undefined {
  const n = wholeNumber(name)
  // Undefined must pass through untouched, since multiplying it would give NaN. A setting of 5
  // becomes 5242880 bytes.
  return n === undefined ? undefined : n * 1024 * 1024
}

/** A comma-separated setting, when it is set. */
function listOf(name: string, parse: (text: string) => string[]): string[] | undefined {
  const text = env[name]
  // A value of blanks only counts as unset, so parse never sees it.
  if (!text?.trim()) return undefined
  try {
    return parse(text)
  } catch (err) {
    // The parsers report a bad entry by throwing; its message is printed after the setting's name,
    // without a stack trace.
    console.error(`${name}: ${(err as Error).message}`)
    process.exit(1)
  }
}

/** An address setting such as https://tovelin.example.com, when it is set. */
function addressSetting(name: string): string | undefined {
  const text = env[name]
  if (!text) return undefined
  // canParse has to come first, because new URL throws on text that is no address. The protocol
  // test then turns away parsable ones such as ftp: or file:.
  if (!URL.canParse(text) || !/^https?:$/.test(new URL(text).protocol)) {
    console.error(`${name} must be an address such as https://tovelin.example.com, not "${text}"`)
    process.exit(1)
  }
  // The text goes back as it was typed, not in the normalized form of URL, so a trailing slash
  // stays.
  return text
}

const dataDir = resolve(env.DATA_DIR || resolve(root, 'data'))
/**
 * A relative path from the environment is taken from the working directory, while the default is
 * taken from the root folder, wherever the process was started.
 */
const appDist = env.APP_DIST ? resolve(env.APP_DIST) : resolve(root, 'app/dist')
const consoleDist = env.CONSOLE_DIST ? resolve(env.CONSOLE_DIST) : resolve(root, 'console/dist')
/**
 * Decides both whether the service gets the console folder and which console line the report
 * prints.
 */
const consoleBuilt = existsSync(resolve(consoleDist, 'index.html'))

const app = await buildService({
  dataDir,
  database: env.DATABASE_URL || undefined,
  uploadsDir: env.UPLOADS_DIR ? resolve(env.UPLOADS_DIR) : undefined,
  redisUrl: env.REDIS_URL || undefined,
  redisPrefix: env.REDIS_PREFIX || undefined,
  publicOrigin: addressSetting('PUBLIC_ORIGIN'),
  // The app that `npm start` builds and serves takes its service address from the same environment.
  appServiceBase: addressSetting('VITE_SERVICE_BASE'),
  allowedHosts: listOf('ALLOWED_HOSTS', parseHosts),
  corsOrigins: listOf('CORS_ORIGINS', parseOrigins),
  trustedProxies: listOf('TRUSTED_PROXIES', parseProxies),
  connections: {
    requestTimeoutMs: wholeNumber('REQUEST_TIMEOUT_MS'),
    idleTimeoutMs: wholeNumber('IDLE_TIMEOUT_MS'),
    keepAliveTimeoutMs: wholeNumber('KEEP_ALIVE_TIMEOUT_MS'),
    maxPerAddress: wholeNumber('MAX_CONNECTIONS_PER_ADDRESS'),
    maxConnections: wholeNumber('MAX_CONNECTIONS'),
    minBodyBytesPerSecond: wholeNumber('MIN_BODY_BYTES_PER_SECOND'),
  },
  uploadsPerHour: wholeNumber('UPLOADS_PER_HOUR'),
  uploadBytesPerHour: megabytes('UPLOAD_MB_PER_HOUR'),
  sandbox: env.SANDBOX !== '0',
  operatorRoutes: env.SANDBOX !== '0' && env.SANDBOX_OPERATOR === '1',
  alipaySandboxKey: env.ALIPAY_SANDBOX_KEY || undefined,
  wxpaySandboxKey: env.WXPAY_SANDBOX_KEY || undefined,
  privatePictureSeconds: wholeNumber('PRIVATE_PICTURE_SECONDS'),
  pictureSigningKey: env.PICTURE_SIGNING_KEY || undefined,
  paymentCodeKey: env.PAYMENT_CODE_KEY || undefined,
  loginDeviceKey: env.LOGIN_DEVICE_KEY || undefined,
  smsIntervalSeconds: wholeNumber('SMS_INTERVAL_SECONDS'),
  appVersion: env.APP_VERSION || undefined,
  appDownloadUrl: env.APP_DOWNLOAD_URL || undefined,
  appApkUrl: env.APP_APK_URL || undefined,
  appDist: existsSync(resolve(appDist, 'index.html')) ? appDist : undefined,
  consoleDist: consoleBuilt ? consoleDist : undefined,
  logger: { level: env.LOG_LEVEL || 'info' },
}).catch((err: unknown) => {
  // This error is answered with its message alone and status 1; any other is thrown on and ends
  // the start with its stack trace.
  if (!(err instanceof BooksUnproven)) throw err
  console.error(err.message)
  process.exit(1)
})

let closing = false
async function stop(signal: string) {
  // A second signal while the app is closing changes nothing. The flag is set before the first
  // await, so two signals cannot both reach app.close().
  if (closing) return
  closing = true
  console.log(`\n${signal}: Tovelin is stopping`)
  try {
    await app.close()
    process.exit(0)
  } catch (err) {
    console.error(err)
    process.exit(1)
  }
}
process.on('SIGINT', () => void stop('SIGINT'))
process.on('SIGTERM', () => void stop('SIGTERM'))

try {
  await app.listen({ port, host: env.HOST || '0.0.0.0' })
} catch (err) {
  // A port already taken gets a plain hint; other listen errors are printed whole.
  const code = (err as { code?: string }).code
  console.error(code === 'EADDRINUSE' ? `Port ${port} is in use: stop what runs there or set PORT.` : err)
  // The app was built before listening failed, so it is closed before the exit, which would not
  // wait for it.
  await app.close()
  process.exit(1)
}
/**
 * Without PUBLIC_ORIGIN the port comes from the listening socket, not from the setting: with
 * PORT=0 only the socket knows the real number.
 */
const address = env.PUBLIC_ORIGIN || `http://localhost:${(app.server.address() as { port: number }).port}`

const lines = ['', `Tovelin is running at ${address}`, `data folder: ${dataDir}`]
if (!app.tovelin.service.appVersion) lines.push('warning: no app version to offer')
if (!existsSync(resolve(appDist, 'index.html'))) lines.push(`the app is not built (${appDist}): only the service endpoints answer`)
lines.push(
  consoleBuilt
    ? `operators' console: ${address}/console/ (create an operator with: npm run operator -- add NAME --role admin)`
    : `the operators' console is not built (${consoleDist})`,
)
// Only the exact value "0" turns the sandbox off; unset or anything else leaves it on.
if (env.SANDBOX !== '0') {
  lines.push('payments: sandbox gateways, no real money moves (SANDBOX=0 turns them off)')
  lines.push(
    env.SANDBOX_OPERATOR === '1'
      ? `sandbox operator steps are on, for callers on this machine sending the header ${OPERATOR_HEADER}: 1`
      : 'sandbox operator steps (voucher approval, shipping, certification, the clock) are off: SANDBOX_OPERATOR=1 turns them on for tests on this machine',
  )
}
lines.push('demo accounts (log in with the account or the phone number):')
const first = app.tovelin.firstStart
for (const a of await app.tovelin.demoAccounts()) {
  // Passwords exist here only on a first start; later, made is undefined and the line shows just
  // the account and phone.
  const made = first?.find((f) => f.account === a.account)
  lines.push(`  ${a.account}  phone ${a.phone || '-'}${made ? `  password ${made.password}` : ''}`)
  if (made) lines.push(`  ${a.account}  pay password ${made.payPassword}`)
  if (a.is_kesto === 1) lines.push(`  ${a.account}  is a VIP member: enters the group-buy zone`)
}
lines.push(
  first
    ? 'These passwords were generated for this first start and are shown only now: note them down.'
    : 'Their passwords were shown at the first start (reset one with "忘记密码?"; the SMS code appears in this log).',
  '',
)
console.log(lines.join('\n'))
