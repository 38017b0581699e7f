/*
 * Tests the paged list of welfare orders: its rows, its footer text and when it asks for another
 * page. open() starts the app on the screen with a scripted answer, usually built by pages(),
 * which looks up the requested page in a table. Loading after a bottom is delayed by 500 ms, so
 * the tests call reachBottom() and then advance the clock before they look at requests or rows.
 * The footer and the decision to load depend on how many orders are held compared with the total.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { q, sent, startApp, texts, type Harness, type ScriptedFor } from '../harness'
import { refused, success, welfareOrder, type Welfare } from '../fixtures'
import { Code } from '../../src/shell/service/envelope'

let h: Harness
afterEach(() => h?.unmount())

/**
 * Ids must be single digits to give proper dates and prices: id 3 becomes 2026-02-03, price 1.03
 * and 3 of 10 draws.
 */
const rows = (...ids: number[]) =>
  ids.map((id) => welfareOrder({ good_name: 'Welfare' + id, created_time: '2026-02-0' + id, good_price: '1.0' + id, draw_count: id, reward_count: 10 }))

/** Pages by number, each with the same total; pages not in the table are empty. */
const pages = (total: number, table: Record<string, Welfare[]>): ScriptedFor<'getWelfare'> => (f) => success('getWelfare', { list: table[f.page] ?? [], total })

async function open(answer: ScriptedFor<'getWelfare'>) {
  h = await startApp({ store: { token: 't' }, answers: { getWelfare: answer }, path: 'pages/my/welfare' })
  expect(h.top().path).toBe('pages/my/welfare')
  return h
}

const asked = () => sent('getWelfare').map((r) => r.fields)
const names = () => texts('.welfare__name')
/**
 * Undefined when the footer is not rendered, which is the case for an empty list.
 */
const footer = () => q('.load-more')?.textContent?.trim()

describe('welfare orders', () => {
  it('loads page 1 and shows each order with its price and counts, then "查看更多"', async () => {
    await open(pages(3, { 1: rows(1, 2) }))
    expect(asked()).toEqual([[['page', '1']]])
    expect(names()).toEqual(['Welfare1', 'Welfare2'])
    const row = q('.welfare__row')!
    // The texts run together here: name Welfare1, date 2026-02-01, price ￥1.01 and counts 1/10.
    expect(row.textContent!.replace(/\s+/g, '')).toBe('Welfare12026-02-01￥1.011/10')
    expect(footer()).toBe('查看更多')
  })

  it('reaching the bottom shows "正在加载" for 500 ms, then asks the next page and offers more at once', async () => {
    await open(pages(4, { 1: rows(1, 2) }))
    // Page 2 never answers, so the footer's return to '查看更多' at 500 ms cannot come from an answer.
    h.answer('getWelfare', 'hang')
    await h.reachBottom()
    expect(footer()).toBe('正在加载')
    await h.advance(499)
    expect(asked()).toHaveLength(1)
    expect(footer()).toBe('正在加载')
    await h.advance(1)
    expect(asked()).toEqual([[['page', '1']], [['page', '2']]])
    expect(footer()).toBe('查看更多')

    // Only page 3 has rows in this table. Their arrival shows that the page number moved on
    // although page 2 is still unanswered.
    h.answer('getWelfare', pages(4, { 3: rows(3, 4) }))
    await h.reachBottom()
    await h.advance(500)
    expect(names()).toEqual(['Welfare1', 'Welfare2', 'Welfare3', 'Welfare4'])
    expect(footer()).toBe('查看更多')
  })

  it('once the list holds the total, the next bottom asks nothing and says "已经到底啦"', async () => {
    await open(pages(3, { 1: rows(1, 2), 2: rows(3) }))
    await h.reachBottom()
    await h.advance(500)
    expect(names()).toHaveLength(3)
    // All 3 of 3 orders are held, but the footer still offers more: after a later page the total
    // is compared only at the next bottom.
    expect(footer()).toBe('查看更多')
    await h.reachBottom()
    expect(footer()).toBe('正在加载')
    await h.advance(500)
    expect(asked()).toHaveLength(2)
    expect(footer()).toBe('已经到底啦')
  })

  // Unlike later pages, page 1 is compared with the total as soon as it arrives.
  it('when page 1 holds every order the footer reads "已经到底啦" from the start', async () => {
    await open(pages(2, { 1: rows(1, 2) }))
    expect(footer()).toBe('已经到底啦')
    await h.reachBottom()
    await h.advance(500)
    expect(asked()).toHaveLength(1)
  })

  it('an empty later page adds nothing, and the next bottom compares with the total again', async () => {
    await open(pages(3, { 1: rows(1, 2), 3: rows(3) }))
    await h.reachBottom()
    await h.advance(500)
    expect(names()).toEqual(['Welfare1', 'Welfare2'])
    await h.reachBottom()
    await h.advance(500)
    // After the empty page 2 the list holds 2 of 3, so loading goes on with page 3 instead of
    // asking for page 2 again.
    expect(asked().map((f) => f[0][1])).toEqual(['1', '2', '3'])
    expect(names()).toEqual(['Welfare1', 'Welfare2', 'Welfare3'])
  })

  // All three cases leave the list empty, whether the service answered or not, and the screen
  // shows them alike.
  it.each([
    ['a total of 0', success('getWelfare', { list: [], total: 0 })],
    ['a refusal without data', refused('请登录', Code.notLoggedIn)],
    ['no answer', 'fail'],
  ] satisfies [string, ScriptedFor<'getWelfare'>][])('with %s only "暂无信息" shows, and the bottom finds nothing to load', async (_name, answer) => {
    await open(answer)
    expect(h.text()).toContain('暂无信息')
    expect(footer()).toBeUndefined()
    await h.reachBottom()
    await h.advance(500)
    expect(asked()).toHaveLength(1)
  })

  it('reads the answer without testing its code', async () => {
    // The spread comes first so that msgcode -1 replaces the success code while the data stays.
    await open({ ...success('getWelfare', { list: rows(1), total: 1 }), msgcode: -1 })
    expect(names()).toEqual(['Welfare1'])
    expect(h.toasts()).toEqual([])
  })
})
