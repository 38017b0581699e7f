/*
 * Drives `usePagedList` through a real mounted screen and checks which pages it asks for, what it
 * then shows and what the footer says. Each test scripts its answers by page number, opens the
 * screen, and then acts as the user would: reaching the bottom, pulling down, or leaving. The
 * request log, the script and the current list are shared by the whole module and set anew by
 * `open()`, so nothing may be read from them before it. Answers can be held back and released by
 * hand, which makes their order of arrival part of a test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h as render, reactive, toRef } from 'vue'
import { startApp, type Harness } from '../harness'
import { usePagedList, type FooterState, type PagedList, type PagedListOptions } from '../../src/composables/usePagedList'
import loadMore from '../../src/components/loadMore.vue'
import { ServiceFailure } from '../../src/shell/service/envelope'

let h: Harness
afterEach(() => h?.unmount())

type Answer = string[] | undefined | 'fail' | Promise<string[] | undefined>
/** Pages as the test scripts them; a page not in the table is empty. */
let table: Record<number, Answer | (() => Answer)> = {}
/**
 * Page numbers in the order they were requested, including requests that fail or never answer,
 * since `fetch` logs before it looks up the answer.
 */
let asked: number[] = []
let list: PagedList<string>

function fetch(page: number): Promise<string[] | undefined> {
  asked.push(page)
  const entry = table[page]
  // A function entry runs on each request, so one page can answer differently the second time or
  // stay pending.
  const answer = typeof entry === 'function' ? entry() : entry
  if (answer === 'fail') return Promise.reject(new ServiceFailure('network unreachable'))
  // An entry written as undefined is an unusable answer and is passed on as such, while a page
  // without an entry is an empty list. With `{ 2: undefined }`, page 2 resolves to undefined and
  // page 3 to [].
  return Promise.resolve(answer === undefined && !(page in table) ? [] : answer)
}

/** A screen with one paged list in its state, at a path whose map entry has pull-down refresh. */
const PATH = 'pages/my/fund'

async function open(options: Omit<PagedListOptions<string>, 'fetch' | 'page' | 'list'> = {}, pages: typeof table = {}, contentText?: Record<FooterState, string>) {
  // Set before the app starts, because the screen can ask for page 1 while it is being mounted.
  table = pages
  asked = []
  const screen = defineComponent({
    setup() {
      const state = reactive({ page: 1, goodList: [] as string[] })
      list = usePagedList({ ...options, page: toRef(state, 'page'), list: toRef(state, 'goodList'), fetch })
      return () =>
        render('div', [
          ...state.goodList.map((item) => render('p', { class: 'item' }, item)),
          list.empty.value ? render('div', { class: 'no-data' }) : null,
          render(loadMore, { status: list.status.value, contentText }),
        ])
    },
  })
  h = await startApp({ store: { token: 't' }, screens: { [PATH]: screen }, path: PATH })
  // Stops here if the app came up on another screen; the helpers below read whichever screen is on
  // top.
  expect(h.top().path).toBe(PATH)
  return h
}

const items = () => [...h.top().el.querySelectorAll('.item')].map((p) => p.textContent)
const footer = () => h.top().el.querySelector('.load-more')!.textContent!.trim()
const refreshing = () => h.top().el.querySelector('.page-refresh.is-refreshing') !== null

/** A page whose answer the test releases itself. */
function held() {
  let release!: (items: string[] | undefined) => void
  const answer = new Promise<string[] | undefined>((resolve) => (release = resolve))
  // Flushes after resolving, so a caller that awaits `release` sees the screen with the answer
  // already applied.
  return { answer, release: async (items: string[] | undefined) => (release(items), h.flush()) }
}

