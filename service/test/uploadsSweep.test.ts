// Pictures that nothing came to use are removed a day after they came; what a record names stays.
import { existsSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DAY, INCOMING, PICTURE_COLUMNS, sweepUploads } from '../src/areas/uploads/data'
import { Canvas } from '../src/png'
import { fresh, multipart, onPostgres, ORIGIN, type Fresh } from './helpers'

/**
 * A real encoded picture, because it goes through the upload route as well as straight onto the
 * disk; its length also fills the bytes column of rows inserted by hand.
 */
const png = new Canvas(4, 4, [10, 120, 200]).toPng()
const HOUR = 3600 * 1000

/** Every other text column, and why it never holds a picture's path. */
const NEVER_PICTURES: Record<string, string> = {
  'phone_consents.code_hash': 'hash',
  'phone_consents.phone': 'number',
  'shop_authorizations.ticket_hash': 'hash',
  'shop_authorizations.platform_user': 'id',
  'talent_accounts.platform_user': 'id',
  'talent_accounts.auth_nickname': 'name',
  'talent_accounts.auth_account': 'number',
  'audit_log.operator_name': 'name',
  'audit_log.action': 'name',
  'audit_log.target': 'name',
  'audit_log.ip': 'address',
  'operator_sessions.token_hash': 'hash',
  'operator_sessions.csrf': 'token',
  'operators.name': 'name',
  'operators.password_hash': 'hash',
  'operators.role': 'name',
  'orders.voucher_remark': 'text',
  'orders.refund_remark': 'text',
  'certifications.name': 'name',
  'task_categories.name': 'name',
  'tasks.name': 'name',
  'tasks.demand': 'text',
  'tasks.reward_kind': 'mark',
  'certifications.cardno': 'number',
  'certifications.remark': 'text',
  'members.account': 'name',
  'members.account_key': 'name',
  'members.phone': 'number',
  'members.password_hash': 'hash',
  'members.pay_password_hash': 'hash',
  'members.nick_name': 'name',
  'members.name': 'name',
  'members.transfer_code': 'code; its picture is in the codes folder',
  'members.shimingdesc': 'text',
  'members.auth_nickname': 'name',
  'members.auth_account': 'name',
  'members.auth_contact': 'contact',
  'members.auth_type': 'mark',
  'members.bank_name': 'name',
  'members.bank_kaihu': 'name',
  'members.bank_cardno': 'number',
  'members.zfb_account': 'account',
  'sessions.token_hash': 'hash',
  'sms_codes.phone': 'number',
  'sms_codes.code_hash': 'hash',
  'shops.name': 'name',
  'categories.name': 'name',
  'goods_tags.name': 'name',
  'goods_tags.top_desc': 'text',
  'goods.name': 'name',
  'goods.give_info': 'text',
  'goods.default_sku': 'name',
  'goods_skus.name': 'name',
  'goods_skus.give_info': 'text',
  'articles.kind': 'mark',
  'articles.title': 'text',
  'articles.author': 'name',
  'config.key': 'name',
  'uploads.kind': 'mark',
  'provider_refunds.trade_no': 'number',
  'provider_refunds.provider': 'mark',
  'provider_refunds.reason': 'text',
  'provider_refunds.refund_no': 'number',
  'uploads.path': 'the uploads themselves',
  'addresses.name': 'name',
  'addresses.mobile': 'number',
  'addresses.address': 'text',
  'addresses.province': 'name',
  'addresses.city': 'name',
  'addresses.area': 'name',
  'addresses.street': 'name',
  'orders.orderno': 'number',
  'orders.good_name': 'name',
  'orders.sku_name': 'name',
  'orders.paytype': 'mark',
  'orders.addr_name': 'name',
  'orders.addr_phone': 'number',
  'orders.addr_text': 'text',
  'orders.remark': 'text',
  'orders.expcompany': 'name',
  'orders.expno': 'number',
  'welfare_orders.good_name': 'name',
  'recharges.remark': 'text',
  'withdrawals.zfb_account': 'account',
  'withdrawals.bank_name': 'name',
  'withdrawals.bank_deposit': 'name',
  'withdrawals.bank_account': 'number',
  'withdrawals.remark': 'text',
  'journal_entries.key': 'mark',
  'journal_entries.reason': 'mark',
  'journal_entries.title': 'text',
  'journal_legs.house': 'mark',
  'journal_legs.kind': 'mark',
  'transfers.kind': 'mark',
  'job_leases.name': 'name of a scheduled job',
  'job_leases.holder': 'id of a service instance',
  'gateway_trades.trade_no': 'number',
  'gateway_trades.provider': 'name',
  'fund_categories.name': 'name',
  'fund_categories.show_time': 'text',
  'fund_items.fundname': 'name',
  'fund_items.outcome': 'code',
  'commitments.road': 'code',
}

