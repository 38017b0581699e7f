/*
 * Mounts the real page host on fake platform services and checks what pages and the browser see:
 * lifecycle order, the stack, scroll and pull events, the bars and the location hash. The start
 * function replaces the screen loaders, sets the address, mounts the host and waits for it to
 * settle; step then runs one navigation and returns what was logged meanwhile. Probe pages write
 * to the shared log and leave their handles in pages, both emptied before a case. Cases that fire
 * browser or touch events themselves reset log by hand and read it afterwards. The host is
 * unmounted after a case, before the next one mounts its own.
 */
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, onUnmounted, ref, type Component } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import PageHost from '../../src/shell/navigation/PageHost.vue'
import {
  NavigationError,
  hrefOf,
  nav,
  onHide,
  onLoad,
  onPageScroll,
  onPullDownRefresh,
  onReachBottom,
  onShow,
  onUnload,
  usePage,
  type PageHandle,
} from '../../src/shell/navigation'
import { livePages, navigationIdle, pageStack, readAlone, topPage } from '../../src/shell/navigation/runtime'
import { screens } from '../../src/shell/screens'
import { APP_SHOW, installPlatform } from '../../src/platform'
import { createFakes } from '../../src/platform/fakes'
import { ServiceFailure } from '../../src/shell/service/envelope'

// Every screen is replaced by a probe that logs its lifecycle and counts taps (its own state).
let log: string[] = []
/**
 * Handles by path, so that a case can call setTitle or stopPullDownRefresh from outside the
 * component. A second page with the same path replaces the entry of the first.
 */
const pages = new Map<string, PageHandle>()
const Probe = defineComponent({
  setup() {
    const page = usePage()
    const p = page.path
    pages.set(p, page)
    // The handlers read the variable log when they run, not when they are registered, so they
    // write to the new array after step has swapped it.
    onLoad((q) => log.push(`${p} load ${JSON.stringify(q)}`))
    onShow(() => log.push(`${p} show`))
    onHide(() => log.push(`${p} hide`))
    onUnload(() => log.push(`${p} unload`))
    onPullDownRefresh(() => log.push(`${p} refresh`))
    onReachBottom(() => log.push(`${p} bottom`))
    onPageScroll(({ scrollTop }) => log.push(`${p} scroll ${scrollTop}`))
    // The count lives in one component instance. If it survives a navigation, the page was kept
    // and not created again.
    const taps = ref(0)
    return () => h('button', { class: 'probe', onClick: () => taps.value++ }, `${p}:${taps.value}`)
  },
})

let wrapper: VueWrapper | undefined
let fakes: ReturnType<typeof createFakes>

/**
 * Waits for the navigation queue and for pending promises by turns, since a finished promise may
 * start a further navigation and a navigation may leave promises behind. The four rounds are a
 * fixed bound: a case with a longer chain would need more.
 */
async function settle() {
  for (let i = 0; i < 4; i++) {
    await navigationIdle()
    await flushPromises()
  }
}

async function start(hash = '', components: Record<string, Component> = {}) {
  fakes = createFakes()
  installPlatform(fakes)
  // A case can supply its own component for a path; other screens get Probe. This must happen
  // before the mount, because the host loads its first screen then.
  for (const s of screens) vi.spyOn(s, 'load').mockResolvedValue(components[s.path] ?? Probe)
  // replaceState changes the address without firing hashchange or popstate and without adding an
  // entry. An empty hash gives the plain address, as at a first visit.
  window.history.replaceState(null, '', window.location.pathname + (hash ? '#' + hash : ''))
  // Attached to the document, because some cases search from document rather than from the
  // wrapper.
  wrapper = mount(PageHost, { attachTo: document.body })
  await settle()
}

/** Runs a navigation and returns what the pages logged meanwhile. */
async function step(run: () => Promise<unknown>): Promise<string[]> {
  // Assigns a new array instead of emptying the old one, so a list returned by an earlier step
  // stays as it was. If run rejects, step rejects too without settling; a case that expects a
  // refusal catches it inside run.
  log = []
  await run()
  await settle()
  return log
}

/**
 * Paths from the bottom page to the top one, in a fresh array on each call, so a result can be
 * kept and compared later.
 */
const stack = () => pageStack.map((r) => r.path)
const topEl = () => topPage.value!.el!
/**
 * Covered pages stay in the document, so the search starts from the element of the top page; a
 * search of the whole document could find the container of a hidden one.
 */
const scroller = () => topEl().querySelector('.page-scroll') as HTMLElement

