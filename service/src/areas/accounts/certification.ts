// Real-name certification: the member submits the identity card, an operator reviews it. `is_auth` of
// the member follows the record: 1 exactly while the certification has passed.
import { CertificationName, CertificationStatus } from '@tovelin/contract'
import type { Selectable } from 'kysely'
import type { CertificationTable, Db } from '../../db/schema'
import { refuse } from '../../envelope'
import { isOwnUpload } from '../uploads/pictures'
import { witnessed, type Witness } from '../../witness'

/** 0 is no record at all; the table holds 1 to 3. */
export const AuthStatus = CertificationStatus

const STATUS_TEXT: Record<number, string> = CertificationName

export type Certification = Selectable<CertificationTable>

export function statusText(c: Pick<Certification, 'status' | 'remark'> | undefined): string {
  if (!c) return STATUS_TEXT[AuthStatus.none]
  const text = STATUS_TEXT[c.status] ?? STATUS_TEXT[AuthStatus.none]
  return c.status === AuthStatus.failed && c.remark !== '' ? `${text}：${c.remark}` : text
}

// GB 11643: 17 digits weighted by 2^(17-i) mod 11, the check character by ISO 7064 MOD 11-2.
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARS = '10X98765432'

export function checkCharOf(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]
  return CHECK_CHARS[sum % 11]
}

/** Why an identity card number cannot be right, or null; `today` bounds the birth date. */
export function identityNumberProblem(cardno: string, today: Date): string | null {
  if (!/^[1-9]\d{16}[\dX]$/.test(cardno)) return '身份证号格式不正确'
  const [y, m, d] = [cardno.slice(6, 10), cardno.slice(10, 12), cardno.slice(12, 14)].map(Number)
  const birth = new Date(Date.UTC(y, m - 1, d))
  const real = birth.getUTCFullYear() === y && birth.getUTCMonth() === m - 1 && birth.getUTCDate() === d
  if (!real || y < 1900 || birth.getTime() > today.getTime()) return '身份证号中的出生日期不正确'
  if (checkCharOf(cardno) !== cardno[17]) return '身份证号校验位不正确，请核对后重新输入'
  return null
}

// Han characters with the middle dot of minority and foreign names, or a name in Latin letters.
const REAL_NAME = /^(?:[\p{sc=Han}·•]{2,20}|[A-Za-z][A-Za-z .'-]{0,18}[A-Za-z])$/u

export async function certificationOf(db: Db, memberId: number): Promise<Certification | undefined> {
  return db.selectFrom('certifications').selectAll().where('member_id', '=', memberId).executeTakeFirst()
}

export interface Submission {
  image_z?: string
  image_f?: string
  name: string
  cardno: string
}

/**
 * Stores a submission for review, replacing one under review or not passed; a passed one stays. A
 * picture not sent keeps the one of the earlier submission; a first one needs both.
 */
export async function submitCertification(db: Db, memberId: number, s: Submission, now: number): Promise<void> {
  const name = s.name.trim()
  if (!REAL_NAME.test(name)) refuse('请输入身份证上的真实姓名')
  const cardno = s.cardno.toUpperCase()
  const problem = identityNumberProblem(cardno, new Date(now))
  if (problem) refuse(problem)
  for (const path of [s.image_z, s.image_f]) {
    if (path && !(await isOwnUpload(db, path, 'userauth', memberId))) refuse('身份证照片无效，请重新上传')
  }
  await db.transaction().execute(async (trx) => {
    const earlier = await certificationOf(trx, memberId)
    if (earlier?.status === AuthStatus.passed) refuse('您已通过实名认证')
    const image_z = s.image_z || earlier?.image_z || ''
    const image_f = s.image_f || earlier?.image_f || ''
    if (image_z === '' && image_f === '') refuse('请上传身份证正面和反面照片')
    if (image_z === '') refuse('请上传身份证正面照片')
    if (image_f === '') refuse('请上传身份证反面照片')
    const holder = await trx
      .selectFrom('certifications')
      .select('member_id')
      .where('cardno', '=', cardno)
      .where('status', '=', AuthStatus.passed)
      .where('member_id', '!=', memberId)
      .executeTakeFirst()
    if (holder) refuse('该身份证号已被其他账号认证，如有疑问请联系客服')
    const record = { image_z, image_f, name, cardno, status: AuthStatus.review, remark: '', submitted_at: now, reviewed_at: null }
    await trx
      .insertInto('certifications')
      .values({ member_id: memberId, ...record })
      .onConflict((oc) => oc.column('member_id').doUpdateSet(record))
      .execute()
    await trx.updateTable('members').set({ is_auth: 0 }).where('id', '=', memberId).execute()
  })
}

/** An operator passes the submission under review; the refusal says why it cannot. */
export async function approveCertification(db: Db, memberId: number, now: number, witness?: Witness): Promise<void> {
  await db.transaction().execute((trx) => witnessed(trx, witness, async () => {
    const c = await certificationOf(trx, memberId)
    if (c?.status === AuthStatus.passed) refuse('该会员已通过实名认证')
    if (c?.status !== AuthStatus.review) refuse('该会员没有待审核的实名认证')
    const holder = await trx
      .selectFrom('certifications')
      .select('member_id')
      .where('cardno', '=', c.cardno)
      .where('status', '=', AuthStatus.passed)
      .where('member_id', '!=', memberId)
      .executeTakeFirst()
    if (holder) refuse('该身份证号已被其他账号认证')
    await trx.updateTable('certifications').set({ status: AuthStatus.passed, remark: '', reviewed_at: now }).where('member_id', '=', memberId).execute()
    await trx.updateTable('members').set({ is_auth: 1 }).where('id', '=', memberId).execute()
  }))
}

/** The review did not pass: the member sees why and may submit again. */
export async function failCertification(db: Db, memberId: number, remark: string, now: number, witness?: Witness): Promise<void> {
  await db.transaction().execute((trx) =>
    witnessed(trx, witness, async () => {
      const moved = await trx
        .updateTable('certifications')
        .set({ status: AuthStatus.failed, remark, reviewed_at: now })
        .where('member_id', '=', memberId)
        .where('status', '=', AuthStatus.review)
        .executeTakeFirst()
      if (moved.numUpdatedRows !== 1n) refuse('该会员没有待审核的实名认证')
      await trx.updateTable('members').set({ is_auth: 0 }).where('id', '=', memberId).execute()
    }),
  )
}
