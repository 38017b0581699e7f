// Files: the uploaded pictures under /uploads/ and the built app at "/". The app's build puts a gzip and
// a brotli copy beside each file; the one the browser accepts is sent.
import { closeSync, existsSync, openSync, readFileSync, readSync } from 'node:fs'
import { join, relative, resolve, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { detectImage } from '../areas/uploads/data'
import { isPrivatePath, SIGNED_PREFIX, type PictureLinks } from '../areas/uploads/pictures'
import type { LocalUploads } from '../storage'
import { Code, envelope } from '../envelope'
import { inlineScriptHashes, isEndpointPath, replaceHeaders, setHeaders, type SecurityHeaders } from './security'

export const CACHE = {
  /** Hashed build files: a new build gives them new names. */
  hashed: 'public, max-age=31536000, immutable',
  /** The page names the hashed files of the current build: always asked again (a 304 when unchanged). */
  page: 'no-cache',
  /** The service worker names them too, and the manifest says what an installed app is: asked again likewise. */
  installed: 'no-cache',
  /** The app's other files (the browser icon, the installed app's icons), which keep their names from build to build. */
  other: 'public, max-age=3600',
  /** The pictures of the screens under static/: changed rarely, and a day old is still right. */
  screenPictures: 'public, max-age=86400',
  /** Uploaded pictures are stored under new names and never written over. */
  pictures: 'public, max-age=86400',
  /** Pictures of a person or a payment: only the device they were shown on, and not kept there. */
  privatePictures: 'private, no-store',
}

/** The first bytes of a file, read at once: pictures are served with the type their content has. */
function head(path: string): Buffer {
  const fd = openSync(path, 'r')
  try {
    const buf = Buffer.alloc(16)
    return buf.subarray(0, readSync(fd, buf, 0, buf.length, 0))
  } finally {
    closeSync(fd)
  }
}

export function pictureType(path: string): string {
  try {
    return detectImage(head(path))?.mime ?? 'application/octet-stream'
  } catch {
    return 'application/octet-stream'
  }
}

/** The type of a stored picture by its name, which the service gave it by its first bytes. */
const STORED_TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' }
function storedType(path: string): string {
  return STORED_TYPES[path.slice(path.lastIndexOf('.') + 1)] ?? 'application/octet-stream'
}

export function cacheOf(file: string): string {
  const path = file.replace(/\.(br|gz)$/, '').split(sep).join('/')
  if (path.startsWith('assets/')) return CACHE.hashed
  if (path.endsWith('.html')) return CACHE.page
  if (path === 'sw.js' || path === 'manifest.webmanifest') return CACHE.installed
  if (path.startsWith('static/') && PICTURE.test(path)) return CACHE.screenPictures
  return CACHE.other
}

const PICTURE = /\.(png|jpe?g|gif|webp|avif|svg|ico|bmp)$/i

/** The page gets the page's headers; a picture the pictures' policy; any other file only the file set. */
export function headersOf(file: string, headers: SecurityHeaders) {
  const path = file.replace(/\.(br|gz)$/, '')
  if (/\.html?$/i.test(path)) return headers.document
  if (PICTURE.test(path)) return headers.picture
  return headers.file
}

/** The hashes of the scripts written into the built app's page, read once at start: a new build means a restart. */
export function pageScriptHashes(appDist?: string): string[] {
  const page = appDist === undefined ? '' : join(resolve(appDist), 'index.html')
  return page && existsSync(page) ? inlineScriptHashes(readFileSync(page, 'utf8')) : []
}

export interface DeliveryOptions {
  /** The public pictures are served from its folder as they are. */
  uploads: LocalUploads
  appDist?: string
  consoleDist?: string
  headers: SecurityHeaders
  pictures: PictureLinks
}

export async function registerDelivery(app: FastifyInstance, options: DeliveryOptions): Promise<void> {
  // A scope of its own, so that a refused file path gets a plain answer rather than an envelope.
  await app.register(async (files) => {
    files.setErrorHandler(fileError)
    await files.register(fastifyStatic, {
      root: options.uploads.root,
      prefix: '/uploads/',
      index: false,
      list: false,
      dotfiles: 'deny',
      decorateReply: false,
      cacheControl: false,
      // Private pictures only at their signed addresses.
      allowedPath: (pathName: string) => !isPrivatePath(`/uploads${pathName.startsWith('/') ? '' : '/'}${pathName}`),
      setHeaders: (reply: FastifyReply, path: string) => {
        setHeaders(reply, options.headers.picture)
        reply.header('content-type', pictureType(path))
        reply.header('cache-control', CACHE.pictures)
      },
    })
    files.get(`${SIGNED_PREFIX}*`, (request, reply) => privatePicture(options, request, reply))
    const built = (dist: string, prefix: string) => {
      const root = resolve(dist)
      return files.register(fastifyStatic, {
        root,
        prefix,
        decorateReply: false,
        dotfiles: 'deny',
        preCompressed: true,
        cacheControl: false,
        setHeaders: (reply: FastifyReply, path: string) => {
          const file = relative(root, path)
          // The request was given the page's headers, before it was known to be a file.
          const wanted = headersOf(file, options.headers)
          if (wanted !== options.headers.document) replaceHeaders(reply, options.headers.document, wanted)
          reply.header('cache-control', cacheOf(file))
        },
      })
    }
    if (options.consoleDist) {
      await built(options.consoleDist, '/console/')
      files.get('/console', (_request, reply) => reply.redirect('/console/', 301))
    }
    if (options.appDist) await built(options.appDist, '/')
  })
}

/** A picture at a signed address: while the signature holds and its time has not run out. */
async function privatePicture(options: DeliveryOptions, request: FastifyRequest, reply: FastifyReply) {
  const path = options.pictures.storedPath(request.url.split('?')[0])
  // The signed path names a picture file in a folder under the uploads, and nothing else.
  const picture = path === undefined ? undefined : await options.uploads.read(path).catch(() => undefined)
  if (!path || !picture) return plain(reply, 404, '404 Not Found')
  setHeaders(reply, options.headers.picture)
  return reply
    .header('content-type', storedType(path))
    .header('content-length', picture.size)
    .header('cache-control', CACHE.privatePictures)
    .send(picture.stream)
}

function plain(reply: FastifyReply, status: number, text: string) {
  return reply.code(status).type('text/plain; charset=utf-8').header('cache-control', 'no-store').send(text)
}

/** A path that cannot name a file (outside the folder, not canonical) is as missing as one that names none. */
function fileError(err: Error & { statusCode?: number }, request: FastifyRequest, reply: FastifyReply) {
  const status = err.statusCode ?? 500
  if (status >= 400 && status < 500) return plain(reply, 404, '404 Not Found')
  request.log.error({ err, url: request.url }, 'file not served')
  return plain(reply, 500, '500 Internal Server Error')
}

/** Unknown endpoint paths get the envelope; anything else is a missing file, a plain 404. */
export function notFound(request: FastifyRequest, reply: FastifyReply) {
  if (isEndpointPath(request.url)) return reply.code(200).send(envelope(Code.notFound, '接口不存在'))
  return plain(reply, 404, '404 Not Found')
}

/** Errors met before routing (an address that does not decode): an envelope for endpoint paths, a plain 400 otherwise. */
export function frameworkError(_err: unknown, request: FastifyRequest, reply: FastifyReply) {
  if (isEndpointPath(request.raw.url ?? '')) return void reply.code(200).send(envelope(Code.badRequest, '请求地址无法识别'))
  return void plain(reply, 400, '400 Bad Request')
}
