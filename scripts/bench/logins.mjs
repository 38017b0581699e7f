// How long a picture and the app's page take to answer while 20 logins with unknown accounts are
// checked at once; and how members' logins fare while 20 workers flood the login from ever new
// addresses. A service of its own on 127.0.0.1 with a temporary data folder.
import { spawn } from 'node:child_process'
import { request } from 'node:http'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const root = new URL('../../', import.meta.url).pathname
const PARALLEL = 20

/**
 * With PORT 0 the system picks a free port, so the address is known only from the child's own
 * output. Callers get the child as well, because they have to stop it themselves.
 */
function startService(dataDir, appDist) {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'service/src/main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIST: appDist, LOG_LEVEL: 'warn', PUBLIC_ORIGIN: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => reject(new Error('the service did not start within 60 s')), 60_000)
    // The output is gathered across chunks, since one print may arrive in pieces. This listener
    // stays attached after the match, so the delayed step still reads lines that came in during
    // its 200 ms.
    child.stdout.on('data', (chunk) => {
      out += chunk
      const m = /running at (http:\/\/\S+)/.exec(out)
      if (m) {
        clearTimeout(timer)
        child.stdout.resume()
        // the demo accounts' passwords follow the address in the same print
        setTimeout(() => resolve({ child, base: m[1].replace('localhost', '127.0.0.1'), demo: demoAccounts(out) }), 200)
      }
    })
    // Once the promise has resolved this rejection has no effect, so the ordinary stop at the end
    // of a bench passes through here harmlessly.
    child.on('exit', (code) => reject(new Error(`the service exited (${code}) before it started`)))
  })
}

/**
 * Picks the accounts out of the start-up text line by line: "  anna  phone 555  password abc"
 * gives { account: 'anna', password: 'abc' }. Text without such lines gives an empty list, which
 * floodLoad turns into an error.
 */
function demoAccounts(text) {
  return [...text.matchAll(/^\s+(\S+)\s+phone\s+\S+\s+password\s+(\S+)\s*$/gm)].map((m) => ({ account: m[1], password: m[2] }))
}

/** A login POST on a connection of its own from the given local address; resolves with the envelope and the milliseconds. */
function loginFrom(base, localAddress, account, password) {
  // The clock starts before the request is made, so the milliseconds include opening the
  // connection as well as the wait for the answer.
  const started = performance.now()
  const body = `account=${encodeURIComponent(account)}&password=${encodeURIComponent(password)}`
  return new Promise((resolve) => {
    const req = request(`${base}/api/login/login`, {
      method: 'POST',
      agent: false,
      localAddress,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
    })
    req.on('response', (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (d) => (text += d))
      // An answer that isn't JSON is counted under its HTTP status, so a refusal outside the usual
      // envelope still shows up in the tallies.
      res.on('end', () => {
        let msgstr
        try {
          msgstr = JSON.parse(text).msgstr
        } catch {
          msgstr = `HTTP ${res.statusCode}`
        }
        resolve({ msgstr, ms: performance.now() - started })
      })
    })
    // A failed connection resolves too, with its error code as the answer. A rejection here would
    // end the worker's loop and fail the whole run instead of being counted.
    req.on('error', (err) => resolve({ msgstr: err.code ?? err.message, ms: performance.now() - started }))
    req.end(body)
  })
}

const FLOOD_WORKERS = 20
const MEMBER_LOGINS = 40
const MEMBERS_AT_ONCE = 4

/**
 * Members log in with their right passwords (each from an address of its own, a few at a time) while
 * 20 workers send logins of made-up accounts without pause, every one from a new address.
 */
