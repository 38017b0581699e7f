// The goods lists are answered from what is kept until anything they show is written.
import { sql, type RootOperationNode } from 'kysely'
import { describe, expect, it, vi } from 'vitest'
import { KeptAnswers } from '../src/areas/catalogue/kept'
import { ANY_TABLE, writtenTables } from '../src/db/writes'
import { fresh } from './helpers'

/**
 * The shop matches the one the writes below change, and the fixed fields make two calls of names()
 * ask for the same list.
 */
const LIST = { keywords: '', cate_id: 0, shop_id: 1, page: 1 }

/**
 * Checks msgcode before reading the list, so a refusal fails on its code and not on absent data.
 * The call also goes through the helper that holds a success to its answer schema.
 */
async function names(s: Awaited<ReturnType<typeof fresh>>, fields: Record<string, string | number> = LIST): Promise<string[]> {
  const a = await s.call('goodlist', fields)
  expect(a.msgcode).toBe(201)
  return a.data.goodlist.map((g: { name: string }) => g.name)
}

describe('kept goods lists', () => {
  it('answer a repeated list with the same text as the first time', async () => {
    const s = await fresh()
    // Sent with inject and not s.call, because the call helper hands back parsed JSON and this
    // test compares the raw text.
    const ask = () => s.app.inject({ method: 'POST', url: '/api/good/index', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'keywords=&cate_id=0&shop_id=1&page=1' })
    const first = await ask()
    const again = await ask()
    expect(again.body).toBe(first.body)
    expect(again.headers['content-type']).toBe(first.headers['content-type'])
  })

  // Each write changes what names() returns, by a new name or by goods leaving the list, and each
  // reaches the database differently: query builder, raw SQL or transaction. A write that went
  // unnoticed would leave the old names in the second answer.
  it.each([
    ['an update of a goods', (db: Db) => db.updateTable('goods').set({ name: '新品名' }).where('shop_id', '=', 1).execute()],
    ['a goods taken off sale', (db: Db) => db.updateTable('goods').set({ on_sale: 0 }).where('shop_id', '=', 1).execute()],
    ['a write in raw SQL', (db: Db) => sql`update goods set name = '新品名' where shop_id = 1`.execute(db)],
    ['a write in a transaction', (db: Db) => db.transaction().execute((trx) => trx.updateTable('goods').set({ name: '新品名' }).where('shop_id', '=', 1).execute())],
  ])('show %s at once', async (_label, write) => {
    const s = await fresh()
    // This first call is what gets an answer kept. Without it the read after the write would be a
    // first read and would prove nothing.
    const before = await names(s)
    // The write goes through the service's own db handle. The test never advances the service's
    // clock, so a changed list comes from the write and not from time passing.
    await write(s.app.tovelin.service.db)
    const after = await names(s)
    expect(after).not.toEqual(before)
  })

  it('show a changed tag heading at once', async () => {
    const s = await fresh()
    const heading = async () => (await s.call('goodlist', { tag: 2, page: 1 })).data.desc
    // Besides checking the seeded heading, this gets the answer kept before the tag is changed.
    // The heading lives in goods_tags, so a write to a table other than goods must show as well.
    expect(await heading()).toBe('今日高佣推荐')
    await s.app.tovelin.service.db.updateTable('goods_tags').set({ top_desc: '本周推荐' }).where('id', '=', 2).execute()
    expect(await heading()).toBe('本周推荐')
  })

  it('are kept apart per address the members reach the service at', async () => {
    // An explicit undefined replaces the helper's fixed origin, since the settings are spread
    // after it. Picture addresses then follow the Host header of the request.
    const s = await fresh({ publicOrigin: undefined, allowedHosts: ['localhost:8080', 'localhost:9090'] })
    const first = async (host: string) =>
      (
        await s.app.inject({ method: 'POST', url: '/api/good/index', headers: { host, 'content-type': 'application/x-www-form-urlencoded' }, payload: 'shop_id=1&page=1' })
      ).json().data.goodlist[0].mainimg as string
    expect(await first('localhost:8080')).toMatch(/^http:\/\/localhost:8080\/uploads\//)
    // The two requests differ in nothing but the host, so an answer kept by its form fields alone
    // would return the 8080 address here.
    expect(await first('localhost:9090')).toMatch(/^http:\/\/localhost:9090\/uploads\//)
  })

  it('stay unchanged by writes to tables they do not show', async () => {
    const s = await fresh()
    const db = s.app.tovelin.service.db
    const before = await names(s)
    // Set after the first read, so that the reads needed to make the kept answer are not counted.
    const spy = vi.spyOn(db, 'selectFrom')
    await db.updateTable('members').set({ nick_name: '新昵称' }).where('id', '=', 1).execute()
    expect(await names(s)).toEqual(before)
    // Equal names would also result from reading the goods again. No selectFrom call at all shows
    // that the kept answer was used; the members update goes through updateTable and is not
    // counted.
    expect(spy).not.toHaveBeenCalled()
    spy.mockRestore()
  })
})

type Db = Awaited<ReturnType<typeof fresh>>['app']['tovelin']['service']['db']

describe('answers kept by key', () => {
  // Time is handed to KeptAnswers as an argument, so ages are exact and no timer is involved.
  const at = 1_000_000

  it('make an answer once for the askers that come while it is being made, and again once it is old', async () => {
    const kept = new KeptAnswers<{ n: number }>(5000, 10)
    let made = 0
    const make = async () => ({ n: ++made })
    // All five askers call before the first answer settles. Were each to run make, the numbers
    // would be 1 to 5 instead of five times 1.
    const answers = await Promise.all(Array.from({ length: 5 }, () => kept.answer('k', at, make)))
    expect(answers.map((a) => a.n)).toEqual([1, 1, 1, 1, 1])
    // With a life of 5000, an answer made at 1,000,000 is still given at 1,004,999 and is made
    // anew at 1,005,000: the limit itself already counts as old.
    expect((await kept.answer('k', at + 4999, make)).n).toBe(1)
    expect((await kept.answer('k', at + 5000, make)).n).toBe(2)
  })

  it('keep no failure, and no more than their number of keys', async () => {
    const kept = new KeptAnswers<{ n: number }>(5000, 3)
    // The failure reaches the asker but must not stay under the key: the next call, at the same
    // moment, runs its own make and gets 1.
    await expect(kept.answer('k', at, () => Promise.reject(new Error('busy')))).rejects.toThrow('busy')
    expect((await kept.answer('k', at, async () => ({ n: 1 }))).n).toBe(1)
    // Together with 'k' this makes five keys for three places. The test fixes the number left, not
    // which keys go.
    for (const key of ['a', 'b', 'c', 'd']) await kept.answer(key, at, async () => ({ n: 0 }))
    expect(kept.size).toBe(3)
  })
})

describe('tables a query writes', () => {
  // Holds a promise, because the describe callback is synchronous; node() awaits it, and all cases
  // share the one service.
  const db = (async () => (await fresh()).app.tovelin.service.db)()
  // Builds the query's syntax tree without executing it, so the deletes in the table below never
  // touch the shared database.
  const node = async (build: (db: Db) => { toOperationNode(): unknown }) => build(await db).toOperationNode() as RootOperationNode

  // undefined stands for a query that writes nothing. The update also lists categories, although
  // its subquery just reads that table, and a raw write yields ANY_TABLE in place of a table name.
  it.each([
    ['a select', (d: Db) => d.selectFrom('goods').selectAll(), undefined],
    ['an insert', (d: Db) => d.insertInto('config').values({ key: 'k', value: 'v' }), ['config']],
    ['an update with a subquery', (d: Db) => d.updateTable('goods').set({ sales: 1 }).where('cate_id', 'in', d.selectFrom('categories').select('id')), ['goods', 'categories']],
    ['a delete', (d: Db) => d.deleteFrom('goods_tags').where('id', '=', 1), ['goods_tags']],
    ['raw SQL that reads', () => sql`select 1`, undefined],
    ['raw SQL that writes', () => sql`delete from goods`, [ANY_TABLE]],
  ])('%s', async (_label, build, tables) => {
    const written = writtenTables(await node(build as never))
    // The && lets undefined through on both sides, and sorting makes the order in which tables are
    // found irrelevant.
    expect(written && [...written].sort()).toEqual(tables && [...tables].sort())
  })
})
