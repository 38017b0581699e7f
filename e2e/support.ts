import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { deflateSync } from 'node:zlib'
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page, type Request } from 'playwright-core'
import { afterAll, beforeAll, test } from 'vitest'
import { locateChromium } from '../scripts/chromium.mjs'

const root = resolve(import.meta.dirname, '..')

export function findChromium(): string {
  const found = locateChromium()
  if ('problem' in found) throw new Error(found.problem)
  return found.path
}

async function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const srv = createServer()
    srv.once('error', fail)
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      srv.close(() => ok(port))
    })
  })
}

export interface DemoAccount {
  account: string
  phone: string
  password: string
  /** Printed on its own line beside the password at a first start. */
  payPassword?: string
}

export interface Tovelin {
  origin: string
  /** The service's data folder, which the operator command writes to. */
  dataDir: string
  demo: DemoAccount[]
  output(): string
  stop(): Promise<void>
}

/** The journeys' service lets one phone have a new SMS code after this many seconds (60 by default). */
export const SMS_INTERVAL_SECONDS = 2

/** Starts the run command on a free port with a temporary data folder and waits for its address. */
export async function startTovelin(): Promise<Tovelin> {
  // A port found free can be taken by another process before the service listens on it: try another.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce(await freePort())
    } catch (err) {
      if (attempt >= 3 || !/is in use/.test(String(err))) throw err
    }
  }
}

async function startOnce(port: number): Promise<Tovelin> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tovelin-e2e-'))
  const child: ChildProcess = spawn(process.execPath, [join(root, 'scripts/start.mjs')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, HOST: '127.0.0.1', SANDBOX_OPERATOR: '1', SMS_INTERVAL_SECONDS: String(SMS_INTERVAL_SECONDS) },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  child.stdout?.on('data', (d) => { out += String(d) })
  child.stderr?.on('data', (d) => { out += String(d) })
  const origin = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 170_000
  for (;;) {
    if (child.exitCode !== null) {
      rmSync(dataDir, { recursive: true, force: true })
      throw new Error(`start exited early:\n${out}`)
    }
    if (Date.now() > deadline) throw new Error(`start did not answer in time:\n${out}`)
    try {
      const res = await fetch(`${origin}/`)
      if (res.ok && parseDemo(out).length > 0) break
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250))
  }
  return {
    origin,
    dataDir,
    demo: parseDemo(out),
    output: () => out,
    async stop() {
      if (child.exitCode === null) {
        const closed = new Promise((r) => child.once('exit', r))
        child.kill('SIGINT')
        await Promise.race([closed, new Promise((r) => setTimeout(r, 5000))])
        if (child.exitCode === null) child.kill('SIGKILL')
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Demo accounts as the run command prints them on a first start: "  <account>  phone <phone>  password <secret>". */
export function parseDemo(text: string): DemoAccount[] {
  const found: DemoAccount[] = []
  for (const m of text.matchAll(/^\s+(\S+)\s+phone\s+(\S+)\s+password\s+(\S+)\s*$/gm)) {
    // "-": the member has no phone number yet.
    found.push({ account: m[1], phone: m[2] === '-' ? '' : m[2], password: m[3] })
  }
  // and "  <account>  pay password <secret>" after it
  for (const m of text.matchAll(/^\s+(\S+)\s+pay password\s+(\S+)\s*$/gm)) {
    const demo = found.find((d) => d.account === m[1])
    if (demo) demo.payPassword = m[2]
  }
  return found
}

// playwright-core adds the switches it needs for automation; none are added here.
export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true })
}

export async function phoneContext(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2, locale: 'zh-CN', ...options })
}

