// The navigator and the page lifecycle composables that screens use.
import { getCurrentInstance, inject, onUnmounted } from 'vue'
import { PAGE_KEY, reportHandlerError, type HookKind, type Hooks, type PageRecord, type Query } from './runtime'

export { nav, NavigationError, readAlone, readingAlone, startNavigation } from './runtime'
export type { Navigator, Query, QueryOf, QueryValue } from './runtime'
export type { ScreenPath, TabPath } from '../screens'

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

export function onLoad(fn: (query: Query) => void): void {
  const rec = register('load', fn)
  // A component that appears after its page has loaded still gets the query once.
  if (rec?.loaded) {
    const query = rec.query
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
