// The goods list against a bare Fastify POST: both servers run as child processes of this one, side by
// side, and are loaded in turn by autocannon (100 connections, on 127.0.0.1) with the same request.
// BENCH_PROFILE=<dir> writes a CPU profile of the service there (node --cpu-prof).
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'

const root = new URL('../../', import.meta.url).pathname
const PATH = '/api/good/index'
const BODY = 'keywords=&cate_id=0&shop_id=1&page=1'
const HEADERS = { 'content-type': 'application/x-www-form-urlencoded' }

/** Starts a child and resolves with its port once its output names one. */
export function start(name, args, env, pattern) {
  const child = spawn(process.execPath, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
  let output = ''
  const port = new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${name} did not start within 60 s:\n${output}`)), 60_000)
    const read = (chunk) => {
      output += chunk
      const m = pattern.exec(output)
      if (m) {
        clearTimeout(timer)
        resolve(Number(m[1]))
      }
    }
    child.stdout.on('data', read)
    child.stderr.on('data', read)
    child.on('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`${name} stopped (${code}) before it listened:\n${output}`))
    })
  })
  const stop = () =>
    new Promise((resolve) => {
      if (child.exitCode !== null) return resolve()
      const kill = setTimeout(() => child.kill('SIGKILL'), 10_000)
      child.once('exit', () => {
        clearTimeout(kill)
        resolve()
      })
      child.kill('SIGTERM')
    })
  return { port, stop }
}

// Workers of its own, so that the load tool is not what limits the bare server.
function load(port, seconds) {
  return autocannon({ url: `http://127.0.0.1:${port}${PATH}`, method: 'POST', headers: HEADERS, body: BODY, connections: 100, duration: seconds, workers: 4 })
}

async function answerOf(port) {
  const res = await fetch(`http://127.0.0.1:${port}${PATH}`, { method: 'POST', headers: HEADERS, body: BODY })
  return res.json()
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/** Loads each server `rounds` times in turn, `seconds` each, and gives the medians: a busy moment of the machine hits both. */
export async function throughput({ seconds = 3, rounds = 3 } = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tovelin-bench-'))
  const profile = process.env.BENCH_PROFILE ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_PROFILE] : []
  const service = start(
    'the service',
    [...profile, '--import', 'tsx', 'service/src/main.ts'],
    // All 100 connections come from one address, which the service would otherwise cap.
    { PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIST: join(dataDir, 'no-app'), LOG_LEVEL: 'warn', PUBLIC_ORIGIN: '', MAX_CONNECTIONS_PER_ADDRESS: '1000' },
    /running at http:\/\/localhost:(\d+)/,
  )
  const bare = start('bare Fastify', ['scripts/bench/bare-fastify.mjs'], {}, /listening on (\d+)/)
  try {
    const [servicePort, barePort] = await Promise.all([service.port, bare.port])
    const answer = await answerOf(servicePort)
    if (answer.msgcode !== 201 || !Array.isArray(answer.data?.goodlist) || answer.data.goodlist.length === 0) {
      throw new Error(`the goods list answered ${JSON.stringify(answer).slice(0, 200)}`)
    }
    // A short warm-up each, so that both are measured with their code optimised.
    await load(barePort, 1)
    await load(servicePort, 1)
    const runs = { bare: [], service: [] }
    for (let i = 0; i < rounds; i++) {
      runs.bare.push(await load(barePort, seconds))
      runs.service.push(await load(servicePort, seconds))
    }
    const row = (label, results) => ({
      label,
      rps: median(results.map((r) => r.requests.average)),
      p99: median(results.map((r) => r.latency.p99)),
      failed: results.reduce((n, r) => n + r.errors + r.timeouts + r.non2xx, 0),
    })
    const rows = [row('bare Fastify POST', runs.bare), row('goods list', runs.service)]
    return { rows, ratio: rows[1].rps / rows[0].rps }
  } finally {
    await Promise.all([service.stop(), bare.stop()])
    rmSync(dataDir, { recursive: true, force: true })
  }
}

export async function printThroughputFigures() {
  const { rows, ratio } = await throughput()
  console.log(`goods list against a bare Fastify POST (${PATH}, 100 connections, medians of 3 rounds of 3 s)`)
  for (const r of rows) console.log(`  ${r.label.padEnd(20)}${r.rps.toFixed(0).padStart(8)} requests/s   p99 ${String(r.p99).padStart(4)} ms${r.failed ? `   ${r.failed} failed` : ''}`)
  console.log(`  ratio ${(ratio * 100).toFixed(0)} %`)
}