beforeEach(() => {
  log = []
  pages.clear()
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

describe('page lifecycle', () => {
  it('loads once with the query, shows, hides when covered, shows when uncovered, unloads on back', async () => {
    await start()
    expect(log).toEqual(['pages/index/index load {}', 'pages/index/index show'])

    // The covered page is hidden before the new one loads, and show comes after load.
    expect(await step(() => nav.open('/pages/my/fund', { type: 'money' }))).toEqual([
      'pages/index/index hide',
      'pages/my/fund load {"type":"money"}',
      'pages/my/fund show',
    ])
    // A link without a leading slash is resolved against the directory of the current page: 'news'
    // from pages/my/fund is pages/my/news.
    expect(await step(() => nav.openLink('news'))).toEqual(['pages/my/fund hide', 'pages/my/news load {}', 'pages/my/news show'])
    // A closed page gets unload without a hide before it, and the page below gets show but no
    // second load.
    expect(await step(() => nav.back())).toEqual(['pages/my/news unload', 'pages/my/fund show'])
    expect(await step(() => nav.back())).toEqual(['pages/my/fund unload', 'pages/index/index show'])
    // never below the bottom page
    expect(await step(() => nav.back())).toEqual([])
    expect(stack()).toEqual(['pages/index/index'])
  })

  it('keeps the state and the scroll offset of a covered page', async () => {
    await start()
    await step(() => nav.open('/pages/my/fund'))
    const fund = topEl()
    await wrapper!.find('[data-page="pages/my/fund"] .probe').trigger('click')
    await wrapper!.find('[data-page="pages/my/fund"] .probe').trigger('click')
    const box = scroller()
    box.scrollTop = 120
    // Dispatched by hand, so that the host gets a scroll event while the offset is 120.
    box.dispatchEvent(new Event('scroll'))

    await step(() => nav.open('/pages/my/news'))
    // The covered page is hidden by its style and stays mounted, which is why the same element can
    // come back below.
    expect(fund.style.display).toBe('none')
    expect(topEl().style.display).toBe('')
    box.scrollTop = 0 // what a hidden container may do

    await step(() => nav.back())
    expect(topEl()).toBe(fund)
    expect(fund.textContent).toContain('pages/my/fund:2')
    // The element itself was set to 0 above, so 120 can only come from the offset that was
    // remembered.
    expect(box.scrollTop).toBe(120)
  })

  it('shows the top page again when the app returns to the foreground', async () => {
    await start()
    await step(() => nav.open('/pages/my/fund'))
    log = []
    // The handlers run within emit, so no waiting is needed. The covered entry page logs nothing,
    // as the event reaches the top page alone.
    fakes.appEvents.emit(APP_SHOW)
    expect(log).toEqual(['pages/my/fund show'])
  })

  it('delivers to components nested in a page, and stops when they go', async () => {
    const seen: string[] = []
    const Child = defineComponent({
      setup() {
        onLoad((q) => seen.push('child load ' + q.id))
        onShow(() => seen.push('child show'))
        return () => h('i', 'child')
      },
    })
    const withChild = ref(false)
    // The page renders its child only while withChild is true, which lets the child come after the
    // page has loaded and go before the page closes.
    await start('', { 'pages/my/orderDetail': defineComponent({ setup: () => () => h('div', withChild.value ? [h(Child)] : []) }) })
    await step(() => nav.open('/pages/my/orderDetail', { id: 7 }))
    withChild.value = true
    await settle()
    // a component that comes after the load still gets the query once
    expect(seen).toEqual(['child load 7'])
    await step(() => nav.open('/pages/my/news'))
    await step(() => nav.back())
    // The child came when the page was already showing, so its first show is the one on return
    // from the news page. The load is not repeated then.
    expect(seen).toEqual(['child load 7', 'child show'])
    withChild.value = false
    await step(() => nav.open('/pages/my/news'))
    await step(() => nav.back())
    // With the child gone, the page is covered and uncovered once more, and nothing is added: its
    // handlers went with it.
    expect(seen).toEqual(['child load 7', 'child show'])
  })

  // The third column is the whole object the handler gets. In the first row page and __proto__ are
  // dropped and { id: '7' } remains; in the last, %7B stays %7B, so decoding is left to the
  // screen.
  it.each([
    ['names the map does not declare are left out', '/pages/index/notice?id=7&page=2&__proto__=x', { id: '7' }],
    ['a declared name given twice keeps the last; one without "=" is the empty text', '/pages/goodsDetails/getSample?id=1&id=2&skuidNum', { id: '2', skuidNum: '' }],
    ['a screen that declares none gets none', '/pages/my/invite?id=3', {}],
    ['texts stay as written', '/pages/goodsDetails/addressEdit?obj=%7B%22id%22%3A1%7D', { obj: '%7B%22id%22%3A1%7D' }],
  ])('the load handler receives only its declared query: %s', async (_name, link, query) => {
    const seen: unknown[] = []
    const Screen = defineComponent({
      setup() {
        onLoad((q) => seen.push(q))
        return () => h('div')
      },
    })
    // Cuts the leading slash and the query to get the key used by the screen map:
    // '/pages/my/invite?id=3' gives 'pages/my/invite'. The rows must contain a '?', since indexOf
    // would otherwise give -1 and cut off the last character.
    const path = link.slice(1, link.indexOf('?'))
    await start('', { [path]: Screen })
    await step(() => nav.openLink(link))
    expect(seen).toEqual([query])
  })

  it('a typed load handler gets its screen\'s query, and refuses to sit in another screen', async () => {
    const seen: unknown[] = []
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    // The same component is placed in its own screen and in pages/my/news. Only the first matches
    // the path passed to onLoad; in the second the registration fails and the error is logged,
    // hence the silenced console.
    const typed = (path: 'pages/my/orderDetail') =>
      defineComponent({
        setup() {
          onLoad(path, (q) => seen.push(q.id))
          return () => h('div')
        },
      })
    await start('', { 'pages/my/orderDetail': typed('pages/my/orderDetail'), 'pages/my/news': typed('pages/my/orderDetail') })
    await step(() => nav.open('/pages/my/orderDetail', { id: 5 }))
    // The number 5 given to open reaches the handler as the text '5'.
    expect(seen).toEqual(['5'])
    await step(() => nav.open('/pages/my/news'))
    expect(seen).toEqual(['5'])
    expect(String(errors.mock.calls[0]?.[0])).toContain('the load handler of "pages/my/orderDetail" is registered in the page "pages/my/news"')
  })

  it('swallows service and navigation failures of handlers and logs the others', async () => {
    const boom = new Error('boom')
    const About = defineComponent({
      setup() {
        onLoad(() => Promise.reject(new ServiceFailure('offline')))
        onShow(async () => {
          // The path is not in the map, so this rejects with a navigation failure, and the show
          // handler rejects with it.
          await nav.openLink('/pages/my/updateId')
        })
        onHide(() => {
          // A plain error thrown synchronously, where the other two handlers reject: both ways of
          // failing go through the same handling.
          throw boom
        })
        return () => h('div')
      },
    })
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    await start('', { 'pages/my/about': About })
    await step(() => nav.open('/pages/my/about'))
    expect(errors).not.toHaveBeenCalled()
    // Covering the page runs its hide handler. The count of one below shows that boom is logged
    // and that the load and show failures before it were not.
    await step(() => nav.open('/pages/my/news'))
    expect(errors).toHaveBeenCalledTimes(1)
    expect(errors).toHaveBeenCalledWith(boom)
  })
})

describe('navigation operations', () => {
  // The typed forms refuse these at compile time already; the runtime refuses them as well.
  it.each([
    ['open a link', () => nav.openLink('/pages/my/updateId')],
    ['open a relative link', () => nav.openLink('updateId?x=1')],
    // @ts-expect-error not a screen of the map
    ['open', () => nav.open('/pages/my/updateId')],
    // @ts-expect-error not a screen of the map
    ['replace', () => nav.replace('/pages/nowhere')],
    // @ts-expect-error not a screen of the map
    ['switch tab', () => nav.switchTab('/pages/nowhere')],
    // @ts-expect-error not a tab screen
    ['switch tab to a screen that is no tab', () => nav.switchTab('/pages/my/news')],
    // @ts-expect-error not a screen of the map
    ['relaunch', () => nav.relaunch('/pages/nowhere')],
  ])('%s to a path not in the map rejects and the current page stays', async (_, run) => {
    await start()
    await step(() => nav.open('/pages/my/fund'))
    const before = stack()
    let error: unknown
    // The error is caught inside run, so that step goes on to settle and returns the log. The
    // empty list then proves that no page was hidden or closed before the refusal.
    const events = await step(() => run().catch((e) => (error = e)))
    expect(error).toBeInstanceOf(NavigationError)
    expect((error as Error).name).toBe('NavigationError')
    expect(events).toEqual([])
    expect(stack()).toEqual(before)
    // An empty display means that the current page is still visible.
    expect(topEl().style.display).toBe('')
  })

  it('switching tabs closes the pages above, creates a tab once and shows it every time', async () => {
    await start()
    await step(() => nav.open('/pages/my/fund'))
    await step(() => nav.openLink('news'))
    // Pages above close from the top down before the tab loads. The entry page was covered
    // already, so it gets no further hide.
    expect(await step(() => nav.switchTab('/pages/my/my'))).toEqual([
      'pages/my/news unload',
      'pages/my/fund unload',
      'pages/my/my load {}',
      'pages/my/my show',
    ])
    expect(stack()).toEqual(['pages/my/my'])
    // Between tabs the one left is hidden, not unloaded. That is why the next switch back to it
    // logs show without load.
    expect(await step(() => nav.switchTab('/pages/index/index'))).toEqual(['pages/my/my hide', 'pages/index/index show'])
    expect(await step(() => nav.switchTab('/pages/my/my'))).toEqual(['pages/index/index hide', 'pages/my/my show'])
    // the current tab again: nothing happens
    expect(await step(() => nav.switchTab('/pages/my/my'))).toEqual([])
    // Both tabs are alive although the stack holds just the current one. Sorting keeps the case
    // independent of the order in livePages.
    expect(livePages.map((r) => r.path).sort()).toEqual(['pages/index/index', 'pages/my/my'])
  })

  it.each([
    ['open', () => nav.open('/pages/selection/index')],
    ['replace', () => nav.replace('/pages/selection/index')],
  ])('%s of a tab screen switches to it', async (_, run) => {
    await start()
    await step(() => nav.open('/pages/my/fund'))
    // Asking for a tab screen closes the page above instead of stacking the tab on it. The entry
    // tab leaves the stack without an unload, because it is kept alive.
    expect(await step(run)).toEqual(['pages/my/fund unload', 'pages/selection/index load {}', 'pages/selection/index show'])
    expect(stack()).toEqual(['pages/selection/index'])
  })

  it('replace closes the current page', async () => {
    await start()
    await step(() => nav.open('/pages/my/fund'))
    // The entry page stays covered throughout, so it logs neither show nor hide.
    expect(await step(() => nav.replace('/pages/my/orderDetail', { id: 3 }))).toEqual([
      'pages/my/fund unload',
      'pages/my/orderDetail load {"id":"3"}',
      'pages/my/orderDetail show',
    ])
    expect(stack()).toEqual(['pages/index/index', 'pages/my/orderDetail'])
  })

  it('replace closes a tab screen too: its instance goes, and its next use creates a fresh one', async () => {
    const made: number[] = []
    const gone: number[] = []
    let next = 0
    const Mine = defineComponent({
      setup() {
        // Numbers the instances, so the log tells which one loaded or unloaded. The list gone
        // records the real unmount of the component, apart from the unload handler.
        const n = ++next
        made.push(n)
        onUnmounted(() => gone.push(n))
        onLoad(() => log.push(`my ${n} load`))
        onUnload(() => log.push(`my ${n} unload`))
        return () => h('p', `my ${n}`)
      },
    })
    await start('', { 'pages/my/my': Mine })
    await step(() => nav.switchTab('/pages/my/my'))
    expect(await step(() => nav.replace('/pages/my/login'))).toEqual(['my 1 unload', 'pages/my/login load {}', 'pages/my/login show'])
    expect(stack()).toEqual(['pages/my/login'])
    // The other tab, the entry screen, survives the replace outside the stack; just the replaced
    // one is gone.
    expect(livePages.map((r) => r.path).sort()).toEqual(['pages/index/index', 'pages/my/login'])
    expect(gone).toEqual([1])
    expect(document.body.textContent).not.toContain('my 1')

    // A second instance loads, which shows that nothing of the first was reused. No show line
    // follows, because this component registers no show handler.
    expect(await step(() => nav.switchTab('/pages/my/my'))).toEqual(['pages/my/login unload', 'my 2 load'])
    expect(made).toEqual([1, 2])
    expect(topEl().textContent).toContain('my 2')
  })

  it('relaunch closes every page, tabs too, and opens the one given', async () => {
    await start()
    await step(() => nav.switchTab('/pages/my/my'))
    await step(() => nav.open('/pages/my/fund'))
    const events = await step(() => nav.relaunch('/pages/my/login'))
    // Sorted, because the order in which the pages unload is not part of this check. What counts
    // is that the new page loads and shows after them.
    expect(events.filter((e) => e.endsWith('unload')).sort()).toEqual([
      'pages/index/index unload',
      'pages/my/fund unload',
      'pages/my/my unload',
    ])
    expect(events.slice(-2)).toEqual(['pages/my/login load {}', 'pages/my/login show'])
    expect(livePages.map((r) => r.path)).toEqual(['pages/my/login'])
    // a tab screen is created afresh after a relaunch
    expect(await step(() => nav.relaunch('/pages/index/index'))).toEqual([
      'pages/my/login unload',
      'pages/index/index load {}',
      'pages/index/index show',
    ])
  })
})

describe('scrolling', () => {
  // The test DOM does no layout, so the sizes are set by hand, and configurable because they are
  // set again on the next call. The distance left to the bottom is height - 500 - top: for 1000
  // and 440 it is 60.
  function scrollTo(top: number, height = 1000) {
    const box = scroller()
    Object.defineProperty(box, 'scrollHeight', { value: height, configurable: true })
    Object.defineProperty(box, 'clientHeight', { value: 500, configurable: true })
    box.scrollTop = top
    box.dispatchEvent(new Event('scroll'))
  }
  const bottoms = () => log.filter((e) => e.endsWith('bottom')).length

  // With a height of 1000 the offsets 440 and 460 leave 60 and 40 to the bottom, and 340 and 360
  // leave 160 and 140. The distance of pages/record/record is thus larger than that of the other
  // two.
  it.each([
    // screen, offset just outside its distance, offset inside it
    ['/pages/my/fund', 440, 460],
    ['/pages/record/record', 340, 360],
    ['/pages/my/news', 440, 460],
  ])('reach bottom on %s fires once per approach within its distance', async (path, outside, inside) => {
    await start()
    await step(() => nav.openLink(path))
    log = []
    scrollTo(outside)
    expect(bottoms()).toBe(0)
    scrollTo(inside)
    scrollTo(inside + 10)
    // This is the very end, with 0 left, but still the same approach, so the event does not fire
    // again.
    scrollTo(500)
    expect(bottoms()).toBe(1)
    scrollTo(outside) // away again
    scrollTo(inside)
    expect(bottoms()).toBe(2)
    // the next page of the list came in: near its new end it fires again
    scrollTo(inside + 200, 1200)
    // For the first row this is 1200 - 500 - 660 = 40 left, the same distance as before. The page
    // never moved out of range, so it is the grown height that lets the event fire again.
    expect(bottoms()).toBe(3)
    expect(log).toContain(`${path.slice(1)} scroll ${outside}`)
  })
})

describe('pull-down refresh', () => {
  // Builds a touch event from a plain one. At touchend the list touches is empty, since the finger
  // has left, and the last position is found in changedTouches.
  function touch(type: string, y: number) {
    const e = new Event(type, { cancelable: true })
    Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [{ clientY: y }] })
    Object.defineProperty(e, 'changedTouches', { value: [{ clientY: y }] })
    scroller().dispatchEvent(e)
  }
  // Starts at y = 100 and moves down in two steps: pull(200) goes to 200, then 300, and lets go
  // there.
  function pull(distance: number) {
    touch('touchstart', 100)
    touch('touchmove', 100 + distance / 2)
    touch('touchmove', 100 + distance)
    touch('touchend', 100 + distance)
  }
  const refreshes = () => log.filter((e) => e.endsWith('refresh')).length
  const indicator = () => topEl().querySelector('.page-refresh')

  it.each([
    ['/pages/my/fund', 'pages/my/fund'],
    ['/pages/record/record', 'pages/record/record'],
  ])('on %s fires and stays until the page stops it', async (url, path) => {
    await start()
    await step(() => nav.openLink(url))
    log = []
    pull(60) // too short
    expect(refreshes()).toBe(0)
    pull(200)
    expect(refreshes()).toBe(1)
    // The handler has run already, but the class on the indicator appears with the next render.
    await nextTick()
    expect(indicator()!.classList.contains('is-refreshing')).toBe(true)
    pull(200) // while refreshing
    expect(refreshes()).toBe(1)
    // Handles are stored without the leading slash, hence the separate path column. Until the page
    // makes this call, further pulls are ignored.
    pages.get(path)!.stopPullDownRefresh()
    await nextTick()
    expect(indicator()!.classList.contains('is-refreshing')).toBe(false)
    // not from the middle of the page
    scroller().scrollTop = 30
    // The same pull fired at offset 0, so the offset of 30 alone makes the difference.
    pull(200)
    expect(refreshes()).toBe(1)
  })

  it('does nothing where the map does not enable it', async () => {
    await start()
    await step(() => nav.open('/pages/my/news'))
    log = []
    pull(300)
    expect(refreshes()).toBe(0)
    // The indicator is not rendered at all here, rather than present and idle.
    expect(indicator()).toBeNull()
  })
})

