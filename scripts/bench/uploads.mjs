// 150 uploads of a 5 MB picture at once from one address (127.0.0.1): how many the service stores and how
// much its memory grows meanwhile. A service of its own with a temporary data folder.
import { execFileSync, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const root = new URL('../../', import.meta.url).pathname
const PARALLEL = 150
/**
 * 4096 bytes under 5 MiB, which is 5238784, so the picture stays below that size even with the
 * form's parts around it. The print still rounds it to 5 MB.
 */
const SIZE = 5 * 1024 * 1024 - 4096

function startService(dataDir) {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'service/src/main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIST: join(dataDir, 'no-app'), LOG_LEVEL: 'warn', PUBLIC_ORIGIN: '', MAX_CONNECTIONS_PER_ADDRESS: '1000' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => reject(new Error('the service did not start within 60 s')), 60_000)
    // The port is read from the child's output, gathered over chunks because the line may arrive
    // in pieces.
    child.stdout.on('data', (chunk) => {
      out += chunk
      const m = /running at http:\/\/localhost:(\d+)/.exec(out)
      if (m) {
        clearTimeout(timer)
        child.stdout.resume()
        resolve({ child, port: Number(m[1]) })
      }
    })
    child.on('exit', (code) => reject(new Error(`the service exited (${code}) before it started`)))
  })
}

/** Resident memory of a process, in bytes. */
function rss(pid) {
  // ps gives the figure in units of 1024 bytes: 204800 becomes 209715200, printed as 200 MB.
  return Number(execFileSync('ps', ['-o', 'rss=', '-p', String(pid)], { encoding: 'utf8' }).trim()) * 1024
}

const boundary = 'tovelinbench'
const head = Buffer.from(
  `--${boundary}\r\nContent-Disposition: form-data; name="type"\r\n\r\nheadimg\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
)
/**
 * Eight leading bytes and SIZE - 8 bytes of filler make exactly SIZE. The body is built once and
 * shared by all uploads, so the bench itself doesn't hold 150 copies.
 */
const picture = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(SIZE - 8, 0x5a)])
const tail = Buffer.from(`\r\n--${boundary}--\r\n`)

function upload(port) {
  return new Promise((resolve) => {
    // The announced length has to equal the three parts written below; a change to head or tail is
    // picked up through their lengths.
    const req = request({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: '/api/api/uploadImages',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': head.length + picture.length + tail.length },
    })
    req.on('response', (res) => {
      let body = ''
      res.on('data', (c) => (body += c))
      res.on('end', () => {
        try {
          resolve(JSON.parse(body).msgcode)
        } catch {
          resolve('not JSON')
        }
      })
    })
    // Resolves instead of rejecting, since one rejection would end the Promise.all over the
    // uploads and lose the other answers.
    req.on('error', () => resolve('connection failed'))
    req.write(head)
    req.write(picture)
    req.end(tail)
  })
}

export async function printUploadFigures() {
  const dataDir = mkdtempSync(join(tmpdir(), 'tovelin-bench-'))
  const { child, port } = await startService(dataDir)
  try {
    const before = rss(child.pid)
    let peak = before
    // Sampled about every 50 ms, so a shorter peak can go unseen. Starting from the value before
    // the uploads keeps the printed peak growth from falling below zero.
    const watch = setInterval(() => (peak = Math.max(peak, rss(child.pid))), 50)
    const answers = await Promise.all(Array.from({ length: PARALLEL }, () => upload(port)))
    clearInterval(watch)
    // A second's pause before the last reading separates memory still held from memory needed only
    // during the uploads.
    await new Promise((r) => setTimeout(r, 1000))
    const after = rss(child.pid)
    const stored = answers.filter((a) => a === 201).length
    const mb = (n) => `${Math.round(n / 1024 / 1024)} MB`
    console.log(`${PARALLEL} parallel uploads of ${mb(SIZE)} from one address`)
    const refused = {}
    // Tallies whatever isn't 201 by its answer: codes from the service next to 'not JSON' and
    // 'connection failed'.
    for (const a of answers.filter((x) => x !== 201)) refused[a] = (refused[a] ?? 0) + 1
    console.log(`  stored ${stored}, refused ${JSON.stringify(refused)}`)
    console.log(`  service memory: ${mb(before)} before, peak +${mb(peak - before)}, +${mb(after - before)} a second after`)
  } finally {
    child.kill('SIGTERM')
    // The data folder is deleted only after the service has exited, as it may still be writing
    // there.
    await new Promise((r) => child.once('exit', r))
    rmSync(dataDir, { recursive: true, force: true })
  }
}
