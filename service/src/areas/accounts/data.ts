// Members, their sessions and their SMS codes.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { ExpressionBuilder } from 'kysely'
import type { Member, ServiceContext } from '../../context'
import type { Database, Db } from '../../db/schema'
import { writeTransferCode } from '../../paymentCode'
import { hashPassword } from './passwords'

const TOKEN_LIFETIME_MS = 30 * 24 * 3600 * 1000
const CODE_LIFETIME_MS = 5 * 60 * 1000
const CODE_INTERVAL_MS = 60 * 1000
const CODES_PER_HOUR = 10
const CODE_ATTEMPTS = 5
const LOGIN_FAILURES = 5
const LOGIN_LOCK_MS = 15 * 60 * 1000

export const CODE_LIFETIME_MINUTES = CODE_LIFETIME_MS / 60000

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

// ---- tokens: random, stored only as their SHA-256

/** A new token for the member. One live session per member: older tokens are revoked. */
export async function issueToken(db: Db, memberId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('sessions').set({ revoked_at: now }).where('member_id', '=', memberId).where('revoked_at', 'is', null).execute()
    await trx
      .insertInto('sessions')
      .values({ token_hash: sha256(token), member_id: memberId, created_at: now, expires_at: now + TOKEN_LIFETIME_MS, revoked_at: null })
      .execute()
  })
  return token
}

export async function revokeTokens(db: Db, memberId: number, now: number): Promise<void> {
  await db.updateTable('sessions').set({ revoked_at: now }).where('member_id', '=', memberId).where('revoked_at', 'is', null).execute()
}

/** The member of a live token, or null for an unknown, expired or revoked one. */
export async function memberOfToken(db: Db, token: string, now: number): Promise<Member | null> {
  if (token === '' || token.length > 200) return null
  const row = await db
    .selectFrom('sessions')
    .innerJoin('members', 'members.id', 'sessions.member_id')
    .selectAll('members')
    .where('sessions.token_hash', '=', sha256(token))
    .where('sessions.revoked_at', 'is', null)
    .where('sessions.expires_at', '>', now)
    .executeTakeFirst()
  return row ?? null
}

// ---- members

export interface NewMember {
  account: string
  phone: string
  password: string
  /** The hash of `password`, when the caller made it already. */
  passwordHash?: string
  parent_id?: number | null
  is_demo?: number
  extra?: Partial<Omit<Member, 'id' | 'account' | 'phone' | 'password_hash' | 'transfer_code' | 'created_at'>>
}