describe('title bar, tab bar and document title', () => {
  const backArrow = () => topEl().querySelector('.title-bar__back')
  // Null means there is no title bar, while the empty text means a bar without a title; the table
  // below relies on the difference.
  const titleText = () => topEl().querySelector('.title-bar__title')?.textContent ?? null

  // The arrow needs a page below it: the same fund page has one when opened and none after a
  // relaunch. The login screen has none even above the entry.
  it.each([
    ['a page above the entry', async () => nav.open('/pages/my/fund'), '资金记录', true],
    ['the login screen', async () => nav.open('/pages/my/login'), '登录', false],
    ['a page at the bottom of the stack', async () => nav.relaunch('/pages/my/fund'), '资金记录', false],
    ['a tab screen with a title bar', async () => nav.switchTab('/pages/selection/index'), 'Tovelin', false],
    ['a screen without a title', async () => nav.open('/pages/task/task'), '', true],
    ['an own-header screen', async () => nav.open('/pages/my/mymessage/mail'), null, false],
  ])('%s', async (_, run, title, arrow) => {
    await start()
    await step(run)
    expect(titleText()).toBe(title)
    expect(!!backArrow()).toBe(arrow)
  })

  it('the back arrow goes back; setTitle changes the bar and the document title', async () => {
    await start()
    expect(document.title).toBe('Tovelin')
    await step(() => nav.open('/pages/index/shopingindex/shopingindex'))
    expect(document.title).toBe('商城')
    pages.get('pages/index/shopingindex/shopingindex')!.setTitle('小店甲')
    await nextTick()
    expect(titleText()).toBe('小店甲')
    expect(document.title).toBe('小店甲')
    await step(() => nav.open('/pages/task/task'))
    // A screen without a title gets the app's name in the document, so the title of the page below
    // does not linger.
    expect(document.title).toBe('Tovelin')
    ;(backArrow() as HTMLElement).click()
    // A click returns no promise to wait for, so the navigation it starts is awaited here.
    await settle()
    expect(stack()).toEqual(['pages/index/index', 'pages/index/shopingindex/shopingindex'])
  })

  it('shows the tab bar under tab screens only and switches tabs with it', async () => {
    // Resolved from the location of this test, so the working directory of the run does not
    // matter.
    const publicDir = join(dirname(fileURLToPath(import.meta.url)), '../../public')
    const inlined = (path: string) => `data:image/png;base64,${readFileSync(join(publicDir, path)).toString('base64')}`
    await start()
    // Looked up anew on each call, because the bar is removed while a page that is no tab is on
    // top.
    const bar = () => document.querySelector('.tab-bar')
    expect(bar()!.textContent).toBe('首页拼团商城我的')
    const selected = bar()!.querySelector('.is-selected')!
    expect(selected.textContent).toBe('首页')
    // The bar's pictures come inline: the files' own bytes.
    expect(selected.querySelector('img')!.getAttribute('src')).toBe(inlined('static/tabs/ahome.png'))
    expect((selected as HTMLElement).style.color).toBe('var(--tv-brand-dark)')

    // The picture depends on the selection: this tab has my.png now and amy.png once it is the
    // current one.
    const mine = [...bar()!.querySelectorAll('button')].find((b) => b.textContent === '我的')!
    expect(mine.querySelector('img')!.getAttribute('src')).toBe(inlined('static/tabs/my.png'))
    mine.click()
    await settle()
    expect(stack()).toEqual(['pages/my/my'])
    expect(bar()!.querySelector('.is-selected')!.textContent).toBe('我的')
    expect(bar()!.querySelector('.is-selected img')!.getAttribute('src')).toBe(inlined('static/tabs/amy.png'))

    await step(() => nav.open('/pages/my/fund'))
    expect(bar()).toBeNull()
  })
})

