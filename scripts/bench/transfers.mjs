// Transfers per second between 50 members at 50 connections: each connection is one member giving
// 1.00 Rimo point to the next, with his pay password, for a few seconds; then the books are proved.
// Every transfer checks the pay password with scrypt on the password threads, whose queue refuses
// what it cannot hold ("系统繁忙"), served in turn per client address: so that the figure is that of
// 50 phones and not of one client, each connection comes from its own loopback address.
import { spawn } from 'node:child_process'
import { createInterface } from 'node:readline'
import { Agent, request } from 'node:http'

const root = new URL('../../', import.meta.url).pathname
const CONNECTIONS = 50

function startService(env = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/bench/transferService.mts'], { cwd: root, env: { ...process.env, ...env }, stdio: ['pipe', 'pipe', 'inherit'] })
  const lines = createInterface({ input: child.stdout })
  const next = () =>
    new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('the transfer bench service did not answer within 120 s')), 120_000)
      lines.once('line', (line) => {
        clearTimeout(timer)
        resolve(JSON.parse(line))
      })
    })
  const stop = () =>
    new Promise((resolve) => {
      if (child.exitCode !== null) return resolve()
      child.once('exit', resolve)
      child.kill('SIGTERM')
    })
  return { child, next, stop }
}

function post(agent, port, path, headers, body) {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method: 'POST', agent, headers: { ...headers, 'content-length': Buffer.byteLength(body) } }, (res) => {
      const chunks = []
      res.on('data', (c) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode, raw: Buffer.concat(chunks).toString() }))
    })
    req.on('error', reject)
    req.end(body)
  })
}

function percentile(sorted, p) {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] : 0
}

// Each connection is one member on a phone of his own: his own source address (127.0.0.2 and up, all
// loopback), giving to the next member round the ring, one transfer after another. `instances` services
// on one database (`env` names it, and the Redis they share) take the connections in turn.
export async function transferLoad({ seconds = 5, instances = 1, env = {} } = {}) {
  const service = startService(env)
  const more = []
  try {
    const { port: first, members, payPassword } = await service.next()
    for (let n = 1; n < instances; n++) more.push(startService({ ...env, BENCH_JOIN: '1' }))
    const ports = [first, ...(await Promise.all(more.map((m) => m.next()))).map((m) => m.port)]
    const answers = {}
    const latencies = []
    let failed = 0
    const until = Date.now() + seconds * 1000
    await Promise.all(
      Array.from({ length: CONNECTIONS }, async (_, i) => {
        const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress: `127.0.0.${i + 2}` })
        const port = ports[i % ports.length]
        const to = members[(i + 1) % members.length]
        const body = new URLSearchParams({ type: 'score_rimo', account: to.account, money: '1', password: payPassword }).toString()
        const headers = { 'content-type': 'application/x-www-form-urlencoded', token: members[i % members.length].token }
        while (Date.now() < until) {
          const started = performance.now()
          try {
            const { status, raw } = await post(agent, port, '/api/my/transfer', headers, body)
            latencies.push(performance.now() - started)
            let msgstr
            try {
              msgstr = JSON.parse(raw).msgstr
            } catch {
              msgstr = `HTTP ${status}, not an envelope`
            }
            answers[msgstr] = (answers[msgstr] ?? 0) + 1
          } catch {
            failed++
          }
        }
        agent.destroy()
      }),
    )
    const checked = service.next()
    service.child.stdin.write('check\n')
    const books = await checked
    latencies.sort((a, b) => a - b)
    const answered = latencies.length
    return { answers, completed: (answers['赠送成功'] ?? 0) / seconds, seconds, rps: answered / seconds, p50: Math.round(percentile(latencies, 50)), p99: Math.round(percentile(latencies, 99)), failed, answered, books }
  } finally {
    await Promise.all([service, ...more].map((s) => s.stop()))
  }
}

export async function printTransferFigures() {
  const r = await transferLoad()
  console.log(`transfers between 50 members (/api/my/transfer with the pay password, ${CONNECTIONS} connections, 5 s)`)
  console.log(`  ${r.completed.toFixed(0).padStart(8)} transfers/s completed   ${r.rps.toFixed(0)} answers/s   p50 ${r.p50} ms   p99 ${r.p99} ms   ${r.answered} answered${r.failed ? `, ${r.failed} failed` : ''}`)
  console.log(`  answers: ${Object.entries(r.answers).map(([m, n]) => `${m} ${n}`).join(', ')}`)
  console.log(`  books after: ${r.books.proven ? 'proven' : `NOT proven (${r.books.problems} problems)`}, ${r.books.transfers} transfers recorded`)
}

if (import.meta.url === `file://${process.argv[1]}`) await printTransferFigures()
