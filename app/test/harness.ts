// Mounts the real app through the real navigation runtime, with a scripted service, fake device
// facilities, a ui recorder and fake timers, and offers the member's gestures.
import { vi } from 'vitest'
import { nextTick, type App, type Component } from 'vue'
import type { Envelope } from '../src/shell/service/envelope'
import { catalogue, type EndpointName } from '../src/shell/service/catalogue'
import { api as typedApi, preloadAnswerSchemas, type DataOf, type TransportAnswer, type TransportRequest, type UntypedApi } from '../src/shell/service/client'
import { createTovelinApp } from '../src/shell/createApp'
import { installPlatform } from '../src/platform'
import { createFakes, FakeStorage, type FakeAudioRecorders, type FakeBrowser, type FakeClipboard, type FakeDialer, type FakeImagePicker, type FakePayment, type FakePhoneConsent, type FakePrivacy, type FakeScanner, type FakeUpdater } from '../src/platform/fakes'
import type { AppEvents } from '../src/platform'
import { recordingBackend, setUiBackend, vantBackend, type UiEvent } from '../src/shell/ui'
import { store, type StoredValue } from '../src/shell/store'
import { nav, type Navigator, type Query } from '../src/shell/navigation'
import { navigationIdle, pageStack, topPage } from '../src/shell/navigation/runtime'
import { screenMap, type Screen } from '../src/shell/screens'

/** An answer as a test scripts it: an envelope, a transport failure, no answer ever, or a raw body. */
export type ScriptedAnswer<T = any> = Envelope<T> | 'fail' | 'hang' | { status?: number; raw: string }
/**
 * An answer, or a function of the request's fields (and the request, for an upload's progress) that gives
 * one, at once or as a promise that answers when it settles. Untyped (`Scripted`) it fits any endpoint.
 */
export type Scripted<T = any> =
  | ScriptedAnswer<T>
  | ((fields: Record<string, string>, request: TransportRequest) => ScriptedAnswer<T> | Promise<ScriptedAnswer<T>>)
/** The answer of one endpoint, typed by its answer data. */
export type ScriptedFor<N extends EndpointName> = [N] extends [never] ? Scripted : Scripted<DataOf<N>>
/** The answers of endpoints by name, each typed by its endpoint's answer data. */
export type Answers = { [N in EndpointName]?: ScriptedFor<N> }

export interface RecordedRequest {
  name: EndpointName | 'config-get' | string
  url: string
  method: string
  headers: Record<string, string>
  body: string
  fields: [string, string][]
}

export interface Harness {
  requests: RecordedRequest[]
  ui: UiEvent[]
  /** Titles of the toasts shown so far. */
  toasts(): string[]
  /** Sets or replaces an answer; unscripted endpoints answer { msgcode: 201, msgstr: '', data: {} }, which fails every answer schema that names a field. */
  answer<N extends EndpointName>(name: N, scripted: ScriptedFor<N>): void
  /** What the next confirmation dialogs answer (true unless set). */
  confirmWith(answer: boolean): void
  /** What the next pay password pop-ups answer: the typed text, or null for "取消" (null unless set). */
  payPasswordWith(answer: string | null): void
  /** The visible page. */
  top(): { path: string; query: Query; el: HTMLElement }
  /** Page paths, bottom to top. */
  stack(): string[]
  /** Visible text of the top page: title bar, page and (under tab screens) the tab bar. */
  text(): string
  /** Settles pending navigations, promises, answers and rerenders. */
  flush(): Promise<void>
  /** Advances the fake timers, then flushes. */
  advance(ms: number): Promise<void>
  /** Taps an element, or the first match of a selector on the top page; then flushes. */
  tap(target: string | Element | null): Promise<void>
  /** Puts the text into a field (the input, or the first input inside the match) and fires its input event. */
  type(selector: string, text: string): Promise<void>
  /** Scrolls the top page to its end, as the member does to see more. */
  reachBottom(): Promise<void>
  /** Pulls the top page down from its top, far enough to start a refresh. */
  pullDown(): Promise<void>
  nav: Navigator
  platform: {
    storage: Map<string, string>
    browserOpened: string[]
    updater: FakeUpdater
    appEvents: AppEvents
    browser: FakeBrowser
    imagePicker: FakeImagePicker
    privacy: FakePrivacy
    clipboard: FakeClipboard
    dialer: FakeDialer
    payment: FakePayment
    scanner: FakeScanner
    audioRecorder: FakeAudioRecorders
    phoneConsent: FakePhoneConsent
  }
  unmount(): void
}