describe('location hash', () => {
  it('mirrors the top page and goes back one page on the browser back', async () => {
    await start()
    expect(window.location.hash).toBe('#/pages/index/index')
    // This is a tab screen, so it takes the place of the entry page in the stack instead of lying
    // on it. The expected stacks below therefore begin with pages/my/my.
    await step(() => nav.open('/pages/my/my'))
    await step(() => nav.openLink('./myGoods?state=0&needpay=1'))
    expect(window.location.hash).toBe('#/pages/my/myGoods?state=0&needpay=1')
    await step(() => nav.open('/pages/my/orderDetail', { id: 9 }))

    log = []
    // The browser reports this later, through an event, so the log is read after settling. One
    // step back closes exactly one page.
    window.history.back()
    await settle()
    expect(log).toEqual(['pages/my/orderDetail unload', 'pages/my/myGoods show'])
    expect(stack()).toEqual(['pages/my/my', 'pages/my/myGoods'])
    expect(window.location.hash).toBe('#/pages/my/myGoods?state=0&needpay=1')

    // an address from outside (a link, an edited address bar) opens its screen on top
    window.history.pushState(null, '', '#/pages/my/orderDetail?id=10')
    // pushState fires no event by itself, so the hashchange that an edited address would cause is
    // dispatched by hand.
    window.dispatchEvent(new HashChangeEvent('hashchange'))
    await settle()
    expect(stack()).toEqual(['pages/my/my', 'pages/my/myGoods', 'pages/my/orderDetail'])
    expect(topPage.value!.query).toEqual({ id: '10' })
    // The page opened for the outside address is closed by the browser back just like one the app
    // opened.
    window.history.back()
    await settle()
    expect(stack()).toEqual(['pages/my/my', 'pages/my/myGoods'])
  })

  // A link's address, followed from outside (a new tab), lands on the screen and query that a tap opens.
  it.each([
    ['/pages/goodsDetails/index', { id: 5 }],
    ['/pages/index/shopingindex/shopingindex', { id: '' }],
    ['/pages/goodsDetails/success', { id: '张 三%2B' }],
  ] as const)('a link to %s, followed from outside, opens what a tap opens', async (path, query) => {
    await start()
    const href = hrefOf(path, query)
    await step(() => nav.open(path, query))
    // The query as a tap delivers it is the yardstick. What hrefOf encodes must be undone on
    // arrival, so that the '%2B' in the last row is not taken for a plus sign.
    const opened = topPage.value!.query

    // Returns to the entry page first, so that the screen found on top afterwards was opened by
    // the address and not left from the tap.
    await step(() => nav.back())
    window.history.pushState(null, '', href)
    window.dispatchEvent(new HashChangeEvent('hashchange'))
    await settle()
    expect(stack().at(-1)).toBe(path.slice(1))
    expect(topPage.value!.query).toEqual(opened)
  })

  it('the browser forward after a back closes nothing and puts the top address back', async () => {
    await start()
    await step(() => nav.open('/pages/my/fund'))
    await step(() => nav.open('/pages/my/news'))
    // Saved while news is on top: once back has run, the state and address of that entry can no
    // longer be read.
    const ahead = { state: window.history.state as unknown, hash: window.location.hash }
    window.history.back()
    await settle()
    expect(stack()).toEqual(['pages/index/index', 'pages/my/fund'])
    log = []
    // happy-dom drops forward entries on replaceState, so arrive at the forward entry by hand
    window.history.pushState(ahead.state, '', ahead.hash)
    window.dispatchEvent(new PopStateEvent('popstate', { state: ahead.state }))
    await settle()
    // The closed page is not opened again, and fund, still on top, gets neither hide nor show.
    expect(log).toEqual([])
    expect(stack()).toEqual(['pages/index/index', 'pages/my/fund'])
    expect(window.location.hash).toBe('#/pages/my/fund')
  })

  it('at the bottom page the browser back changes nothing and the hash stays', async () => {
    await start()
    await step(() => nav.open('/pages/my/fund'))
    await step(() => nav.back()) // the app's own back leaves the browser an entry to spend
    log = []
    window.history.back()
    await settle()
    expect(log).toEqual([])
    expect(stack()).toEqual(['pages/index/index'])
    // The browser has moved to an older entry, yet no page can be closed, so the address is set to
    // that of the bottom page again.
    expect(window.location.hash).toBe('#/pages/index/index')
  })

  // A screen that is no tab gets the entry page below it, so back has somewhere to go. A tab
  // screen stands alone, and an unknown or empty path ends at the entry page.
  it.each([
    ['/pages/my/myGoods?state=2', ['pages/index/index', 'pages/my/myGoods'], { state: '2' }],
    ['/pages/my/my', ['pages/my/my'], {}],
    ['/pages/nowhere', ['pages/index/index'], {}],
    ['', ['pages/index/index'], {}],
  ])('at start-up with the hash #%s the stack is %j', async (hash, expected, query) => {
    await start(hash)
    expect(stack()).toEqual(expected)
    expect(topPage.value!.query).toEqual(query)
    // The address is expected to follow the stack, not the input: '/pages/nowhere' becomes
    // '#/pages/index/index'. The one row with a query keeps it.
    expect(window.location.hash).toBe('#/' + expected[expected.length - 1] + (hash.includes('?') ? '?state=2' : ''))
  })

  // In these rows %2B, %25 and %3A, which stand for ASCII characters, come through unchanged,
  // while %E5%BC%A0 becomes 张.
  it.each([
    // written by someone else: only what the browser itself encoded is undone
    ['/pages/my/FastLogin?loginkey=a%2Bb+c%25', { loginkey: 'a%2Bb+c%25' }],
    ['/pages/my/orderDetail?id=%E5%BC%A0', { id: '张' }],
    ['/pages/index/link/link?url=https%3A%2F%2Fx.test%2F%3Fa%3D1', { url: 'https%3A%2F%2Fx.test%2F%3Fa%3D1' }],
  ])('an outside link #%s gives the screen %j', async (hash, query) => {
    await start(hash)
    expect(topPage.value!.query).toEqual(query)
  })

  // Unlike start, this leaves the address and the history state alone, so the new host has to
  // rebuild its stack from what the browser kept.
  async function reload() {
    wrapper!.unmount()
    log = []
    wrapper = mount(PageHost, { attachTo: document.body })
    await settle()
  }

  // The values are chosen to break under one decoding too many: a lone '%' at the end cannot be
  // decoded, '%2B' would turn into '+', and '%41' into 'A'. The encoded address must likewise
  // arrive still encoded.
  it.each([
    ['a key with "%" and "+"', () => nav.open('/pages/my/FastLogin', { loginkey: 'a%2Bb+c%' }), { loginkey: 'a%2Bb+c%' }],
    [
      'an encoded address',
      () => nav.open('/pages/index/link/link', { url: encodeURIComponent('https://x.test/a b?c=1&d=张#x') }),
      { url: 'https%3A%2F%2Fx.test%2Fa%20b%3Fc%3D1%26d%3D%E5%BC%A0%23x' },
    ],
    [
      'texts a fragment cannot hold',
      () => nav.open('/pages/goodsDetails/getSample', { id: 1, GoodsKuName: '红 色"<大>"%41' }),
      { id: '1', GoodsKuName: '红 色"<大>"%41' },
    ],
  ])('%s reaches the screen as written, and again after a reload', async (_, run, query) => {
    await start()
    await step(run)
    const path = topPage.value!.path
    expect(topPage.value!.query).toEqual(query)
    await reload()
    // The entry page is put below the restored one again. The log was emptied before the new
    // mount, so the load line checked next comes from the new page.
    expect(stack()).toEqual(['pages/index/index', path])
    expect(log).toContain(`${path} load ${JSON.stringify(query)}`)
  })
})

