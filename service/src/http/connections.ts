// Time limits of connections and a cap of open connections per client address, so that clients that
// open connections and never finish their requests cannot use up the service.
import type { Server, ServerOptions } from 'node:http'
import type { Socket } from 'node:net'
import { Code } from '../envelope'
import { rawAnswer } from './clientErrors'

export interface ConnectionLimits {
  /** Time for a whole request, headers and body, to arrive; a request still coming in then is cut. */
  requestTimeoutMs: number
  /** A connection on which nothing moves for this long is closed. */
  idleTimeoutMs: number
  /** How long a connection is kept open for the next request once an answer is sent. */
  keepAliveTimeoutMs: number
  /** Open connections one client address may hold; more are refused. */
  maxPerAddress: number
}

// 25 s for a request admits a 5 MB picture at about 1.7 Mbit/s; a stalled one is cut by the idle limit first.
export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  requestTimeoutMs: 25_000,
  idleTimeoutMs: 15_000,
  keepAliveTimeoutMs: 5_000,
  maxPerAddress: 128,
}

export function connectionLimits(given: Partial<ConnectionLimits> = {}): ConnectionLimits {
  const limits = { ...DEFAULT_CONNECTION_LIMITS }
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

/**
 * Counts the open connections of each client address. One over the cap is answered with a refusal and
 * closed before the HTTP parser ever sees it; other addresses are not affected.
 */
export function capConnectionsPerAddress(server: Server, maxPerAddress: number): void {
  // Node's own listener sets up HTTP on each connection: only admitted connections reach it.
  const http = server.listeners('connection') as ((socket: Socket) => void)[]
  if (http.length !== 1) throw new Error('the per-address connection cap must be installed on a fresh server')
  const [setUp] = http
  server.removeListener('connection', setUp)
  const open = new Map<string, number>()
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? ''
    const count = (open.get(address) ?? 0) + 1
    if (count > maxPerAddress) return refuse(socket)
    open.set(address, count)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left > 0) open.set(address, left)
      else open.delete(address)
    })
    setUp.call(server, socket)
  })
}

function refuse(socket: Socket): void {
  socket.on('error', () => {})
  // Whatever the client sends is read and dropped, so that closing does not reset the answer away.
  socket.resume()
  socket.once('end', () => socket.destroy())
  socket.setTimeout(1000, () => socket.destroy())
  socket.end(TOO_MANY)
}
