// Members, their sessions and their SMS codes.
import { witnessed, type Witness } from '../../witness'
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import { refuse } from '../../envelope'
import type { Member, ServiceContext } from '../../context'
import type { Db } from '../../db/schema'
import { transferCodePath, writeTransferCode } from '../../paymentCode'
import { accountKey } from './accountKey'
import { hashPassword } from './passwords'

const HOUR = 3600 * 1000
const TOKEN_LIFETIME_MS = 30 * 24 * HOUR
/** Live sessions a member keeps (phones, tablets, a browser); a new one beyond them ends the oldest. */
const SESSIONS_PER_MEMBER = 10
const CODE_LIFETIME_MS = 5 * 60 * 1000
export const DEFAULT_SMS_INTERVAL_SECONDS = 60
const CODES_PER_HOUR = 10
const CODE_ATTEMPTS = 5

export const CODE_LIFETIME_MINUTES = CODE_LIFETIME_MS / 60000

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

// ---- tokens: random, stored only as their SHA-256

/** A new session of the member inside the caller's transaction. */
export async function insertSession(trx: Db, memberId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  const tokenHash = sha256(token)
  await trx.insertInto('sessions').values({ token_hash: tokenHash, member_id: memberId, created_at: now, expires_at: now + TOKEN_LIFETIME_MS, revoked_at: null }).execute()
  const kept = await trx
    .selectFrom('sessions')
    .select('token_hash')
    .where('member_id', '=', memberId)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', now)
    .where('token_hash', '!=', tokenHash)
    .orderBy('created_at', 'desc')
    .orderBy('token_hash', 'desc')
    .limit(SESSIONS_PER_MEMBER - 1)
    .execute()
  if (kept.length === SESSIONS_PER_MEMBER - 1) {
    await trx
      .updateTable('sessions')
      .set({ revoked_at: now })
      .where('member_id', '=', memberId)
      .where('revoked_at', 'is', null)
      .where('token_hash', 'not in', [tokenHash, ...kept.map((k) => k.token_hash)])
      .execute()
  }
  return token
}

/** A new token for the member; the member's other sessions stay. */
export async function issueToken(db: Db, memberId: number, now: number): Promise<string> {
  return db.transaction().execute((trx) => insertSession(trx, memberId, now))
}

/**
 * A token for a login whose password was checked against `checkedHash`, or null when that is no
 * longer the member's password: checked in the transaction that stores the session, so that a reset
 * either comes first (no token) or revokes it. A renewed hash of the same password is stored with it.
 */
export async function issueLoginToken(db: Db, memberId: number, checkedHash: string, now: number, renewedHash?: string): Promise<string | null> {
  return db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('members').select('password_hash').where('id', '=', memberId).executeTakeFirst()
    if (!row || row.password_hash !== checkedHash) return null
    if (renewedHash) await trx.updateTable('members').set({ password_hash: renewedHash }).where('id', '=', memberId).execute()
    return insertSession(trx, memberId, now)
  })
}

async function replacePassword(trx: Db, memberId: number, passwordHash: string, now: number): Promise<void> {
  await trx.updateTable('members').set({ password_hash: passwordHash }).where('id', '=', memberId).execute()
  await trx.updateTable('sessions').set({ revoked_at: now }).where('member_id', '=', memberId).where('revoked_at', 'is', null).execute()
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
    .where('members.disabled', '=', 0)
    .executeTakeFirst()
  return row ?? null
}

/** An operator disables the member: every session ends at once and no login opens a new one. */
export async function disableMember(db: Db, memberId: number, now: number, witness?: Witness): Promise<void> {
  await db.transaction().execute((trx) =>
    witnessed(trx, witness, async () => {
      const moved = await trx.updateTable('members').set({ disabled: 1 }).where('id', '=', memberId).where('disabled', '=', 0).executeTakeFirst()
      if (moved.numUpdatedRows !== 1n) refuse((await trx.selectFrom('members').select('id').where('id', '=', memberId).executeTakeFirst()) ? '该会员已停用' : '会员不存在')
      await trx.updateTable('sessions').set({ revoked_at: now }).where('member_id', '=', memberId).where('revoked_at', 'is', null).execute()
    }),
  )
}

// ---- members

export const DEFAULT_AVATAR = '/uploads/seed/avatar.png'

export interface NewMember {
  account: string
  phone: string
  password: string
  /** The hash of `password`, when the caller made it already. */
  passwordHash?: string
  parent_id?: number | null
  is_demo?: number
  extra?: Partial<Omit<Member, 'id' | 'account' | 'account_key' | 'phone' | 'password_hash' | 'transfer_code' | 'created_at'>>
}

async function insertMember(db: Db, m: NewMember, now: number): Promise<{ id: number; transfer_code: string }> {
  const account = m.account.normalize('NFKC')
  return db
    .insertInto('members')
    .values({
      ...m.extra,
      account,
      account_key: accountKey(account),
      phone: m.phone,
      password_hash: m.passwordHash ?? (await hashPassword(m.password)),
      parent_id: m.parent_id ?? null,
      is_demo: m.is_demo ?? 0,
      transfer_code: randomBytes(12).toString('hex'),
      created_at: now,
    })
    .returning(['id', 'transfer_code'])
    .executeTakeFirstOrThrow()
}

export async function createMember(service: Pick<ServiceContext, 'db' | 'uploads' | 'now' | 'paymentCodes'>, m: NewMember): Promise<number> {
  const { id, transfer_code } = await insertMember(service.db, m, service.now())
  await writeTransferCode(service.uploads, service.paymentCodes, transfer_code)
  return id
}

/**
 * Registration: takes the SMS code, stores the member and a first session, all or nothing. Null when
 * the code was taken meanwhile; a taken account or phone throws the database's UNIQUE error.
 */
