/*
 * Creates the application with `createTovelinApp`, without mounting it, and checks what it wires
 * up: the service client, the click guard, the update notes flag and the error handler. A fresh
 * set of fakes is installed before each test, so what a test puts in storage beforehand is what
 * the app finds when it is created.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { installPlatform } from '../../src/platform'
import { createFakes, type Fakes } from '../../src/platform/fakes'
import { PENDING_NOTES_KEY } from '../../src/shell/update'
import { useAppState } from '../../src/shell/appState'
import { api } from '../../src/shell/service/client'
import { ServiceFailure } from '../../src/shell/service/envelope'
import { createTovelinApp } from '../../src/shell/createApp'

// The root's own content (page host, launch handler) is tested with the running app.
vi.mock('../../src/App.vue', () => ({ default: defineComponent({ render: () => h('div') }) }))

let fakes: Fakes
beforeEach(() => {
  fakes = createFakes()
  installPlatform(fakes)
})
afterEach(() => {
  vi.restoreAllMocks()
})

describe('app entry', () => {
  it('installs the client with the given base address and transport, and the click guard', async () => {
    const transport = vi.fn(async () => ({ status: 200, body: '{"msgcode":-402,"msgstr":""}' }))
    const app = createTovelinApp({ baseUrl: 'https://svc.example', transport })
    // `api` is imported from a module, not taken from the app, so it reaches this transport only
    // because the app was created first.
    await api.shoplist()
    expect(transport).toHaveBeenCalledWith(expect.objectContaining({ url: 'https://svc.example/api/index/shoplist' }))
    expect(typeof app.config.globalProperties.$noMultipleClicks).toBe('function')
  })

  it('raises the update notes flag once when an update left them pending', () => {
    fakes.storage.setItem(PENDING_NOTES_KEY, '1')
    const first = createTovelinApp({ transport: vi.fn() })
    expect(useAppState(first.config.globalProperties.$pinia).update).toBe(true)
    // The first app has used up the stored flag, so a second one over the same storage finds
    // nothing pending.
    const second = createTovelinApp({ transport: vi.fn() })
    expect(useAppState(second.config.globalProperties.$pinia).update).toBe(false)
  })

  it('swallows failed requests and navigations, and reports anything else', () => {
    const app = createTovelinApp({ transport: vi.fn() })
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    // A plain `Error` with this name stands for a failed navigation, so the handler can't depend
    // on an error class here.
    const navigationError = Object.assign(new Error('not in map'), { name: 'NavigationError' })
    const handle = (err: unknown) => app.config.errorHandler!(err, null, '')
    handle(new ServiceFailure('offline'))
    handle(navigationError)
    expect(log).not.toHaveBeenCalled()
    const bug = new TypeError('x is undefined')
    handle(bug)
    expect(log).toHaveBeenCalledWith(bug)
  })
})
