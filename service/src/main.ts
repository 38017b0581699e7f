import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { resolve } from 'node:path'
import { buildService } from './server'

// Settings come from the environment; see the README's table.
const root = fileURLToPath(new URL('../../', import.meta.url))
const env = process.env
const port = Number(env.PORT || 8080)
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${env.PORT}"`)
  process.exit(1)
}
const dataDir = resolve(env.DATA_DIR || resolve(root, 'data'))
const appDist = env.APP_DIST ? resolve(env.APP_DIST) : resolve(root, 'app/dist')

const app = await buildService({
  dataDir,
  publicOrigin: env.PUBLIC_ORIGIN || undefined,
  appVersion: env.APP_VERSION || undefined,
  appDownloadUrl: env.APP_DOWNLOAD_URL || undefined,
  appApkUrl: env.APP_APK_URL || undefined,
  appDist: existsSync(resolve(appDist, 'index.html')) ? appDist : undefined,
  logger: { level: env.LOG_LEVEL || 'info' },
})

let closing = false
async function stop(signal: string) {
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
  const code = (err as { code?: string }).code
  console.error(code === 'EADDRINUSE' ? `Port ${port} is in use: stop what runs there or set PORT.` : err)
  await app.close()
  process.exit(1)
}
const address = env.PUBLIC_ORIGIN || `http://localhost:${(app.server.address() as { port: number }).port}`

const lines = ['', `Tovelin is running at ${address}`, `data folder: ${dataDir}`]
if (!app.tovelin.service.appVersion) lines.push('warning: no app version to offer')
if (!existsSync(resolve(appDist, 'index.html'))) lines.push(`the app is not built (${appDist}): only the service endpoints answer`)
lines.push('demo accounts (log in with the account or the phone number):')
const first = app.tovelin.firstStart
for (const a of await app.tovelin.demoAccounts()) {
  const password = first?.find((f) => f.account === a.account)?.password
  lines.push(`  ${a.account}  phone ${a.phone}${password ? `  password ${password}` : ''}`)
}
lines.push(
  first
    ? 'These passwords were generated for this first start and are shown only now: note them down.'
    : 'Their passwords were shown at the first start (reset one with "忘记密码?"; the SMS code appears in this log).',
  '',
)
console.log(lines.join('\n'))
