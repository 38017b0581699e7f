/*
 * Drives two record screens through the harness: each test starts the app on a path with scripted
 * answers, scrolls, taps or pulls down, then compares the fields sent with the text drawn. The
 * participation list is given a total with its rows and stops asking by it. The welfare list has
 * no total, so its next page depends on whether the last answer brought rows. The running app sits
 * in the shared `h`, which a test must fill before it acts and which is unmounted after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { all, flat, q, sent, startApp, texts, type Harness, type ScriptedFor } from '../harness'
import { malformed, refused, success } from '../fixtures'
import type { DataOf } from '../../src/shell/service/client'

let h: Harness
// `h` is still undefined when the very first start fails, hence the optional call.
afterEach(() => h?.unmount())

type Row = DataOf<'records'>['data'][number]
/**
 * Seconds built from local date parts, with the month counted from 0: (2023, 2, 5, 9, 7) is 5
 * March 2023, 09:07. Local parts let the same expected text hold in different time zones.
 */
const at = (...local: [number, number, number, number, number]) => Math.floor(new Date(...local).getTime() / 1000)
/**
 * The number goes into the name, order and score, so the text drawn tells which record it came
 * from; `fill` is spread last and wins.
 */
const row = (n: number, fill: Partial<Row> = {}): Row => ({ fundname: `项目${n}`, order_number: `GB${n}`, join_score: `${n}.00`, add_time: at(2023, 2, 5, 9, 7), status: 1, ...fill })

/** `total` records of each type, ten a page, numbered from 1 (type 1 from 101). */
const pages =
  (total: number): ScriptedFor<'records'> =>
  (f) => {
    // Page 2 of type 0 starts at 11, page 1 of type 1 at 101.
    const first = (Number(f.page) - 1) * 10 + 1 + (f.type === '1' ? 100 : 0)
    // With a total of 25, page 3 gets min(10, 5) = 5 rows; past the end the difference is negative
    // and is held at 0.
    const count = Math.max(0, Math.min(10, total - (Number(f.page) - 1) * 10))
    return success('records', { total, data: Array.from({ length: count }, (_, i) => row(first + i)) })
  }

async function open(answer: ScriptedFor<'records'> = pages(25)) {
  h = await startApp({ store: { token: 't' }, answers: { records: answer }, path: 'pages/record/record' })
  expect(h.top().path).toBe('pages/record/record')
}
const asked = () => sent('records').map((r) => r.fields)
/**
 * A row draws several such texts; the prefix keeps one for each row, so the length counts rows.
 */
const names = () => texts('.record__text').filter((t) => t.startsWith('参与成功'))

