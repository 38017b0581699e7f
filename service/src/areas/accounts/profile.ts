// The member's own profile, and the service centre record that the customer service screen shows.
import type { Member } from '../../context'
import { uniqueViolation } from '../../db/dialect'
import type { Db } from '../../db/schema'
import { refuse } from '../../envelope'
import { isOwnUpload } from '../uploads/pictures'
import { accountKey } from './accountKey'

const PHONE = /^1\d{10}$/

export interface ProfileChange {
  head_img?: string
  nick_name?: string
  name?: string
  account?: string
}

/**
 * Applies what was sent; a field left out or empty keeps its value (the profile screen always sends
 * `nick_name` and `name` empty), except the account name: sent empty it is refused, not kept in silence.
 * A new account name must be free under the form names are compared in.
 */
export async function updateProfile(db: Db, member: Member, change: ProfileChange): Promise<void> {
  if (change.account === '') refuse('请填写用户昵称')
  const set: { head_img?: string; nick_name?: string; name?: string; account?: string; account_key?: string } = {}
  if (change.head_img) {
    if (!(await isOwnUpload(db, change.head_img, 'headimg', member.id))) refuse('头像图片无效，请重新上传')
    set.head_img = change.head_img
  }
  if (change.nick_name) set.nick_name = change.nick_name
  if (change.name) set.name = change.name
  if (change.account) {
    const account = change.account.normalize('NFKC')
    const key = accountKey(account)
    if (account !== member.account) {
      if (PHONE.test(account) && account !== member.phone) refuse('用户昵称不能使用其他手机号')
      if (key !== member.account_key) {
        const holder = await db.selectFrom('members').select('id').where('account_key', '=', key).where('id', '!=', member.id).executeTakeFirst()
        if (holder) refuse('该用户昵称已被使用，请换一个')
      }
      set.account = account
      set.account_key = key
    }
  }
  if (Object.keys(set).length === 0) return
  try {
    await db.updateTable('members').set(set).where('id', '=', member.id).execute()
  } catch (err) {
    // Taken by another member between the check and the write.
    if (uniqueViolation(err)) refuse('该用户昵称已被使用，请换一个')
    throw err
  }
}

/** The service centre as a first start stores it in the configuration; these stand in for missing keys. */
export const SERVICE_CENTRE_DEFAULTS = {
  service_name: 'Tovelin官方客服中心',
  service_phone: '400-820-6688',
  service_address: '上海市浦东新区张江高科技园区科苑路88号',
} as const

export async function serviceCentre(db: Db): Promise<Record<keyof typeof SERVICE_CENTRE_DEFAULTS, string>> {
  const keys = Object.keys(SERVICE_CENTRE_DEFAULTS) as (keyof typeof SERVICE_CENTRE_DEFAULTS)[]
  const rows = await db.selectFrom('config').select(['key', 'value']).where('key', 'in', keys).execute()
  const stored = Object.fromEntries(rows.map((r) => [r.key, r.value]))
  return Object.fromEntries(keys.map((k) => [k, stored[k] ?? SERVICE_CENTRE_DEFAULTS[k]])) as Record<keyof typeof SERVICE_CENTRE_DEFAULTS, string>
}
