// Before any journey file starts: the app is built once, if it is stale, rather than by each file's service.
import { spawnSync } from 'node:child_process'
import { resolve } from 'node:path'

export default function buildOnce(): void {
  const start = resolve(import.meta.dirname, '..', 'scripts', 'start.mjs')
  const { status, signal } = spawnSync(process.execPath, [start, '--build-only'], { stdio: 'inherit' })
  if (status !== 0) throw new Error(`the app build failed (${signal ?? `exit status ${status}`})`)
}
