// Talent certification, the linked video-platform accounts, the phone-number consent codes and the
// shop authorization tickets.
import { randomBytes } from 'node:crypto'
import type { Member } from '../../context'
import type { Db } from '../../db/schema'
import { refuse } from '../../envelope'
import { insertSession, phoneTaken, sha256 } from '../accounts/data'
import { SANDBOX_PLATFORM_ACCOUNTS, type PlatformAccount } from '../../sandbox/videoPlatform'
import { witnessed, type Witness } from '../../witness'

const MINUTE = 60 * 1000
export const CONSENT_LIFETIME_MS = 5 * MINUTE
export const TICKET_LIFETIME_MS = 30 * MINUTE

/** Certification steps as the member record carries them. */
export const TalentStep = { editing: 1, review: 2, certified: 3 } as const

export interface TalentSubmission {
  auth_nickname: string
  auth_account: string
  auth_contact: string
  auth_type: '1' | '2'
}

/** A submission goes to review; a locked one (`is_edit_auth` not 0) is refused. */
export async function submitTalent(db: Db, member: Member, s: TalentSubmission): Promise<void> {
  const { numUpdatedRows } = await db
    .updateTable('members')
    .set({ ...s, step: TalentStep.review, shimingdesc: '' })
    .where('id', '=', member.id)
    .where('is_edit_auth', '=', 0)
    .executeTakeFirst()
  if (numUpdatedRows === 0n) refuse('认证信息已锁定，不能修改')
}

/** The outcome of a review: certified, or back to editing with the reason. */
export async function reviewTalent(db: Db, memberId: number, reason: string, witness?: Witness): Promise<void> {
  const passed = reason === ''
  await db.transaction().execute((trx) =>
    witnessed(trx, witness, async () => {
      const { numUpdatedRows } = await trx
        .updateTable('members')
        .set(passed ? { step: TalentStep.certified, shimingdesc: '' } : { step: TalentStep.editing, shimingdesc: reason })
        .where('id', '=', memberId)
        .where('step', '=', TalentStep.review)
        .executeTakeFirst()
      if (numUpdatedRows === 0n) refuse('该会员没有待审核的达人认证')
    }),
  )
}

// ---- the phone-number consent: a code the provider hands the app, good once, for a short while

export async function issueConsentCode(db: Db, phone: string, now: number): Promise<string> {
  const code = randomBytes(24).toString('base64url')
  await db.deleteFrom('phone_consents').where('expires_at', '<=', now).execute()
  await db.insertInto('phone_consents').values({ code_hash: sha256(code), phone, created_at: now, expires_at: now + CONSENT_LIFETIME_MS, used_at: null }).execute()
  return code
}

/** Spends a live code and sets the phone it was issued for as the member's. */
export async function takePhoneConsent(db: Db, member: Member, code: string, now: number): Promise<void> {
  const taken = await db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('phone_consents')
      .select(['id', 'phone'])
      .where('code_hash', '=', sha256(code))
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .executeTakeFirst()
    if (!row) return null
    await trx.updateTable('phone_consents').set({ used_at: now }).where('id', '=', row.id).execute()
    if (row.phone === member.phone) return row.phone
    if (await phoneTaken(trx, row.phone)) return 'taken' as const
    await trx.updateTable('members').set({ phone: row.phone }).where('id', '=', member.id).execute()
    return row.phone
  })
  if (taken === null) refuse('手机号授权已失效，请重新授权')
  if (taken === 'taken') refuse('该手机号已被其他账号使用')
}

// ---- linked accounts

export async function talentAccounts(db: Db, memberId: number) {
  return db.selectFrom('talent_accounts').selectAll().where('member_id', '=', memberId).orderBy('id').execute()
}

/**
 * Logs the member in with one of the accounts linked to the member: it becomes the default and a new
 * session replaces the one that asked. An account of anyone else is refused.
 */
export async function switchTalent(db: Db, member: Member, accountId: number, oldToken: string, now: number): Promise<string> {
  const token = await db.transaction().execute(async (trx) => {
    const account = await trx.selectFrom('talent_accounts').select('id').where('id', '=', accountId).where('member_id', '=', member.id).executeTakeFirst()
    if (!account) return null
    await trx.updateTable('talent_accounts').set({ is_default: 0 }).where('member_id', '=', member.id).where('id', '!=', accountId).execute()
    await trx.updateTable('talent_accounts').set({ is_default: 1 }).where('id', '=', accountId).execute()
    await trx.updateTable('sessions').set({ revoked_at: now }).where('token_hash', '=', sha256(oldToken)).where('member_id', '=', member.id).execute()
    return insertSession(trx, member.id, now)
  })
  if (token === null) refuse('该账号不属于您')
  return token
}

