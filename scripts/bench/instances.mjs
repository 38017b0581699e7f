// The goods list and transfers per second on SQLite (one instance, as `npm start` runs) and on PostgreSQL
// with Redis, with one and with two instances on one database, all in one run. The two instances take
// the load side by side, as behind a load balancer: half the connections each. PostgreSQL is the server
// that BENCH_POSTGRES_URL (or TEST_POSTGRES_URL) names, whose user may create databases; a database of
// its own is made for each case and dropped after it. Redis is a redis-server of this run.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import pg from 'pg'
import { ownRedis } from '../redis.mjs'
import { start } from './throughput.mjs'
import { transferLoad } from './transfers.mjs'

const PATH = '/api/good/index'
const BODY = 'keywords=&cate_id=0&shop_id=1&page=1'
const HEADERS = { 'content-type': 'application/x-www-form-urlencoded' }
const CONNECTIONS = 100

const admin = process.env.BENCH_POSTGRES_URL || process.env.TEST_POSTGRES_URL
let made = 0

/** A new database on the server, and the function that drops it. */
async function postgresDatabase() {
  const name = `tovelin_bench_${process.pid}_${++made}`
  const client = new pg.Client({ connectionString: admin })
  await client.connect()
  await client.query(`create database ${name}`)
  await client.end()
  const url = new URL(admin)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: admin })
      await c.connect()
      await c.query(`drop database if exists ${name} with (force)`)
      await c.end()
    },
  }
}

/** `instances` services on one data folder and database; the first seeds it before the others start. */
async function services(instances, env) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tovelin-bench-instances-'))
  const running = []
  const stop = async () => {
    await Promise.all(running.map((s) => s.stop()))
    rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    for (let n = 0; n < instances; n++) {
      const s = start(
        `instance ${n + 1}`,
        ['--import', 'tsx', 'service/src/main.ts'],
        // All connections come from one address, which the service would otherwise cap.
        { ...env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIST: join(dataDir, 'no-app'), LOG_LEVEL: 'warn', PUBLIC_ORIGIN: '', MAX_CONNECTIONS_PER_ADDRESS: '1000' },
        /running at http:\/\/localhost:(\d+)/,
      )
      running.push(s)
      await s.port
    }
    return { ports: await Promise.all(running.map((s) => s.port)), stop }
  } catch (err) {
    await stop()
    throw err
  }
}

/** The connections split between the ports, all loading at once; requests/s summed, the worst p99. */
async function listLoad(ports, seconds) {
  const results = await Promise.all(
    ports.map((port) =>
      autocannon({ url: `http://127.0.0.1:${port}${PATH}`, method: 'POST', headers: HEADERS, body: BODY, connections: CONNECTIONS / ports.length, duration: seconds, workers: 2 }),
    ),
  )
  return {
    rps: results.reduce((n, r) => n + r.requests.average, 0),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    failed: results.reduce((n, r) => n + r.errors + r.timeouts + r.non2xx, 0),
  }
}

async function goodsList(instances, env, seconds) {
  const { ports, stop } = await services(instances, env)
  try {
    const answer = await (await fetch(`http://127.0.0.1:${ports[0]}${PATH}`, { method: 'POST', headers: HEADERS, body: BODY })).json()
    if (answer.msgcode !== 201 || !(answer.data?.goodlist?.length > 0)) throw new Error(`the goods list answered ${JSON.stringify(answer).slice(0, 200)}`)
    await listLoad(ports, 1)
    return await listLoad(ports, seconds)
  } finally {
    await stop()
  }
}

/** Each case on a database of its own: SQLite, then PostgreSQL with one and with two instances. */
export async function instanceFigures({ seconds = 4 } = {}) {
  const cases = [{ label: 'SQLite, 1 instance', instances: 1, postgres: false }]
  if (admin) cases.push({ label: 'PostgreSQL + Redis, 1 instance', instances: 1, postgres: true }, { label: 'PostgreSQL + Redis, 2 instances', instances: 2, postgres: true })
  const redis = admin ? await ownRedis() : undefined
  const rows = []
  try {
    for (const c of cases) {
      const row = { ...c }
      for (const what of ['list', 'transfers']) {
        const database = c.postgres ? await postgresDatabase() : undefined
        try {
          if (what === 'list') {
            row.list = await goodsList(c.instances, database ? { DATABASE_URL: database.url, REDIS_URL: redis.url } : {}, seconds)
          } else {
            const r = await transferLoad({ seconds, instances: c.instances, env: database ? { BENCH_DATABASE_URL: database.url, BENCH_REDIS_URL: redis.url } : {} })
            row.transfers = { rps: r.completed, p99: r.p99, proven: r.books.proven, failed: r.failed + r.answered - (r.answers['赠送成功'] ?? 0) }
          }
        } finally {
          await database?.drop()
        }
      }
      rows.push(row)
    }
  } finally {
    redis?.stop()
  }
  return { rows, seconds }
}

export async function printInstanceFigures() {
  const { rows, seconds } = await instanceFigures()
  const base = rows[0]
  console.log(`goods list (${CONNECTIONS} connections) and transfers (50 members, 50 connections), ${seconds} s each, per database and instances`)
  for (const r of rows) {
    const ratio = (now, then) => `${((now / then) * 100).toFixed(0).padStart(4)} %`
    console.log(
      `  ${r.label.padEnd(32)} list ${r.list.rps.toFixed(0).padStart(6)}/s p99 ${String(r.list.p99).padStart(4)} ms ${ratio(r.list.rps, base.list.rps)}` +
        `   transfers ${r.transfers.rps.toFixed(0).padStart(5)}/s p99 ${String(r.transfers.p99).padStart(4)} ms ${ratio(r.transfers.rps, base.transfers.rps)}` +
        `${r.transfers.proven ? '' : '   books NOT proven'}${r.list.failed || r.transfers.failed ? `   refused or failed: list ${r.list.failed}, transfers ${r.transfers.failed}` : ''}`,
    )
  }
  if (!admin) console.log('  PostgreSQL: not measured (set BENCH_POSTGRES_URL or TEST_POSTGRES_URL to a server whose user may create databases)')
}

if (import.meta.url === `file://${process.argv[1]}`) await printInstanceFigures()
