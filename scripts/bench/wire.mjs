// What Chromium downloads for the first screen from `npm start`: JS and CSS as they came over the wire
// (compressed bytes), and the delivery headers of a hashed asset, the page and a picture.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { locateChromium } from '../chromium.mjs'
import { freePort, startTovelin } from './serve.mjs'

/**
 * Playwright gives header names in lower case, so these must be lower case too. The order here is
 * the order printed.
 */
const SHOWN = ['content-type', 'content-encoding', 'cache-control', 'vary', 'content-security-policy', 'x-content-type-options', 'referrer-policy', 'access-control-allow-origin']

/**
 * Starts a server on a free port with a throwaway data directory, loads the page at phone size,
 * and resolves with the figures that printWireFigures prints.
 */
export async function wireSizes() {
  const found = locateChromium()
  if ('problem' in found) throw new Error(found.problem)
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'tovelin-bench-'))
  const { stop } = await startTovelin(port, dataDir)
  const origin = `http://127.0.0.1:${port}`
  const browser = await chromium.launch({ executablePath: found.path, headless: true })
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true })
    const page = await context.newPage()
    const responses = []
    // Must be attached before goto, or the page's first responses would be missing from the
    // totals.
    page.on('response', (r) => responses.push(r))
    await page.goto(origin + '/', { waitUntil: 'networkidle' })
    // A first visit shows the privacy dialog; the first screen (login over home) loads once it is accepted.
    const accept = page.getByText('同意并继续')
    // count() answers at once without waiting, so a page without the dialog skips the click
    // instead of timing out on it.
    if (await accept.count()) {
      await accept.click()
      await page.waitForLoadState('networkidle')
      await page.waitForTimeout(500)
    }
    const files = []
    let acceptEncoding = ''
    for (const r of responses) {
      const url = new URL(r.url())
      // Tests the path without its query: /assets/a.js?v=1 counts, /assets/a.js.map does not.
      if (url.origin !== origin || !/\.(js|css)$/.test(url.pathname)) continue
      const sizes = await r.request().sizes()
      const headers = await r.allHeaders()
      // Keeps the first non-empty value; headersOf sends it again, so its requests accept the same
      // encodings as the browser's.
      acceptEncoding ||= (await r.request().allHeaders())['accept-encoding'] ?? ''
      // responseBodySize is the body as transferred, while body() is already decoded: a 100 kB
      // script sent as 30 kB gives raw 100 kB and wire 30 kB.
      files.push({ path: url.pathname, wire: sizes.responseBodySize, raw: (await r.body()).length, encoding: headers['content-encoding'] ?? 'identity' })
    }
    const asset = files.find((f) => f.path.startsWith('/assets/'))?.path
    const picture = await page.evaluate(() => [...document.images].map((i) => i.currentSrc).find((s) => s.includes('/uploads/')))
    // Takes a path or, for the picture, the absolute URL from currentSrc, which new URL leaves on
    // its own origin. Without a path it gives null, printed as a heading with no headers.
    const headersOf = async (path) => {
      if (!path) return null
      const res = await page.request.get(new URL(path, origin).href, { headers: { 'accept-encoding': acceptEncoding } })
      const all = res.headers()
      return Object.fromEntries(SHOWN.filter((h) => h in all).map((h) => [h, all[h]]))
    }
    return {
      acceptEncoding,
      files,
      total: files.reduce((sum, f) => sum + f.wire, 0),
      raw: files.reduce((sum, f) => sum + f.raw, 0),
      headers: {
        [`hashed asset ${asset}`]: await headersOf(asset),
        'the page /': await headersOf('/'),
        [`picture ${picture ?? '/uploads/seed/banner-1.png'}`]: await headersOf(picture ?? '/uploads/seed/banner-1.png'),
      },
    }
  } finally {
    // The server stops before its data directory is removed, and this runs even when a measurement
    // throws.
    await browser.close()
    await stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

export async function printWireFigures() {
  const { acceptEncoding, files, total, raw, headers } = await wireSizes()
  // Each encoding is named once: gzip, gzip, identity prints as "gzip, identity".
  const encodings = [...new Set(files.map((f) => f.encoding))].join(', ')
  console.log(`\nfirst screen in Chromium (Accept-Encoding: ${acceptEncoding}): ${files.length} JS and CSS files, ${total} bytes on the wire (${raw} decoded; ${encodings})`)
  for (const [what, h] of Object.entries(headers)) {
    console.log(`  ${what}`)
    for (const [name, value] of Object.entries(h ?? {})) console.log(`    ${name}: ${value}`)
  }
}
