// A list that grows page by page: page 1 on load, the next page at the bottom, page 1 again on a pull.
import { usePageTimers } from './usePageTimers'
import { computed, ref, type Ref } from 'vue'
import { onLoad, onPullDownRefresh, onReachBottom, onShow, onUnload, usePage } from '../shell/navigation'
import { ui, type ToastIcon } from '../shell/ui'

/** The footer under a list: more to see, a page on its way, or the end. */
export type FooterState = 'more' | 'loading' | 'noMore'

/** The footer's texts, as the load-more footer shows them unless a screen gives its own. */
export const footerTexts: Readonly<Record<FooterState, string>> = { more: '查看更多', loading: '正在加载', noMore: '已经到底啦' }

export interface PagedListOptions<T> {
  /** Asks one page and gives its items; undefined when the answer is not usable, which changes nothing. */
  fetch: (page: number) => Promise<T[] | undefined>
  /** The screen's own fields for the last page asked and for the items shown; made here when not given. */
  page?: Ref<number>
  list?: Ref<T[]>
  /** The screen's own field for the footer state; made here when not given. */
  status?: Ref<FooterState>
  /**
   * 'clear' (default): the list is emptied when page 1 is asked, and page 1 is added like any page.
   * 'replace': what is shown stays until page 1 answers, then the list is exactly that answer.
   */
  firstPage?: 'clear' | 'replace'
  /** 'stepBack' (default): after an empty page the same page is asked again; 'count': the one after it. */
  emptyPage?: 'stepBack' | 'count'
  /** Shown on an empty page (a replaced page 1 is no empty page: the screen shows its noData). */
  endToast?: string | { title: string; icon: ToastIcon }
  /** Whether a further page exists, for lists that know their total; when not, the bottom asks nothing. */
  hasMore?: () => boolean
  /** When page 1 is asked by itself: on load (default), on every show, or only when the screen calls reload. */
  loadOn?: 'load' | 'show' | 'none'
  /** Milliseconds between reaching the bottom and asking the next page. */
  bottomDelay?: number
  /** Runs as soon as `next` has asked its page (true) or found none to ask (false), before any answer. */
  afterNext?: (asked: boolean) => void
  /** Pull-down refresh: what it runs (default: reload) and when the indicator stops, in ms after the pull (0: at once). */
  pullDown?: { stopAfter: number; run?: () => unknown }
}

export interface PagedList<T> {
  page: Ref<number>
  list: Ref<T[]>
  /** The last page came back empty, or the total says there is nothing further. */
  finished: Readonly<Ref<boolean>>
  /** Page 1 has answered and nothing is listed: the screen shows its noData. */
  empty: Readonly<Ref<boolean>>
  /**
   * The footer: "more" once a page is shown with more to come, "noMore" at the end; "loading" from
   * reaching the bottom until the next page is asked (the bottom delay), and back to "more" as soon as
   * it is asked, without waiting for its answer.
   */
  status: Ref<FooterState>
  /** Page 1 again. */
  reload(): Promise<void>
  /** The page after the last one counted. */
  next(): Promise<void>
  /** Empties the list; answers still under way are dropped. */
  clear(): void
}

export function usePagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const page = options.page ?? ref(1)
  const list = options.list ?? (ref([]) as Ref<T[]>)
  const firstPage = options.firstPage ?? 'clear'
  const finished = ref(false)
  const answered = ref(false)
  const status = options.status ?? ref<FooterState>('more')
  // Answers asked before the list was emptied or asked from page 1 again belong to a list no longer shown.
  let generation = 0

  const { later } = usePageTimers()

  function endOfList() {
    finished.value = true
    const toast = options.endToast
    if (typeof toast === 'string') ui.toast(toast)
    else if (toast) ui.toast(toast.title, toast.icon)
  }

  async function ask(n: number): Promise<void> {
    const asked = generation
    const items = await options.fetch(n)
    if (asked !== generation || items === undefined) return
    answered.value = true
    if (n === 1 && firstPage === 'replace') {
      list.value = items
      finished.value = items.length === 0
    } else if (items.length > 0) {
      list.value.push(...items)
      finished.value = false
    } else {
      if ((options.emptyPage ?? 'stepBack') === 'stepBack') page.value -= 1
      endOfList()
    }
    if (options.hasMore) finished.value = !options.hasMore()
    // A later page that fills the total leaves the footer at "more": the next bottom tells the end.
    if (n === 1 || (finished.value && !options.hasMore)) status.value = finished.value ? 'noMore' : 'more'
  }

  function clear() {
    generation += 1
    status.value = 'more'
    list.value = []
    answered.value = false
    finished.value = false
  }

  function reload(): Promise<void> {
    if (firstPage === 'clear') clear()
    else generation += 1
    page.value = 1
    finished.value = false
    return ask(1)
  }

  function next(): Promise<void> {
    if (options.hasMore && !options.hasMore()) {
      finished.value = true
      status.value = 'noMore'
      options.afterNext?.(false)
      return Promise.resolve()
    }
    page.value += 1
    finished.value = false
    const asking = ask(page.value)
    status.value = 'more'
    options.afterNext?.(true)
    return asking
  }

  if (options.loadOn === 'show') onShow(reload)
  else if (options.loadOn !== 'none') onLoad(() => reload())

  onReachBottom(() => {
    status.value = 'loading'
    if (options.bottomDelay) later(options.bottomDelay, next)
    else return next()
  })

  const pullDown = options.pullDown
  if (pullDown) {
    const handle = usePage()
    onPullDownRefresh(() => {
      if (pullDown.stopAfter > 0) later(pullDown.stopAfter, () => handle.stopPullDownRefresh())
      else handle.stopPullDownRefresh()
      if (firstPage === 'clear') clear()
      return (pullDown.run ?? reload)()
    })
  }

  onUnload(() => {
    generation += 1
  })

  return {
    page,
    list,
    finished,
    empty: computed(() => answered.value && list.value.length === 0),
    status,
    reload,
    next,
    clear,
  }
}
