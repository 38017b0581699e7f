/// <reference types="vitest/config" />
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { createHash } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { readdir, readFile, writeFile } from 'node:fs/promises'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlib, gzip } from 'node:zlib'
import type { Plugin } from 'vite'
import { regionTables } from './src/regions/pack.mjs'
import { iconFont } from './build/iconFont.ts'
import { installable } from './installable.ts'
import { earlyStart } from './build/earlyStart.ts'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }

/**
 * A large font inlined into a stylesheet becomes a file of its own, fetched only when a glyph is drawn.
 * A small one stays inline, as the icon font does once cut to the icons in use: the first screens draw
 * icons, and a request at start would cost more than its bytes. The icon font's fallback on a font CDN
 * goes: the app loads nothing from outside hosts (the security policy refuses them), and the font it has
 * is one every browser reads.
 */
const INLINE_FONT_BYTES = 10 * 1024

function fontsAsFiles(): Plugin {
  const inlined = /url\(\s*["']?data:font\/(woff2?);[^,]*base64,([A-Za-z0-9+/=]+)["']?\s*\)/g
  const outside = /,\s*url\(\s*["']?(?:https?:)?\/\/[^)]*\)\s*format\([^)]*\)/g
  const cache = fileURLToPath(new URL('../node_modules/.cache/tovelin-fonts/', import.meta.url))
  return {
    name: 'tovelin-fonts-as-files',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!id.endsWith('.css') || !code.includes('data:font/')) return null
      mkdirSync(cache, { recursive: true })
      return code.replace(outside, '').replace(inlined, (all, kind: string, data: string) => {
        const bytes = Buffer.from(data, 'base64')
        if (bytes.length <= INLINE_FONT_BYTES) return all
        const file = join(cache, `icons-${createHash('sha256').update(bytes).digest('hex').slice(0, 12)}.${kind}`)
        writeFileSync(file, bytes)
        return `url("${relative(dirname(id.split('?')[0]), file).split(sep).join('/')}")`
      })
    },
  }
}

/**
 * A gzip and a brotli copy beside each text file of the build (at the strongest levels: it is done once,
 * the service only picks the copy the browser accepts). A copy that would not be smaller is not written.
 */
function precompressed(): Plugin {
  const worthIt = /\.(js|mjs|css|html|svg|json|txt|ico|ttf|otf|map|xml|wasm)$/
  let outDir = ''
  return {
    name: 'tovelin-precompressed',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    async closeBundle() {
      const targets = (await readdir(outDir, { recursive: true })).filter((f) => worthIt.test(f)).map((f) => join(outDir, f))
      await Promise.all(
        targets.map(async (file) => {
          const bytes = await readFile(file)
          if (bytes.length < 512) return
          const [gz, br] = await Promise.all([
            promisify(gzip)(bytes, { level: 9 }),
            promisify(brotliCompress)(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length } }),
          ])
          if (gz.length < bytes.length) await writeFile(`${file}.gz`, gz)
          if (br.length < bytes.length) await writeFile(`${file}.br`, br)
        }),
      )
    },
  }
}

export default defineConfig({
  base: './',
  // Every component is written with setup(): Vue's options API is left out of the build.
  define: { __APP_VERSION__: JSON.stringify(pkg.version), __VUE_OPTIONS_API__: 'false' },
  // Pictures under public/ are named by plain paths (static/...): leave them to the browser, not to imports.
  plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } }), Components({ resolvers: [VantResolver()], dts: false }), iconFont(), fontsAsFiles(), earlyStart(), regionTables(), installable(), precompressed()],
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    // The entry takes in on purpose the first screens and the start areas' schemas that other code loads lazily.
    rolldownOptions: { checks: { ineffectiveDynamicImport: false } },
  },
  test: {
    environment: 'happy-dom',
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    restoreMocks: true,
    // Vant's per-component style modules import .css files, which only Vite's pipeline can load.
    server: { deps: { inline: ['vant'] } },
  },
})
