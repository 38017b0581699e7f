/*
 * Exercises the local store, the click guard and log-out. The store tests write to fresh fake
 * facilities, so no value carries over between them. The guard tests run on fake timers and watch
 * the `noClick` flag, which is true while the guard is open and false while a handler is pending.
 * Log-out is checked in the running app, where stored data, screens and requests can be seen
 * together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { installPlatform } from '../../src/platform'
import { createFakes } from '../../src/platform/fakes'
import { store } from '../../src/shell/store'
import { noMultipleClicks } from '../../src/shell/clickGuard'
import { ServiceFailure } from '../../src/shell/service/envelope'
import { startApp, type Harness } from '../harness'

describe('local store', () => {
  beforeEach(() => installPlatform(createFakes()))

  // The text `["a","b"]` must not come back as a list, so the stored form has to keep a text apart
  // from the JSON it resembles.
  it.each([
    ['text', 'abc'],
    ['empty text', ''],
    ['boolean', true],
    ['number', 12.5],
    ['record', { id: 7, transfer_code: 'https://x/q.png', nested: { a: [1, 2] } }],
    ['JSON-looking text', '["a","b"]'],
  ])('gives back a %s in the form it was stored', (_kind, value) => {
    store.set('k', value)
    expect(store.get('k')).toEqual(value)
  })

  it('reads an absent or removed key as the empty text', () => {
    // An absent key and a stored empty text read the same, so callers can't tell them apart
    // through `get`.
    expect(store.get('openId')).toBe('')
    store.set('addrid', 3)
    store.remove('addrid')
    expect(store.get('addrid')).toBe('')
  })

  it.each([
    ['a text', 'abc', 'abc'],
    ['a number', 7, '7'],
    ['a record', { id: 1 }, ''],
    ['a list', ['a'], ''],
    ['a boolean', true, ''],
  ])('reads %s as text for a form field', (_kind, value, text) => {
    store.set('k', value)
    expect(store.text('k')).toBe(text)
    expect(store.text('absent')).toBe('')
  })

  it('reads a value written outside the store as plain text', () => {
    const fakes = createFakes()
    installPlatform(fakes)
    // This bypasses the store's own writing and is no valid JSON, so `get` has to fall back to the
    // raw text instead of throwing.
    fakes.storage.setItem('raw', 'not json')
    expect(store.get('raw')).toBe('not json')
  })
})

describe('click guard', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('runs a handler once for two quick taps, and again once its request is answered', async () => {
    const state = reactive({ noClick: true })
    let answer!: () => void
    const handler = vi.fn(() => new Promise<void>((r) => (answer = r)))
    noMultipleClicks(state, handler)
    noMultipleClicks(state, handler)
    expect(handler).toHaveBeenCalledTimes(1)
    expect(state.noClick).toBe(false)
    answer()
    // Advancing by 0 ms lets the promise callbacks run without moving the clock, so it is the
    // answer that reopens the guard here, not the passing of time.
    await vi.advanceTimersByTimeAsync(0)
    expect(state.noClick).toBe(true)
    noMultipleClicks(state, handler)
    expect(handler).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['a failed request ends quietly', new ServiceFailure('offline'), false],
    ['a fault in the handler is reported', new TypeError('x is undefined'), true],
  ])('%s and the guard reopens', async (_name, error, reported) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    const state = reactive({ noClick: true })
    noMultipleClicks(state, () => Promise.reject(error))
    await vi.advanceTimersByTimeAsync(0)
    expect(state.noClick).toBe(true)
    // `[[error]]` means exactly one report, with the error object itself as its sole argument.
    expect(log.mock.calls).toEqual(reported ? [[error]] : [])
  })

  it('reopens after its window for a handler that returns nothing', async () => {
    const state = reactive({ noClick: true })
    const handler = vi.fn()
    noMultipleClicks(state, handler)
    noMultipleClicks(state, handler)
    expect(handler).toHaveBeenCalledTimes(1)
    // Without a promise there is no answer to wait for, so the guard reopens by time; after 2000
    // ms its window must be over.
    await vi.advanceTimersByTimeAsync(2000)
    noMultipleClicks(state, handler)
    expect(handler).toHaveBeenCalledTimes(2)
  })
})

describe('log-out', () => {
  let h: Harness | undefined
  afterEach(() => h?.unmount())

  it('forgets the member but keeps the search history, and replaces the screen with login', async () => {
    h = await startApp({
      store: { token: 't', addrid: 4, myInfo: { id: 1 }, historyKeyWord: '["茶"]' },
      path: '/pages/my/about',
    })
    const { logOut } = await import('../../src/shell/session')
    const before = h.requests.length
    await logOut()
    await h.flush()
    expect([store.get('token'), store.get('addrid'), store.get('myInfo')]).toEqual(['', '', ''])
    expect(store.get('historyKeyWord')).toBe('["茶"]')
    // nothing of the member stays below the login screen (see session.test.ts)
    expect(h.stack()).toEqual(['pages/my/login'])
    // Counting from `before` leaves out the requests made at start, so this shows that log-out
    // itself sends none.
    expect(h.requests.slice(before)).toEqual([])
  })
})
