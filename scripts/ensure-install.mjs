// Installs the packages when they no longer match the lock file, so that `npm start` and `npm test`
// work straight after a clone or a pull. Node's own modules only: node_modules may not exist yet.
import { spawn } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

// npm ci deletes node_modules, and with it this marker; it is written again once an install has finished.
export const MARKER = join('node_modules', '.tovelin-installed')

const mtime = (path) => statSync(path).mtimeMs

/** Folders of the workspaces the root package.json names ("dir" or simple globs such as "packages/*"). */
export function workspaceDirs(root) {
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'))
  const patterns = Array.isArray(manifest.workspaces) ? manifest.workspaces : (manifest.workspaces?.packages ?? [])
  const dirs = []
  const expand = (base, parts) => {
    if (parts.length === 0) return dirs.push(base)
    const [part, ...rest] = parts
    if (!part.includes('*')) return expand(join(base, part), rest)
    if (!existsSync(base)) return
    const match = new RegExp('^' + part.split('*').map((s) => s.replace(/[.+?^${}()|[\]\\]/g, '\\$&')).join('[^/]*') + '$')
    for (const entry of readdirSync(base, { withFileTypes: true })) {
      if (entry.isDirectory() && entry.name !== 'node_modules' && match.test(entry.name)) expand(join(base, entry.name), rest)
    }
  }
  for (const pattern of patterns) expand(root, String(pattern).split('/').filter((p) => p && p !== '.'))
  return dirs
}

/**
 * Why the packages must be installed again, or '' when the last finished install is newer than the lock
 * file and every package.json and was made by this Node.js (better-sqlite3 is built for one).
 */
export function installReason(root, node = process.versions.modules) {
  const lock = join(root, 'package-lock.json')
  if (!existsSync(lock)) throw new Error('package-lock.json is missing: run `npm install` once to create it.')
  if (!existsSync(join(root, 'node_modules'))) return 'The packages are not installed yet'
  const marker = join(root, MARKER)
  if (!existsSync(marker)) return 'The installed packages are not known to match package-lock.json'
  let recorded = {}
  try {
    recorded = JSON.parse(readFileSync(marker, 'utf8'))
  } catch {
    // an unreadable marker counts as a different Node.js
  }
  if (recorded.node !== node) return 'The packages were installed for another Node.js version'
  const installedAt = mtime(marker)
  const manifests = [root, ...workspaceDirs(root)].map((dir) => join(dir, 'package.json')).filter((file) => existsSync(file))
  for (const file of [lock, ...manifests]) {
    if (mtime(file) > installedAt) return `${relative(root, file)} changed since the packages were installed`
  }
  return ''
}

export function markInstalled(root, node = process.versions.modules) {
  mkdirSync(join(root, 'node_modules'), { recursive: true })
  writeFileSync(join(root, MARKER), JSON.stringify({ node }) + '\n')
}

/** Runs `npm ci` in root; resolves with its exit code (1 when it could not be started). */
export function npmCi(root) {
  return new Promise((done) => {
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
    const child = spawn(npm, ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' })
    child.on('error', (err) => {
      console.error(`npm ci could not be started: ${err.message}`)
      done(1)
    })
    child.on('exit', (code, signal) => done(signal ? 130 : (code ?? 1)))
  })
}

/** Installs when needed; resolves with an exit code, 0 when the packages are in place. */
export async function ensureInstall(root, { run = npmCi, log = console.log } = {}) {
  const reason = installReason(root)
  if (!reason) return 0
  log(`${reason}: running npm ci, which usually takes about two minutes (most of it building better-sqlite3).`)
  const code = await run(root)
  if (code !== 0) return code
  markInstalled(root)
  return 0
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
  try {
    if (process.argv.includes('--mark')) {
      // the root's postinstall: a manual `npm ci` or `npm install` counts as a finished install too
      markInstalled(root)
    } else {
      const code = await ensureInstall(root)
      if (code === 130) console.error('Stopped while installing the packages; nothing else was run.')
      else if (code !== 0) console.error('npm ci failed (see above); nothing else was run.')
      process.exitCode = code
    }
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err))
    process.exitCode = 1
  }
}