describe('paged list: paging', () => {
  const plain = { kind: 'toast', title: '没有更多数据了' }
  const withIcon = { kind: 'toast', title: '没有更多数据', icon: 'fail' }
  it.each([
    ['an empty page steps back and says so', { endToast: '没有更多数据了' }, [1, 2, 2], 1, [plain, plain]],
    ['an empty page counts: the next asks the page after it', { emptyPage: 'count' as const }, [1, 2, 3], 3, []],
    ['the toast can carry an icon', { endToast: { title: '没有更多数据', icon: 'fail' as const } }, [1, 2, 2], 1, [withIcon, withIcon]],
  ])('%s', async (_name, options, pagesAsked, page, toasts) => {
    // Only page 1 has entries, so page 2 is empty. Stepping back returns the counter from 2 to 1,
    // and the second bottom asks for 2 again and repeats the toast. When the empty page counts,
    // the counter stays at 2 and the second bottom goes on to 3.
    await open(options, { 1: ['a', 'b'] })
    await h.reachBottom()
    expect(list.finished.value).toBe(true)
    await h.reachBottom()
    expect(asked).toEqual(pagesAsked)
    expect(items()).toEqual(['a', 'b'])
    expect(list.page.value).toBe(page)
    expect(h.ui.filter((e) => e.kind === 'toast')).toEqual(toasts)
  })

  it('appends later pages and counts only pages that brought items', async () => {
    await open({}, { 1: ['a'], 2: ['b', 'c'], 3: ['d'] })
    await h.reachBottom()
    await h.reachBottom()
    expect(items()).toEqual(['a', 'b', 'c', 'd'])
    expect(list.page.value).toBe(3)
    expect(list.finished.value).toBe(false)
  })

  it('an unusable answer changes nothing shown and says nothing; the counter stays raised', async () => {
    await open({ endToast: '没有更多数据了' }, { 1: ['a'], 2: undefined, 3: ['c'] })
    await h.reachBottom()
    expect(items()).toEqual(['a'])
    expect(h.toasts()).toEqual([])
    // The counter stayed at 2 after the unusable answer, so this asks for page 3 and page 2 is not
    // tried again.
    await h.reachBottom()
    expect(asked).toEqual([1, 2, 3])
    expect(items()).toEqual(['a', 'c'])
  })

  it('a request that fails leaves the list as it was and reports nothing', async () => {
    // Placed before `open()` so that an error logged at any point of the run is caught.
    const errors = vi.spyOn(console, 'error')
    await open({}, { 1: ['a'], 2: 'fail' })
    await h.reachBottom()
    expect(items()).toEqual(['a'])
    expect(errors).not.toHaveBeenCalled()
  })

  it.each([
    ['clear: an empty first page steps back to 0 and says so', 'clear' as const, [], 0, ['没有更多数据了'], true],
    ['replace: an empty first page is an empty list, no end', 'replace' as const, [], 1, [], true],
    ['replace: a first page with items', 'replace' as const, ['a'], 1, [], false],
  ])('%s', async (_name, firstPage, first, page, toasts, empty) => {
    // The same empty page 1 ends differently: 'clear' treats it like any empty page and steps from
    // 1 to 0 with the toast, while 'replace' accepts it as the whole list and keeps the counter at
    // 1.
    await open({ firstPage, endToast: '没有更多数据了' }, { 1: first })
    expect(list.page.value).toBe(page)
    expect(h.toasts()).toEqual(toasts)
    expect(h.top().el.querySelector('.no-data') !== null).toBe(empty)
  })

  it('the empty state waits for the first answer', async () => {
    const first = held()
    await open({}, { 1: () => first.answer })
    // The list has no entries yet, but until page 1 answers that does not mean there are none.
    expect(h.top().el.querySelector('.no-data')).toBeNull()
    await first.release([])
    expect(h.top().el.querySelector('.no-data')).not.toBeNull()
  })

  it('with a total, the bottom asks nothing once every entry is listed', async () => {
    const total = 25
    // `hasMore` compares the entries covered so far with 25: 10 and 20 leave more, 30 does not. So
    // the third page ends the list and the last bottom sends no request. The closure reads `list`
    // when it is called, which is why it can be written before `open()` assigns it.
    await open({ hasMore: () => 10 * list.page.value < total }, { 1: Array(10).fill('x'), 2: Array(10).fill('y'), 3: Array(5).fill('z') })
    expect(list.finished.value).toBe(false)
    await h.reachBottom()
    await h.reachBottom()
    expect(list.finished.value).toBe(true)
    await h.reachBottom()
    expect(asked).toEqual([1, 2, 3])
    expect(items()).toHaveLength(25)
  })
})

