// Lighthouse (mobile preset: its simulated phone and network) on the first visit (privacy dialog), the
// login screen (terms accepted, no token) and the logged-in home, for this tree's build and, with
// BENCH_AGAINST, the other one. Chromium from CHROME_PATH (or the one the journeys use).
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import puppeteer from 'puppeteer-core'
import { locateChromium } from '../chromium.mjs'
import { servedBuilds } from './paints.mjs'

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo']
const METRICS = ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'speed-index']

const VISITS = [
  { name: 'first visit', storage: null },
  { name: 'login', storage: (_token) => ({ 'tovelin.privacy.accepted': '1' }) },
  { name: 'home, logged in', storage: (token) => ({ 'tovelin.privacy.accepted': '1', token: JSON.stringify(token) }) },
]

async function audit(port, url, storage) {
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}`, defaultViewport: null })
  try {
    const page = await browser.newPage()
    // Lighthouse clears the origin's storage before it loads the page: the values go in with every new document.
    if (storage) {
      await page.evaluateOnNewDocument((values) => {
        for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value)
      }, storage)
    }
    const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: CATEGORIES }, undefined, page)
    const lhr = result.lhr
    await page.close()
    return {
      scores: Object.fromEntries(CATEGORIES.map((c) => [c, Math.round((lhr.categories[c]?.score ?? NaN) * 100)])),
      metrics: Object.fromEntries(METRICS.map((m) => [m, lhr.audits[m]?.displayValue ?? '?'])),
      failing: CATEGORIES.filter((c) => c !== 'performance').flatMap((c) =>
        lhr.categories[c].auditRefs.filter((r) => r.weight > 0 && lhr.audits[r.id].score !== null && lhr.audits[r.id].score < 1).map((r) => r.id),
      ),
    }
  } finally {
    await browser.disconnect()
  }
}

export async function lighthouseFigures() {
  const chromePath = process.env.CHROME_PATH ?? locateChromium().path
  if (!chromePath) throw new Error('no Chromium for Lighthouse: set CHROME_PATH')
  const served = await servedBuilds()
  const flags = ['--headless', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])]
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: flags })
  try {
    const figures = []
    for (const build of served.builds) {
      const visits = []
      for (const visit of VISITS) visits.push({ name: visit.name, ...(await audit(chrome.port, build.origin + '/', visit.storage?.(build.token))) })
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
  console.log('\nLighthouse 12, mobile preset           perf  a11y  best   seo   FCP      LCP      TBT     CLS    SI')
  for (const f of figures) {
    console.log(`  ${f.label}`)
    for (const v of f.visits) {
      const s = v.scores
      const m = v.metrics
      console.log(
        `    ${v.name.padEnd(34)}${[s.performance, s.accessibility, s['best-practices'], s.seo].map((n) => String(n).padStart(5)).join(' ')}   ${METRICS.map((k) => String(m[k]).padEnd(8)).join(' ')}`,
      )
      if (v.failing.length) console.log(`      not passed: ${v.failing.join(', ')}`)
    }
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await printLighthouseFigures()