export async function registerMember(db: Db, m: NewMember & { passwordHash: string; codeId: number }, now: number) {
  return db.transaction().execute(async (trx) => {
    if (!(await takeCode(trx, m.codeId, now))) return null
    const member = await insertMember(trx, m, now)
    return { ...member, token: await insertSession(trx, member.id, now) }
  })
}

export async function findByAccountOrPhone(db: Db, name: string): Promise<Member | undefined> {
  return (
    (await db.selectFrom('members').selectAll().where('account_key', '=', accountKey(name)).executeTakeFirst()) ??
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
    .where((eb) => eb.or([eb('phone', '=', phone), eb('account_key', '=', phone)]))
    .executeTakeFirst()
  return row !== undefined
}

/** A password reset: takes the SMS code, stores the new hash and ends every session, all or nothing. False when the code was taken meanwhile. */
export async function resetPassword(db: Db, r: { memberId: number; codeId: number; passwordHash: string }, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (!(await takeCode(trx, r.codeId, now))) return false
    await replacePassword(trx, r.memberId, r.passwordHash, now)
    return true
  })
}

/** Sets the pay password: takes the SMS code and stores the hash, all or nothing. False when the code was taken meanwhile. */
export async function setPayPassword(db: Db, r: { memberId: number; codeId: number; passwordHash: string }, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (!(await takeCode(trx, r.codeId, now))) return false
    await trx.updateTable('members').set({ pay_password_hash: r.passwordHash }).where('id', '=', r.memberId).execute()
    return true
  })
}

// ---- payment code pictures

/** Makes the member's payment code picture when it is missing (a stop between storing the member and drawing it). */
export async function ensurePaymentCode(service: Pick<ServiceContext, 'uploads' | 'log' | 'paymentCodes'>, transferCode: string): Promise<void> {
  try {
    await writeTransferCode(service.uploads, service.paymentCodes, transferCode)
  } catch (err) {
    // The address still goes out: the picture is made again when it is asked for.
    service.log.error({ err, path: transferCodePath(transferCode) }, 'payment code picture not written')
  }
}

export async function transferCodeExists(db: Db, transferCode: string): Promise<boolean> {
  return (await db.selectFrom('members').select('id').where('transfer_code', '=', transferCode).executeTakeFirst()) !== undefined
}

// ---- SMS codes

/**
 * Stores a new code unless a limit says no (then the refusal text): one a minute, ten an hour per phone.
 * The limits are checked and the code stored in one transaction, so parallel requests cannot both pass.
 */
export async function storeCode(db: Db, phone: string, type: number, code: string, now: number, intervalMs = DEFAULT_SMS_INTERVAL_SECONDS * 1000): Promise<string | null> {
  return db.transaction().execute(async (trx) => {
    const recent = await trx
      .selectFrom('sms_codes')
      .select(['created_at'])
      .where('phone', '=', phone)
      .where('created_at', '>', now - HOUR)
      .orderBy('created_at', 'desc')
      .execute()
    if (recent.length > 0 && recent[0].created_at > now - intervalMs) {
      return `验证码发送过于频繁，请${Math.ceil((recent[0].created_at + intervalMs - now) / 1000)}秒后再试`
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

export type CodeCheck = { outcome: 'right'; id: number } | { outcome: 'wrong' | 'gone' }

/**
 * Checks the code without taking it: the caller takes it (`takeCode`) in the transaction of what it
 * allows. Wrong guesses count against the code, read and counted in one transaction, so that parallel
 * guesses cannot overtake the limit.
 */
export async function checkCode(db: Db, phone: string, type: number, code: string, now: number): Promise<CodeCheck> {
  return db.transaction().execute(async (trx): Promise<CodeCheck> => {
    const row = await trx
      .selectFrom('sms_codes')
      .selectAll()
      .where('phone', '=', phone)
      .where('type', '=', type)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .orderBy('id', 'desc')
      .executeTakeFirst()
    if (!row || row.attempts >= CODE_ATTEMPTS) return { outcome: 'gone' }
    if (!timingSafeEqual(Buffer.from(sha256(code), 'hex'), Buffer.from(row.code_hash, 'hex'))) {
      await spendCodeAttempt(trx, row.id)
      return { outcome: 'wrong' }
    }
    return { outcome: 'right', id: row.id }
  })
}

/** Counts an attempt against a code: a wrong guess, or a right code for a request refused on other grounds. */
export async function spendCodeAttempt(db: Db, id: number): Promise<void> {
  await db.updateTable('sms_codes').set((eb) => ({ attempts: eb('attempts', '+', 1) })).where('id', '=', id).execute()
}

/** Uses up a checked code; false when it was used, replaced, spent or expired meanwhile. */
async function takeCode(trx: Db, id: number, now: number): Promise<boolean> {
  const taken = await trx
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .where('attempts', '<', CODE_ATTEMPTS)
    .executeTakeFirst()
  return taken.numUpdatedRows === 1n
}

// ---- upkeep

/** How long used and expired codes stay: the per-phone limits count the codes of the last hour. */
const CODES_KEPT_MS = HOUR

/** Removes expired and revoked sessions and the codes that no limit counts any more. */
export async function purgeExpired(db: Db, now: number): Promise<{ sessions: number; codes: number }> {
  const sessions = await db
    .deleteFrom('sessions')
    .where((eb) => eb.or([eb('expires_at', '<=', now), eb('revoked_at', 'is not', null)]))
    .executeTakeFirst()
  const codes = await db.deleteFrom('sms_codes').where('expires_at', '<=', now).where('created_at', '<=', now - CODES_KEPT_MS).executeTakeFirst()
  return { sessions: Number(sessions.numDeletedRows), codes: Number(codes.numDeletedRows) }
}
