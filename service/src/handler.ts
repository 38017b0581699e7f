import type { FastifyBaseLogger } from 'fastify'
import type { Selectable } from 'kysely'
import type { EndpointName } from '../../app/src/shell/service/catalogue'
import type { Db, MemberTable } from './db/schema'
import type { Envelope } from './envelope'
import type { Fields } from './fields'
import type { SmsSender } from './sandbox/sms'

export type Member = Selectable<MemberTable>

/** What every handler may use; built once per service. */
export interface ServiceContext {
  db: Db
  dataDir: string
  uploadDir: string
  appVersion: string
  appDownloadUrl: string
  appApkUrl: string
  now: () => number
  sms: SmsSender
  log: FastifyBaseLogger
}

export interface RequestContext {
  service: ServiceContext
  fields: Fields
  /** The member of a valid token, when one was sent. */
  member: Member | null
  /** Scheme and host at which members reach the service, without a trailing slash. */
  origin: string
}

export interface MemberRequestContext extends RequestContext {
  member: Member
}

/**
 * required: a valid token or -401. optional: the member of a valid token, else none.
 * none: the token is not looked at.
 */
export type Handler =
  | { auth: 'required'; run: (ctx: MemberRequestContext) => Promise<Envelope> }
  | { auth: 'optional' | 'none'; run: (ctx: RequestContext) => Promise<Envelope> }

export type Handlers = Partial<Record<EndpointName, Handler>>

/** Address of a stored path ("/uploads/...") for the member's device; outside addresses stay as they are. */
export function addressOf(origin: string, path: string): string {
  if (path === '' || /^https?:\/\//i.test(path)) return path
  return origin + (path.startsWith('/') ? path : `/${path}`)
}

/** Stored texts (banner links, rich text) name the service's own address as this placeholder. */
export const ORIGIN_MARK = '{{origin}}'

export function withOrigin(text: string, origin: string): string {
  return text.split(ORIGIN_MARK).join(origin)
}
