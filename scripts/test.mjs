// npm test: the type checks, the lint, the unit suites and the journeys, side by side where they do
// not slow one another down. Each part's output is shown whole once it ends, so that parts never
// interleave; the run fails when any part fails.
import { spawn } from 'node:child_process'

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'

const journeys = ['journeys', ['run', 'test', '-w', 'e2e']]
/**
 * Beside the journeys, which wait on their browsers and services more than they compute: the
 * single-threaded type checks and the lint, then the app's unit suite on half the cores (a screen's
 * first test imports the screen and its controls, which on a busy machine can take longer than
 * vitest's default 5 s).
 */
const beside = [
  [
    ['app typecheck', ['run', 'typecheck', '-w', 'app']],
    ['console typecheck', ['run', 'typecheck', '-w', 'console']],
    ['service typecheck', ['run', 'typecheck', '-w', 'service']],
    ['contract typecheck', ['run', 'typecheck', '-w', 'contract']],
    ['e2e typecheck', ['run', 'typecheck', '-w', 'e2e']],
    ['lint', ['run', 'lint']],
    ['contract tests', ['run', 'test', '-w', 'contract']],
  ],
  [['app tests', ['run', 'test', '-w', 'app', '--', '--maxWorkers=50%', '--testTimeout=30000']]],
]
/** Last and alone: the service's suite holds answers to time bounds under load it makes itself. */
const alone = [['service tests', ['run', 'test', '-w', 'service']]]

// Colours as on a terminal when the run is shown on one. The suites run on SQLite and in the process
// whatever the shell exported for npm run test:pg.
const { TEST_POSTGRES_URL: _postgres, TEST_REDIS_URL: _redis, ...inherited } = process.env
const env = process.stdout.isTTY && !process.env.NO_COLOR ? { ...inherited, FORCE_COLOR: '1' } : inherited
const started = Date.now()
const seconds = (since) => `${((Date.now() - since) / 1000).toFixed(1)} s`

function run([name, args]) {
  return new Promise((done) => {
    const since = Date.now()
    const child = spawn(npm, args, { env, stdio: ['ignore', 'pipe', 'pipe'] })
    const output = []
    child.stdout.on('data', (d) => output.push(d))
    child.stderr.on('data', (d) => output.push(d))
    const finish = (ok, why = '') => {
      const took = seconds(since)
      process.stdout.write(`\n━━ ${name}: ${ok ? 'passed' : `FAILED${why}`} in ${took}\n`)
      process.stdout.write(Buffer.concat(output))
      done({ name, ok, took })
    }
    child.on('error', (err) => finish(false, ` (${err.message})`))
    child.on('close', (code, signal) => finish(code === 0, signal ? ` (${signal})` : code === 0 ? '' : ` (exit status ${code})`))
  })
}

async function inSteps(steps) {
  const results = []
  for (const step of steps) results.push(...(await Promise.all(step.map(run))))
  return results
}

const [journeyResult, besideResults] = await Promise.all([run(journeys), inSteps(beside)])
const results = [...besideResults, journeyResult, ...(await inSteps([alone]))]
const failed = results.filter((r) => !r.ok)
process.stdout.write(`\n━━ ${failed.length === 0 ? 'every part passed' : `${failed.length} of ${results.length} parts FAILED`} in ${seconds(started)}\n`)
for (const r of results) process.stdout.write(`   ${r.ok ? 'ok    ' : 'FAILED'}  ${r.name} (${r.took})\n`)
process.exit(failed.length === 0 ? 0 : 1)
