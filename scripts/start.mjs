// npm start: build the app and the console when they are stale, then run the service, which serves the
// app at "/" and the console at "/console/".
import { spawn } from 'node:child_process'
import { existsSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
const app = join(root, 'app')
const dist = join(app, 'dist')
const built = join(dist, 'index.html')
// The build settings (VITE_...) the last build here was made with; a dotfile, so never served.
const stamp = join(dist, '.build-settings.json')
const consoleDir = join(root, 'console')
const consoleDist = join(consoleDir, 'dist')
const consoleBuilt = join(consoleDist, 'index.html')

// Directories count too: removing or renaming a file changes only its directory's time.
function newest(path) {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  let latest = stat.mtimeMs
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules') continue
    latest = Math.max(latest, newest(join(path, entry)))
  }
  return latest
}

// Vite hands every VITE_ variable to the app, except these switches of its own.
const TOOL_SWITCHES = new Set(['VITE_DEBUG_FILTER', 'VITE_DEPRECATION_TRACE', 'VITE_CONFIG_NATIVE_IGNORE_WARNING', 'VITE_CJS_IGNORE_WARNING', 'VITE_CJS_TRACE'])

function buildSettings() {
  return Object.fromEntries(
    Object.keys(process.env)
      .filter((k) => k.startsWith('VITE_') && !TOOL_SWITCHES.has(k))
      .sort()
      .map((k) => [k, process.env[k]]),
  )
}

function settingsOfLastBuild() {
  try {
    return JSON.parse(readFileSync(stamp, 'utf8'))
  } catch {
    return {}
  }
}

/** Why the app must be built, or '' when its build is up to date. */
function staleness() {
  if (!existsSync(built)) return 'The app is not built yet: building it.'
  const builtAt = statSync(built).mtimeMs
  const inputs = ['src', 'public', 'index.html', 'vite.config.ts', 'installable.ts', 'package.json', 'tsconfig.json', '.env', '.env.local', '.env.production', '.env.production.local']
  const latest = Math.max(...inputs.map((p) => newest(join(app, p))), newest(join(root, 'package-lock.json')))
  if (latest > builtAt) return 'The app changed since its last build: building it.'
  if (JSON.stringify(settingsOfLastBuild()) !== JSON.stringify(buildSettings())) return 'The build settings changed: building the app again.'
  return ''
}

/** Why the console must be built, or '' when its build is up to date. */
function consoleStaleness() {
  if (!existsSync(consoleBuilt)) return 'The console is not built yet: building it.'
  const builtAt = statSync(consoleBuilt).mtimeMs
  const inputs = ['src', 'index.html', 'vite.config.ts', 'package.json', 'tsconfig.json'].map((p) => newest(join(consoleDir, p)))
  const latest = Math.max(...inputs, newest(join(root, 'contract', 'src')), newest(join(root, 'package-lock.json')))
  return latest > builtAt ? 'The console changed since its last build: building it.' : ''
}

/** Runs a workspace's build; a Ctrl-C (or SIGTERM) meanwhile stops the build too. Resolves with its exit status or signal. */
function build(workspace = 'app') {
  return new Promise((done) => {
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
    // A caller's NODE_ENV (a test runner sets "test") would otherwise build Vue's development form.
    const env = { ...process.env, NODE_ENV: 'production' }
    const child = spawn(npm, ['run', 'build', '-w', workspace], { cwd: root, stdio: 'inherit', env })
    let stopped = null
    const stop = (signal) => {
      stopped = signal
      child.kill(signal)
    }
    process.on('SIGINT', stop)
    process.on('SIGTERM', stop)
    const finish = (result) => {
      process.off('SIGINT', stop)
      process.off('SIGTERM', stop)
      done(result)
    }
    child.on('error', (err) => finish({ code: 1, signal: stopped, error: err }))
    child.on('exit', (code, signal) => finish({ code, signal: stopped ?? signal }))
  })
}

// APP_DIST names a build made elsewhere: then there is nothing to build here.
const reason = process.env.APP_DIST ? '' : staleness()
if (reason) {
  console.log(reason)
  const result = await build()
  if (result.code !== 0 || result.signal) {
    // A build cut short may leave an index.html without its assets: make sure the next start builds again.
    rmSync(built, { force: true })
    if (result.signal) {
      console.error('\nStopped while building the app; Tovelin was not started.')
      process.exit(result.signal === 'SIGTERM' ? 143 : 130)
    }
    console.error(result.error ? `The app build could not be started: ${result.error.message}` : 'The app build failed; see above. Tovelin was not started.')
    process.exit(result.code || 1)
  }
  writeFileSync(stamp, JSON.stringify(buildSettings()))
}
// CONSOLE_DIST names a console built elsewhere.
const consoleReason = process.env.CONSOLE_DIST ? '' : consoleStaleness()
if (consoleReason) {
  console.log(consoleReason)
  const result = await build('console')
  if (result.code !== 0 || result.signal) {
    rmSync(consoleBuilt, { force: true })
    if (result.signal) {
      console.error('\nStopped while building the console; Tovelin was not started.')
      process.exit(result.signal === 'SIGTERM' ? 143 : 130)
    }
    console.error(result.error ? `The console build could not be started: ${result.error.message}` : 'The console build failed; see above. Tovelin was not started.')
    process.exit(result.code || 1)
  }
}
// The journeys build once, before their files start their services side by side.
if (process.argv.includes('--build-only')) process.exit(0)

process.env.APP_DIST ??= dist
process.env.CONSOLE_DIST ??= consoleDist
process.env.DATA_DIR ??= join(root, 'data')

const { register } = await import('tsx/esm/api')
register()
await import(pathToFileURL(join(root, 'service', 'src', 'main.ts')).href)
