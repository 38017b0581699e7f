// Security headers and cross-origin rules. The headers come from helmet, worked out once at start:
// @fastify/helmet builds helmet's middleware anew for every request, which took almost half the
// throughput of a bare route.
import { createHash } from 'node:crypto'
import cors from '@fastify/cors'
import type { FastifyInstance, FastifyReply } from 'fastify'
import helmet, { type HelmetOptions } from 'helmet'

type Headers = Record<string, string>

/** The headers helmet sets for these options, once. */
function helmetHeaders(options: HelmetOptions): Headers {
  const headers: Headers = {}
  const response = {
    setHeader: (name: string, value: string) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  }
  helmet(options)({} as never, response as never, (err?: unknown) => {
    if (err) throw err
  })
  return headers
}

const common = {
  referrerPolicy: { policy: 'no-referrer' },
  xFrameOptions: { action: 'deny' },
  // The service speaks plain HTTP; whatever terminates TLS in front of it sets HSTS.
  strictTransportSecurity: false,
} as const

/**
 * The app's page and files. Scripts only from the service's own files and the scripts written into the
 * page, named by their hashes; styles likewise, except style attributes, which Vant's components and the
 * privacy dialog set. Pictures may be the service's or outside addresses the data names; the web-view
 * screens show outside pages.
 */
export function appPolicy(extraOrigins: string[] = [], pageScripts: string[] = []): Record<string, string[]> {
  const self = ["'self'", ...extraOrigins]
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...pageScripts.map((hash) => `'${hash}'`)],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'"],
    'style-src-attr': ["'unsafe-inline'"],
    'img-src': [...self, 'data:', 'blob:', 'https:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': self,
    'media-src': [...self, 'blob:'],
    'frame-src': ["'self'", 'https:'],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  }
}

export interface SecurityHeaders {
  /** Pages and every other answer outside the endpoints and files. */
  document: Headers
  /** Scripts, styles and fonts: never rendered as a page, so only what keeps them from being read as another type or by another site. */
  file: Headers
  /** Endpoint answers: JSON that is never rendered, so the short set. */
  api: Headers
  /** Uploaded pictures: shown as pictures only, by the app from any origin. */
  picture: Headers
}

/**
 * `reachable`: other addresses of the service that the app's page may call and show pictures of.
 * `pageScripts`: the hash sources ("sha256-…") of the scripts written into the page.
 */
export function securityHeaders(reachable: (string | undefined)[] = [], pageScripts: string[] = []): SecurityHeaders {
  const extra = [...new Set(reachable.filter((o): o is string => !!o).map((o) => new URL(o).origin))]
  const document = helmetHeaders({ ...common, contentSecurityPolicy: { useDefaults: false, directives: appPolicy(extra, pageScripts) } })
  const api = helmetHeaders({
    ...common,
    contentSecurityPolicy: { useDefaults: false, directives: { 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] } },
    crossOriginOpenerPolicy: false,
    crossOriginResourcePolicy: false,
    originAgentCluster: false,
    xDnsPrefetchControl: false,
    xDownloadOptions: false,
    xPermittedCrossDomainPolicies: false,
    xXssProtection: false,
  })
  const picture = helmetHeaders({
    ...common,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: { 'default-src': ["'none'"], 'img-src': ["'self'"], 'style-src': ["'unsafe-inline'"], sandbox: [], 'frame-ancestors': ["'none'"] },
    },
    // The packaged app shows them from an origin of its own.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  })
  const file: Headers = {}
  for (const name of ['x-content-type-options', 'cross-origin-resource-policy']) if (document[name]) file[name] = document[name]
  return { document, file, api, picture }
}

/** The hash sources of the scripts written into a page (those without a src), as its policy names them. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = []
  for (const [, attributes, body] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\ssrc\s*=/i.test(attributes) || body === '') continue
    hashes.push(`sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}`)
  }
  return hashes
}

const API = /^\/+api\//i

/** Endpoint paths: under /api/, whatever the letter case (the catalogue writes both) and however many slashes lead. */
export function isEndpointPath(url: string): boolean {
  return API.test(url)
}

export function setHeaders(reply: FastifyReply, headers: Headers): void {
  for (const name in headers) reply.header(name, headers[name])
}

/** Swaps the set given on the request for the one the answer turned out to need. */
export function replaceHeaders(reply: FastifyReply, given: Headers, headers: Headers): void {
  for (const name in given) reply.removeHeader(name)
  setHeaders(reply, headers)
}

/** Security headers on every answer; pictures get theirs where they are served. */
export async function registerSecurity(app: FastifyInstance, headers: SecurityHeaders, corsOrigins: string[]): Promise<void> {
  app.addHook('onRequest', (request, reply, done) => {
    setHeaders(reply, isEndpointPath(request.url) ? headers.api : headers.document)
    done()
  })
  // The app served here calls from its own origin and needs nothing; a packaged app or a development
  // server calls from an origin of its own, which must be named.
  await app.register(cors, {
    origin: corsOrigins.length > 0 ? corsOrigins : false,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'token', 'version'],
    maxAge: 600,
  })
}

/** Reads a comma-separated list of origins ("scheme://host[:port]"); a malformed entry stops the start. */
export function parseOrigins(text: string): string[] {
  return text
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean)
    .map((o) => {
      let url: URL | undefined
      try {
        url = new URL(o)
      } catch {
        url = undefined
      }
      // Not URL.origin: that is "null" for schemes such as capacitor://, which a packaged app calls from.
      if (!url || !url.host || url.username || url.password || url.pathname.replace(/^\/$/, '') !== '' || url.search || url.hash) {
        throw new Error(`"${o}" is not an origin such as https://app.example.com`)
      }
      return `${url.protocol}//${url.host}`
    })
}
