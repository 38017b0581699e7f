// Lighthouse (mobile preset: its simulated phone and network) on the first visit (privacy dialog), the
// login screen (terms accepted, no token) and the logged-in home, for this tree's build and, with
// BENCH_AGAINST, the other one; the median of BENCH_LH_RUNS (3) audits, as a run's scores swing with the
// load on the machine. Chromium from CHROME_PATH (or the one the journeys use).
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import puppeteer from 'puppeteer-core'
import { locateChromium } from '../chromium.mjs'
import { servedBuilds } from './paints.mjs'

/**
 * Sorts a copy by number and takes the middle: 90, 70, 80 gives 80. With an even count it takes
 * the upper of the two middle values, not their mean.
 */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo']
const METRICS = ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'speed-index']

/**
 * Storage is a function because the token differs per build and is known only once that build is
 * served. The token is stored as JSON, quotes included.
 */
const VISITS = [
  { name: 'first visit', storage: () => ({}) },
  { name: 'login', storage: (_token) => ({ 'tovelin.privacy.accepted': '1' }) },
  { name: 'home, logged in', storage: (token) => ({ 'tovelin.privacy.accepted': '1', token: JSON.stringify(token) }) },
]

async function audit(port, url, storage) {
  // Attaches to the Chrome that is already running. The null viewport keeps puppeteer from setting
  // a screen size of its own beside Lighthouse's phone emulation.
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}`, defaultViewport: null })
  try {
    const page = await browser.newPage()
    // Lighthouse keeps the origin's local store from one audit to the next: each new document starts
    // from exactly the visit's values.
    await page.evaluateOnNewDocument((values) => {
      localStorage.clear()
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value)
    }, storage)
    // The prepared page is handed over so that the audit loads the address in the tab where the
    // storage script is installed; another tab would not have it.
    const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: CATEGORIES }, undefined, page)
    // Scores from 0 to 1 become whole percentages, 0.93 giving 93, and a missing one becomes NaN
    // instead of passing for 0. Failing audits are those that weigh in their category and score
    // below 1; a null score means there was nothing to grade. Performance is left out there, since
    // its timings rarely reach a full 1.
    const lhr = result.lhr
    await page.close()
    return {
      scores: Object.fromEntries(CATEGORIES.map((c) => [c, Math.round((lhr.categories[c]?.score ?? NaN) * 100)])),
      metrics: Object.fromEntries(METRICS.map((m) => [m, lhr.audits[m]?.numericValue ?? NaN])),
      failing: CATEGORIES.filter((c) => c !== 'performance').flatMap((c) =>
        lhr.categories[c].auditRefs.filter((r) => r.weight > 0 && lhr.audits[r.id].score !== null && lhr.audits[r.id].score < 1).map((r) => r.id),
      ),
    }
  } finally {
    // Only lets go of the connection; the browser stays up for the next audit and is ended by the
    // caller.
    await browser.disconnect()
  }
}

export async function lighthouseFigures() {
  const chromePath = process.env.CHROME_PATH ?? locateChromium().path
  if (!chromePath) throw new Error('no Chromium for Lighthouse: set CHROME_PATH')
  const served = await servedBuilds()
  // Chrome refuses to start its sandbox as root, so the flag is added for that user alone. The
  // optional call covers platforms without getuid, such as Windows.
  const flags = ['--headless', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])]
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: flags })
  try {
    const figures = []
    const runs = Number(process.env.BENCH_LH_RUNS ?? 3)
    // Indexed by build, then by visit; each cell is its own array that collects one result per
    // run.
    const audits = served.builds.map(() => VISITS.map(() => []))
    // Runs are the outer loop, so a slow spell on the machine is shared between builds and visits
    // instead of spoiling all audits of one. Each audit is awaited before the next, as parallel
    // ones would compete for the processor.
    for (let run = 0; run < runs; run++) {
      for (const [b, build] of served.builds.entries()) {
        for (const [v, visit] of VISITS.entries()) audits[b][v].push(await audit(chrome.port, build.origin + '/', visit.storage(build.token)))
      }
    }
    for (const [b, build] of served.builds.entries()) {
      // Each figure gets its own median, so one row may combine values from different runs.
      // Failing audits are a union: one that failed in a single run is still listed.
      const visits = VISITS.map((visit, v) => {
        const all = audits[b][v]
        return {
          name: visit.name,
          performances: all.map((a) => a.scores.performance),
          scores: Object.fromEntries(CATEGORIES.map((c) => [c, median(all.map((a) => a.scores[c]))])),
          metrics: Object.fromEntries(METRICS.map((m) => [m, median(all.map((a) => a.metrics[m]))])),
          failing: [...new Set(all.flatMap((a) => a.failing))],
        }
      })
      figures.push({ label: build.label, visits })
    }
    return figures
  } finally {
    await chrome.kill()
    await served.close()
  }
}

export async function printLighthouseFigures() {
  const figures = await lighthouseFigures()
  // Taken from the results, so the heading states how many audits were really made.
  const runs = figures[0].visits[0].performances.length
  console.log(`\nLighthouse 12, mobile preset, median of ${runs}   perf  a11y  best   seo      FCP      LCP      TBT    CLS       SI   perf of each run`)
  for (const f of figures) {
    console.log(`  ${f.label}`)
    for (const v of f.visits) {
      // The columns follow the order of CATEGORIES and METRICS, which must match the heading
      // above. Layout shift has no unit and keeps three decimals; the others are rounded to
      // milliseconds.
      const s = v.scores
      const m = v.metrics
      console.log(
        `    ${v.name.padEnd(34)}${[s.performance, s.accessibility, s['best-practices'], s.seo].map((n) => String(n).padStart(5)).join(' ')}` +
          `${METRICS.map((k) => (k === 'cumulative-layout-shift' ? m[k].toFixed(3) : `${m[k].toFixed(0)} ms`).padStart(9)).join('')}   ${v.performances.join(' ')}`,
      )
      if (v.failing.length) console.log(`      not passed: ${v.failing.join(', ')}`)
    }
  }
}

// Audits start here only when the script is run directly; the full bench imports it and calls the
// function itself.
if (import.meta.url === `file://${process.argv[1]}`) await printLighthouseFigures()
