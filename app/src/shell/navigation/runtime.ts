// The navigation runtime: a stack of live pages, the tab screens kept aside, lifecycle delivery
// and the location hash. PageHost renders what this module holds.
import { computed, nextTick, ref, shallowReactive, type Component, type InjectionKey, type Ref } from 'vue'
import { entryScreen, screenMap, type QueryName, type Screen, type ScreenPath, type TabPath } from '../screens'
import { APP_SHOW, platform } from '../../platform'
import { fromOutsideFragment, fromOwnFragment, toFragment, toLinkFragment } from './hash'

export type Query = Record<string, string>

/** A query value as a screen gives it; it is written into the query text as it stands. */
export type QueryValue = string | number
/** The query parameters a screen takes, by name. */
export type QueryOf<P extends ScreenPath> = { [K in QueryName<P>]?: QueryValue }
/** A screen that takes no query parameters gets no second argument. */
export type QueryArg<P extends ScreenPath> = [QueryName<P>] extends [never] ? [] : [query?: QueryOf<P>]

export class NavigationError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'NavigationError'
  }
}

/**
 * Screens name their targets by the map's paths, with a leading "/", and give the query as an object:
 * `nav.open('/pages/index/notice', { id: state.NoticeId })`. Values are written after "?" as they
 * stand, in the order given; a screen that passes a structured value encodes it itself.
 */
export interface Navigator {
  open<P extends ScreenPath>(url: `/${P}`, ...query: QueryArg<P>): Promise<void>
  replace<P extends ScreenPath>(url: `/${P}`, ...query: QueryArg<P>): Promise<void>
  back(): Promise<void>
  switchTab(url: `/${TabPath}`): Promise<void>
  relaunch<P extends ScreenPath>(url: `/${P}`, ...query: QueryArg<P>): Promise<void>
  /**
   * Opens a path text made at run time: a banner link, or a path relative to the current page. It
   * rejects with NavigationError (and changes nothing) when the text names no screen of the map.
   */
  openLink(text: string): Promise<void>
}

export interface Hooks {
  load: ((query: Query) => unknown)[]
  show: (() => unknown)[]
  hide: (() => unknown)[]
  unload: (() => unknown)[]
  pullDownRefresh: (() => unknown)[]
  reachBottom: (() => unknown)[]
  pageScroll: ((e: { scrollTop: number }) => unknown)[]
}
export type HookKind = keyof Hooks

export interface PageRecord {
  readonly id: number
  readonly screen: Screen
  readonly path: string
  readonly query: Query
  readonly rawQuery: string
  readonly component: Component
  readonly title: Ref<string | null>
  readonly refreshing: Ref<boolean>
  readonly hooks: Hooks
  loaded: boolean
  shown: boolean
  /** The page's frame element, set by the frame when it mounts. */
  el: HTMLElement | null
  /** Last scroll offset of the page's container, restored when the page is uncovered. */
  scrollTop: number
}

export const PAGE_KEY: InjectionKey<PageRecord> = Symbol('page')

// ---- paths and queries

export interface Target {
  path: string
  query: Query
  rawQuery: string
}

/** The texts after "?", split at "&" and "=" and nothing more: a screen decodes what it encoded. */
export function parseQuery(raw: string): Query {
  const query: Query = {}
  for (const pair of raw.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const name = eq < 0 ? pair : pair.slice(0, eq)
    if (name === '__proto__') continue
    query[name] = eq < 0 ? '' : pair.slice(eq + 1)
  }
  return query
}

/** The path text of a typed call: the values go in as given, nothing encoded, absent ones left out. */
export function urlOf(url: string, query: Partial<Record<string, QueryValue>> = {}): string {
  const pairs = Object.entries(query).flatMap(([name, value]) => (value === undefined ? [] : [`${name}=${value}`]))
  return pairs.length ? `${url}?${pairs.join('&')}` : url
}