/** Logs a demo account in through the service's login endpoint and returns its token. */
export async function serviceToken(origin: string, account: DemoAccount): Promise<string> {
  const res = await fetch(`${origin}/api/login/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ account: account.account, password: account.password }).toString(),
  })
  const answer = (await res.json()) as { msgcode?: number; msgstr?: string; data?: { token?: unknown } }
  const token = answer.data?.token
  if (answer.msgcode !== 201 || (typeof token !== 'string' && typeof token !== 'number') || token === '') {
    throw new Error(`the service refused the demo login of ${account.account}: ${answer.msgcode} ${answer.msgstr}`)
  }
  return String(token)
}

export interface Sent {
  path: string
  method: string
  headers: Record<string, string>
  body: string
}

export interface AppPage {
  page: Page
  /** The requests the page sent to the service's /api/, in order; a journey may empty it. */
  sent: Sent[]
  /** Resolves once no request to the service has been open for a moment. */
  quiet(): Promise<void>
  /** What the content security policy refused on the page so far, one line each. */
  violations(): Promise<string[]>
}

export interface MemberPage extends AppPage {
  account: DemoAccount
  token: string
}

/**
 * Opens the app in a fresh phone context and accepts the privacy dialog. A token is stored as the app
 * stores its own (the local store keeps JSON under the key "token"), so the app starts logged in.
 */
export interface OpenOptions {
  /** The address's part after "#", such as "/pages/my/agreement"; the entry screen when absent. */
  hash?: string
  /** Accept the privacy dialog at once (default true). */
  accept?: boolean
  /** "block": a browser in which the page can register no service worker. */
  serviceWorkers?: BrowserContextOptions['serviceWorkers']
}

export async function openApp(browser: Browser, origin: string, token?: string, options: OpenOptions = {}): Promise<AppPage> {
  const storageState = token === undefined ? undefined : { cookies: [], origins: [{ origin, localStorage: [{ name: 'token', value: JSON.stringify(token) }] }] }
  const context = await phoneContext(browser, { storageState, serviceWorkers: options.serviceWorkers })
  // Every refusal of the content security policy, whether or not the console says it.
  await context.addInitScript(() => {
    const seen: string[] = ((window as unknown as { __violations: string[] }).__violations = [])
    document.addEventListener('securitypolicyviolation', (e) => {
      seen.push(`${e.effectiveDirective} refused ${e.blockedURI || 'inline'}${e.sample ? ` (${e.sample})` : ''} at ${e.sourceFile}:${e.lineNumber}`)
    })
  })
  // Toasts live 1.5 s: keep every text shown so that a journey can ask for it afterwards.
  await context.addInitScript(() => {
    const seen: string[] = ((window as unknown as { __toasts: string[] }).__toasts = [])
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.van-toast')) {
        const text = (el.textContent ?? '').trim()
        if (text && (el as HTMLElement).style.display !== 'none' && seen.at(-1) !== text) seen.push(text)
      }
    }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true })
  })
  const page = await context.newPage()
  const refused: string[] = []
  page.on('console', (msg) => {
    if (msg.type() === 'error' && /Content Security Policy/i.test(msg.text())) refused.push(msg.text())
  })
  const sent: Sent[] = []
  const open = new Set<Request>()
  let lastChange = Date.now()
  const toService = (req: Request) => {
    const url = new URL(req.url())
    return url.origin === origin && /^\/api\//i.test(url.pathname)
  }
  page.on('request', (req) => {
    if (!toService(req)) return
    const url = new URL(req.url())
    sent.push({ path: url.pathname, method: req.method(), headers: req.headers(), body: req.postData() ?? '' })
    open.add(req)
    lastChange = Date.now()
  })
  const settled = (req: Request) => {
    if (open.delete(req)) lastChange = Date.now()
  }
  page.on('requestfinished', settled)
  page.on('requestfailed', settled)
  await page.goto(origin + '/' + (options.hash === undefined ? '' : '#' + options.hash))
  if (options.accept !== false) await page.getByText('同意并继续').click()
  return {
    page,
    sent,
    async quiet() {
      const called = Date.now()
      const deadline = called + 10_000
      // Quiet for a moment after the call as well: the app holds its start's requests until it has painted.
      while (open.size > 0 || Date.now() - Math.max(lastChange, called) < 400) {
        if (Date.now() > deadline) throw new Error(`requests still open: ${[...open].map((r) => r.url()).join(', ')}`)
        await page.waitForTimeout(50)
      }
    },
    async violations() {
      const inPage = await page.evaluate(() => (window as unknown as { __violations?: string[] }).__violations ?? [])
      return [...inPage, ...refused]
    },
  }
}

/** Creates an operator with the command line, as the README says, and returns the password it printed once. */
export function addOperator(tovelin: Tovelin, name: string, role: 'admin' | 'reviewer' | 'shipper'): string {
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
  const run = spawnSync(npm, ['run', '--silent', 'operator', '--', 'add', name, '--role', role], { cwd: root, env: { ...process.env, DATA_DIR: tovelin.dataDir }, encoding: 'utf8' })
  const password = /shown only now: (\S+)/.exec(run.stdout)?.[1]
  if (run.status !== 0 || !password) throw new Error(`the operator command failed: ${run.stdout}${run.stderr}`)
  return password
}

/** The console in a desktop window, logged in as the operator; its content security policy refusals are kept. */
export async function openConsole(browser: Browser, origin: string, name: string, password: string): Promise<{ page: Page; violations(): Promise<string[]> }> {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' })
  await context.addInitScript(() => {
    const seen: string[] = ((window as unknown as { __violations: string[] }).__violations = [])
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} refused ${e.blockedURI || 'inline'} at ${e.sourceFile}:${e.lineNumber}`))
  })
  const page = await context.newPage()
  await page.goto(`${origin}/console/`)
  await page.getByPlaceholder('请输入账号').fill(name)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  await page.getByText('退出登录').waitFor()
  return { page, violations: () => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations) }
}

/** Fails the journey that passed otherwise when the page's content security policy refused anything. */
export async function expectNoViolations(app: Pick<AppPage, 'violations'>): Promise<void> {
  const refused = await app.violations()
  if (refused.length > 0) throw new Error(`the content security policy refused:\n${refused.join('\n')}`)
}

/**
 * The journeys' test function: one service and one browser for the calling file, and per journey a fresh
 * browser context, either logged out (`visitor`) or logged in with the first demo account (`member`).
 * A failing journey leaves nothing behind for the next one; a journey whose pages broke the content
 * security policy fails.
 */
