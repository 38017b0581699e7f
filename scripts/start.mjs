// npm start: build the app when it is stale, then run the service, which serves the app at "/".
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
const app = join(root, 'app')
const built = join(app, 'dist', 'index.html')

function newest(path) {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  let latest = 0
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules') continue
    latest = Math.max(latest, newest(join(path, entry)))
  }
  return latest
}

// APP_DIST names a build made elsewhere: then there is nothing to build here.
const sources = ['src', 'public', 'index.html', 'vite.config.ts'].map((p) => newest(join(app, p)))
const builtAt = existsSync(built) ? statSync(built).mtimeMs : 0
if (!process.env.APP_DIST && (builtAt === 0 || sources.some((t) => t > builtAt))) {
  console.log(builtAt === 0 ? 'The app is not built yet: building it.' : 'The app changed since its last build: building it.')
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
  const build = spawnSync(npm, ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' })
  if (build.status !== 0) {
    console.error('The app build failed; see above. Tovelin was not started.')
    process.exit(build.status || 1)
  }
}

process.env.APP_DIST ??= join(app, 'dist')
process.env.DATA_DIR ??= join(root, 'data')

const { register } = await import('tsx/esm/api')
register()
await import(pathToFileURL(join(root, 'service', 'src', 'main.ts')).href)
