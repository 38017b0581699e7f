// npm run test:pg: the service's whole suite against PostgreSQL and Redis. TEST_POSTGRES_URL names a
// database server and a user who may create databases (e.g. postgres:///postgres?host=/var/run/postgresql);
// each test service gets a database of its own, copied from a seeded template, and all are dropped at the
// end. TEST_REDIS_URL names a Redis to keep the shared state in; without it a redis-server of this run
// is started on a free port of this machine and stopped at the end.
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

if (!process.env.TEST_POSTGRES_URL) {
  console.error(
    'TEST_POSTGRES_URL is not set: name a PostgreSQL server and a user who may create databases, e.g.\n' +
      '  TEST_POSTGRES_URL=postgres:///postgres?host=/var/run/postgresql npm run test:pg\n' +
      '(.ci/run installs and starts one on a Debian machine).',
  )
  process.exit(1)
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
    server.on('error', reject)
  })
}

/** A redis-server of this run only: nothing written to disk, on the loopback address. */
async function ownRedis() {
  const port = await freePort()
  const dir = mkdtempSync(join(tmpdir(), 'tovelin-redis-'))
  const server = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir], { stdio: 'ignore' })
  const failed = new Promise((_, reject) => server.once('error', (err) => reject(new Error(`redis-server could not be started (${err.message}): install it (Debian: apt-get install redis-server) or set TEST_REDIS_URL.`))))
  const url = `redis://127.0.0.1:${port}`
  const { Redis } = await import('ioredis')
  const deadline = Date.now() + 10_000
  for (;;) {
    const client = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 0, retryStrategy: () => null })
    client.on('error', () => {})
    const up = await Promise.race([failed, client.connect().then(() => true, () => false)])
    client.disconnect()
    if (up) break
    if (Date.now() > deadline) throw new Error('redis-server did not answer within 10 s')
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

const redis = process.env.TEST_REDIS_URL ? undefined : await ownRedis()
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
// Every test service holds a pool of its own, and a test file keeps its services open to its end: a few
// connections each, let go soon when idle, keep the server within its limit.
const env = {
  ...process.env,
  TEST_REDIS_URL: process.env.TEST_REDIS_URL || redis.url,
  DATABASE_POOL_SIZE: process.env.DATABASE_POOL_SIZE || '4',
  DATABASE_IDLE_MS: process.env.DATABASE_IDLE_MS || '300',
}
const run = spawnSync(npm, ['run', 'test', '-w', 'service'], { env, stdio: 'inherit' })
redis?.stop()
process.exit(run.status ?? 1)
