/*
 * Handles login, SMS codes, registration, password reset and the member's own record, together
 * with the password and token helpers behind them. State lives in three tables: members, sessions
 * and sms_codes. Registration and reset both need a code that getcode sent earlier, and
 * consumeCode uses it up. Login and registration end in issueToken, and memberOfToken later turns
 * that token back into a member. The handlers count on refuse never returning: the lines after a
 * refusal assume that the check passed.
 */
import { createHash, randomBytes, randomInt, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { amountNumber } from '../amounts'
import type { ExpressionBuilder } from 'kysely'
import type { Database, Db } from '../db/schema'
import { ok, refuse } from '../envelope'
import { addressOf, type Handlers, type Member, type ServiceContext } from '../handler'
import { transferCodePath, writeTransferCode } from '../paymentCode'

const TOKEN_LIFETIME_MS = 30 * 24 * 3600 * 1000
const CODE_LIFETIME_MS = 5 * 60 * 1000
const CODE_INTERVAL_MS = 60 * 1000
/**
 * Counted per phone number over both kinds of code together.
 */
const CODES_PER_HOUR = 10
const CODE_ATTEMPTS = 5
const LOGIN_FAILURES = 5
const LOGIN_LOCK_MS = 15 * 60 * 1000
export const DEFAULT_AVATAR = '/uploads/seed/avatar.png'

/**
 * Eleven digits starting with 1.
 */
const PHONE = /^1\d{10}$/
/**
 * The u flag makes the length count code points and admits letters of any script. An account that
 * looks like a phone number passes too, so getregister checks that case itself.
 */
const ACCOUNT = /^[\p{L}\p{N}_]{2,20}$/u

// ---- passwords: scrypt with a random salt, compared in constant time

// Cost of the current password-storage guidance (N=2^15, r=8, p=3: 32 MiB, about a quarter second).
// Hashes keep their parameters, so older ones still verify and are renewed at the next login.
const SCRYPT = { N: 32768, r: 8, p: 3, keylen: 64 }
/**
 * N and r alone need 128 × 32768 × 8 = 33,554,432 bytes, which is already Node's whole default
 * limit, so the limit has to be raised. Raising N or r may mean raising this as well.
 */
const SCRYPT_MAXMEM = 128 * 1024 * 1024

/**
 * NFC gives an accented letter the same bytes whether it was typed composed or decomposed, so the
 * same password matches across keyboards.
 */
function scrypt(password: string, salt: Buffer, keylen: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scryptCb(password.normalize('NFC'), salt, keylen, { ...options, maxmem: SCRYPT_MAXMEM }, (err, key) => (err ? reject(err) : resolve(key))),
  )
}

/**
 * With the current settings this is `scrypt$32768$8$3$`, the start of every hash hashPassword
 * makes.
 */
const CURRENT_PARAMS = `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$`

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scrypt(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p })
  // Salt and key follow in hex, which has no `$`, so verifyPassword can split on that sign.
  return `${CURRENT_PARAMS}${salt.toString('hex')}$${key.toString('hex')}`
}

/**
 * Repeats the derivation with the salt and cost recorded in the stored text, not the current ones.
 * A text of another kind, or without salt or key, gives false.
 */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, saltHex, keyHex] = stored.split('$')
  if (kind !== 'scrypt' || !saltHex || !keyHex) return false
  const expected = Buffer.from(keyHex, 'hex')
  // Deriving as many bytes as the stored key has keeps both buffers equal in length;
  // timingSafeEqual throws otherwise.
  const key = await scrypt(password, Buffer.from(saltHex, 'hex'), expected.length, { N: Number(n), r: Number(r), p: Number(p) })
  return timingSafeEqual(key, expected)
}

/**
 * Changing N, r or p changes the prefix, so older hashes fail this test and getlogin replaces
 * them.
 */
export function hashIsCurrent(stored: string): boolean {
  return stored.startsWith(CURRENT_PARAMS)
}

// Checked against when the account is unknown, so that the answer takes as long as for a known one.
let dummyHash: Promise<string> | undefined

// ---- tokens: random, stored only as their SHA-256

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