async function linkAccount(trx: Db, memberId: number, account: PlatformAccount, now: number): Promise<boolean> {
  const owner = await trx.selectFrom('talent_accounts').select('member_id').where('platform_user', '=', account.user).executeTakeFirst()
  if (owner) return owner.member_id === memberId
  const first = !(await trx.selectFrom('talent_accounts').select('id').where('member_id', '=', memberId).executeTakeFirst())
  await trx
    .insertInto('talent_accounts')
    .values({ member_id: memberId, platform_user: account.user, auth_nickname: account.nickname, auth_account: account.account, head_img: account.avatar, is_default: first ? 1 : 0, created_at: now })
    .execute()
  return true
}

// ---- shop authorization: the QR code carries a ticket that the screen's own device also holds (a cookie)

export const TICKET_MARK = 'tovelin-shop-auth:'

export async function newTicket(db: Db, now: number): Promise<string> {
  const ticket = randomBytes(24).toString('base64url')
  await db.deleteFrom('shop_authorizations').where('expires_at', '<=', now).execute()
  await db
    .insertInto('shop_authorizations')
    .values({ ticket_hash: sha256(ticket), member_id: null, created_at: now, expires_at: now + TICKET_LIFETIME_MS, poll_time: null, platform_user: null, scanned_at: null, linked_at: null })
    .execute()
  return ticket
}

/**
 * One poll of the screen, opened at `openedAt` (its own clock's seconds, compared with nothing but itself).
 * The first member to poll with the ticket holds it. A picture shown again (the browser may keep it) is
 * the same ticket with a new opening time: a scan linked during an earlier showing is spent then. Once a
 * scan waits, its account is linked to the member and the answer is 1.
 */
export async function pollTicket(db: Db, memberId: number, ticket: string | undefined, openedAt: number, now: number): Promise<0 | 1> {
  if (!ticket) return 0
  return db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('shop_authorizations').selectAll().where('ticket_hash', '=', sha256(ticket)).where('expires_at', '>', now).executeTakeFirst()
    if (!row || (row.member_id !== null && row.member_id !== memberId)) return 0
    if (row.member_id === null || row.poll_time !== openedAt) {
      const spent = row.poll_time !== null && row.poll_time !== openedAt && row.linked_at !== null
      const claimed = await trx
        .updateTable('shop_authorizations')
        .set({ member_id: memberId, poll_time: openedAt, ...(spent ? { platform_user: null, scanned_at: null, linked_at: null } : {}) })
        .where('id', '=', row.id)
        .where((eb) => eb.or([eb('member_id', 'is', null), eb('member_id', '=', memberId)]))
        .executeTakeFirst()
      if (claimed.numUpdatedRows === 0n) return 0
      if (spent) return 0
    }
    if (row.linked_at !== null) return 1
    const account = SANDBOX_PLATFORM_ACCOUNTS.find((a) => a.user === row.platform_user)
    if (!account || !(await linkAccount(trx, memberId, account, now))) return 0
    await trx.updateTable('shop_authorizations').set({ linked_at: now }).where('id', '=', row.id).execute()
    return 1
  })
}

/** The platform's side of a scan: the account authorizes the ticket of the QR text. */
export async function scanTicket(db: Db, qrText: string, account: PlatformAccount | undefined, now: number): Promise<PlatformAccount> {
  const ticket = qrText.startsWith(TICKET_MARK) ? qrText.slice(TICKET_MARK.length) : qrText
  const row = await db.selectFrom('shop_authorizations').selectAll().where('ticket_hash', '=', sha256(ticket)).where('expires_at', '>', now).executeTakeFirst()
  if (!row) refuse('二维码已失效')
  // One scan at a time: the last one must have reached the member first.
  if (row.platform_user !== null && row.linked_at === null) refuse('二维码已被扫描')
  const linked = new Map((await db.selectFrom('talent_accounts').select(['platform_user', 'member_id']).execute()).map((r) => [r.platform_user, r.member_id]))
  const chosen = account ?? SANDBOX_PLATFORM_ACCOUNTS.find((a) => !linked.has(a.user))
  if (!chosen) refuse('沙箱快手账号已全部绑定')
  const owner = linked.get(chosen.user)
  if (owner !== undefined && (row.member_id === null || owner !== row.member_id)) refuse('该快手账号已绑定其他会员')
  const { numUpdatedRows } = await db
    .updateTable('shop_authorizations')
    .set({ platform_user: chosen.user, scanned_at: now, linked_at: null })
    .where('id', '=', row.id)
    .where((eb) => eb.or([eb('platform_user', 'is', null), eb('linked_at', 'is not', null)]))
    .executeTakeFirst()
  if (numUpdatedRows === 0n) refuse('二维码已被扫描')
  return chosen
}
