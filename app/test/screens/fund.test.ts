/*
 * Drives the fund record screen against scripted `balancelog` answers and checks which page it
 * asks for, what it lists and what its footer says. A test starts the app through `open`, which
 * sets the shared `h`, so helpers such as `asked` and `titles` make sense only after it. Scrolling
 * and pull-down then move the screen on, with fake time advanced before the list or the requests
 * are read. The scripted answer is a function of the request in the paging tests and a fixed
 * envelope in the others.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { BALANCE_KINDS } from '@tovelin/contract/kinds'
import { flat, last, q, sent, startApp, texts, type Harness, type ScriptedFor } from '../harness'
import { malformed, refused, success } from '../fixtures'
import { Code } from '../../src/shell/service/envelope'
import type { DataOf } from '../../src/shell/service/client'

let h: Harness
afterEach(() => h?.unmount())

type Entry = DataOf<'balancelog'>['list'][number]
/**
 * Both ends are included. When `to` lies below `from`, the negative length counts as zero and the
 * result is empty: page 4 of 25 asks for 31 to 25 and gets no entries.
 */
const rows = (from: number, to: number): Entry[] =>
  Array.from({ length: to - from + 1 }, (_, i) => ({ title: `变动${from + i}`, create_time: '2026-12-24 10:00:00', quota: `-${from + i}.00` }))

/** Pages of ten out of `total` entries; the entries of a page beyond them are none. */
const pages = (total: number): ScriptedFor<'balancelog'> => (f) => {
  // Fields travel as text, hence the conversion. Page 3 of 25 becomes entries 21 to 25, since the
  // upper end is capped by the total.
  const page = Number(f.page)
  return success('balancelog', { list: rows((page - 1) * 10 + 1, Math.min(page * 10, total)), total })
}

async function open(answer: ScriptedFor<'balancelog'>, type = 'money') {
  h = await startApp({ store: { token: 't' }, answers: { balancelog: answer }, path: `pages/my/fund?type=${type}` })
  expect(h.top().path).toBe('pages/my/fund')
  return h
}

const titles = () => texts('.fund__title')
const footer = () => q('.load-more')?.textContent?.trim()
const asked = () => sent('balancelog').map((r) => r.fields)

describe('fund record', () => {
  it('with a total of 25 pages through 10, 20 and 25 entries, then the end without asking', async () => {
    await open(pages(25), 'score_rimo')
    expect(asked()).toEqual([[['page', '1'], ['money_type', 'score_rimo']]])
    expect(flat('.fund__row')).toBe('变动12026-12-2410:00:00-1.00')
    expect(footer()).toBe('查看更多')
    for (const [shown, page] of [[20, '2'], [25, '3']] as const) {
      await h.reachBottom()
      // Read before time moves on: the loading text stands only until the answer arrives.
      expect(footer()).toBe('正在加载')
      await h.advance(500)
      expect(last('balancelog')).toEqual([['page', page], ['money_type', 'score_rimo']])
      expect(titles()).toHaveLength(shown)
    }
    await h.reachBottom()
    await h.advance(500)
    // Still the three requests made so far: with 25 of 25 entries shown, reaching the bottom sends
    // nothing.
    expect(asked()).toHaveLength(3)
    expect(footer()).toBe('已经到底啦')
  })

  it('with a total of 3 says "已经到底啦" as soon as page 1 is shown', async () => {
    await open(pages(3))
    expect(titles()).toEqual(['变动1', '变动2', '变动3'])
    expect(footer()).toBe('已经到底啦')
  })

  it('a pull-down asks page 1 again, replaces the list and stops the indicator 1000 ms later', async () => {
    await open(pages(25))
    await h.reachBottom()
    await h.advance(500)
    expect(titles()).toHaveLength(20)
    // Entries numbered from 100 cannot be mistaken for the old ones, so an appended list would
    // fail the check below.
    h.answer('balancelog', success('balancelog', { list: rows(100, 101), total: 2 }))
    await h.pullDown()
    expect(last('balancelog')).toEqual([['page', '1'], ['money_type', 'money']])
    expect(titles()).toEqual(['变动100', '变动101'])
    expect(footer()).toBe('已经到底啦')
    expect(q('.page-refresh.is-refreshing, .is-refreshing')).not.toBeNull()
    await h.advance(1000)
    expect(q('.is-refreshing')).toBeNull()
  })

  it.each([
    ['an empty kind', success('balancelog', { list: [], total: 0 })],
    ['a refusal', refused('资金类型格式不正确', Code.badRequest)],
    ['an answer without a list', malformed({ total: 4 })],
  ] satisfies [string, ScriptedFor<'balancelog'>][])('%s shows only "暂无信息"', async (_name, answer) => {
    await open(answer)
    expect(h.text()).toContain('暂无信息')
    // The footer element itself is absent, not merely blank.
    expect(footer()).toBeUndefined()
  })

  it('an answer without a list keeps the entries shown', async () => {
    await open(pages(3))
    h.answer('balancelog', malformed({ total: 4 }))
    await h.pullDown()
    expect(titles()).toEqual(['变动1', '变动2', '变动3'])
  })

  it.each(BALANCE_KINDS)('asks the record of %s, each of the nine kinds, as the link names it', async (kind) => {
    await open(success('balancelog', { list: rows(1, 1), total: 1 }), kind)
    expect(last('balancelog')).toEqual([['page', '1'], ['money_type', kind]])
  })
})
