/// <reference types="vitest/config" />
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { createHash } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }

/**
 * Vant inlines its icon font into the stylesheet, a quarter of what the first screen downloads.
 * As a file of its own it is fetched only when an icon is drawn, and never blocks the first paint.
 */
function fontsAsFiles(): Plugin {
  const inlined = /url\(\s*["']?data:font\/(woff2?);[^,]*base64,([A-Za-z0-9+/=]+)["']?\s*\)/g
  const cache = fileURLToPath(new URL('../node_modules/.cache/tovelin-fonts/', import.meta.url))
  return {
    name: 'tovelin-fonts-as-files',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!id.endsWith('.css') || !code.includes('data:font/')) return null
      mkdirSync(cache, { recursive: true })
      return code.replace(inlined, (_all, kind: string, data: string) => {
        const bytes = Buffer.from(data, 'base64')
        const file = join(cache, `icons-${createHash('sha256').update(bytes).digest('hex').slice(0, 12)}.${kind}`)
        writeFileSync(file, bytes)
        return `url("${relative(dirname(id.split('?')[0]), file).split(sep).join('/')}")`
      })
    },
  }
}

export default defineConfig({
  base: './',
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  // Pictures under public/ are named by plain paths (static/...): leave them to the browser, not to imports.
  plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } }), Components({ resolvers: [VantResolver()], dts: false }), fontsAsFiles()],
  build: { target: 'es2020', chunkSizeWarningLimit: 600 },
  test: {
    environment: 'happy-dom',
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    restoreMocks: true,
    // Vant's per-component style modules import .css files, which only Vite's pipeline can load.
    server: { deps: { inline: ['vant'] } },
  },
})
