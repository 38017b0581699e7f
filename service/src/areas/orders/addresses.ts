// A member's delivery addresses. Every read and change is by member and id together, so that another
// member's id finds nothing; at most one address is the default, and a member's first one is.
import type { Selectable } from 'kysely'
import type { AddressTable, Db } from '../../db/schema'
import { refuse } from '../../envelope'

export type Address = Selectable<AddressTable>

export const ADDRESSES_PER_MEMBER = 50
const NOT_FOUND = '收货地址不存在'

export interface Region {
  province: string
  city: string
  area: string
  street: string
}

export interface AddressEntry {
  name: string
  mobile: string
  address: string
  /** Absent: keep the stored region (a new address must have one). */
  region?: Region
  /** Absent: keep the stored mark (off for a new address, unless it is the first). */
  isDefault?: boolean
}

export async function addressesOf(db: Db, memberId: number): Promise<Address[]> {
  return db.selectFrom('addresses').selectAll().where('member_id', '=', memberId).orderBy('id').execute()
}

export async function addressOfMember(db: Db, memberId: number, id: number): Promise<Address | undefined> {
  return db.selectFrom('addresses').selectAll().where('member_id', '=', memberId).where('id', '=', id).executeTakeFirst()
}

/** The address an order goes to when none was chosen: the default, else the first. */
export async function usualAddress(db: Db, memberId: number): Promise<Address | undefined> {
  return db
    .selectFrom('addresses')
    .selectAll()
    .where('member_id', '=', memberId)
    .orderBy('is_default', 'desc')
    .orderBy('id')
    .executeTakeFirst()
}

/** Creates (`id` undefined) or changes one of the member's addresses; returns its id. */
export async function saveAddress(db: Db, memberId: number, id: number | undefined, entry: AddressEntry, now: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    let savedId: number
    if (id === undefined) {
      if (!entry.region) refuse('请选择所在地区')
      const count = await trx.selectFrom('addresses').select((eb) => eb.fn.countAll<number>().as('n')).where('member_id', '=', memberId).executeTakeFirstOrThrow()
      if (Number(count.n) >= ADDRESSES_PER_MEMBER) refuse(`收货地址最多保存${ADDRESSES_PER_MEMBER}个`)
      const first = Number(count.n) === 0
      const row = await trx
        .insertInto('addresses')
        .values({
          member_id: memberId,
          name: entry.name,
          mobile: entry.mobile,
          address: entry.address,
          ...entry.region,
          is_default: first || entry.isDefault ? 1 : 0,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      savedId = row.id
    } else {
      const changed = await trx
        .updateTable('addresses')
        .set({
          name: entry.name,
          mobile: entry.mobile,
          address: entry.address,
          ...entry.region,
          ...(entry.isDefault === undefined ? {} : { is_default: entry.isDefault ? 1 : 0 }),
        })
        .where('member_id', '=', memberId)
        .where('id', '=', id)
        .executeTakeFirst()
      if (changed.numUpdatedRows === 0n) refuse(NOT_FOUND)
      savedId = id
    }
    const saved = await trx.selectFrom('addresses').select('is_default').where('id', '=', savedId).executeTakeFirstOrThrow()
    if (saved.is_default === 1) {
      await trx.updateTable('addresses').set({ is_default: 0 }).where('member_id', '=', memberId).where('id', '!=', savedId).where('is_default', '=', 1).execute()
    }
    return savedId
  })
}

/** Removes one of the member's addresses; when it was the default, the oldest one left becomes the default. */
export async function deleteAddress(db: Db, memberId: number, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const gone = await trx.deleteFrom('addresses').where('member_id', '=', memberId).where('id', '=', id).returning('is_default').executeTakeFirst()
    if (!gone) refuse(NOT_FOUND)
    if (gone.is_default !== 1) return
    const next = await trx.selectFrom('addresses').select('id').where('member_id', '=', memberId).orderBy('id').executeTakeFirst()
    if (next) await trx.updateTable('addresses').set({ is_default: 1 }).where('id', '=', next.id).execute()
  })
}

/** The address as one line, as orders keep it. */
export function addressLine(a: Address): string {
  const region = [a.province, a.city, a.area, a.street].filter((p) => p !== '').join('')
  return region === '' ? a.address : `${region} ${a.address}`
}