describe('paged list: order of answers', () => {
  it('two pages under way are added in the order their answers arrive', async () => {
    const [two, three] = [held(), held()]
    await open({}, { 1: ['a'], 2: () => two.answer, 3: () => three.answer })
    await h.reachBottom()
    await h.reachBottom()
    // Page 3 answers first and is appended first; the list does not sort by page number.
    await three.release(['c'])
    await two.release(['b'])
    expect(items()).toEqual(['a', 'c', 'b'])
  })

  it.each([
    ['clear', 'clear' as const, []],
    ['replace', 'replace' as const, ['a']],
  ])('a pull-down (%s) drops the answers asked before it', async (_name, firstPage, shownMeanwhile) => {
    const [late, fresh] = [held(), held()]
    let firstAsks = 0
    // `firstAsks++` yields 0 on the first request, which gives ['a'], and 1 on the one made by the
    // pull-down, which gives the held answer.
    await open({ firstPage, pullDown: { stopAfter: 1000 } }, { 1: () => (firstAsks++ ? fresh.answer : ['a']), 2: () => late.answer })
    await h.reachBottom()
    await h.pullDown()
    await late.release(['late'])
    // The late page 2 is dropped in both modes. What differs is the wait: 'clear' has emptied the
    // list at the pull, 'replace' keeps the old entries until the new page 1 is in.
    expect(items()).toEqual(shownMeanwhile)
    await fresh.release(['fresh'])
    expect(items()).toEqual(['fresh'])
    expect(asked).toEqual([1, 2, 1])
  })
})

describe('paged list: lifecycle', () => {
  it.each([
    ['1000 ms after the pull, answered or not', 1000, [[0, true], [999, true], [1, false]]],
    ['at once', 0, [[0, false]]],
  ] as const)('pull-down stops the indicator %s', async (_name, stopAfter, checkpoints) => {
    // Page 1 never answers, so only the timer can stop the indicator.
    await open({ pullDown: { stopAfter } }, { 1: () => new Promise(() => {}) })
    await h.pullDown()
    for (const [ms, stillRefreshing] of checkpoints) {
      // The steps add up: 0, then 999, then 1 ms more makes the full 1000.
      await h.advance(ms)
      expect(refreshing()).toBe(stillRefreshing)
    }
  })

  it('pull-down runs what the screen gives instead of page 1', async () => {
    const run = vi.fn(() => list.reload())
    await open({ pullDown: { stopAfter: 1000, run } }, { 1: ['a'] })
    await h.pullDown()
    expect(run).toHaveBeenCalledTimes(1)
    // The second 1 comes from the `reload()` inside `run`; had the default also run, page 1 would
    // be logged three times.
    expect(asked).toEqual([1, 1])
    expect(items()).toEqual(['a'])
  })

  it.each([
    ['load: once', 'load' as const, [1]],
    ['show: again on every show, rebuilt from page 1', 'show' as const, [1, 1]],
    ['none: only when the screen asks', 'none' as const, []],
  ])('page 1 on %s', async (_name, loadOn, pagesAsked) => {
    await open({ loadOn }, { 1: ['a'] })
    await h.nav.open('/pages/my/invite')
    // Coming back shows the screen a second time without loading it again, which is what separates
    // 'show' from 'load'. A single 'a' afterwards proves the list was rebuilt and not appended to.
    await h.nav.back()
    await h.flush()
    expect(asked).toEqual(pagesAsked)
    expect(items()).toEqual(pagesAsked.length ? ['a'] : [])
  })

  it('a bottom delay asks later, and not at all once the screen is closed', async () => {
    await open({ bottomDelay: 500 }, { 1: ['a'], 2: ['b'] })
    await h.reachBottom()
    await h.advance(499)
    expect(asked).toEqual([1])
    await h.advance(1)
    expect(items()).toEqual(['a', 'b'])

    await h.reachBottom()
    // Leaves while the 500 ms delay is still running; a timer that outlived the screen would add a
    // 3 to `asked`.
    await h.nav.back()
    await h.advance(1000)
    expect(asked).toEqual([1, 2])
  })
})

