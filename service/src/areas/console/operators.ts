// Operators of the console and their sessions. Operators are made from the command line only; a session
// lives in a cookie and ends after a while without requests, or at once when the operator is disabled.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { isRole, type Role } from '@tovelin/contract/console'
import type { Selectable } from 'kysely'
import type { Db, OperatorTable } from '../../db/schema'

export type Operator = Selectable<OperatorTable>

const MIN = 60 * 1000
/** A session without requests for this long is over. */
export const IDLE_MS = 30 * MIN
/** However busy, a session ends after a working day. */
export const LONGEST_MS = 12 * 60 * MIN

export const SESSION_COOKIE = 'tovelin_console'

const NAME = /^[A-Za-z0-9_.-]{2,40}$/

export function nameProblem(name: string): string | null {
  return NAME.test(name) ? null : 'a name is 2 to 40 letters, digits, "_", "." or "-"'
}

/** A password to hand over once: 18 random characters of an alphabet without look-alikes. */
export function generatedPassword(): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789'
  return Array.from({ length: 18 }, () => alphabet[randomInt(alphabet.length)]).join('')
}

function hashOf(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export async function operatorByName(db: Db, name: string): Promise<Operator | undefined> {
  return db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst()
}

export async function addOperator(db: Db, o: { name: string; role: Role; passwordHash: string }, now: number): Promise<void> {
  await db.insertInto('operators').values({ name: o.name, role: o.role, password_hash: o.passwordHash, created_at: now }).execute()
}

/** A new password ends the operator's sessions and lifts a disablement. */
export async function setOperatorPassword(db: Db, name: string, passwordHash: string, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const found = await trx.updateTable('operators').set({ password_hash: passwordHash, disabled: 0 }).where('name', '=', name).returning('id').executeTakeFirst()
    if (!found) return false
    await trx.updateTable('operator_sessions').set({ revoked_at: now }).where('operator_id', '=', found.id).where('revoked_at', 'is', null).execute()
    return true
  })
}

export async function disableOperator(db: Db, name: string, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const found = await trx.updateTable('operators').set({ disabled: 1 }).where('name', '=', name).returning('id').executeTakeFirst()
    if (!found) return false
    await trx.updateTable('operator_sessions').set({ revoked_at: now }).where('operator_id', '=', found.id).where('revoked_at', 'is', null).execute()
    return true
  })
}

export async function openSession(db: Db, operatorId: number, now: number): Promise<{ token: string; csrf: string }> {
  const token = randomBytes(32).toString('base64url')
  const csrf = randomBytes(24).toString('base64url')
  await db.insertInto('operator_sessions').values({ token_hash: hashOf(token), operator_id: operatorId, csrf, created_at: now, last_seen: now, revoked_at: null }).execute()
  return { token, csrf }
}

export interface Session {
  tokenHash: string
  csrf: string
  operator: Operator & { role: Role }
}

/** The live session of a cookie's token, touched so that its idle time starts again; undefined when there is none. */
export async function sessionOf(db: Db, token: string, now: number): Promise<Session | undefined> {
  const tokenHash = hashOf(token)
  const row = await db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .selectAll('o')
    .select(['s.csrf', 's.created_at as opened_at', 's.last_seen', 's.revoked_at'])
    .where('s.token_hash', '=', tokenHash)
    .executeTakeFirst()
  if (!row || row.revoked_at !== null || row.disabled !== 0 || !isRole(row.role)) return undefined
  if (now - row.last_seen > IDLE_MS || now - row.opened_at > LONGEST_MS) return undefined
  await db.updateTable('operator_sessions').set({ last_seen: now }).where('token_hash', '=', tokenHash).execute()
  const { csrf, opened_at: _opened, last_seen: _seen, revoked_at: _revoked, ...operator } = row
  return { tokenHash, csrf, operator: { ...operator, role: row.role } }
}

export async function closeSession(db: Db, tokenHash: string, now: number): Promise<void> {
  await db.updateTable('operator_sessions').set({ revoked_at: now }).where('token_hash', '=', tokenHash).execute()
}

export function sameToken(sent: string | undefined, kept: string): boolean {
  if (sent === undefined) return false
  const a = Buffer.from(sent)
  const b = Buffer.from(kept)
  return a.length === b.length && timingSafeEqual(a, b)
}

export function cookieOf(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined
  for (const part of header.split(';')) {
    const at = part.indexOf('=')
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim()
  }
  return undefined
}

export function sessionCookie(token: string, secure: boolean, maxAgeSeconds = LONGEST_MS / 1000): string {
  return `${SESSION_COOKIE}=${token}; Path=/console/; HttpOnly; SameSite=Strict; Max-Age=${maxAgeSeconds}${secure ? '; Secure' : ''}`
}

/** Sessions that ended (closed, idle or past their longest) are of no more use. */
export async function purgeOperatorSessions(db: Db, now: number): Promise<number> {
  const gone = await db
    .deleteFrom('operator_sessions')
    .where((eb) => eb.or([eb('revoked_at', 'is not', null), eb('last_seen', '<', now - IDLE_MS), eb('created_at', '<', now - LONGEST_MS)]))
    .executeTakeFirst()
  return Number(gone.numDeletedRows)
}
