// npm run test:pg: the service's whole suite against PostgreSQL. TEST_POSTGRES_URL names a database
// server and a user who may create databases (e.g. postgres:///postgres?host=/var/run/postgresql);
// each test service gets a database of its own, copied from a seeded template, and all are dropped
// at the end.
import { spawnSync } from 'node:child_process'

if (!process.env.TEST_POSTGRES_URL) {
  console.error(
    'TEST_POSTGRES_URL is not set: name a PostgreSQL server and a user who may create databases, e.g.\n' +
      '  TEST_POSTGRES_URL=postgres:///postgres?host=/var/run/postgresql npm run test:pg\n' +
      '(.ci/run installs and starts one on a Debian machine).',
  )
  process.exit(1)
}
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
// Every test service holds a pool of its own, and a test file keeps its services open to its end: a few
// connections each, let go soon when idle, keep the server within its limit.
const env = {
  ...process.env,
  DATABASE_POOL_SIZE: process.env.DATABASE_POOL_SIZE || '4',
  DATABASE_IDLE_MS: process.env.DATABASE_IDLE_MS || '300',
}
const run = spawnSync(npm, ['run', 'test', '-w', 'service'], { env, stdio: 'inherit' })
process.exit(run.status ?? 1)