export interface StartOptions {
  answers?: Answers
  /** Local store contents before the start (kept in the forms given, as the store keeps them). */
  store?: Record<string, unknown>
  /** A page path opened after the entry screen. */
  path?: string
  installedVersion?: string
  /** Components shown in place of the pages at these screen paths (fixtures for shared behaviour). */
  screens?: Record<string, Component>
}

export const SERVICE_BASE = 'http://service.test'
/** A bare success: for an endpoint whose answer schema asks for fields, a request without a usable answer. */
const DEFAULT_ANSWER: Envelope = { msgcode: 201, msgstr: '', data: {} }
const CONFIG_PATH = 'api/login/getconfig'
const names = Object.keys(catalogue) as EndpointName[]

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export function formFields(body: string): [string, string][] {
  if (!body) return []
  return body.split('&').map((pair) => {
    const eq = pair.indexOf('=')
    return eq < 0 ? [decode(pair), ''] : [decode(pair.slice(0, eq)), decode(pair.slice(eq + 1))]
  })
}

function multipartFields(form: FormData): [string, string][] {
  const fields: [string, string][] = []
  form.forEach((value, name) => {
    fields.push([name, typeof value === 'string' ? value : (value as File).name])
  })
  return fields
}

function stripSlashes(path: string): string {
  return path.replace(/^\/+/, '')
}

/** Endpoint name of a request: the api call under way, else the catalogue entry at its address. */
function nameOf(req: TransportRequest, calling: EndpointName | null): string {
  const path = req.url.startsWith(SERVICE_BASE) ? stripSlashes(req.url.slice(SERVICE_BASE.length)) : req.url
  if (req.method === 'GET' && path.toLowerCase() === CONFIG_PATH) return 'config-get'
  if (calling) return calling
  // Every picture upload, with or without the member's token.
  if (req.form) return 'uploadImages'
  let candidates = names.filter((n) => stripSlashes(catalogue[n].path) === path)
  if (!candidates.length) candidates = names.filter((n) => stripSlashes(catalogue[n].path).toLowerCase() === path.toLowerCase())
  // Two names can share an address; the token header tells some of them apart.
  const withToken = 'token' in req.headers
  return candidates.find((n) => catalogue[n].token === withToken) ?? candidates[0] ?? path
}

function answerOf(scripted: ScriptedAnswer): Promise<TransportAnswer> {
  if (scripted === 'fail') return Promise.reject(new Error('network unreachable'))
  if (scripted === 'hang') return new Promise(() => {})
  if ('raw' in scripted && typeof scripted.raw === 'string') {
    return Promise.resolve({ status: scripted.status ?? 200, body: scripted.raw })
  }
  return Promise.resolve({ status: 200, body: JSON.stringify(scripted) })
}

function visibleText(node: Node): string {
  if (node.nodeType === 3) return node.textContent ?? ''
  if (node.nodeType !== 1) return ''
  const el = node as HTMLElement
  if (el.style?.display === 'none' || el.hidden || el.tagName === 'SCRIPT' || el.tagName === 'STYLE') return ''
  let text = ''
  for (const child of Array.from(el.childNodes)) text += visibleText(child)
  return text
}

function found<T>(value: T | null | undefined, what: string): T {
  if (value === null || value === undefined) throw new Error(`found no ${what}`)
  return value
}

let current: Harness | null = null

