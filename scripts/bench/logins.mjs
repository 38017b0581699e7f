// How long a picture and the app's page take to answer while 20 logins with unknown accounts are
// checked at once. A service of its own on 127.0.0.1 with a temporary data folder.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const root = new URL('../../', import.meta.url).pathname
const PARALLEL = 20

function startService(dataDir, appDist) {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'service/src/main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIST: appDist, LOG_LEVEL: 'warn', PUBLIC_ORIGIN: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => reject(new Error('the service did not start within 60 s')), 60_000)
    child.stdout.on('data', (chunk) => {
      out += chunk
      const m = /running at (http:\/\/\S+)/.exec(out)
      if (m) {
        clearTimeout(timer)
        child.stdout.resume()
        resolve({ child, base: m[1].replace('localhost', '127.0.0.1') })
      }
    })
    child.on('exit', (code) => reject(new Error(`the service exited (${code}) before it started`)))
  })
}

async function timedGet(url) {
  const started = performance.now()
  const res = await fetch(url)
  await res.arrayBuffer()
  if (res.status !== 200) throw new Error(`${url}: HTTP ${res.status}`)
  return performance.now() - started
}

function summary(times) {
  const sorted = [...times].sort((a, b) => a - b)
  const at = (q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
  return { reads: sorted.length, median: at(0.5), p90: at(0.9), max: sorted[sorted.length - 1] }
}

export async function loginLoad() {
  const dataDir = mkdtempSync(join(tmpdir(), 'tovelin-bench-data-'))
  const appDist = mkdtempSync(join(tmpdir(), 'tovelin-bench-dist-'))
  writeFileSync(join(appDist, 'index.html'), '<!doctype html><title>Tovelin</title>')
  const { child, base } = await startService(dataDir, appDist)
  try {
    const files = [`${base}/`, `${base}/uploads/seed/avatar.png`]
    for (const url of files) await timedGet(url)

    const loginStarted = performance.now()
    let pending = PARALLEL
    const answers = []
    const logins = Array.from({ length: PARALLEL }, (_, i) =>
      fetch(`${base}/api/login/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `account=nobody_${i}&password=wrong-password`,
      })
        .then((r) => r.json())
        .then((a) => answers.push(a.msgstr))
        .finally(() => pending--),
    )
    const reads = { '/': [], picture: [] }
    while (pending > 0) {
      const [page, picture] = await Promise.all(files.map(timedGet))
      reads['/'].push(page)
      reads.picture.push(picture)
      await new Promise((r) => setTimeout(r, 20))
    }
    await Promise.all(logins)
    const loginsMs = performance.now() - loginStarted
    const counts = {}
    for (const a of answers) counts[a] = (counts[a] ?? 0) + 1
    return { parallel: PARALLEL, loginsMs, answers: counts, page: summary(reads['/']), picture: summary(reads.picture) }
  } finally {
    child.kill('SIGTERM')
    await new Promise((r) => child.once('exit', r))
    rmSync(dataDir, { recursive: true, force: true })
    rmSync(appDist, { recursive: true, force: true })
  }
}

export async function printLoginFigures() {
  const r = await loginLoad()
  const ms = (n) => `${n.toFixed(1)} ms`.padStart(10)
  console.log(`file reads while ${r.parallel} logins with unknown accounts are checked (${(r.loginsMs / 1000).toFixed(1)} s for all)`)
  console.log('                     reads    median       p90       max')
  for (const [name, t] of [['app page /', r.page], ['picture', r.picture]]) {
    console.log(`  ${name.padEnd(18)}${String(t.reads).padStart(6)}${ms(t.median)}${ms(t.p90)}${ms(t.max)}`)
  }
  console.log(`  login answers: ${Object.entries(r.answers).map(([m, n]) => `${n} × ${m}`).join(', ')}`)
}

if (import.meta.url === `file://${process.argv[1]}`) await printLoginFigures()
