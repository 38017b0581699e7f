// @vitest-environment node
// The production build as a member's phone gets it: what comes with the entry, and the icon font.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import fontverter from 'fontverter'
import { Blob, Face } from 'harfbuzzjs'
import { build, type Plugin } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { earlyScript } from '../../build/earlyStart'
import { iconTable, namedIcons } from '../../build/iconFont'

const appDir = join(dirname(fileURLToPath(import.meta.url)), '../..')
const vantIcons = iconTable(readFileSync(join(dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es/icon/index.css'), 'utf8'))

let out = ''
let entryModules: string[] = []
let entryImports: string[] = []
/** The rendered code of the app's own modules and of Vant's, chunk by chunk: what can name an icon. */
let drawing: string[] = []
const files = (pattern: RegExp) => readdirSync(join(out, 'assets')).filter((f) => pattern.test(f)).map((f) => readFileSync(join(out, 'assets', f), 'utf8'))

beforeAll(async () => {
  out = mkdtempSync(join(tmpdir(), 'tovelin-build-test-'))
  const capture: Plugin = {
    name: 'capture-entry',
    generateBundle(_options, bundle) {
      const entry = Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry)
      if (entry?.type !== 'chunk') return
      entryModules = entry.moduleIds.map((id) => id.split('?')[0])
      entryImports = entry.imports
      drawing = Object.values(bundle).flatMap((c) =>
        c.type === 'chunk' ? Object.entries(c.modules).flatMap(([id, m]) => (m.code && (id.startsWith(join(appDir, 'src')) || id.includes('/vant/')) ? [m.code] : [])) : [],
      )
    },
  }
  await build({ root: appDir, configFile: join(appDir, 'vite.config.ts'), logLevel: 'silent', mode: 'production', plugins: [capture], build: { outDir: out, emptyOutDir: true } })
}, 120_000)
afterAll(() => rmSync(out, { recursive: true, force: true }))

describe('the start-up build', () => {
  it('brings the first screens and the answer schemas of the areas they call with the entry', () => {
    const inEntry = (file: string) => entryModules.some((id) => id.endsWith(file))
    for (const file of ['src/pages/index/index.vue', 'src/pages/my/login.vue', 'src/components/goodsCard.vue', 'src/pages/index/update/update.vue', 'contract/src/schemas/catalogue.ts', 'contract/src/schemas/content.ts', 'contract/src/schemas/config.ts', 'contract/src/check.ts']) {
      expect(inEntry(file), file).toBe(true)
    }
    // other screens and areas, the recorder and the update packages' work still load when first needed
    for (const file of ['src/pages/my/my.vue', 'contract/src/schemas/orders.ts', 'src/platform/audioRecorder.ts', 'src/platform/updatePackages.ts', 'src/platform/workerReload.ts', 'src/shell/format.ts']) expect(inEntry(file), file).toBe(false)
    // whatever the entry imports the page names itself, so it is asked for beside the entry, not after it
    const page = readFileSync(join(out, 'index.html'), 'utf8')
    for (const file of entryImports) expect(page, file).toContain(`<link rel="modulepreload" crossorigin href="./${file}">`)
  })

  it('runs the early script before the page waits on the stylesheet or the entry', () => {
    const page = readFileSync(join(out, 'index.html'), 'utf8')
    const at = page.indexOf(`<script>${earlyScript(process.env.VITE_SERVICE_BASE ?? '')}</script>`)
    expect(at).toBeGreaterThan(0)
    expect(at).toBeLessThan(page.indexOf('<link rel="stylesheet"'))
    expect(at).toBeLessThan(page.indexOf('<script type="module"'))
  })

  it('keeps in the icon font the glyphs of the icons the app draws, and only those', async () => {
    const css = files(/\.css$/).join('\n')
    const rules = iconTable(css)
    // the one icon font, inline or as a file of its own
    const fonts = [...css.matchAll(/url\(["']?(?:data:font\/woff2;base64,([A-Za-z0-9+/=]+)|\.\/([\w.-]+\.woff2))["']?\)/g)]
    expect(fonts).toHaveLength(1)
    const [, inline, file] = fonts[0]
    const sfnt = await fontverter.convert(inline ? Buffer.from(inline, 'base64') : readFileSync(join(out, 'assets', file)), 'sfnt')
    const glyphs = new Set(new Face(new Blob(sfnt), 0).collectUnicodes())
    // a rule for every glyph and a glyph for every rule
    expect([...glyphs].sort()).toEqual([...new Set(rules.values())].sort())
    // every icon a script of the bundle names, and those the screens and Vant's components surely draw
    const named = new Set(drawing.flatMap((code) => [...namedIcons(code, vantIcons)]))
    expect(named.size).toBeGreaterThan(10)
    for (const icon of ['arrow', 'arrow-up', 'arrow-down', 'volume-o', 'phone-o', 'lock', 'eye-o', 'closed-eye', 'cross', 'clear', 'success', 'photograph']) named.add(icon)
    for (const icon of named) expect(rules.has(icon), icon).toBe(true)
    expect(rules.size).toBeLessThan(vantIcons.size / 4)
  })
})