export async function floodLoad() {
  const dataDir = mkdtempSync(join(tmpdir(), 'tovelin-bench-data-'))
  const appDist = mkdtempSync(join(tmpdir(), 'tovelin-bench-dist-'))
  writeFileSync(join(appDist, 'index.html'), '<!doctype html><title>Tovelin</title>')
  const { child, base, demo } = await startService(dataDir, appDist)
  try {
    if (demo.length === 0) throw new Error('the service printed no demo accounts')
    let flooding = true
    let sent = 0
    const flood = {}
    const workers = Array.from({ length: FLOOD_WORKERS }, async () => {
      while (flooding) {
        const n = sent++
        const a = await loginFrom(base, `127.1.${(n >> 8) & 255}.${n & 255}`, `flood_${n}`, 'guessed-password')
        flood[a.msgstr] = (flood[a.msgstr] ?? 0) + 1
      }
    })
    // The flood gets a second's head start, so the members' first logins already meet a busy
    // service.
    await new Promise((r) => setTimeout(r, 1000))
    const members = []
    let next = 0
    await Promise.all(
      Array.from({ length: MEMBERS_AT_ONCE }, async () => {
        while (next < MEMBER_LOGINS) {
          const i = next++
          const { account, password } = demo[i % demo.length]
          members.push(await loginFrom(base, `127.2.0.${i + 1}`, account, password))
        }
      }),
    )
    // Each worker finishes the login it is waiting for and then leaves its loop. Waiting for them
    // keeps the service alive until the last flood answer is counted.
    flooding = false
    await Promise.all(workers)
    const answers = {}
    for (const m of members) answers[m.msgstr] = (answers[m.msgstr] ?? 0) + 1
    // Only successful logins are timed; a quick refusal would otherwise pull the median down. With
    // none, times and p99 are null. With all 40, p99 is at index floor(39.6) = 39, the slowest
    // one.
    const done = members.filter((m) => m.msgstr === '登录成功').map((m) => m.ms)
    return { workers: FLOOD_WORKERS, logins: members.length, answered: done.length, answers, times: done.length ? summary(done) : null, p99: done.length ? [...done].sort((a, b) => a - b)[Math.min(done.length - 1, Math.floor(0.99 * done.length))] : null, flood }
  } finally {
    child.kill('SIGTERM')
    // The exit event can't arrive before this listener is attached, as no await lies between. The
    // folders are removed only once the process that uses them has ended.
    await new Promise((r) => child.once('exit', r))
    rmSync(dataDir, { recursive: true, force: true })
    rmSync(appDist, { recursive: true, force: true })
  }
}

async function timedGet(url) {
  const started = performance.now()
  const res = await fetch(url)
  // Reading the whole body makes the time cover the transfer and not just the headers.
  await res.arrayBuffer()
  if (res.status !== 200) throw new Error(`${url}: HTTP ${res.status}`)
  return performance.now() - started
}

function summary(times) {
  const sorted = [...times].sort((a, b) => a - b)
  // Takes the value at floor(q × count), held to the last index: of 20 times the median is the
  // eleventh smallest and p90 the nineteenth. An empty list would give undefined.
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
    // An untimed first read of each file keeps first-time costs out of the figures, and stops the
    // bench early if either doesn't answer 200.
    for (const url of files) await timedGet(url)

    const loginStarted = performance.now()
    // Counted down in finally, so a failed login also lets the reading loop end.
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
    // All 20 logins are still pending at the first check, because nothing is awaited before it. At
    // least one pair of reads is therefore taken and summary never gets an empty list.
    while (pending > 0) {
      const [page, picture] = await Promise.all(files.map(timedGet))
      reads['/'].push(page)
      reads.picture.push(picture)
      await new Promise((r) => setTimeout(r, 20))
    }
    // Rethrows the failure of any login. The time taken next also includes the rest of the last
    // round of reads and its 20 ms pause.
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
  const f = await floodLoad()
  const counts = (c) => Object.entries(c).map(([m, n]) => `${n} × ${m}`).join(', ')
  console.log(`members' logins while ${f.workers} workers flood the login from ever new addresses`)
  console.log(`  logged in: ${f.answered} of ${f.logins}${f.times ? `, median ${f.times.median.toFixed(0)} ms, p99 ${f.p99.toFixed(0)} ms` : ''}`)
  console.log(`  members' answers: ${counts(f.answers)}`)
  console.log(`  flood answers: ${counts(f.flood)}`)
}

// Runs the bench when the file is started directly; an import from the bench index only defines
// the functions.
if (import.meta.url === `file://${process.argv[1]}`) await printLoginFigures()