describe('participation records', () => {
  it('pages by the total: 25 records take pages 2 and 3, and a further bottom asks nothing', async () => {
    await open()
    expect(asked()).toEqual([[['page', '1'], ['type', '0']]])
    expect(h.ui.slice(0, 2)).toEqual([{ kind: 'loading', title: '数据请求中...' }, { kind: 'hideLoading' }])
    await h.reachBottom()
    await h.reachBottom()
    expect(names()).toHaveLength(25)
    await h.reachBottom()
    expect(asked().map((f) => f[0][1])).toEqual(['1', '2', '3'])
  })

  it('with a total of exactly 10 one more page is asked, which adds nothing', async () => {
    await open(pages(10))
    // Ten rows out of ten do not stop this first bottom: page 2 is asked and brings none. The next
    // bottom then sends nothing, which leaves two requests.
    await h.reachBottom()
    await h.reachBottom()
    expect([asked().length, names().length]).toEqual([2, 10])
  })

  it('a tab change starts again from page 1 of its type', async () => {
    await open()
    await h.reachBottom()
    await h.tap(all('.record__tab')[1])
    expect(asked().at(-1)).toEqual([['page', '1'], ['type', '1']])
    // Number 101 exists only in type 1, so the old rows were replaced, not added to.
    expect(names()[0]).toBe('参与成功：项目101')
    await h.tap(all('.record__tab')[0])
    expect(asked().at(-1)).toEqual([['page', '1'], ['type', '0']])
    expect(names()).toHaveLength(10)
    expect(q('.record__tab--on')!.textContent!.trim()).toBe('全部')
  })

  it('shows page 1 again on every return, and a pull-down ends at once', async () => {
    await open()
    await h.reachBottom()
    await h.nav.open('/pages/auto/auto')
    await h.nav.back()
    await h.flush()
    expect([asked().at(-1), names().length]).toEqual([[['page', '1'], ['type', '0']], 10])
    // The list must be empty and the refresh mark gone before an answer arrives.
    h.answer('records', 'hang')
    await h.pullDown()
    expect([q('.page-refresh.is-refreshing'), asked().at(-1)![0]]).toEqual([null, ['page', '1']])
    expect(all('.record__row')).toHaveLength(0)
  })

  it('shows each row with its time and status tag; another status shows none', async () => {
    const rows = [
      row(1, { status: 1 }),
      row(2, { status: 2 }),
      row(3, { status: 3 }),
      row(4, { status: 4, add_time: at(2024, 0, 1, 0, 5) }),
      row(5, { status: 5 }),
    ]
    await open(success('records', { total: 5, data: rows }))
    expect(flat('.record__row')).toBe('预约成功：项目1GB1参与成功：项目11.002023-3-509:07待结算')
    // Status 5 has no tag element, so the optional chain yields undefined and `??` makes it null.
    expect(all('.record__row').map((r) => r.querySelector('.record__tag')?.className.replace('record__tag ', '') ?? null)).toEqual([
      'record__tag--success',
      'record__tag--success',
      'record__tag--warning',
      'record__tag--warning',
      null,
    ])
    expect(texts('.record__tag')).toEqual(['待结算', '已结算', '已退回', '已爆仓'])
    // Month and day stay unpadded, while hours and minutes take two digits.
    expect(texts('.record__time')[3]).toBe('2024-1-1 00:05')
  })

  it('a refused answer leaves the list as it was; an empty list shows the empty picture', async () => {
    await open(success('records', { total: 0, data: [] }))
    expect(q('.no-data')).not.toBeNull()
    h.answer('records', refused('稍后再试'))
    await h.pullDown()
    expect([q('.no-data') !== null, h.toasts()]).toEqual([true, []])
  })
})

describe('welfare zone records', () => {
  type Goods = DataOf<'ranking'>['goodslist'][number]
  const goods = (n: number): Goods => ({ id: n, name: `g${n}`, mainimg: `g${n}.png`, price: '1.00', sales: 0, inprice: `${n}.00`, chaprice: '0.00', commission: '0', type: 0, shop_id: 0, cate_id: 1 })

  it('pages the ranking, appends what comes, and asks the same page again after an empty one', async () => {
    // Read anew on each request, so adding page 2 later changes its answer. Page 3 is filled so
    // that a skipped page would show up as $3.00.
    const table: Record<string, Goods[]> = { '1': [goods(1), goods(2)], '3': [goods(3)] }
    h = await startApp({ store: { token: 't' }, answers: { ranking: (f) => success('ranking', { goodslist: table[f.page] ?? [] }) }, path: 'pages/quickOrder/ParticipationRecords' })
    expect(sent('ranking')[0].fields).toEqual([['cate', '0'], ['pagetype', '1'], ['type', ''], ['page', '1']])
    expect(all('.welfare-zone__card').map((c) => flat(c))).toEqual(['福利一区购买金额:$1.00未开始', '福利一区购买金额:$2.00发放中'])
    await h.reachBottom()
    table['2'] = [goods(4)]
    await h.reachBottom()
    // The empty page 2 does not count as reached, so the next bottom asks for 2 again instead of
    // 3.
    expect(sent('ranking').map((r) => r.fields[3][1])).toEqual(['1', '2', '2'])
    expect(texts('.welfare-zone__red')).toEqual(['$1.00', '$2.00', '$4.00'])
    expect(texts('.welfare-zone__badge')).toEqual(['未开始', '发放中', '发放中'])
  })

  it('an answer without its list keeps the list and the page', async () => {
    h = await startApp({ store: { token: 't' }, answers: { ranking: success('ranking', { goodslist: [goods(1)] }) }, path: 'pages/quickOrder/ParticipationRecords' })
    // An answer without `goodslist` must behave like a failed page: the card stays and page 2 is
    // asked once more.
    h.answer('ranking', malformed({}))
    await h.reachBottom()
    h.answer('ranking', success('ranking', { goodslist: [goods(2)] }))
    await h.reachBottom()
    expect(sent('ranking').map((r) => r.fields[3][1])).toEqual(['1', '2', '2'])
    expect(texts('.welfare-zone__red')).toEqual(['$1.00', '$2.00'])
  })
})
