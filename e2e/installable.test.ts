import { appendFileSync, cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, describe, expect } from 'vitest'
import { chromium, type Page } from 'playwright-core'
import { findChromium, journeySuite, top, waitForHash } from './support'

const app = resolve(import.meta.dirname, '..', 'app')
const brand = /--tv-brand:\s*(#[0-9a-f]+)/i.exec(readFileSync(join(app, 'src', 'theme.css'), 'utf8'))?.[1]

// The service of this file serves a copy of the build, which a journey replaces by a newer one.
const dist = mkdtempSync(join(tmpdir(), 'tovelin-dist-'))
cpSync(join(app, 'dist'), dist, { recursive: true })
const setting = process.env.APP_DIST
process.env.APP_DIST = dist
afterAll(() => {
  if (setting === undefined) delete process.env.APP_DIST
  else process.env.APP_DIST = setting
  rmSync(dist, { recursive: true, force: true })
})

/** A newer build on the service: its worker differs from the one the browser has. */
function newerBuild(): void {
  appendFileSync(join(dist, 'sw.js'), '\n// the next build\n')
  for (const copy of ['sw.js.br', 'sw.js.gz']) rmSync(join(dist, copy), { force: true })
}

const journey = journeySuite()

/** What the service answers itself; everything else at its origin is one of the app's files. */
const SERVICE = /^\/+(api|uploads|private|sandbox)\//i

/** Resolves once the page's service worker has kept the build's files and is the active one. */
async function workerActive(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const worker = (await navigator.serviceWorker.ready).active!
    if (worker.state !== 'activated') {
      await new Promise<void>((done) => worker.addEventListener('statechange', () => worker.state === 'activated' && done()))
    }
    return worker.scriptURL
  })
}

async function homeWithGoods(page: Page) {
  await waitForHash(page, 'pages/index/index')
  await page.waitForFunction(() => document.querySelectorAll('.is-top .goods-card__item').length > 0)
}

describe('the installable app', () => {
  journey('passes the browser\'s own checks for installing it', async ({ tovelin }) => {
    // The journeys' contexts are incognito, where nothing can be installed: this one keeps a profile.
    const profile = mkdtempSync(join(tmpdir(), 'tovelin-profile-'))
    const context = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), headless: true })
    try {
      const page = context.pages()[0] ?? (await context.newPage())
      await page.goto(tovelin.origin + '/')
      await workerActive(page)
      const cdp = await context.newCDPSession(page)
      expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([])
      const manifest = await cdp.send('Page.getAppManifest')
      expect(manifest.errors).toEqual([])
      expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({ name: 'Tovelin', orientation: 'portrait', display: 'standalone', theme_color: brand })
    } finally {
      await context.close()
      rmSync(profile, { recursive: true, force: true })
    }
  })

  journey('a second visit fetches none of its files from the network, and a newer build waits', async ({ tovelin, member: { page } }) => {
    const context = page.context()
    await homeWithGoods(page)
    const script = await workerActive(page)

    // The app's files are cut off the network: only the check for a newer worker may still try it.
    const reached: string[] = []
    await context.route(
      (url) => url.origin === tovelin.origin && !SERVICE.test(url.pathname),
      (route) => {
        reached.push(new URL(route.request().url()).pathname)
        return route.abort()
      },
    )
    const again = await context.newPage()
    const document = await again.goto(tovelin.origin + '/')
    expect(document?.fromServiceWorker()).toBe(true)
    await homeWithGoods(again)
    // screens not shown before come from the kept build too
    await again.locator('.tab-bar__item', { hasText: '我的' }).click()
    await waitForHash(again, 'pages/my/my')
    await top(again).getByText('查看全部').waitFor()
    expect(reached.filter((path) => path !== '/sw.js')).toEqual([])

    // A newer build's worker waits: neither the open screens nor a reload are handed to it.
    await context.unrouteAll()
    newerBuild()
    await again.evaluate(async () => {
      const registration = (await navigator.serviceWorker.getRegistration())!
      await registration.update()
      const next = registration.installing ?? registration.waiting
      if (next && next.state !== 'installed') {
        await new Promise<void>((done) => next.addEventListener('statechange', () => next.state !== 'installing' && done()))
      }
    })
    const workers = (p: Page) =>
      p.evaluate(async () => {
        const registration = (await navigator.serviceWorker.getRegistration())!
        return { controller: navigator.serviceWorker.controller?.scriptURL, waiting: registration.waiting?.state }
      })
    expect(await workers(again)).toEqual({ controller: script, waiting: 'installed' })
    await again.reload()
    await top(again).getByText('查看全部').waitFor()
    expect(await workers(again)).toEqual({ controller: script, waiting: 'installed' })

    // the service's own answers are never the worker's, even as a page of their own
    for (const [path, type] of [['/api/login/getconfig', /json/], ['/uploads/seed/banner-1.png', /^image\/png/]]) {
      const answer = await again.goto(tovelin.origin + path)
      expect([answer?.status(), answer?.fromServiceWorker(), answer?.headers()['content-type']]).toEqual([200, false, expect.stringMatching(type)])
    }
  })

  journey('works in a browser that allows no service worker', async ({ open }) => {
    const { page } = await open({ serviceWorkers: 'block' })
    await waitForHash(page, 'pages/my/login')
    await top(page).getByRole('button', { name: '登录' }).waitFor()
    await page.reload()
    await waitForHash(page, 'pages/my/login')
    await top(page).getByRole('button', { name: '登录' }).waitFor()
    expect(await page.evaluate(async () => (await navigator.serviceWorker?.getRegistration()) === undefined)).toBe(true)
  })
})
