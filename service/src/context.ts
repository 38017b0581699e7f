import type { FastifyBaseLogger } from 'fastify'
import type { Selectable } from 'kysely'
import type { Db, MemberTable } from './db/schema'
import type { JobLeases } from './leases'
import type { SmsSender } from './sandbox/sms'
import type { SharedState } from './shared/state'
import type { UploadStore } from './storage'

export type Member = Selectable<MemberTable>

/** What every endpoint may use; built once per service. */
export interface ServiceContext {
  db: Db
  dataDir: string
  appVersion: string
  appDownloadUrl: string
  appApkUrl: string
  now: () => number
  sms: SmsSender
  /** Shortest time between two SMS codes to one phone. */
  smsIntervalMs: number
  log: FastifyBaseLogger
  /** Scheduled work runs under these, on one instance of the service at a time. */
  leases?: JobLeases
  /** Where the pictures are stored. */
  uploads: UploadStore
  /** What the instances of the service count and tell each other: in this process, or in Redis. */
  shared: SharedState
}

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
