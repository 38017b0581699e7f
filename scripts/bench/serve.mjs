// Runs `npm start` (scripts/start.mjs) on a free port of 127.0.0.1 with a data folder of its own, and
// builds the app into a folder of its own: for the benches that load the app in a browser.
import { execFileSync, spawn } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { join, resolve } from 'node:path'

export const root = new URL('../../', import.meta.url).pathname

export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
  })
}

/** Demo accounts as a first start prints them: "  <account>  phone <phone>  password <secret>". */
function demoAccounts(text) {
  return [...text.matchAll(/^\s+(\S+)\s+phone\s+\S+\s+password\s+(\S+)\s*$/gm)].map((m) => ({ account: m[1], password: m[2] }))
}

/** Resolves with the origin, the demo accounts and a stop function once the service answers. */
export async function startTovelin(port, dataDir, env = {}) {
  const child = spawn(process.execPath, [join(root, 'scripts/start.mjs')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout.on('data', (d) => (output += d))
  child.stderr.on('data', (d) => (output += d))
  const deadline = Date.now() + 170_000
  while (!output.includes('Tovelin is running at')) {
    if (child.exitCode !== null) throw new Error(`npm start stopped early:\n${output}`)
    if (Date.now() > deadline) throw new Error(`npm start did not answer in time:\n${output}`)
    await new Promise((r) => setTimeout(r, 200))
  }
  // the demo accounts follow the address in the same print
  await new Promise((r) => setTimeout(r, 300))
  const stop = () =>
    new Promise((resolve) => {
      if (child.exitCode !== null) return resolve()
      const kill = setTimeout(() => child.kill('SIGKILL'), 5000)
      child.once('exit', () => {
        clearTimeout(kill)
        resolve()
      })
      child.kill('SIGINT')
    })
  return { origin: `http://127.0.0.1:${port}`, demo: demoAccounts(output), stop }
}

/** A demo account's token, from the service's login endpoint. */
export async function loginToken(origin, { account, password }) {
  const res = await fetch(`${origin}/api/login/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ account, password }).toString(),
  })
  const answer = await res.json()
  if (answer.msgcode !== 201 || !answer.data?.token) throw new Error(`the demo login of ${account} was refused: ${answer.msgcode} ${answer.msgstr}`)
  return String(answer.data.token)
}

function viteBuild(appDir, outDir, extraConfig) {
  const args = ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error']
  if (extraConfig) args.push('--config', extraConfig)
  execFileSync('npx', args, { cwd: appDir, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, NODE_ENV: 'production' } })
}

/** Builds this tree's app into `outDir`. */
export function buildThisTree(outDir) {
  viteBuild(join(root, 'app'), outDir)
  return outDir
}

/**
 * Another build to compare with: a folder that holds a built app (with index.html) is taken as it is;
 * anything else is a git revision whose app and contract are built into `outDir`. The revision's
 * sources are laid under .tmp/ of this tree, so that they find its installed packages and are not
 * taken for installed packages themselves.
 */
export function buildOther(what, outDir) {
  const folder = resolve(what)
  if (existsSync(join(folder, 'index.html'))) return { dist: folder, label: what }
  const sha = execFileSync('git', ['rev-parse', '--short', what], { cwd: root, encoding: 'utf8' }).trim()
  const src = join(root, '.tmp/bench-rev', sha)
  rmSync(src, { recursive: true, force: true })
  mkdirSync(src, { recursive: true })
  execFileSync('sh', ['-c', `git archive ${sha} app contract | tar -x -C "${src}"`], { cwd: root })
  // The revision's contract, by its own exports, instead of this tree's workspace link.
  const exportsOf = JSON.parse(readFileSync(join(src, 'contract/package.json'), 'utf8')).exports
  const config = join(src, 'app/vite.bench.config.mjs')
  const table = Object.fromEntries(Object.entries(exportsOf).map(([k, v]) => [`@tovelin/contract${k.slice(1)}`, join(src, 'contract', v)]))
  writeFileSync(
    config,
    `import { mergeConfig } from 'vite'
import base from './vite.config.ts'
const table = ${JSON.stringify(table)}
export default mergeConfig(base, { plugins: [{ name: 'bench-contract', enforce: 'pre', resolveId: (id) => table[id] ?? null }] })
`,
  )
  try {
    viteBuild(join(src, 'app'), outDir, config)
  } finally {
    rmSync(src, { recursive: true, force: true })
  }
  return { dist: outDir, label: `${what} (${sha})` }
}