/** A new token for the member. One live session per member: older tokens are revoked. */
export async function issueToken(db: Db, memberId: number, now: number): Promise<string> {
  // 32 random bytes make 43 characters. The plain token exists only in the return value, so it
  // cannot be looked up again later.
  const token = randomBytes(32).toString('base64url')
  // One transaction, so a failed insert does not leave the member with the old session revoked and
  // no new one.
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('sessions').set({ revoked_at: now }).where('member_id', '=', memberId).where('revoked_at', 'is', null).execute()
    await trx
      .insertInto('sessions')
      .values({ token_hash: sha256(token), member_id: memberId, created_at: now, expires_at: now + TOKEN_LIFETIME_MS, revoked_at: null })
      .execute()
  })
  return token
}

/**
 * Touches only sessions not yet revoked, so earlier revocation times stay as they were.
 */
export async function revokeTokens(db: Db, memberId: number, now: number): Promise<void> {
  await db.updateTable('sessions').set({ revoked_at: now }).where('member_id', '=', memberId).where('revoked_at', 'is', null).execute()
}

/** The member of a live token, or null for an unknown, expired or revoked one. */
export async function memberOfToken(db: Db, token: string, now: number): Promise<Member | null> {
  // Turned away before hashing and querying; issued tokens have 43 characters, well under the
  // limit.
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
  /**
   * Leaves out the columns createMember fills itself, so a caller cannot set them through here.
   */
  extra?: Partial<Omit<Member, 'id' | 'account' | 'phone' | 'password_hash' | 'transfer_code' | 'created_at'>>
}

/**
 * Inserts the row, then writes the transfer code's picture and returns the new id. In this order a
 * duplicate account or phone throws before any file is written.
 */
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

/**
 * The account column is tried first, so it wins if a name were one member's account and another's
 * phone. getregister keeps that from arising.
 */
async function findByAccountOrPhone(db: Db, name: string): Promise<Member | undefined> {
  return (
    (await db.selectFrom('members').selectAll().where('account', '=', name).executeTakeFirst()) ??
    (await db.selectFrom('members').selectAll().where('phone', '=', name).executeTakeFirst())
  )
}

/**
 * Looks at accounts as well, because login accepts either in the same field.
 */
async function phoneTaken(db: Db, phone: string): Promise<boolean> {
  const row = await db
    .selectFrom('members')
    .select('id')
    .where((eb) => eb.or([eb('phone', '=', phone), eb('account', '=', phone)]))
    .executeTakeFirst()
  return row !== undefined
}

/** The user record as the app reads it. */
export function userRecord(m: Member, origin: string) {
  // Stored hundredths become plain numbers here (1250 turns into 12.5) and picture paths become
  // addresses. The login hash is left out, the payment password shows only as 0 or 1, and a member
  // without a parent gets parent_id 0.
  return {
    id: m.id,
    account: m.account,
    phone: m.phone,
    nick_name: m.nick_name,
    name: m.name,
    parent_id: m.parent_id ?? 0,
    head_img: addressOf(origin, m.head_img || DEFAULT_AVATAR),
    level: m.level,
    is_auth: m.is_auth,
    is_kesto: m.is_kesto,
    declaration: m.declaration,
    partner: m.partner,
    cl: m.cl,
    money: amountNumber(m.money),
    score_rimo: amountNumber(m.score_rimo),
    exchange: amountNumber(m.exchange),
    score_kesto: amountNumber(m.score_kesto),
    money_help: amountNumber(m.money_help),
    gongxian: amountNumber(m.gongxian),
    bean: amountNumber(m.bean),
    transfer_code: addressOf(origin, transferCodePath(m.transfer_code)),
    shimingdesc: m.shimingdesc,
    step: m.step,
    auth_nickname: m.auth_nickname,
    auth_account: m.auth_account,
    auth_contact: m.auth_contact,
    auth_type: m.auth_type,
    is_edit_auth: m.is_edit_auth,
    bank_name: m.bank_name,
    bank_kaihu: m.bank_kaihu,
    bank_cardno: m.bank_cardno,
    zfb_account: m.zfb_account,
    zfb_payimage: m.zfb_payimage,
    zfb_payimage_url: addressOf(origin, m.zfb_payimage),
    has_pay_password: m.pay_password_hash ? 1 : 0,
  }
}

// ---- SMS codes

export const SmsType = { register: 1, recover: 3 } as const

