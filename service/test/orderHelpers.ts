// What the order, ledger and payment suites share: members with tokens, addresses, orders and balances.
import { expect } from 'vitest'
import { issueToken } from '../src/areas/accounts/data'
import { BALANCE_KINDS } from '../src/areas/ledger/data'
import { Canvas } from '../src/png'
import { multipart, type FieldsOf, type Fresh } from './helpers'

/**
 * A real picture, drawn and encoded in memory, so the upload needs no file on disk.
 */
export const PNG = new Canvas(8, 8, [40, 120, 200]).toPng()

/** The generated pay password of a demo member (printed at the first start). */
export function payPasswordOf(s: Fresh, i = 0): string {
  // The field is optional in the type, so a missing password stops here with a clear message
  // instead of travelling on as undefined into a payment.
  const password = (s.demo[i] as { payPassword?: string }).payPassword
  if (!password) throw new Error('the demo members have no pay password')
  return password
}

export async function memberId(s: Fresh, i = 0): Promise<number> {
  // Finds the row by account name instead of assuming that ids follow the order of the demo list.
  const row = await s.app.tovelin.service.db.selectFrom('members').select('id').where('account', '=', s.demo[i].account).executeTakeFirstOrThrow()
  return row.id
}

/** A token of the i-th demo member, without the slow password check of a login. */
export async function tokenOf(s: Fresh, i: number): Promise<string> {
  return issueToken(s.app.tovelin.service.db, await memberId(s, i), Date.now())
}

export async function balances(s: Fresh, i = 0) {
  // Selects the balance columns named in BALANCE_KINDS, so a kind added there shows up here as
  // well.
  return s.app.tovelin.service.db.selectFrom('members').select([...BALANCE_KINDS]).where('id', '=', await memberId(s, i)).executeTakeFirstOrThrow()
}

/**
 * Finds the new address by comparing the member's list before and after the save. Two additions
 * for one member must therefore not overlap, or the wrong id could be returned.
 */
export async function addAddress(s: Fresh, token: string, fields: Record<string, string | number> = {}): Promise<number> {
  const before = (await s.call('getUserAddress', {}, token)).data
  // The given fields come last and replace the defaults, as in a test that needs another name.
  const a = await s.post(
    '/Api/My/editAddress',
    { name: '张三', mobile: '13900001111', address: '幸福路8号3栋502', province: '浙江省', city: '杭州市', area: '西湖区', street: '灵隐街道', ...fields },
    token,
  )
  expect(a.msgstr).toBe('保存成功')
  const after = (await s.call('getUserAddress', {}, token)).data
  const added = after.find((x) => !before.some((b) => b.id === x.id))
  if (!added) throw new Error('no address was added')
  return Number(added.id)
}

/** A goods on sale with SKUs, and one without, with their stock as seeded. */
export async function seededGoods(s: Fresh) {
  // The rows are a snapshot. Tests call this before ordering and later compare the stock with
  // plain.nums or sku.nums. The lowest matching id is taken, so the same seed gives the same
  // goods.
  const db = s.app.tovelin.service.db
  // A freight above 0 makes a total that forgot the freight differ from the right one.
  const withSkus = await db
    .selectFrom('goods')
    .selectAll()
    .where('on_sale', '=', 1)
    .where('id', 'in', db.selectFrom('goods_skus').select('goods_id'))
    .where('expmoney', '>', 0)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  // Sorted by the goods' own SKU order, so skus[0] and skus[1] mean the same SKUs in each test.
  const skus = await db.selectFrom('goods_skus').selectAll().where('goods_id', '=', withSkus.id).orderBy('sort').execute()
  const plain = await db
    .selectFrom('goods')
    .selectAll()
    .where('on_sale', '=', 1)
    .where('id', 'not in', db.selectFrom('goods_skus').select('goods_id'))
    .orderBy('id')
    .executeTakeFirstOrThrow()
  const offShelf = await db.selectFrom('goods').selectAll().where('on_sale', '=', 0).executeTakeFirstOrThrow()
  return { withSkus, skus, plain, offShelf }
}

/**
 * Reads the stock straight from the table, so a check does not depend on what an answer of the
 * service reports.
 */
export async function stockOf(s: Fresh, table: 'goods' | 'goods_skus', id: number): Promise<number> {
  const row = await s.app.tovelin.service.db.selectFrom(table).select('nums').where('id', '=', id).executeTakeFirstOrThrow()
  return row.nums
}

export async function placeOrder(s: Fresh, token: string, fields: FieldsOf<'addOrder'>): Promise<number> {
  const a = await s.call('addOrder', fields, token)
  // The service's message is passed as the label, so a failed step shows why the order was
  // refused.
  expect(a, a.msgstr).toMatchObject({ msgcode: 201 })
  return Number(a.data.order_id)
}

/**
 * Sends the picture as a multipart form and returns the address to use as a payment voucher.
 * Without a token the header is left out altogether, not sent empty.
 */
export async function uploadVoucher(s: Fresh, token: string | undefined, kind = 'shoporder'): Promise<string> {
  const body = multipart({ type: kind }, { content: PNG, filename: 'voucher.png', type: 'image/png' })
  const res = await s.app.inject({ method: 'POST', url: '/api/api/uploadImages', headers: { ...body.headers, ...(token ? { token } : {}) }, payload: body.payload })
  const a = res.json()
  expect(a.msgcode).toBe(201)
  return a.data.img as string
}
