// The installable web app: its manifest and a service worker written at build time, which keeps the
// build's own files so that a later start needs no network for them. Nothing the service answers is
// kept or served by it, and a new build waits until the app starts again or its update flow restarts
// it (see src/platform/appWorker.ts): an open screen never finds its files swapped underneath.
import { readFileSync } from 'node:fs'
import type { PluginOption } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'

/** The service's own paths: endpoints, uploaded and signed pictures, the sandbox's pages and calls. */
const SERVICE_PATHS = [/^\/+api\//i, /^\/+uploads\//, /^\/+private\//, /^\/+sandbox\//]

const LARGE_FILE = 256 * 1024

/** What the page already says once: the brand colour in the theme, the description in the page's head. */
function read(file: string, pattern: RegExp, what: string): string {
  const found = pattern.exec(readFileSync(new URL(file, import.meta.url), 'utf8'))
  if (!found) throw new Error(`app/${file.slice(2)} names no ${what}`)
  return found[1]
}

export function installable(): PluginOption {
  const brand = read('./src/theme.css', /--tv-brand:\s*(#[0-9a-f]{3,8})\s*;/i, '--tv-brand colour')
  const description = read('./index.html', /<meta\s+name="description"\s+content="([^"]+)"/, 'description')
  return VitePWA({
    registerType: 'prompt',
    // Written before the build's files get their compressed copies, so that the worker gets them too.
    integration: { closeBundleOrder: 'pre' },
    // Registered by the app itself, after its start.
    injectRegister: false,
    manifestFilename: 'manifest.webmanifest',
    includeManifestIcons: false,
    manifest: {
      id: './',
      name: 'Tovelin',
      short_name: 'Tovelin',
      description,
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: brand,
      background_color: '#ffffff',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{html,js,css,woff,woff2,ttf,ico,png,jpg,svg}'],
      // Hashed names change with their content; the other files are asked again when the build changes them.
      dontCacheBustURLsMatching: /^assets\//,
      // The region tables (half a megabyte) wait for the picker's first opening, as without the worker,
      // rather than weigh on every first visit; the year-long cache of hashed files keeps them.
      manifestTransforms: [async (entries) => ({ manifest: entries.filter((e) => e.size <= LARGE_FILE), warnings: [] })],
      // The app moves between screens by the address's hash: the page itself is the only navigation to answer.
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: [/^\/(?:index\.html)?(?:\?.*)?$/],
      navigateFallbackDenylist: SERVICE_PATHS,
      runtimeCaching: [],
      skipWaiting: false,
      clientsClaim: false,
      cleanupOutdatedCaches: true,
      inlineWorkboxRuntime: true,
      sourcemap: false,
    },
  })
}