async function sendCode(service: ServiceContext, phone: string, type: number): Promise<void> {
  const now = service.now()
  // The upper bound is exclusive, and padding keeps six digits: 42 becomes 000042.
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  // The limits are checked and the code stored in one transaction, so parallel requests cannot both pass.
  const refusal = await service.db.transaction().execute(async (trx) => {
    // Newest first, so recent[0] is the last code sent. Type is not filtered, so the limits hold
    // across both kinds.
    const recent = await trx
      .selectFrom('sms_codes')
      .select(['created_at'])
      .where('phone', '=', phone)
      .where('created_at', '>', now - 3600 * 1000)
      .orderBy('created_at', 'desc')
      .execute()
    if (recent.length > 0 && recent[0].created_at > now - CODE_INTERVAL_MS) {
      // A code sent 20 seconds ago leaves 40 seconds to wait; rounding up avoids telling the user
      // 0 seconds.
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
  // Refusing and sending both wait until the transaction is over, so a slow SMS service does not
  // hold it open.
  if (refusal) refuse(refusal)
  await service.sms.send({ phone, code, type, expiresInMinutes: CODE_LIFETIME_MS / 60000 })
}

/** Uses up the code when it is right; refuses otherwise. Wrong guesses count against the code. */
async function consumeCode(service: ServiceContext, phone: string, type: number, code: string): Promise<void> {
  const now = service.now()
  // Read, count and use up in one transaction: parallel requests neither share a code nor a guess.
  const outcome = await service.db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('sms_codes')
      .selectAll()
      .where('phone', '=', phone)
      .where('type', '=', type)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .orderBy('id', 'desc')
      .executeTakeFirst()
    // Five wrong guesses bring attempts to 5; from then on even the right code counts as gone and
    // a new one is needed.
    if (!row || row.attempts >= CODE_ATTEMPTS) return 'gone'
    // Both sides are SHA-256 digests of 32 bytes, so the lengths match whatever the user typed.
    if (!timingSafeEqual(Buffer.from(sha256(code), 'hex'), Buffer.from(row.code_hash, 'hex'))) {
      await trx.updateTable('sms_codes').set((eb) => ({ attempts: eb('attempts', '+', 1) })).where('id', '=', row.id).execute()
      // Returned rather than refused here: an error inside the transaction would roll back the
      // attempt just counted.
      return 'wrong'
    }
    // Repeating the used_at condition makes the update itself decide who gets the code. Kysely
    // reports row counts as bigint, hence 1n.
    const used = await trx.updateTable('sms_codes').set({ used_at: now }).where('id', '=', row.id).where('used_at', 'is', null).executeTakeFirst()
    return used.numUpdatedRows === 1n ? 'used' : 'gone'
  })
  if (outcome === 'wrong') refuse('验证码错误')
  if (outcome === 'gone') refuse('验证码已失效，请重新获取')
}

/**
 * Spreading the string counts code points, so an emoji stored as two UTF-16 units counts once.
 */
function checkPassword(password: string): void {
  const length = [...password].length
  if (length < 6 || length > 32) refuse('密码长度须为6-32位')
}

// ---- endpoints

export const accountHandlers: Handlers = {
  getlogin: {
    auth: 'none',
    async run({ service, fields }) {
      const account = fields.required('account', { label: '账号', max: 40 })
      const password = fields.required('password', { label: '密码', max: 64 })
      const now = service.now()
      const member = await findByAccountOrPhone(service.db, account)
      if (!member) {
        // The promise is kept, not its result, so parallel first requests share one hash.
        dummyHash ??= hashPassword(randomBytes(8).toString('hex'))
        await verifyPassword(password, await dummyHash)
        // Same words as for a wrong password, so this refusal does not tell the two cases apart.
        refuse('账号或密码错误')
      }
      // Each attempt is counted before the slow password check, in one statement, so that parallel
      // guesses cannot overtake the limit; the attempt that reaches it locks the account at once.
      const last = (eb: ExpressionBuilder<Database, 'members'>) => eb('login_failures', '>=', LOGIN_FAILURES - 1)
      // With 4 failures on record, the fifth attempt sets the count back to 0 and locked_until to
      // 15 minutes from now. A row still locked fails the where clause, so zero updated rows means
      // the account is locked.
      const counted = await service.db
        .updateTable('members')
        .set((eb) => ({
          login_failures: eb.case().when(last(eb)).then(0).else(eb('login_failures', '+', 1)).end(),
          locked_until: eb.case().when(last(eb)).then(now + LOGIN_LOCK_MS).else(eb.ref('locked_until')).end(),
        }))
        .where('id', '=', member.id)
        .where('locked_until', '<=', now)
        .executeTakeFirst()
      if (counted.numUpdatedRows !== 1n) refuse('密码错误次数过多，请15分钟后再试')
      if (!(await verifyPassword(password, member.password_hash))) refuse('账号或密码错误')
      // Clears the failure or lock that this very attempt recorded, so a right password on the
      // fifth try still gets in. An outdated hash is renewed here because the plain password is at
      // hand.
      await service.db
        .updateTable('members')
        .set({ login_failures: 0, locked_until: 0, ...(hashIsCurrent(member.password_hash) ? {} : { password_hash: await hashPassword(password) }) })
        .where('id', '=', member.id)
        .execute()
      return ok({ token: await issueToken(service.db, member.id, now) }, '登录成功')
    },
  },

  getcode: {
    auth: 'optional',
    async run({ service, fields }) {
      const phone = fields.required('phone', { label: '手机号', pattern: PHONE })
      const type = fields.int('type', '验证码类型')
      if (type !== SmsType.register && type !== SmsType.recover) refuse('验证码类型不正确')
      // The two kinds need opposite answers: registering wants an unused number, recovering a
      // known one.
      const registered = await phoneTaken(service.db, phone)
      if (type === SmsType.register && registered) refuse('该手机号已注册')
      if (type === SmsType.recover && !registered) refuse('该手机号未注册')
      await sendCode(service, phone, type)
      return ok({}, '验证码已发送')
    },
  },

  getregister: {
    auth: 'optional',
    async run({ service, fields }) {
      const account = fields.required('account', { label: '账号', max: 20 })
      if (!ACCOUNT.test(account)) refuse('账号须为2-20位汉字、字母、数字或下划线')
      const password = fields.required('password', { label: '密码', max: 32 })
      checkPassword(password)
      const phone = fields.required('phone', { label: '手机号', pattern: PHONE })
      const code = fields.required('code', { label: '验证码', max: 10 })
      // Being invited is optional; without the field the member is stored with no parent.
      const parentId = fields.has('parent_id') ? fields.int('parent_id', '邀请人ID', undefined, { min: 1 }) : null
      const { db } = service
      // An account may look like a phone number only if it is the member's own; otherwise it would
      // capture the logins of that number's owner.
      if (PHONE.test(account) && account !== phone) refuse('账号不能使用其他手机号')
      if (await findByAccountOrPhone(db, account)) refuse('该账号已被注册')
      if (await phoneTaken(db, phone)) refuse('该手机号已注册')
      if (parentId !== null && !(await db.selectFrom('members').select('id').where('id', '=', parentId).executeTakeFirst())) {
        refuse('邀请人不存在')
      }
      // Comes after the other checks because it uses the code up: a taken account name should not
      // cost the user a new SMS.
      await consumeCode(service, phone, SmsType.register, code)
      let id: number
      try {
        id = await createMember(service, { account, phone, password, parent_id: parentId })
      } catch (err) {
        // Two parallel registrations can both pass the checks above; the database's unique
        // constraint then stops the second, and its error is turned into an ordinary refusal.
        if (err instanceof Error && /UNIQUE/.test(err.message)) refuse('该账号或手机号已被注册')
        throw err
      }
      return ok({ token: await issueToken(db, id, service.now()) }, '注册成功')
    },
  },

  forgetpassword: {
    auth: 'none',
    async run({ service, fields }) {
      const code = fields.required('code', { label: '验证码', max: 10 })
      const phone = fields.required('phone', { label: '手机号', pattern: PHONE })
      const password = fields.required('password', { label: '新密码', max: 32 })
      checkPassword(password)
      const { db } = service
      const member = await db.selectFrom('members').select('id').where('phone', '=', phone).executeTakeFirst()
      if (!member) refuse('该手机号未注册')
      await consumeCode(service, phone, SmsType.recover, code)
      const now = service.now()
      // Lifting the lock along with the new password lets a member who was locked out log in
      // straight away.
      await db
        .updateTable('members')
        .set({ password_hash: await hashPassword(password), login_failures: 0, locked_until: 0 })
        .where('id', '=', member.id)
        .execute()
      // Sessions opened with the old password end here, which is why the reply asks for a new
      // login and carries no token.
      await revokeTokens(db, member.id, now)
      return ok({}, '密码已重置，请重新登录')
    },
  },

  getUserInfo: {
    auth: 'required',
    // Needs no query: with auth 'required' the member is handed in already loaded.
    async run({ member, origin }) {
      return ok(userRecord(member, origin))
    },
  },
}
