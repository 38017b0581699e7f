// A redis-server of one run (tests, benches): on a free loopback port, nothing written to disk, stopped
// by the caller. Needs Debian's redis-server (or any redis-server on the PATH).
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/**
 * Listening on port 0 makes the system pick a free port. It is handed out only after the probe has
 * closed, so that the caller's server can bind it.
 */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
    server.on('error', reject)
  })
}

export async function ownRedis() {
  const port = await freePort()
  const dir = mkdtempSync(join(tmpdir(), 'tovelin-redis-'))
  const server = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir], { stdio: 'ignore' })
  // Never resolves, only rejects, so in the race below a missing redis-server ends the wait at
  // once instead of after 10 s.
  const failed = new Promise((_, reject) =>
    server.once('error', (err) => reject(new Error(`redis-server could not be started (${err.message}): install it (Debian: apt-get install redis-server) or name a Redis to use.`))),
  )
  const url = `redis://127.0.0.1:${port}`
  const { Redis } = await import('ioredis')
  const deadline = Date.now() + 10_000
  for (;;) {
    // Each attempt gets a fresh client that never reconnects by itself: a refused connection fails
    // immediately, and the loop alone sets the pace of 50 ms between tries.
    const client = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 0, retryStrategy: () => null })
    client.on('error', () => {})
    // A failed connect becomes false, meaning try again; only a failed start throws out of the
    // loop.
    const up = await Promise.race([failed, client.connect().then(() => true, () => false)])
    client.disconnect()
    if (up) break
    if (Date.now() > deadline) {
      server.kill('SIGKILL')
      throw new Error('redis-server did not answer within 10 s')
    }
    await new Promise((r) => setTimeout(r, 50))
  }
  return {
    url,
    stop() {
      server.kill('SIGTERM')
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
