// Uploads over a real connection: pictures go to disk as they arrive, and a body over the limit is cut
// off at the limit, not read to its end.
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import { request, type ClientRequest, type IncomingMessage } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { INCOMING } from '../src/areas/uploads/data'
import { fresh, type Fresh } from './helpers'

const MB = 1024 * 1024
setFlagsFromString('--expose-gc')
const gc = runInNewContext('gc') as () => void

/** Memory that an upload held whole would show in: buffers and the heap, after a collection. */
function memoryInUse(): number {
  // Buffers outside the heap are let go of by the collection after the one that found them unused.
  gc()
  gc()
  const m = process.memoryUsage()
  return m.arrayBuffers + m.heapUsed
}

const BOUNDARY = 'tovelinstreamtest'
const head = Buffer.from(
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="type"\r\n\r\nheadimg\r\n` +
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="big.png"\r\nContent-Type: image/png\r\n\r\n`,
)
const tail = Buffer.from(`\r\n--${BOUNDARY}--\r\n`)
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
// One chunk, sent again and again: the sender itself holds no more than this.
const CHUNK = Buffer.alloc(64 * 1024, 0x5a)

interface Upload {
  req: ClientRequest
  answer: Promise<{ res: IncomingMessage; body: string }>
}

function open(port: number, declaredLength?: number): Upload {
  const headers: Record<string, string | number> = { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` }
  if (declaredLength !== undefined) headers['content-length'] = declaredLength
  const req = request({ host: '127.0.0.1', port, method: 'POST', path: '/api/api/uploadImages', headers })
  const answer = new Promise<{ res: IncomingMessage; body: string }>((resolve, reject) => {
    req.on('response', (res) => {
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (c: string) => (body += c))
      res.on('end', () => resolve({ res, body }))
      res.on('error', reject)
    })
    req.on('error', reject)
  })
  // Writes after the service has answered and closed may fail: the answer is what counts.
  answer.catch(() => {})
  return { req, answer }
}

/** Writes `bytes` of picture content, waiting for the connection to take each chunk; stops early once `stop()` says so. */
async function send(req: ClientRequest, bytes: number, stop: () => boolean = () => false): Promise<number> {
  let sent = 0
  req.write(head)
  req.write(PNG_SIGNATURE)
  sent += PNG_SIGNATURE.length
  while (sent < bytes && !stop() && !req.destroyed) {
    const chunk = CHUNK.subarray(0, Math.min(CHUNK.length, bytes - sent))
    sent += chunk.length
    if (!req.write(chunk)) {
      await new Promise<void>((resolve) => {
        const done = () => {
          req.off('drain', done)
          req.off('close', done)
          resolve()
        }
        req.on('drain', done)
        req.on('close', done)
      })
    }
  }
  return sent
}

function incoming(): { name: string; size: number }[] {
  const folder = join(dataDir, 'uploads', INCOMING)
  try {
    return readdirSync(folder).map((name) => ({ name, size: statSync(join(folder, name)).size }))
  } catch {
    return []
  }
}

async function until(what: () => boolean, ms: number): Promise<void> {
  const end = Date.now() + ms
  while (!what()) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 20))
  }
}

let s: Fresh
let port: number
const dataDir = mkdtempSync(join(tmpdir(), 'tovelin-uploads-'))

beforeAll(async () => {
  s = await fresh({ dataDir, uploadLimitBytes: 5 * MB, uploadsPerHour: 1000, uploadBytesPerHour: 1000 * MB })
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  port = (s.app.server.address() as { port: number }).port
})
afterAll(async () => {
  await s.app.close()
  rmSync(dataDir, { recursive: true, force: true })
})

describe('uploads on the wire', () => {
  it('writes pictures to disk as they arrive, holding none of them in memory', async () => {
    const parallel = 12
    const each = 4 * MB
    const before = memoryInUse()
    const uploads = Array.from({ length: parallel }, () => open(port))
    await Promise.all(uploads.map((u) => send(u.req, each)))
    // Every picture has arrived but its body is not finished: the service has it all, and on disk.
    await until(() => incoming().filter((f) => f.size >= each).length === parallel, 15_000)
    const held = memoryInUse() - before
    expect(held).toBeLessThan(each * 3)

    for (const u of uploads) u.req.end(tail)
    const answers = await Promise.all(uploads.map((u) => u.answer))
    for (const { body } of answers) {
      const a = JSON.parse(body)
      expect(a.msgcode).toBe(201)
      expect(statSync(join(dataDir, a.data.img)).size).toBe(each)
    }
    expect(incoming()).toEqual([])
  })

  it.each([
    ['with its length declared', 50 * MB + head.length + tail.length],
    ['in chunks of undeclared length', undefined],
  ])('cuts off a 50 MB body sent %s at the 5 MB limit and keeps nothing of it', async (_label, declared) => {
    const before = memoryInUse()
    const u = open(port, declared)
    let answered = false
    void u.answer.then(() => (answered = true))
    const sent = await send(u.req, 50 * MB, () => answered)
    const { res, body } = await u.answer
    expect(res.statusCode).toBe(200)
    expect(JSON.parse(body)).toEqual({ msgcode: -402, msgstr: '图片不能超过5MB', data: {} })
    // The answer came long before the body could have been read to its end.
    expect(sent).toBeLessThan(20 * MB)
    expect(memoryInUse() - before).toBeLessThan(5 * MB)
    await until(() => incoming().length === 0, 5000)
    u.req.destroy()
  })
})