export async function createMember(service: Pick<ServiceContext, 'db' | 'uploadDir' | 'now'>, m: NewMember): Promise<number> {
  const code = randomBytes(12).toString('hex')
  const { id } = await service.db
    .insertInto('members')
    .values({
      ...m.extra,
      account: m.account,
      phone: m.phone,
      password_hash: m.passwordHash ?? (await hashPassword(m.password)),
      parent_id: m.parent_id ?? null,
      is_demo: m.is_demo ?? 0,
      transfer_code: code,
      created_at: service.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await writeTransferCode(service.uploadDir, code)
  return id
}

export async function findByAccountOrPhone(db: Db, name: string): Promise<Member | undefined> {
  return (
    (await db.selectFrom('members').selectAll().where('account', '=', name).executeTakeFirst()) ??
    (await db.selectFrom('members').selectAll().where('phone', '=', name).executeTakeFirst())
  )
}

export async function memberIdByPhone(db: Db, phone: string): Promise<number | undefined> {
  return (await db.selectFrom('members').select('id').where('phone', '=', phone).executeTakeFirst())?.id
}

export async function memberExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('members').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
}

/** A phone number is taken as a member's phone and as another member's account name alike. */
export async function phoneTaken(db: Db, phone: string): Promise<boolean> {
  const row = await db
    .selectFrom('members')
    .select('id')
    .where((eb) => eb.or([eb('phone', '=', phone), eb('account', '=', phone)]))
    .executeTakeFirst()
  return row !== undefined
}

/**
 * Counts a login attempt before the slow password check, in one statement, so that parallel guesses
 * cannot overtake the limit; the attempt that reaches it locks the account at once. False while locked.
 */
export async function countLoginAttempt(db: Db, memberId: number, now: number): Promise<boolean> {
  const last = (eb: ExpressionBuilder<Database, 'members'>) => eb('login_failures', '>=', LOGIN_FAILURES - 1)
  const counted = await db
    .updateTable('members')
    .set((eb) => ({
      login_failures: eb.case().when(last(eb)).then(0).else(eb('login_failures', '+', 1)).end(),
      locked_until: eb.case().when(last(eb)).then(now + LOGIN_LOCK_MS).else(eb.ref('locked_until')).end(),
    }))
    .where('id', '=', memberId)
    .where('locked_until', '<=', now)
    .executeTakeFirst()
  return counted.numUpdatedRows === 1n
}

/** Clears the failed attempts; stores a renewed hash when one is given. */
export async function loginSucceeded(db: Db, memberId: number, renewedHash?: string): Promise<void> {
  await db
    .updateTable('members')
    .set({ login_failures: 0, locked_until: 0, ...(renewedHash ? { password_hash: renewedHash } : {}) })
    .where('id', '=', memberId)
    .execute()
}

export async function setPassword(db: Db, memberId: number, passwordHash: string): Promise<void> {
  await db.updateTable('members').set({ password_hash: passwordHash, login_failures: 0, locked_until: 0 }).where('id', '=', memberId).execute()
}

// ---- SMS codes

/**
 * Stores a new code unless a limit says no (then the refusal text): one a minute, ten an hour per phone.
 * The limits are checked and the code stored in one transaction, so parallel requests cannot both pass.
 */
export async function storeCode(db: Db, phone: string, type: number, code: string, now: number): Promise<string | null> {
  return db.transaction().execute(async (trx) => {
    const recent = await trx
      .selectFrom('sms_codes')
      .select(['created_at'])
      .where('phone', '=', phone)
      .where('created_at', '>', now - 3600 * 1000)
      .orderBy('created_at', 'desc')
      .execute()
    if (recent.length > 0 && recent[0].created_at > now - CODE_INTERVAL_MS) {
      return `验证码发送过于频繁，请${Math.ceil((recent[0].created_at + CODE_INTERVAL_MS - now) / 1000)}秒后再试`
    }
    if (recent.length >= CODES_PER_HOUR) return '该手机号获取验证码次数过多，请一小时后再试'
    // A new code replaces the earlier ones of the same kind.
    await trx.updateTable('sms_codes').set({ expires_at: now }).where('phone', '=', phone).where('type', '=', type).where('used_at', 'is', null).where('expires_at', '>', now).execute()
    await trx
      .insertInto('sms_codes')
      .values({ phone, type, code_hash: sha256(code), created_at: now, expires_at: now + CODE_LIFETIME_MS, used_at: null, attempts: 0 })
      .execute()
    return null
  })
}

/**
 * Uses up the code when it is right. Wrong guesses count against the code. Read, count and use up in
 * one transaction: parallel requests neither share a code nor a guess.
 */
export async function useCode(db: Db, phone: string, type: number, code: string, now: number): Promise<'used' | 'wrong' | 'gone'> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('sms_codes')
      .selectAll()
      .where('phone', '=', phone)
      .where('type', '=', type)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .orderBy('id', 'desc')
      .executeTakeFirst()
    if (!row || row.attempts >= CODE_ATTEMPTS) return 'gone'
    if (!timingSafeEqual(Buffer.from(sha256(code), 'hex'), Buffer.from(row.code_hash, 'hex'))) {
      await trx.updateTable('sms_codes').set((eb) => ({ attempts: eb('attempts', '+', 1) })).where('id', '=', row.id).execute()
      return 'wrong'
    }
    const used = await trx.updateTable('sms_codes').set({ used_at: now }).where('id', '=', row.id).where('used_at', 'is', null).executeTakeFirst()
    return used.numUpdatedRows === 1n ? 'used' : 'gone'
  })
}