describe('paged list: footer', () => {
  /** A list that knows its total (3 here), as the welfare orders and the fund record do. */
  const counted = { firstPage: 'replace' as const, emptyPage: 'count' as const, bottomDelay: 500, loadOn: 'load' as const, hasMore: () => list.list.value.length < 3 }

  it('reads "正在加载" from the bottom until the page is asked, then "查看更多" without waiting for the answer', async () => {
    const two = held()
    await open(counted, { 1: ['a', 'b'], 2: () => two.answer })
    expect(footer()).toBe('查看更多')
    await h.reachBottom()
    expect(footer()).toBe('正在加载')
    await h.advance(499)
    expect([footer(), asked]).toEqual(['正在加载', [1]])
    await h.advance(1)
    // The footer turns back as soon as the request is sent, although page 2 is still held.
    expect([footer(), asked]).toEqual(['查看更多', [1, 2]])
    // the page that fills the total does not change it: the next bottom tells the end
    await two.release(['c'])
    expect(footer()).toBe('查看更多')
    // Three entries are now listed, so `hasMore` is false: after the delay the footer tells the
    // end and no page 3 is asked.
    await h.reachBottom()
    await h.advance(500)
    expect([footer(), asked]).toEqual(['已经到底啦', [1, 2]])
  })

  it.each([
    ['a first page that holds the total ends at once', counted, { 1: ['a', 'b', 'c'] }, '已经到底啦'],
    ['a first page short of the total offers more', counted, { 1: ['a'] }, '查看更多'],
    ['without a total, a first page with items offers more', {}, { 1: ['a'] }, '查看更多'],
  ])('%s', async (_name, options, pages, text) => {
    await open(options, pages)
    expect(footer()).toBe(text)
  })

  it('without a total, an empty page ends the list until a bottom asks again', async () => {
    const three = held()
    await open({}, { 1: ['a'], 2: [], 3: () => three.answer })
    await h.reachBottom()
    expect(footer()).toBe('已经到底啦')
    // The empty page 2 stepped the counter back to 1, so the next bottom asks for 2 again; its
    // entry is replaced to give that second request a pending answer.
    table[2] = () => three.answer
    await h.reachBottom()
    expect(footer()).toBe('查看更多')
    await three.release(['b'])
    expect([footer(), items()]).toEqual(['查看更多', ['a', 'b']])
  })

  it('a pull-down starts the footer afresh from the new first page', async () => {
    let firstAsks = 0
    // Three entries meet the total of 3 and end the list; the single 'x' after the pull falls
    // short of it, so the footer offers more again.
    await open({ ...counted, pullDown: { stopAfter: 0 } }, { 1: () => (firstAsks++ ? ['x'] : ['a', 'b', 'c']) })
    expect(footer()).toBe('已经到底啦')
    await h.pullDown()
    expect([footer(), items()]).toEqual(['查看更多', ['x']])
  })

  it('shows the texts a screen gives', async () => {
    await open({}, { 1: ['a'] }, { more: '上拉加载', loading: '加载中…', noMore: '没有了' })
    expect(footer()).toBe('上拉加载')
    // Page 2 has no entry and comes back empty, which ends the list.
    await h.reachBottom()
    expect(footer()).toBe('没有了')
  })
})