/**
 * Data folders made by service(), including the one made while this file loads, so that a single
 * afterAll can remove them. With force, a folder that is already gone is no error.
 */
const folders: string[] = []
afterAll(() => folders.forEach((f) => rmSync(f, { recursive: true, force: true })))

/**
 * Starts a service on a data folder of its own and hands the folder back with it, since the tests
 * look at the files themselves. The folder is noted before the service starts, so a start that
 * fails inside a test still leaves it to be removed.
 */
async function service() {
  const dataDir = mkdtempSync(join(tmpdir(), 'tovelin-sweep-'))
  folders.push(dataDir)
  return { ...(await fresh({ dataDir })), dataDir }
}

/**
 * Sends the picture through the upload route in process, so the service itself makes both the file
 * and its record. A refused upload fails here, not later as a puzzling missing file. The result is
 * the path as a record would store it.
 */
async function upload(s: Fresh): Promise<string> {
  const body = multipart({ type: 'headimg' }, { content: png, filename: 'a.png' })
  const a = (await s.app.inject({ method: 'POST', url: '/api/api/uploadImages', ...body })).json()
  expect(a.msgcode).toBe(201)
  return a.data.img as string
}

/** Where each row is: SQLite's rowid, PostgreSQL's ctid (as text). */
const rowId = () => sql.raw(onPostgres ? 'ctid::text' : 'rowid')

/** Some row of the table, or undefined when the demo data leaves it empty. */
async function someRow(s: Fresh, table: string): Promise<number | string | undefined> {
  const db = s.app.tovelin.service.db
  // PostgreSQL's ctid is read as text but ordered as itself: as text, (0,10) would come before
  // (0,2). An empty table gives no row, and so undefined.
  return (await sql<{ rowid: number | string | null }>`select ${rowId()} as rowid from ${sql.table(table)} order by ${sql.raw(onPostgres ? 'ctid' : 'rowid')} limit 1`.execute(db)).rows[0]?.rowid ?? undefined
}

/** Names the picture from the column of a row, as a record of that kind would. */
async function nameFrom(s: Fresh, table: string, column: string, row: number | string, path: string): Promise<void> {
  // The path is stored in the form that suits the column: within HTML after a literal {{origin}}
  // mark for detail and content, behind the full origin for url, and bare elsewhere. The sweep
  // therefore has to recognise a path inside a longer text, not just an equal value.
  const text = ['detail', 'content'].includes(column) ? `<p>见图</p><img src="{{origin}}${path}"><p>。</p>` : column === 'url' ? `${ORIGIN}${path}` : path
  await sql`update ${sql.table(table)} set ${sql.ref(column)} = ${text} where ${rowId()} = ${row}`.execute(s.app.tovelin.service.db)
}

/**
 * Stored paths begin with a slash. join still puts them under the data folder, where resolve would
 * take them as absolute and drop the folder.
 */
const fileOf = (s: { dataDir: string }, path: string) => join(s.dataDir, path)

// Columns of tables that the demo data fills; the others (orders, say) are checked to exist below.
const s = await service()
/**
 * Worked out while the file loads and not in beforeAll, because it.each below needs the list when
 * the tests are being collected, before any hook has run.
 */
const reachable: string[] = []
for (const { table, column } of PICTURE_COLUMNS) if ((await someRow(s, table)) !== undefined) reachable.push(`${table}.${column}`)

