// Vant's icon font carries some 250 icons and a class rule for each; the app draws a handful. The build
// keeps the glyphs and rules of the icons that the app's sources and the Vant modules they reach name,
// and fails when the finished bundle names one it did not keep.
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import subsetFont from 'subset-font'
import type { Plugin } from 'vite'

const appDir = fileURLToPath(new URL('..', import.meta.url))

/** Icon name to code point, from the icon stylesheet's `.van-icon-NAME:before{content:"\eXXX"}` rules (escaped or not). */
export function iconTable(css: string): Map<string, number> {
  const table = new Map<string, number>()
  for (const m of css.matchAll(/\.van-icon-([a-z0-9-]+):before\s*\{\s*content:\s*["'](?:\\([0-9a-f]+)|([^"'\\]))["']\s*;?\s*\}/giu)) {
    table.set(m[1], m[2] ? parseInt(m[2], 16) : m[3].codePointAt(0)!)
  }
  return table
}

/**
 * The icons a piece of code names: a quoted text that is an icon's name, a `van-icon-NAME` class, and,
 * for a name made at run time from a quoted prefix (`'arrow-' + x`, `` `arrow-${x}` ``), every icon
 * with that prefix.
 */
export function namedIcons(code: string, icons: ReadonlyMap<string, number>): Set<string> {
  const found = new Set<string>()
  const name = '[a-z0-9]+(?:-[a-z0-9]+)*'
  for (const m of code.matchAll(new RegExp(`(["'\`])(${name})\\1`, 'g'))) if (icons.has(m[2])) found.add(m[2])
  for (const m of code.matchAll(new RegExp(`van-icon-(${name})`, 'g'))) if (icons.has(m[1])) found.add(m[1])
  // A template's modifiers (`@click.stop`) become quoted texts once compiled.
  for (const m of code.matchAll(/(?:@|v-on:|v-model)[\w-]*((?:\.[\w-]+)+)/g)) for (const word of m[1].split('.')) if (icons.has(word)) found.add(word)
  const prefixes = [...code.matchAll(new RegExp(`(["'])(${name}-)\\1\\s*\\+`, 'g'))].map((m) => m[2])
  prefixes.push(...[...code.matchAll(new RegExp(`\`(${name}-)\\$\\{`, 'g'))].map((m) => m[1]))
  for (const prefix of prefixes) for (const icon of icons.keys()) if (icon.startsWith(prefix)) found.add(icon)
  return found
}

function filesUnder(dir: string, pattern: RegExp): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => pattern.test(f))
    .map((f) => join(dir, f))
}

/** The names each Vant folder's index exports (`Button`, `showToast`, ...), to find where a named import comes from. */
function vantExports(vantDir: string): Map<string, string> {
  const owner = new Map<string, string>()
  for (const dir of readdirSync(vantDir)) {
    const index = join(vantDir, dir, 'index.mjs')
    if (!existsSync(index)) continue
    for (const block of readFileSync(index, 'utf8').matchAll(/export\s*\{([^}]*)\}/g)) {
      for (const part of block[1].split(',')) {
        const exported = part.trim().split(/\s+as\s+/).pop()
        if (exported && !owner.has(exported)) owner.set(exported, dir)
      }
    }
  }
  return owner
}

/** Every Vant module that the given sources reach: their tags, their imports from 'vant', and what those import in turn. */
export function vantModulesReached(sources: string[], vantDir: string): string[] {
  const owner = vantExports(vantDir)
  const start = new Set<string>()
  for (const code of sources) {
    for (const m of code.matchAll(/<van-([a-z-]+)/g)) start.add(m[1])
    for (const m of code.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g)) {
      for (const part of m[1].split(',')) {
        const name = part.trim().replace(/^type\s+/, '').split(/\s+as\s+/)[0]
        const dir = owner.get(name)
        if (dir && !part.trim().startsWith('type ')) start.add(dir)
      }
    }
    for (const m of code.matchAll(/['"]vant\/es\/([a-z-]+)/g)) start.add(m[1])
  }
  const seen = new Set<string>()
  const queue = [...start].map((dir) => join(vantDir, dir, 'index.mjs')).filter(existsSync)
  while (queue.length) {
    const file = queue.pop()!
    if (seen.has(file)) continue
    seen.add(file)
    for (const m of readFileSync(file, 'utf8').matchAll(/(?:from|import)\s*["'](\.{1,2}\/[^"']+\.mjs)["']/g)) {
      const next = resolve(dirname(file), m[1])
      if (existsSync(next)) queue.push(next)
    }
  }
  return [...seen]
}

/** The icons the app can draw: named by its sources or by the Vant modules they reach. */
export function iconsInUse(srcDir: string, vantDir: string, icons: ReadonlyMap<string, number>): Set<string> {
  const sources = filesUnder(srcDir, /\.(vue|ts|mjs)$/).map((f) => readFileSync(f, 'utf8'))
  const used = new Set<string>()
  for (const code of [...sources, ...vantModulesReached(sources, vantDir).map((f) => readFileSync(f, 'utf8'))]) {
    for (const icon of namedIcons(code, icons)) used.add(icon)
  }
  return used
}

/** The icon stylesheet with only the rules of the kept icons, and its inlined font cut down to their glyphs. */
export async function trimIconStylesheet(css: string, keep: ReadonlySet<string>): Promise<string> {
  const icons = iconTable(css)
  const text = [...keep].map((name) => String.fromCodePoint(icons.get(name)!)).join('')
  let out = css.replace(/\.van-icon-([a-z0-9-]+):before\s*\{[^}]*\}/gi, (rule, name: string) => (keep.has(name) ? rule : ''))
  const fonts = [...out.matchAll(/data:font\/(woff2?|ttf);[^,]*base64,([A-Za-z0-9+/=]+)/g)]
  for (const [whole, kind, data] of fonts) {
    const format = kind === 'ttf' ? 'truetype' : (kind as 'woff' | 'woff2')
    const cut = await subsetFont(Buffer.from(data, 'base64'), text, { targetFormat: format })
    out = out.replace(whole, `data:font/${kind};base64,${cut.toString('base64')}`)
  }
  return out
}

export function iconFont(): Plugin {
  const vantDir = join(dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es')
  const stylesheet = join(vantDir, 'icon/index.css')
  let icons = new Map<string, number>()
  let kept = new Set<string>()
  return {
    name: 'tovelin-icon-font',
    apply: 'build',
    enforce: 'pre',
    buildStart() {
      icons = iconTable(readFileSync(stylesheet, 'utf8'))
      kept = iconsInUse(join(appDir, 'src'), vantDir, icons)
    },
    async transform(code, id) {
      if (resolve(id.split('?')[0]) !== stylesheet) return null
      return { code: await trimIconStylesheet(code, kept), map: null }
    },
    generateBundle(_options, bundle) {
      const missing = new Map<string, string>()
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue
        for (const [id, module] of Object.entries(chunk.modules)) {
          if (!module.code || !(id.startsWith(appDir) || id.includes('/vant/'))) continue
          for (const icon of namedIcons(module.code, icons)) if (!kept.has(icon)) missing.set(icon, id)
        }
      }
      if (missing.size) {
        this.error(`the bundle names icons that the icon font does not keep: ${[...missing].map(([icon, id]) => `${icon} (${id})`).join(', ')}`)
      }
    },
  }
}
