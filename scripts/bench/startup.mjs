// What a member's phone downloads before the home screen shows: the page, the entry chunk, the home
// screen's chunk and everything they import at once, with their stylesheets; sizes as sent compressed.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

const root = new URL('../../', import.meta.url).pathname

export function startupSizes() {
  const out = mkdtempSync(join(tmpdir(), 'tovelin-bench-'))
  try {
    execFileSync('npx', ['vite', 'build', '--manifest', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], {
      cwd: join(root, 'app'),
      stdio: ['ignore', 'ignore', 'inherit'],
    })
    const manifest = JSON.parse(readFileSync(join(out, '.vite', 'manifest.json'), 'utf8'))
    // The page is put in by hand, since the walk below adds only the scripts and stylesheets named
    // by the manifest.
    const files = new Set(['index.html'])
    const visit = (key) => {
      const chunk = manifest[key]
      // Skipping files already collected counts a shared chunk once and also ends the walk when
      // chunks import each other. Only static imports are followed; chunks loaded on demand are
      // left out.
      if (!chunk || files.has(chunk.file)) return
      files.add(chunk.file)
      for (const css of chunk.css ?? []) files.add(css)
      for (const dep of chunk.imports ?? []) visit(dep)
    }
    const entry = Object.keys(manifest).find((k) => manifest[k].isEntry)
    visit(entry)
    // The home screen needs a visit of its own, because the walk from the entry doesn't follow
    // dynamic imports. If no key matches, visit returns without adding anything.
    visit(Object.keys(manifest).find((k) => k.endsWith('pages/index/index.vue')))
    const rows = [...files].map((file) => {
      const bytes = readFileSync(join(out, file))
      return {
        file,
        raw: bytes.length,
        gzip: gzipSync(bytes, { level: 9 }).length,
        brotli: brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
      }
    })
    // Adds up files compressed one by one, as they are sent, so the total is larger than one
    // archive of them all would usually be.
    const total = rows.reduce((t, r) => ({ raw: t.raw + r.raw, gzip: t.gzip + r.gzip, brotli: t.brotli + r.brotli }), { raw: 0, gzip: 0, brotli: 0 })
    return { rows, total }
  } finally {
    rmSync(out, { recursive: true, force: true })
  }
}

