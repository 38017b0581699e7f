// The address written into links (pictures, the app's download page, banner links). The Host header is
// the client's to choose, so it is used only when it names the service as it is configured to be reached.
import type { Server } from 'node:http'
import { isIP, type AddressInfo } from 'node:net'
import { networkInterfaces } from 'node:os'
import type { FastifyRequest } from 'fastify'

/** "name" or "name:port", lower case, IPv6 addresses in brackets; a default port is left out. */
export function normalHost(host: string, protocol = 'http'): string | undefined {
  const m = /^(\[[0-9a-f:.]+\]|[a-z0-9-]+(?:\.[a-z0-9-]+)*)(?::(\d{1,5}))?$/.exec(host.trim().toLowerCase())
  if (!m) return undefined
  const [, name, port] = m
  if (port === undefined) return name
  const n = Number(port)
  if (n < 1 || n > 65535) return undefined
  return n === (protocol === 'https' ? 443 : 80) ? name : `${name}:${n}`
}

/** Reads a comma-separated list of hosts; a malformed entry stops the start. */
export function parseHosts(text: string): string[] {
  return text
    .split(',')
    .map((h) => h.trim())
    .filter(Boolean)
    .map((h) => {
      const host = normalHost(h)
      if (!host) throw new Error(`"${h}" is not a host name or address (with an optional :port)`)
      return host
    })
}

const bracketed = (address: string) => (address.includes(':') ? `[${address}]` : address)

/** The hosts a listening server answers to by default: its own addresses (all of the machine's when it listens on all), localhost. */
function listeningHosts(server: Server): string[] {
  const address = server.address() as AddressInfo | null
  const names = new Set(['localhost', '127.0.0.1', '[::1]'])
  if (address && typeof address === 'object') {
    if (address.address === '0.0.0.0' || address.address === '::') {
      for (const list of Object.values(networkInterfaces())) for (const a of list ?? []) names.add(bracketed(a.address.toLowerCase()))
    } else {
      names.add(bracketed(address.address.toLowerCase()))
    }
  }
  const port = address && typeof address === 'object' ? address.port : 80
  return [...names].map((name) => (port === 80 ? name : `${name}:${port}`))
}

export interface LinkOriginOptions {
  /** A fixed address; when set, it is used for every link. */
  publicOrigin?: string
  /** Hosts to answer to; by default the server's listening addresses and localhost at its port. */
  allowedHosts?: string[]
  server: Server
}

/** Scheme and host for the links of a request, without a trailing slash. */
export function linkOrigin(options: LinkOriginOptions): (request: FastifyRequest) => string {
  const fixed = options.publicOrigin?.replace(/\/+$/, '')
  if (fixed) return () => fixed
  const configured = options.allowedHosts?.map((h) => normalHost(h) ?? h)
  // The machine's addresses can change while the service runs: look again now and then.
  let hosts: Set<string> | undefined
  let first = ''
  let lookedAt = 0
  const allowed = (): Set<string> => {
    if (!hosts || (!configured && Date.now() - lookedAt > 60_000)) {
      const list = configured ?? listeningHosts(options.server)
      hosts = new Set(list)
      first = list[0] ?? 'localhost'
      lookedAt = Date.now()
    }
    return hosts
  }
  return (request) => {
    const known = allowed()
    const host = normalHost(request.host, request.protocol)
    return `${request.protocol}://${host && known.has(host) ? host : first}`
  }
}

/**
 * Comma-separated addresses or ranges (10.0.0.0/8, fd00::/8) of the proxies in front of the service,
 * such as a load balancer: a request that comes through one is taken to come from the address it
 * names in X-Forwarded-For, which the per-address limits count.
 */
export function parseProxies(text: string): string[] {
  return text
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)
    .map((p) => {
      const [address, bits, extra] = p.split('/')
      const kind = isIP(address)
      const max = kind === 6 ? 128 : 32
      if (kind === 0 || extra !== undefined || (bits !== undefined && !(/^\d+$/.test(bits) && Number(bits) <= max))) {
        throw new Error(`"${p}" is not an address or an address range such as 10.0.0.0/8`)
      }
      return p
    })
}
