// Largest contentful paint of the first screens in Chromium under a phone's conditions (CPU 4x slower,
// 1.6 Mbit/s down, 750 kbit/s up, 150 ms per request, cold cache), median of BENCH_RUNS (5) loads, and
// the bytes that came over the wire until the network went quiet. Two screens: the logged-in home
// (a token in the local store before the load, as the app keeps it) and the login screen (no token).
// BENCH_AGAINST=<built folder | git revision> loads that build too, turn about with this tree's.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { locateChromium } from '../chromium.mjs'
import { buildOther, buildThisTree, freePort, loginToken, startTovelin } from './serve.mjs'

/**
 * Throughput is in bytes per second, hence the division by 8: 1.6 Mbit/s becomes 200000 and 750
 * kbit/s becomes 93750. The printed heading takes latency and slowdown from here but spells out
 * both rates as text, so a change of rate must be made there too.
 */
export const PHONE = {
  network: { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0 },
  cpuSlowdown: 4,
}
const QUIET_MS = 1500
const PRIVACY_ACCEPTED_KEY = 'tovelin.privacy.accepted'

/**
 * Sorts a copy, so the caller's order of loads stays. An even count takes the upper of the middle
 * two: of four values, the third.
 */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/** This tree's build, and the other one when asked; each served by a service of its own. */
export async function servedBuilds(against = process.env.BENCH_AGAINST) {
  const temp = mkdtempSync(join(tmpdir(), 'tovelin-bench-paints-'))
  const builds = []
  try {
    // Each build is in the list before its service starts, so an entry may still lack a stop
    // function; hence the optional calls in the clean-up below.
    builds.push({ label: 'this tree', dist: buildThisTree(join(temp, 'this')) })
    if (against) builds.push(buildOther(against, join(temp, 'other')))
    for (const b of builds) {
      b.dataDir = join(temp, `data-${builds.indexOf(b)}`)
      const served = await startTovelin(await freePort(), b.dataDir, { APP_DIST: b.dist })
      // Adds origin, demo accounts, stop and token to the build's own entry, which load() and
      // close() read later.
      Object.assign(b, served, { token: await loginToken(served.origin, served.demo[0]) })
    }
  } catch (err) {
    await Promise.all(builds.map((b) => b.stop?.()))
    rmSync(temp, { recursive: true, force: true })
    throw err
  }
  return {
    builds,
    async close() {
      // The services stop first, because their data folders lie inside the folder removed next.
      await Promise.all(builds.map((b) => b.stop?.()))
      rmSync(temp, { recursive: true, force: true })
    },
  }
}

/** One cold load; resolves with the last largest-paint candidate and what came over the wire. */
async function load(browser, origin, token) {
  // A fresh context for each load starts with empty cache and storage, which keeps every load
  // cold.
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  try {
    // Runs in the page before its own scripts. The function is sent over as text and can't see
    // this module's variables, so key and token go in as an argument.
    await context.addInitScript(
      ([key, token]) => {
        localStorage.setItem(key, '1')
        // An empty token leaves the key unset, which gives the login screen.
        if (token) localStorage.setItem('token', JSON.stringify(token))
        const seen = (window.__paints = [])
        // Names an element by tag and first class: a div with class "card wide" gives "div.card".
        // SVG elements have a className that is no string, so they show the tag alone.
        const describe = (el) => (el ? `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/)[0] : ''}` : '?')
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) seen.push({ at: e.startTime, what: describe(e.element), url: e.url })
        }).observe({ type: 'largest-contentful-paint', buffered: true })
      },
      [PRIVACY_ACCEPTED_KEY, token],
    )
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', PHONE.network)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuSlowdown })

    // Requests still in flight, by id; the wait below ends only once this is empty or the deadline
    // passes. The timeline keeps finished ones as well.
    const open = new Map()
    const kinds = {}
    const timeline = new Map()
    let bytes = 0
    let requests = 0
    let lastChange = Date.now()
    cdp.on('Network.requestWillBeSent', (e) => {
      if (e.request.url.startsWith('data:')) return
      // A redirect comes again under the same id while still open, so the chain counts as one
      // request.
      if (!open.has(e.requestId)) requests++
      open.set(e.requestId, e.type ?? 'Other')
      timeline.set(e.requestId, { url: e.request.url, start: e.timestamp })
      lastChange = Date.now()
    })
    cdp.on('Network.loadingFinished', (e) => {
      const kind = open.get(e.requestId)
      const entry = timeline.get(e.requestId)
      if (entry) Object.assign(entry, { end: e.timestamp, bytes: e.encodedDataLength })
      if (kind) {
        // The encoded length is what was transferred, before decompression.
        bytes += e.encodedDataLength
        kinds[kind] = (kinds[kind] ?? 0) + e.encodedDataLength
        open.delete(e.requestId)
      }
      lastChange = Date.now()
    })
    cdp.on('Network.loadingFailed', (e) => {
      // A failed request must leave the map too, or the wait would run to its deadline.
      open.delete(e.requestId)
      lastChange = Date.now()
    })
    await page.goto(origin + '/', { waitUntil: 'load', timeout: 60_000 })
    const deadline = Date.now() + 30_000
    // Waits until nothing is in flight and 1.5 s have passed without a request event, at most 30 s
    // after the load event; then it measures what is there.
    while ((open.size > 0 || Date.now() - lastChange < QUIET_MS) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100))
    const paints = await page.evaluate(() => window.__paints)
    // The browser reports a new candidate only when it is larger, so the last is the largest.
    const last = paints.at(-1) ?? { at: NaN, what: 'none' }
    if (process.env.BENCH_TIMELINE) {
      const t0 = Math.min(...[...timeline.values()].map((t) => t.start))
      // Protocol timestamps are in seconds: a start 0.345 s after the first request prints as 345.
      const ms = (t) => (t === undefined ? '   -' : String(Math.round((t - t0) * 1000)).padStart(5))
      for (const t of timeline.values()) console.log(`${ms(t.start)} ${ms(t.end)} ${String(t.bytes ?? '').padStart(7)}  ${t.url.replace(origin, '').slice(0, 70)}`)
      console.log(`  painted ${last.at.toFixed(0)} ms: ${last.what}`)
    }
    return { lcp: last.at, what: last.url ? `${last.what} ${new URL(last.url).pathname}` : last.what, bytes, kinds, requests }
  } finally {
    await context.close()
  }
}