export async function startApp(opts: StartOptions = {}): Promise<Harness> {
  current?.unmount()
  // Answer schemas load as chunks of their own; under fake timers nothing would wait for them.
  await preloadAnswerSchemas()
  vi.useFakeTimers()
  window.history.replaceState(null, '', window.location.pathname + window.location.search)

  const fakes = createFakes()
  const map = new Map<string, string>()
  const storage = new FakeStorage(map)
  installPlatform({ ...fakes, storage })
  if (opts.installedVersion !== undefined) fakes.updater.version = opts.installedVersion
  for (const [key, value] of Object.entries(opts.store ?? {})) store.set(key, value as StoredValue)

  const swapped: [Screen, Screen['load']][] = []
  for (const [path, component] of Object.entries(opts.screens ?? {})) {
    const screen = found(screenMap.get(path), `screen at "${path}"`)
    swapped.push([screen, screen.load])
    screen.load = async () => component
  }

  const events: UiEvent[] = []
  let confirmAnswer = true
  let payPasswordAnswer: string | null = null
  setUiBackend(recordingBackend(events, () => confirmAnswer, () => payPasswordAnswer))

  const answers = new Map<string, Scripted>(Object.entries(opts.answers ?? {}) as [string, Scripted][])
  const requests: RecordedRequest[] = []

  // Names of the api calls under way: the client hands its request to the transport synchronously,
  // which tells apart endpoints that share an address.
  let calling: EndpointName | null = null
  const api = typedApi as unknown as UntypedApi
  const originals = new Map<EndpointName, UntypedApi[EndpointName]>()
  for (const name of names) {
    const original = api[name]
    originals.set(name, original)
    api[name] = (body) => {
      const outer = calling
      calling = name
      try {
        return original(body)
      } finally {
        calling = outer
      }
    }
  }

  const transport = (req: TransportRequest): Promise<TransportAnswer> => {
    const name = nameOf(req, calling)
    const fields = req.form ? multipartFields(req.form) : formFields(req.body)
    requests.push({ name, url: req.url, method: req.method, headers: { ...req.headers }, body: req.body, fields })
    const scripted = answers.get(name === 'config-get' ? 'getconfig' : name) ?? DEFAULT_ANSWER
    if (typeof scripted !== 'function') return answerOf(scripted)
    const answer = scripted(Object.fromEntries(fields), req)
    return answer instanceof Promise ? answer.then(answerOf) : answerOf(answer)
  }

  const app: App = createTovelinApp({ transport, baseUrl: SERVICE_BASE })
  const host = document.createElement('div')
  host.id = 'app'
  document.body.appendChild(host)
  app.mount(host)

  async function flush(): Promise<void> {
    for (let i = 0; i < 8; i++) {
      await navigationIdle()
      await vi.advanceTimersByTimeAsync(0)
      await nextTick()
    }
  }

  const onTop = (selector: string): HTMLElement => found(harness.top().el.querySelector<HTMLElement>(selector), `"${selector}" on the top page`)

  let mounted = true
  const harness: Harness = {
    requests,
    ui: events,
    toasts: () => events.flatMap((e) => (e.kind === 'toast' ? [e.title] : [])),
    answer(name, scripted) {
      answers.set(name, scripted)
    },
    confirmWith(answer) {
      confirmAnswer = answer
    },
    payPasswordWith(answer) {
      payPasswordAnswer = answer
    },
    top() {
      const rec = topPage.value
      if (!rec || !rec.el) throw new Error('no page is shown')
      return { path: rec.path, query: rec.query, el: rec.el }
    },
    stack: () => pageStack.map((r) => r.path),
    text() {
      const el = topPage.value?.el
      if (!el) return ''
      const bar = topPage.value?.screen.options.tab ? host.querySelector('.tab-bar') : null
      return (visibleText(el) + ' ' + (bar ? visibleText(bar) : '')).replace(/\s+/g, ' ').trim()
    },
    flush,
    async advance(ms) {
      await vi.advanceTimersByTimeAsync(ms)
      await flush()
    },
    async tap(target) {
      const el = typeof target === 'string' ? onTop(target) : found(target, 'element to tap')
      ;(el as HTMLElement).click()
      await flush()
    },
    async type(selector, text) {
      const match = onTop(selector)
      const field = match.matches('input, textarea') ? match : found(match.querySelector('input, textarea'), `field in "${selector}"`)
      ;(field as HTMLInputElement).value = text
      field.dispatchEvent(new Event('input'))
      await flush()
    },
    async reachBottom() {
      const scroller = onTop('.page-scroll')
      const metric = (name: string, value: number) => Object.defineProperty(scroller, name, { value, configurable: true, writable: true })
      metric('scrollHeight', 2000)
      metric('clientHeight', 600)
      // From the top to the end: reach-bottom fires once per approach.
      for (const top of [0, 1400]) {
        metric('scrollTop', top)
        scroller.dispatchEvent(new Event('scroll'))
      }
      await flush()
    },
    async pullDown() {
      const scroller = onTop('.page-scroll')
      // a pull starts only at the top of the page
      scroller.scrollTop = 0
      const touch = (type: string, clientY: number) => {
        const e = new Event(type, { cancelable: true })
        Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [{ clientY }] })
        Object.defineProperty(e, 'changedTouches', { value: [{ clientY }] })
        scroller.dispatchEvent(e)
      }
      touch('touchstart', 0)
      touch('touchmove', 200)
      touch('touchend', 200)
      await flush()
    },
    nav,
    platform: {
      storage: map,
      browserOpened: fakes.browser.opened,
      updater: fakes.updater,
      appEvents: fakes.appEvents,
      browser: fakes.browser,
      imagePicker: fakes.imagePicker,
      privacy: fakes.privacy,
      clipboard: fakes.clipboard,
      dialer: fakes.dialer,
      payment: fakes.payment,
      scanner: fakes.scanner,
      audioRecorder: fakes.audioRecorder,
      phoneConsent: fakes.phoneConsent,
    },
    unmount() {
      if (!mounted) return
      mounted = false
      if (current === harness) current = null
      app.unmount()
      host.remove()
      document.body.innerHTML = ''
      for (const [name, original] of originals) api[name] = original
      for (const [screen, load] of swapped) screen.load = load
      setUiBackend(vantBackend)
      vi.useRealTimers()
      window.history.replaceState(null, '', window.location.pathname + window.location.search)
    },
  }
  current = harness

  await flush()
  if (opts.path) {
    await nav.openLink('/' + stripSlashes(opts.path))
    await flush()
  }
  return harness
}

