// The navigator and the page lifecycle composables that screens use.
import { getCurrentInstance, inject, onUnmounted } from 'vue'
import { declaredQuery, hrefOf as anyHref, PAGE_KEY, reportHandlerError, type HookKind, type Hooks, type PageRecord, type Query, type QueryArg } from './runtime'
import type { ScreenPath, ScreenQuery } from '../screens'

export { nav, NavigationError, readAlone, readingAlone, startNavigation } from './runtime'
export type { Navigator, Query, QueryOf, QueryValue } from './runtime'
export type { ScreenPath, ScreenQuery, TabPath } from '../screens'

/** The address a link to a screen carries; its click still goes through `nav.open`. */
export function hrefOf<P extends ScreenPath>(url: `/${P}`, ...[query]: QueryArg<P>): string {
  return anyHref(url, query)
}

export interface PageHandle {
  path: string
  query: Query
  stopPullDownRefresh(): void
  setTitle(title: string): void
}

const detached: PageHandle = {
  path: '',
  query: {},
  stopPullDownRefresh() {},
  setTitle() {},
}

function currentPage(): PageRecord | null {
  return getCurrentInstance() ? inject(PAGE_KEY, null) : null
}

/** The page this component is rendered in (also works in components nested in a page). */
export function usePage(): PageHandle {
  const rec = currentPage()
  if (!rec) return detached
  return {
    path: rec.path,
    query: rec.query,
    stopPullDownRefresh() {
      rec.refreshing.value = false
    },
    setTitle(title: string) {
      rec.title.value = title
    },
  }
}

function register<K extends HookKind>(kind: K, fn: Hooks[K][number]): PageRecord | null {
  const rec = currentPage()
  if (!rec) return null
  const list = rec.hooks[kind] as unknown[]
  list.push(fn)
  // Components nested in a page come and go; their handlers go with them.
  onUnmounted(() => {
    const i = list.indexOf(fn)
    if (i >= 0) list.splice(i, 1)
  })
  return rec
}

/**
 * The load handler, once, with the query. A screen names its own path to get its query typed by its
 * map entry: `onLoad('pages/my/orderDetail', (query) => ...)` gives `query.id` as a text or undefined.
 * Either way the handler receives only the names the map entry declares.
 */
export function onLoad<P extends ScreenPath>(screen: P, fn: (query: ScreenQuery<P>) => unknown): void
export function onLoad(fn: (query: Query) => unknown): void
export function onLoad(...args: [ScreenPath, (query: Query) => unknown] | [(query: Query) => unknown]): void {
  const [screen, fn] = args.length === 2 ? args : [null, args[0]]
  const page = currentPage()
  // A handler typed for another screen would read names its page does not declare.
  if (screen !== null && page && page.path !== screen) {
    reportHandlerError(new Error(`the load handler of "${screen}" is registered in the page "${page.path}"`))
    return
  }
  const rec = register('load', fn)
  // A component that appears after its page has loaded still gets the query once.
  if (rec?.loaded) {
    const query = declaredQuery(rec)
    Promise.resolve()
      .then(() => fn(query))
      .catch(reportHandlerError)
  }
}
export function onShow(fn: () => void): void {
  register('show', fn)
}
export function onHide(fn: () => void): void {
  register('hide', fn)
}
export function onUnload(fn: () => void): void {
  register('unload', fn)
}
export function onPullDownRefresh(fn: () => void): void {
  register('pullDownRefresh', fn)
}
export function onReachBottom(fn: () => void): void {
  register('reachBottom', fn)
}
export function onPageScroll(fn: (e: { scrollTop: number }) => void): void {
  register('pageScroll', fn)
}