/** The address of a link to a screen, which a keyboard or a new tab can follow to the same screen and query. */
export function hrefOf(url: string, query: Partial<Record<string, QueryValue>> = {}): string {
  return '#/' + toLinkFragment(urlOf(url, query).replace(/^\//, ''))
}

/** A leading "/" is absolute; anything else is relative to the directory of `from`. */
export function resolveUrl(url: string, from = ''): Target {
  const q = url.indexOf('?')
  const pathPart = q < 0 ? url : url.slice(0, q)
  const rawQuery = q < 0 ? '' : url.slice(q + 1)
  const segments = pathPart.startsWith('/') ? [] : from.split('/').slice(0, -1)
  for (const seg of pathPart.split('/')) {
    if (seg === '' || seg === '.') continue
    if (seg === '..') segments.pop()
    else segments.push(seg)
  }
  return { path: segments.join('/'), query: parseQuery(rawQuery), rawQuery }
}

// ---- handler errors

/** Failures of the service and of navigation are the member's business (toasts), not the log's. */
export function reportHandlerError(err: unknown): void {
  const name = (err as { name?: unknown } | null)?.name
  if (name === 'ServiceFailure' || name === 'NavigationError') return
  console.error(err)
}

function call<A>(fn: (arg: A) => unknown, arg: A): void {
  try {
    const result = fn(arg)
    if (result && typeof (result as PromiseLike<unknown>).then === 'function') {
      ;(result as PromiseLike<unknown>).then(undefined, reportHandlerError)
    }
  } catch (err) {
    reportHandlerError(err)
  }
}

export function fire<K extends HookKind>(rec: PageRecord, kind: K, arg?: Parameters<Hooks[K][number]>[0]): void {
  for (const fn of [...rec.hooks[kind]] as ((a: unknown) => unknown)[]) call(fn, arg)
}

// ---- state

/** Every live page: the navigation stack plus the tab screens set aside. */
export const livePages = shallowReactive<PageRecord[]>([])
/** The navigation stack, bottom to top. */
export const pageStack = shallowReactive<PageRecord[]>([])
export const topPage = computed<PageRecord | null>(() => pageStack[pageStack.length - 1] ?? null)

let nextId = 1

function top(): PageRecord | null {
  return pageStack[pageStack.length - 1] ?? null
}

function createRecord(screen: Screen, target: Target, component: Component): PageRecord {
  return {
    id: nextId++,
    screen,
    path: screen.path,
    query: target.query,
    rawQuery: target.rawQuery,
    component,
    title: ref(screen.title),
    refreshing: ref(false),
    hooks: { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], pageScroll: [] },
    loaded: false,
    shown: false,
    el: null,
    scrollTop: 0,
  }
}

/** The query as a load handler receives it: only the names the screen's map entry declares. */
export function declaredQuery(rec: PageRecord): Query {
  const query: Query = {}
  for (const name of rec.screen.query) {
    if (Object.prototype.hasOwnProperty.call(rec.query, name)) query[name] = rec.query[name]
  }
  return query
}

function appear(rec: PageRecord): void {
  if (!rec.loaded) {
    rec.loaded = true
    fire(rec, 'load', declaredQuery(rec))
  }
  if (!rec.shown) {
    rec.shown = true
    fire(rec, 'show')
  }
}

function disappear(rec: PageRecord): void {
  if (!rec.shown) return
  rec.shown = false
  fire(rec, 'hide')
}

function close(rec: PageRecord): void {
  if (rec.loaded) fire(rec, 'unload')
  const i = livePages.indexOf(rec)
  if (i >= 0) livePages.splice(i, 1)
  const j = pageStack.indexOf(rec)
  if (j >= 0) pageStack.splice(j, 1)
}

/** Puts a new page on top; its frame renders on the next tick, so its handlers exist before load fires. */
async function pushRecord(rec: PageRecord): Promise<void> {
  if (!livePages.includes(rec)) livePages.push(rec)
  pageStack.push(rec)
  await nextTick()
  if (top() === rec) appear(rec)
}

function lookup(target: Target): Screen {
  const screen = screenMap.get(target.path)
  if (!screen) throw new NavigationError(`no screen at "${target.path}"`)
  if (!allowed(target.path)) throw new NavigationError(`"${target.path}" cannot open before the privacy terms are accepted`)
  return screen
}

// ---- operations, one at a time

let chain: Promise<void> = Promise.resolve()

function enqueue(op: () => Promise<void>): Promise<void> {
  const p = chain.then(op)
  chain = p.catch(() => {})
  // A caller that does not wait for the result must not leave an unhandled rejection behind.
  p.catch(() => {})
  return p
}

/** Settles when every navigation asked for so far has finished. */
export function navigationIdle(): Promise<void> {
  return chain
}

async function doOpen(target: Target, hashMode: 'push' | 'replace' = 'push'): Promise<void> {
  const screen = lookup(target)
  if (screen.options.tab) return doSwitchTab(target)
  const component = await screen.load()
  const below = top()
  if (below) disappear(below)
  await pushRecord(createRecord(screen, target, component))
  writeHash(hashMode)
}

/** The current page is closed even when it is a tab screen: the tab is created afresh on its next use. */
async function doReplace(target: Target): Promise<void> {
  const screen = lookup(target)
  if (screen.options.tab) return doSwitchTab(target)
  const component = await screen.load()
  const old = top()
  if (old) close(old)
  await pushRecord(createRecord(screen, target, component))
  writeHash('replace')
}

async function doBack(): Promise<void> {
  if (pageStack.length < 2) return
  const old = pageStack[pageStack.length - 1]
  if (old.screen.options.tab) {
    pageStack.pop()
    disappear(old)
  } else {
    close(old)
  }
  await nextTick()
  const rec = top()
  if (rec) appear(rec)
  writeHash('replace')
}

async function doSwitchTab(target: Target): Promise<void> {
  const screen = lookup(target)
  if (!screen.options.tab) throw new NavigationError(`"${target.path}" is not a tab screen`)
  const existing = livePages.find((r) => r.screen === screen) ?? null
  const component = existing ? null : await screen.load()
  if (existing && pageStack.length === 1 && pageStack[0] === existing) return
  for (const rec of [...pageStack].reverse()) {
    if (rec.screen.options.tab) disappear(rec)
    else close(rec)
  }
  pageStack.splice(0)
  if (existing) {
    pageStack.push(existing)
    await nextTick()
    appear(existing)
  } else {
    await pushRecord(createRecord(screen, target, component as Component))
  }
  writeHash('replace')
}

async function doRelaunch(target: Target): Promise<void> {
  const screen = lookup(target)
  const component = await screen.load()
  for (const rec of [...pageStack].reverse()) close(rec)
  for (const rec of [...livePages]) close(rec)
  await pushRecord(createRecord(screen, target, component))
  writeHash('replace')
}

/** Relative paths resolve against the page that asks, so the target is fixed at the call. */
function targetOf(url: string): Target {
  return resolveUrl(url, top()?.path ?? '')
}

function go(op: (target: Target) => Promise<void>, url: string): Promise<void> {
  const t = targetOf(url)
  return enqueue(() => op(t))
}

type AnyQuery = [query?: Partial<Record<string, QueryValue>>]

export const nav: Navigator = {
  open: (url: string, ...[query]: AnyQuery) => go(doOpen, urlOf(url, query)),
  replace: (url: string, ...[query]: AnyQuery) => go(doReplace, urlOf(url, query)),
  back: () => enqueue(doBack),
  switchTab: (url) => go(doSwitchTab, url),
  relaunch: (url: string, ...[query]: AnyQuery) => go(doRelaunch, urlOf(url, query)),
  openLink: (text) => go(doOpen, text),
}

/** Whether the page has a page below it to go back to. */
export function isRoot(rec: PageRecord): boolean {
  return rec.screen.options.tab || pageStack.indexOf(rec) <= 0
}

// ---- a page read alone before the privacy terms are accepted

let alone: ScreenPath | null = null

/**
 * Until the member accepts the privacy terms, a page that states them may be read by its address,
 * and then it is all that runs: no entry screen below it and no other screen. Set before the host
 * mounts; null lifts it.
 */
export function readAlone(path: ScreenPath | null): void {
  alone = path
}

export function readingAlone(): ScreenPath | null {
  return alone
}

function allowed(path: string): boolean {
  return alone === null || path === alone
}

// ---- location hash and app events

let started = false
let lastHash = ''

export function hashOf(rec: PageRecord): string {
  return '#/' + toFragment(rec.path + (rec.rawQuery ? '?' + rec.rawQuery : ''))
}

/** The page the location hash names, read as the runtime wrote it or as it came from outside. */
function linkedTarget(): Target | null {
  const fragment = window.location.hash.replace(/^#\/?/, '')
  if (!fragment) return null
  const own = (window.history.state as Partial<Mark> | null)?.tovelin === true
  return resolveUrl('/' + (own ? fromOwnFragment(fragment) : fromOutsideFragment(fragment)))
}

// Entries the runtime writes carry this mark and the stack depth they stand for; an entry without
// the mark comes from outside (a link, an edited address).
interface Mark {
  tovelin: true
  depth: number
}

function writeHash(mode: 'push' | 'replace'): void {
  const rec = top()
  if (!started || !rec || typeof window === 'undefined') return
  const hash = hashOf(rec)
  const mark: Mark = { tovelin: true, depth: pageStack.length }
  try {
    if (mode === 'push') window.history.pushState(mark, '', hash)
    else window.history.replaceState(mark, '', hash)
  } catch {
    // history may refuse (sandboxed frames); the stack stays right
  }
  lastHash = window.location.hash
}

/**
 * The browser's back (a move to one of the runtime's own entries for a shallower stack) goes back
 * one page; forward, or an entry left behind by a step of the app, only puts the top page's address
 * back. A new address from outside opens the screen it names on top.
 */
function onHistory(): void {
  if (window.location.hash === lastHash) return
  lastHash = window.location.hash
  const mark = window.history.state as Partial<Mark> | null
  if (mark?.tovelin === true) {
    if (typeof mark.depth === 'number' && mark.depth < pageStack.length) void nav.back()
    else writeHash('replace')
    return
  }
  const target = linkedTarget()
  if (target && screenMap.has(target.path) && allowed(target.path) && target.path !== top()?.path) {
    void enqueue(() => doOpen(target, 'replace'))
  } else {
    writeHash('replace')
  }
}

function onAppShow(): void {
  const rec = top()
  if (!rec || !rec.loaded) return
  rec.shown = true
  fire(rec, 'show')
}

let starting: Promise<void> = Promise.resolve()

/**
 * Opens the entry screen as the first tab, then the screen the location hash names, if any,
 * on top of it; a page read alone is opened by itself. PageHost calls it when it mounts; calling it
 * again does nothing.
 */
export function startNavigation(): Promise<void> {
  if (started) return starting
  started = true
  // The address the app starts at is opened below; a late event for it must not open it twice.
  lastHash = window.location.hash
  window.addEventListener('popstate', onHistory)
  window.addEventListener('hashchange', onHistory)
  platform.appEvents?.on(APP_SHOW, onAppShow)
  const linked = linkedTarget()
  starting = (async () => {
    if (alone) {
      const page = alone
      await enqueue(() => doRelaunch(linked?.path === page ? linked : resolveUrl('/' + page)))
      return
    }
    await enqueue(() => doSwitchTab(resolveUrl('/' + entryScreen)))
    if (linked && linked.path !== entryScreen && screenMap.has(linked.path)) await enqueue(() => doOpen(linked))
  })().catch(reportHandlerError)
  return starting
}

/** Drops every page without delivering events and lets go of the window (the host unmounts). */
export function stopNavigation(): void {
  if (started) {
    window.removeEventListener('popstate', onHistory)
    window.removeEventListener('hashchange', onHistory)
    platform.appEvents?.off(APP_SHOW, onAppShow)
  }
  started = false
  lastHash = ''
  alone = null
  pageStack.splice(0)
  livePages.splice(0)
  chain = Promise.resolve()
}

// ---- reach bottom

/** Fires once per approach to the end; re-arms when the end moves away again or the content grows. */
export function createBottomWatch(distance: () => number) {
  let armed = true
  let firedAt = 0
  return (scrollTop: number, scrollHeight: number, clientHeight: number): boolean => {
    if (scrollHeight - scrollTop - clientHeight > distance()) {
      armed = true
      return false
    }
    if (scrollHeight > firedAt) armed = true
    if (!armed) return false
    armed = false
    firedAt = scrollHeight
    return true
  }
}
