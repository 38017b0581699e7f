// Time limits of connections, a cap of open connections per client address and one over all of them,
// and a minimum rate for request bodies, so that clients that open connections and never finish their
// requests cannot use up the service or its file descriptors.
import { readFileSync } from 'node:fs'
import type { IncomingMessage, Server, ServerOptions, ServerResponse } from 'node:http'
import type { Socket } from 'node:net'
import { Code } from '../envelope'
import { clientErrorHandler, rawAnswer } from './clientErrors'

export interface ConnectionLimits {
  /** Time for a whole request, headers and body, to arrive; a request still coming in then is cut. */
  requestTimeoutMs: number
  /** A connection on which nothing moves for this long is closed. */
  idleTimeoutMs: number
  /** How long a connection is kept open for the next request once an answer is sent. */
  keepAliveTimeoutMs: number
  /** Open connections one client address may hold; more are refused. */
  maxPerAddress: number
  /** Open connections of all clients; at the cap the slowest is shed for a newcomer, or the newcomer is refused. */
  maxConnections: number
  /** A request body arriving slower than this, in bytes per second over a window, is cut. */
  minBodyBytesPerSecond: number
  /** The window over which a body's rate is taken, in milliseconds. */
  bodyRateWindowMs: number
}

/** The process's limit of open files (the soft one), when the system tells it. */
export function openFileLimit(limits = '/proc/self/limits'): number | undefined {
  try {
    const line = readFileSync(limits, 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'))
    const soft = line?.slice('Max open files'.length).trim().split(/\s+/)[0]
    if (soft === 'unlimited') return 1 << 20
    const n = Number(soft)
    return Number.isInteger(n) && n > 0 ? n : undefined
  } catch {
    return undefined
  }
}

/**
 * All connections together stay at half the file limit, less a few for the database and the logs: each
 * connection may hold a file of its own open (a picture being sent or an upload being written).
 */
export function defaultMaxConnections(fileLimit = openFileLimit() ?? 1024): number {
  return Math.max(16, Math.floor((fileLimit - 64) / 2))
}

// 25 s for a request admits a 5 MB picture at about 1.7 Mbit/s; a stalled one is cut by the idle limit first.
// A body at 1 KB/s is far below any working phone network; a trickle is cut within 4 to 8 s.
export const DEFAULT_CONNECTION_LIMITS: Omit<ConnectionLimits, 'maxConnections'> = {
  requestTimeoutMs: 25_000,
  idleTimeoutMs: 15_000,
  keepAliveTimeoutMs: 5_000,
  maxPerAddress: 128,
  minBodyBytesPerSecond: 1024,
  bodyRateWindowMs: 4000,
}

export function connectionLimits(given: Partial<ConnectionLimits> = {}): ConnectionLimits {
  const limits: ConnectionLimits = { ...DEFAULT_CONNECTION_LIMITS, maxConnections: defaultMaxConnections() }
  for (const [name, value] of Object.entries(given) as [keyof ConnectionLimits, number | undefined][]) if (value !== undefined) limits[name] = value
  for (const [name, value] of Object.entries(limits)) {
    if (!Number.isInteger(value) || value < 1) throw new Error(`connection limit ${name} must be a positive whole number, not ${value}`)
  }
  return limits
}

/** The Fastify and Node server options that put the time limits in force. */
export function serverTimeouts(limits: ConnectionLimits): { requestTimeout: number; connectionTimeout: number; keepAliveTimeout: number; http: ServerOptions } {
  return {
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      requestTimeout: limits.requestTimeoutMs,
      headersTimeout: Math.min(10_000, limits.requestTimeoutMs),
      // Node looks for overdue requests only this often (30 s unless told), which would add to the limit.
      connectionsCheckingInterval: Math.max(25, Math.min(1000, Math.floor(limits.requestTimeoutMs / 4))),
    },
  }
}

const TOO_MANY = rawAnswer(429, 'Too Many Requests', Code.refused, '连接过多，请稍后再试')
const BUSY = rawAnswer(503, 'Service Unavailable', Code.failure, '服务繁忙，请稍后再试')

/** A connection younger than this is never taken for a slow one. */
const SHED_GRACE_MS = 1000

interface Tracked {
  socket: Socket
  opened: number
  /** Requests read and not yet answered. */
  inFlight: number
  /** What had been read when the last answer was sent: more means a next request is coming in. */
  readWhenIdle: number
}

interface Body {
  req: IncomingMessage
  socket: Socket
  markAt: number
  markBytes: number
}

