// The region tables as the build ships them: the packed chunk's size, its load and decode time in
// Node, and the time of the picker's level switches on the decoded tables.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

const root = new URL('../../', import.meta.url).pathname
const RUNS = 7

/**
 * Sorts a copy and takes the middle: index 3 of the 7 runs. One slow run therefore doesn't move
 * the figure.
 */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

function timed(fn) {
  const start = performance.now()
  const result = fn()
  return { ms: performance.now() - start, result }
}

export async function regionFigures() {
  const out = mkdtempSync(join(tmpdir(), 'tovelin-bench-regions-'))
  try {
    // Builds into a temporary folder, so the app's usual output stays untouched. The manifest is
    // needed to get from a source path to the name of the built chunk.
    execFileSync('npx', ['vite', 'build', '--manifest', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], {
      cwd: join(root, 'app'),
      stdio: ['ignore', 'ignore', 'inherit'],
    })
    const manifest = JSON.parse(readFileSync(join(out, '.vite', 'manifest.json'), 'utf8'))
    const chunk = manifest['src/regions/data.ts']
    if (!chunk) throw new Error('the build has no region tables chunk')
    const file = join(out, chunk.file)
    const bytes = readFileSync(file)

    // Each import of a new address parses, runs and decodes the chunk afresh.
    const loads = []
    let tables
    for (let i = 0; i < RUNS; i++) {
      const start = performance.now()
      tables = await import(`${pathToFileURL(file).href}?run=${i}`)
      loads.push(performance.now() - start)
    }

    // The picker's own functions are loaded from their TypeScript source, so the bench times the
    // code the app uses and not a copy of it.
    const { tsImport } = await import('tsx/esm/api')
    const { narrow, nextLevel } = await tsImport(join(root, 'app/src/regions/index.ts'), import.meta.url)
    const whole = { provinceData: tables.provinces, cityData: tables.city, areaData: tables.area, streetsData: tables.town }
    // The heaviest walk: the province with the most streets, its city and district with the most.
    const most = (rows, key) => {
      const counts = new Map()
      for (const e of rows) counts.set(e[key], (counts.get(e[key]) ?? 0) + 1)
      return [...counts].sort((a, b) => b[1] - a[1])[0][0]
    }
    const province = tables.provinces.find((p) => p.province === most(tables.town, 'province'))
    const switches = []
    let lists = whole
    let level = 0
    let entry = province
    // Each round narrows the lists by the chosen entry, then picks the next entry from the
    // narrowed result. The walk ends at the street level or when no entry is found.
    while (entry && level < 3) {
      const runs = []
      let next
      for (let i = 0; i < RUNS; i++) {
        // Every run starts from the same lists; they move on to the narrowed ones only after the
        // last run.
        const t = timed(() => narrow(lists, level, entry))
        runs.push(t.ms)
        next = t.result
      }
      switches.push({ level, name: entry.name, ms: median(runs), streets: next.streetsData.length })
      lists = next
      level = nextLevel(level, entry)
      // List and key are chosen by the same index: at level 1 these are cityData and 'city', at
      // level 3 streetsData and 'code'.
      const candidates = [lists.provinceData, lists.cityData, lists.areaData, lists.streetsData][level]
      const key = ['province', 'city', 'area', 'code'][level]
      // The length check keeps most() from being called when there are no candidates; find then
      // gives undefined and the loop stops.
      const pick = candidates.length && most(lists.streetsData, key)
      entry = candidates.find((e) => e[key] === pick)
    }

    const { EDITION } = await import('../../app/src/regions/pack.mjs')
    // The first load is reported by itself because it also bears one-time costs; it still counts
    // among the seven behind the median.
    return {
      edition: EDITION,
      file: chunk.file,
      raw: bytes.length,
      gzip: gzipSync(bytes, { level: 9 }).length,
      brotli: brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
      counts: [tables.provinces.length, tables.city.length, tables.area.length, tables.town.length],
      firstLoadMs: loads[0],
      loadMs: median(loads),
      switches,
    }
  } finally {
    rmSync(out, { recursive: true, force: true })
  }
}

export async function printRegionFigures() {
  const f = await regionFigures()
  // A KB is 1024 bytes here, so the goal of 350 KB means 358400 bytes.
  const kb = (n) => (n / 1024).toFixed(1).padStart(7) + ' KB'
  console.log(`region tables (${f.edition}; ${f.counts.join(' / ')} entries), one chunk ${f.file}`)
  console.log(`  raw ${kb(f.raw)}   gzip ${kb(f.gzip)}   brotli ${kb(f.brotli)}   (goal: gzip <= 350 KB)`)
  console.log(`  load and decode in Node: first ${f.firstLoadMs.toFixed(1)} ms, median of ${RUNS} ${f.loadMs.toFixed(1)} ms`)
  for (const s of f.switches) {
    console.log(`  level switch after level ${s.level} (${s.name}): ${s.ms.toFixed(2)} ms, ${s.streets} streets left`)
  }
}