// ---- readers of the running harness, for screen tests

function running(): Harness {
  if (!current) throw new Error('no app is started')
  return current
}

/** The requests sent to an endpoint so far, in order. */
export function sent(name: EndpointName | 'config-get'): RecordedRequest[] {
  return running().requests.filter((r) => r.name === name)
}

/** The fields of the last request sent to an endpoint; throws when none was sent. */
export function last(name: EndpointName | 'config-get'): [string, string][] {
  return found(sent(name).at(-1), `request to ${name}`).fields
}

/** The first match of a selector on the top page, or null. */
export function q<T extends HTMLElement = HTMLElement>(selector: string): T | null {
  return running().top().el.querySelector<T>(selector)
}

/** Every match of a selector on the top page. */
export function all<T extends HTMLElement = HTMLElement>(selector: string): T[] {
  return [...running().top().el.querySelectorAll<T>(selector)]
}

/** The trimmed texts of every match of a selector on the top page. */
export function texts(selector: string): string[] {
  return all(selector).map((e) => (e.textContent ?? '').trim())
}

/** The text of an element without any white space, or undefined when there is none. */
export function flat(target: string | Element | null): string | undefined {
  const el = typeof target === 'string' ? q(target) : target
  return el?.textContent?.replace(/\s+/g, '')
}

/** The first match of a selector whose trimmed text is the given one, or null. */
export function byText(selector: string, text: string): HTMLElement | null {
  return all(selector).find((e) => (e.textContent ?? '').trim() === text) ?? null
}
