// Transfers per second between 50 members at 50 connections: each connection is one member giving
// 1.00 Rimo point to the next, with his pay password, for a few seconds; then the books are proved.
// Every transfer checks the pay password with scrypt on the password threads, whose queue refuses
// what it cannot hold ("系统繁忙"): the completed transfers per second are the figure, the answers
// per second show how fast the rest is turned away.
import { spawn } from 'node:child_process'
import { createInterface } from 'node:readline'
import autocannon from 'autocannon'

const root = new URL('../../', import.meta.url).pathname
const CONNECTIONS = 50

function startService() {
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/bench/transferService.mts'], { cwd: root, stdio: ['pipe', 'pipe', 'inherit'] })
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

export async function transferLoad({ seconds = 5 } = {}) {
  const service = startService()
  try {
    const { port, members, payPassword } = await service.next()
    let client = 0
    const answers = {}
    const result = await autocannon({
      url: `http://127.0.0.1:${port}/api/my/transfer`,
      method: 'POST',
      connections: CONNECTIONS,
      duration: seconds,
      // Each connection is one member, giving to the next one round the ring.
      setupClient(c) {
        const i = client++ % members.length
        const to = members[(i + 1) % members.length]
        const body = new URLSearchParams({ type: 'score_rimo', account: to.account, money: '1', password: payPassword }).toString()
        c.setHeadersAndBody({ 'content-type': 'application/x-www-form-urlencoded', token: members[i].token }, body)
        c.on('body', (raw) => {
          let msgstr
          try {
            msgstr = JSON.parse(raw.toString()).msgstr
          } catch {
            msgstr = 'not an envelope'
          }
          answers[msgstr] = (answers[msgstr] ?? 0) + 1
        })
      },
    })
    const checked = service.next()
    service.child.stdin.write('check\n')
    const books = await checked
    return { answers, completed: (answers['赠送成功'] ?? 0) / seconds, seconds, rps: result.requests.average, p99: result.latency.p99, failed: result.errors + result.timeouts + result.non2xx, answered: result.requests.total, books }
  } finally {
    await service.stop()
  }
}

export async function printTransferFigures() {
  const r = await transferLoad()
  console.log(`transfers between 50 members (/api/my/transfer with the pay password, ${CONNECTIONS} connections, 5 s)`)
  console.log(`  ${r.completed.toFixed(0).padStart(8)} transfers/s completed   ${r.rps.toFixed(0)} answers/s   p99 ${r.p99} ms   ${r.answered} answered${r.failed ? `, ${r.failed} failed` : ''}`)
  console.log(`  answers: ${Object.entries(r.answers).map(([m, n]) => `${m} ${n}`).join(', ')}`)
  console.log(`  books after: ${r.books.proven ? 'proven' : `NOT proven (${r.books.problems} problems)`}, ${r.books.transfers} transfers recorded`)
}

if (import.meta.url === `file://${process.argv[1]}`) await printTransferFigures()