describe('a page read alone', () => {
  it('opens by itself, with no entry screen below it, and no other screen opens', async () => {
    // Must be called before the host mounts, as it decides which page the host opens and whether
    // an entry page goes below it.
    readAlone('pages/my/agreement')
    await start('/pages/my/agreement')
    expect(log).toEqual(['pages/my/agreement load {}', 'pages/my/agreement show'])
    expect(livePages.map((r) => r.path)).toEqual(['pages/my/agreement'])
    expect(document.querySelector('.tab-bar')).toBeNull()
    expect(topEl().querySelector('.title-bar__back')).toBeNull()

    log = []
    // Kept as functions, so that the attempts run one after another in the loop. The paths are
    // real screens of the map, so the refusals are due to the page being read alone.
    const attempts = [
      () => nav.open('/pages/index/index'),
      () => nav.openLink('/pages/my/login'),
      () => nav.replace('/pages/my/conceal'),
      () => nav.switchTab('/pages/my/my'),
      () => nav.relaunch('/pages/index/index'),
    ]
    for (const attempt of attempts) await expect(attempt()).rejects.toBeInstanceOf(NavigationError)
    // an edited address gets the page's own back
    window.history.pushState(null, '', '#/pages/index/index')
    window.dispatchEvent(new HashChangeEvent('hashchange'))
    await settle()
    // The foreign address neither opened a screen nor disturbed the page: no hide, no second show.
    expect(log).toEqual([])
    expect(livePages.map((r) => r.path)).toEqual(['pages/my/agreement'])
    expect(window.location.hash).toBe('#/pages/my/agreement')
  })

  it('is lifted when the host goes', async () => {
    readAlone('pages/my/conceal')
    await start()
    // The address is empty here, so the page comes from readAlone and not from the hash.
    expect(stack()).toEqual(['pages/my/conceal'])
    wrapper!.unmount()
    // The second start has the same empty address and no new readAlone call. The entry page then
    // shows that unmounting the host ended the restriction.
    await start()
    expect(stack()).toEqual(['pages/index/index'])
  })
})