describe('the sweep of uploads', () => {
  // Keyed by "table.column", the same text as in reachable, so a test can find the picture its
  // column was given.
  const named = new Map<string, string>()
  let unnamed: string
  let young: string
  let deleted: string[]

  // The order matters: the named pictures and the unnamed one come before the clock moves, the
  // young one after it. A single sweep then meets all three cases, and the tests below look at
  // what it left.
  beforeAll(async () => {
    for (const where of reachable) {
      const [table, column] = where.split('.')
      const path = await upload(s)
      // The row is looked up again for each column. On PostgreSQL an update gives the row a new
      // ctid, so an id kept from the previous column of the same table would match nothing.
      await nameFrom(s, table, column, (await someRow(s, table))!, path)
      named.set(where, path)
    }
    unnamed = await upload(s)
    // One hour past the limit, so the pictures uploaded so far are old enough to go and age alone
    // cannot be what saves the named ones.
    s.advance(DAY + HOUR)
    young = await upload(s)
    deleted = await sweepUploads(s.app.tovelin.service)
  })

  it('deletes a picture that no record names a day after it came, file and record', async () => {
    // The exact list shows more than that the unnamed picture went: a named or young one deleted
    // by mistake would appear here too.
    expect(deleted).toEqual([unnamed])
    expect(existsSync(fileOf(s, unnamed))).toBe(false)
    expect(await s.app.tovelin.service.db.selectFrom('uploads').select('id').where('path', '=', unnamed).executeTakeFirst()).toBeUndefined()
    expect((await s.app.inject({ method: 'GET', url: unnamed })).statusCode).toBe(404)
  })

  it('keeps a picture that came less than a day ago', () => {
    expect(existsSync(fileOf(s, young))).toBe(true)
  })

  it.each(reachable)('keeps a picture that %s names', (where) => {
    expect(existsSync(fileOf(s, named.get(where)!))).toBe(true)
  })

  // This test has to stay after the ones above: it shares their service and removes the picture
  // that members.head_img named, which the test of that column expects to find.
  it('deletes a picture once the record that named it names another', async () => {
    const db = s.app.tovelin.service.db
    const before = named.get('members.head_img')!
    await db.updateTable('members').set({ head_img: young }).where('head_img', '=', before).execute()
    // The unnamed picture went in the first sweep, so the one just released is all that this
    // second sweep may report.
    expect(await sweepUploads(s.app.tovelin.service)).toEqual([before])
    expect(existsSync(fileOf(s, young))).toBe(true)
  })
})

describe('what the sweep never deletes', () => {
  it('leaves the demo pictures and the payment codes alone, whatever their age', async () => {
    const s = await service()
    const db = s.app.tovelin.service.db
    for (const path of ['/uploads/seed/goods-1.png', '/uploads/paycodes/abc.png']) {
      // The '..' takes off the file name, leaving the folder to create, such as uploads/seed under
      // the data folder.
      mkdirSync(join(s.dataDir, path, '..'), { recursive: true })
      writeFileSync(fileOf(s, path), png)
      // Both files get a record created at time 0, so neither a missing record nor a young age can
      // explain why they are kept.
      await db.insertInto('uploads').values({ member_id: null, kind: 'seed', path, bytes: png.length, created_at: 0 }).execute()
    }
    s.advance(30 * DAY)
    expect(await sweepUploads(s.app.tovelin.service)).toEqual([])
    expect(existsSync(fileOf(s, '/uploads/seed/goods-1.png'))).toBe(true)
    expect(existsSync(fileOf(s, '/uploads/paycodes/abc.png'))).toBe(true)
  })

  it('removes what uploads cut off on their way in left behind, once an hour old', async () => {
    const s = await service()
    s.advance(DAY)
    // The ages below are counted from the service's clock, which advance moves without touching
    // the time that the file system stamps on a new file.
    const now = s.app.tovelin.service.now()
    const folder = join(s.dataDir, 'uploads', INCOMING)
    mkdirSync(folder, { recursive: true })
    for (const [name, age] of [['old.part', 2 * HOUR], ['arriving.part', 60_000]] as const) {
      writeFileSync(join(folder, name), png)
      // utimesSync takes seconds while the clock counts milliseconds, hence the division. One file
      // is set two hours back and the other one minute, either side of the one-hour limit.
      utimesSync(join(folder, name), (now - age) / 1000, (now - age) / 1000)
    }
    await sweepUploads(s.app.tovelin.service)
    expect(existsSync(join(folder, 'old.part'))).toBe(false)
    expect(existsSync(join(folder, 'arriving.part'))).toBe(true)
  })
})

describe('the columns the sweep reads', () => {
  it('are all the columns that can hold a picture: every other text column is known not to', async () => {
    const s = await fresh()
    const listed = new Set(PICTURE_COLUMNS.map(({ table, column }) => `${table}.${column}`))
    const texts = new Set<string>()
    for (const table of await s.app.tovelin.service.db.introspection.getTables()) {
      // The pattern takes in TEXT, varchar and the like, in either case. Columns of other types,
      // such as numbers, are left out and need no entry in either list.
      for (const c of table.columns) if (/text|char|clob/i.test(c.dataType)) texts.add(`${table.name}.${c.name}`)
    }
    // A new column that can hold an upload's path goes into PICTURE_COLUMNS, or the sweep deletes what it names.
    expect([...texts].filter((name) => !listed.has(name) && !(name in NEVER_PICTURES))).toEqual([])
    // The other direction: a listed column that was renamed, dropped or misspelt would protect
    // nothing, so it fails here.
    expect([...listed].filter((name) => !texts.has(name))).toEqual([])
    // it.each over a short or empty list would pass without testing much. With 10 listed columns,
    // for example, at least 6 must have had a row to name a picture from.
    expect(reachable.length).toBeGreaterThan(listed.size / 2)
  })
})