export const SCREENS = [
  { name: 'home, logged in', withToken: true },
  { name: 'login (no token)', withToken: false },
]

export async function paintFigures(runs = Number(process.env.BENCH_RUNS ?? 5)) {
  const found = locateChromium()
  if ('problem' in found) throw new Error(found.problem)
  const served = await servedBuilds()
  const browser = await chromium.launch({ executablePath: found.path, headless: true })
  try {
    const results = served.builds.map(() => SCREENS.map(() => []))
    for (let run = 0; run < runs; run++) {
      // Builds alternate within each run, so a slow spell of the machine falls on both.
      for (const [b, build] of served.builds.entries()) {
        for (const [s, screen] of SCREENS.entries()) results[b][s].push(await load(browser, build.origin, screen.withToken ? build.token : ''))
      }
    }
    return served.builds.map((build, b) => ({
      label: build.label,
      screens: SCREENS.map((screen, s) => {
        const loads = results[b][s]
        const whats = [...new Set(loads.map((l) => l.what))]
        const kindNames = [...new Set(loads.flatMap((l) => Object.keys(l.kinds)))]
        // A kind absent from a load counts as 0. Each median is taken by itself, so the kinds need
        // not add up to the median of all bytes.
        const kinds = Object.fromEntries(kindNames.map((k) => [k, median(loads.map((l) => l.kinds[k] ?? 0))]))
        return { name: screen.name, kinds, lcp: median(loads.map((l) => l.lcp)), lcps: loads.map((l) => l.lcp), bytes: median(loads.map((l) => l.bytes)), requests: median(loads.map((l) => l.requests)), whats }
      }),
    }))
  } finally {
    await browser.close()
    await served.close()
  }
}

/**
 * Resource types as the browser's protocol names them, the keys of kinds.
 */
const CODE = ['Document', 'Script', 'Stylesheet', 'Font']

export async function printPaintFigures() {
  const figures = await paintFigures()
  const kb = (n) => `${(n / 1024).toFixed(1)}`.padStart(8)
  console.log(`\nlargest paint in Chromium (CPU ${PHONE.cpuSlowdown}x slower, 1.6 Mbit/s down, 750 kbit/s up, ${PHONE.network.latency} ms per request, cold cache; median of ${figures[0].screens[0].lcps.length})`)
  console.log('  KB on the wire until the network is quiet: scripts; code (page, scripts, styles, fonts); everything')
  console.log('                              paint   each load (ms)               scripts    code     all  requests  painted')
  for (const f of figures) {
    console.log(`  ${f.label}`)
    for (const s of f.screens) {
      const code = CODE.reduce((n, k) => n + (s.kinds[k] ?? 0), 0)
      console.log(
        `    ${s.name.padEnd(20)}${`${s.lcp.toFixed(0)} ms`.padStart(9)}   ${s.lcps.map((t) => t.toFixed(0)).join(' ').padEnd(26)}${kb(s.kinds.Script ?? 0)}${kb(code)}${kb(s.bytes)}${String(s.requests).padStart(10)}  ${s.whats.join(', ')}`,
      )
    }
  }
  console.log('  goals: home at most 1200 ms, login at most 1000 ms')
}

// Only a direct run prints; an import just gets the functions.
if (import.meta.url === `file://${process.argv[1]}`) await printPaintFigures()