/**
 * Counts the open connections of each client address and of all of them. One over the cap of its
 * address is answered with a refusal and closed before the HTTP parser ever sees it; other addresses are
 * not affected. At the cap of all, the slowest connection (the one that moved the fewest bytes per
 * second, below the body minimum) makes room, else a connection idle between requests does; when every
 * connection is working, the newcomer is refused. Request bodies slower than the minimum rate are cut.
 */
export function guardConnections(server: Server, limits: Pick<ConnectionLimits, 'maxPerAddress' | 'maxConnections' | 'minBodyBytesPerSecond' | 'bodyRateWindowMs'>): void {
  // Node's own listener sets up HTTP on each connection: only admitted connections reach it.
  const http = server.listeners('connection') as ((socket: Socket) => void)[]
  if (http.length !== 1) throw new Error('the connection caps must be installed on a fresh server')
  const [setUp] = http
  server.removeListener('connection', setUp)
  const open = new Map<string, number>()
  const all = new Map<Socket, Tracked>()

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? ''
    const count = (open.get(address) ?? 0) + 1
    if (count > limits.maxPerAddress) return refuse(socket, TOO_MANY)
    if (all.size >= limits.maxConnections && !shedOne()) return refuse(socket, BUSY)
    open.set(address, count)
    all.set(socket, { socket, opened: Date.now(), inFlight: 0, readWhenIdle: 0 })
    socket.once('close', () => {
      all.delete(socket)
      const left = (open.get(address) ?? 1) - 1
      if (left > 0) open.set(address, left)
      else open.delete(address)
    })
    setUp.call(server, socket)
  })

  function shedOne(): boolean {
    const now = Date.now()
    let slowest: { t: Tracked; rate: number } | undefined
    let idlest: Tracked | undefined
    for (const t of all.values()) {
      const age = now - t.opened
      if (age < SHED_GRACE_MS || t.socket.destroyed) continue
      const idle = t.inFlight === 0 && t.socket.bytesRead === t.readWhenIdle && t.readWhenIdle > 0
      if (idle) {
        if (!idlest || t.opened < idlest.opened) idlest = t
        continue
      }
      const rate = ((t.socket.bytesRead + t.socket.bytesWritten) * 1000) / age
      if (rate < limits.minBodyBytesPerSecond && (!slowest || rate < slowest.rate)) slowest = { t, rate }
    }
    const victim = slowest?.t ?? idlest
    if (!victim) return false
    all.delete(victim.socket)
    victim.socket.destroy()
    return true
  }

  const bodies = new Set<Body>()
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const t = all.get(req.socket)
    if (t) {
      t.inFlight++
      let done = false
      const finished = () => {
        if (done) return
        done = true
        t.inFlight--
        t.readWhenIdle = req.socket.bytesRead
      }
      res.once('finish', finished)
      res.once('close', finished)
    }
    const hasBody = (req.headers['content-length'] !== undefined && req.headers['content-length'] !== '0') || req.headers['transfer-encoding'] !== undefined
    if (!hasBody || req.complete) return
    const body: Body = { req, socket: req.socket, markAt: Date.now(), markBytes: req.socket.bytesRead }
    bodies.add(body)
    req.once('end', () => bodies.delete(body))
    req.once('close', () => bodies.delete(body))
  })

  const every = Math.max(25, Math.min(1000, Math.floor(limits.bodyRateWindowMs / 4)))
  const timer = setInterval(() => {
    const now = Date.now()
    for (const b of bodies) {
      if (b.req.complete || b.socket.destroyed) {
        bodies.delete(b)
        continue
      }
      // The service itself is not reading (the handler is busy): the client is not to blame.
      if (b.req.readableLength > 0 || b.req.isPaused() || b.socket.isPaused()) {
        b.markAt = now
        b.markBytes = b.socket.bytesRead
        continue
      }
      const elapsed = now - b.markAt
      if (elapsed < limits.bodyRateWindowMs) continue
      const got = b.socket.bytesRead - b.markBytes
      if ((got * 1000) / elapsed < limits.minBodyBytesPerSecond) {
        bodies.delete(b)
        clientErrorHandler(Object.assign(new Error('request body too slow'), { code: 'ERR_HTTP_REQUEST_TIMEOUT' }), b.socket)
        continue
      }
      b.markAt = now
      b.markBytes = b.socket.bytesRead
    }
  }, every)
  timer.unref()
  server.once('close', () => clearInterval(timer))
}

function refuse(socket: Socket, answer: Buffer): void {
  socket.on('error', () => {})
  // Whatever the client sends is read and dropped, so that closing does not reset the answer away.
  socket.resume()
  socket.once('end', () => socket.destroy())
  socket.setTimeout(1000, () => socket.destroy())
  socket.end(answer)
}