export function journeySuite() {
  let tovelin: Tovelin | undefined
  let browser: Browser | undefined
  beforeAll(async () => {
    browser = await launchBrowser()
    tovelin = await startTovelin()
  })
  afterAll(async () => {
    await browser?.close()
    await tovelin?.stop()
  })
  const running = () => {
    if (!tovelin || !browser) throw new Error('Tovelin or the browser did not start; see the suite\'s first error')
    return { tovelin, browser }
  }
  return test.extend<{ tovelin: Tovelin; visitor: AppPage; member: MemberPage; open: (options: OpenOptions) => Promise<AppPage> }>({
    // eslint-disable-next-line no-empty-pattern
    tovelin: async ({}, use) => use(running().tovelin),
    visitor: async ({ tovelin }, use) => {
      const app = await openApp(running().browser, tovelin.origin)
      try {
        await use(app)
        await expectNoViolations(app)
      } finally {
        await app.page.context().close()
      }
    },
    // A fresh logged-out context at an address of the journey's choosing.
    open: async ({ tovelin }, use) => {
      const opened: AppPage[] = []
      try {
        await use(async (options) => {
          const app = await openApp(running().browser, tovelin.origin, undefined, options)
          opened.push(app)
          return app
        })
        for (const app of opened) await expectNoViolations(app)
      } finally {
        for (const app of opened) await app.page.context().close()
      }
    },
    member: async ({ tovelin }, use) => {
      const account = tovelin.demo[0]
      const token = await serviceToken(tovelin.origin, account)
      const app = await openApp(running().browser, tovelin.origin, token)
      try {
        await use({ ...app, account, token })
        await expectNoViolations(app)
      } finally {
        await app.page.context().close()
      }
    },
  })
}

/** The visible page: the top of the app's page stack. */
export const top = (page: Page) => page.locator('.page-frame.is-top')

export async function toastShown(page: Page, text: string): Promise<void> {
  await page.waitForFunction((t) => (window as unknown as { __toasts: string[] }).__toasts.includes(t), text)
}

export async function clearToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    ;(window as unknown as { __toasts: string[] }).__toasts.length = 0
  })
}

export const hash = (page: Page): Promise<string> => page.evaluate(() => decodeURIComponent(location.hash))

export async function waitForHash(page: Page, part: string): Promise<void> {
  await page.waitForFunction((p) => decodeURIComponent(location.hash).includes(p), part)
}

/** A touch drag from one point to another, as a finger would do it. */
export async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 8): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const point = (x: number, y: number) => [{ x, y, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) })
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps
    const y = from.y + ((to.y - from.y) * i) / steps
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) })
    await page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

export type Envelope = { msgcode: number; msgstr: string; data: any }

async function postForm(origin: string, path: string, headers: Record<string, string>, fields: Record<string, string | number>): Promise<Envelope> {
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString()
  const res = await fetch(origin + path, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers }, body })
  return (await res.json()) as Envelope
}

/** A form POST to the service, as a member. */
export function ask(origin: string, path: string, token: string, fields: Record<string, string | number> = {}): Promise<Envelope> {
  return postForm(origin, path, { token }, fields)
}

/** A sandbox operator step (approving a voucher, shipping), called from this machine with the operator header. */
export function operatorStep(origin: string, path: string, fields: Record<string, string | number>): Promise<Envelope> {
  return postForm(origin, path, { 'X-Sandbox-Operator': '1' }, fields)
}

/** Moves the service's clock forward, so that a journey never waits for time to pass. */
export async function advanceClock(origin: string, seconds: number): Promise<void> {
  const answer = await operatorStep(origin, '/sandbox/clock', { seconds })
  if (answer.msgcode !== 201) throw new Error(`the service's clock did not move: ${answer.msgcode} ${answer.msgstr}`)
}

/** The fields of a form body, in the order they were sent. */
export const fieldsOf = (r: Sent) => [...new URLSearchParams(r.body)]

/** The last request the page sent to a path. */
export function lastTo(sent: Sent[], path: string): Sent {
  const found = sent.filter((r) => r.path === path).at(-1)
  if (!found) throw new Error(`no request to ${path}; sent: ${sent.map((r) => r.path).join(', ')}`)
  return found
}

/** The title bar's back arrow, then the screen below. */
export async function back(page: Page, to: string): Promise<void> {
  await top(page).locator('.title-bar__back').click()
  await waitForHash(page, to)
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(bytes: Buffer): number {
  let c = 0xffffffff
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

/** A one-pixel PNG of the given colour, so that every picture of a journey has its own content. */
export function png(r: number, g: number, b: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const length = Buffer.alloc(4)
    length.writeUInt32BE(data.length)
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(body))
    return Buffer.concat([length, body, crc])
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(1, 0)
  header.writeUInt32BE(1, 4)
  header.set([8, 2, 0, 0, 0], 8)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.from([0, r, g, b]))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
