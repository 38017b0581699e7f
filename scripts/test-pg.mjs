// npm run test:pg: the service's whole suite against PostgreSQL and Redis. TEST_POSTGRES_URL names a
// database server and a user who may create databases (e.g. postgres:///postgres?host=/var/run/postgresql);
// each test service gets a database of its own, copied from a seeded template, and all are dropped at the
// end. TEST_REDIS_URL names a Redis to keep the shared state in; without it a redis-server of this run
// is started on a free port of this machine and stopped at the end.
import { spawnSync } from 'node:child_process'
import { ownRedis } from './redis.mjs'

if (!process.env.TEST_POSTGRES_URL) {
  console.error(
    'TEST_POSTGRES_URL is not set: name a PostgreSQL server and a user who may create databases, e.g.\n' +
      '  TEST_POSTGRES_URL=postgres:///postgres?host=/var/run/postgresql npm run test:pg\n' +
      '(.ci/run installs and starts one on a Debian machine).',
  )
  process.exit(1)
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
