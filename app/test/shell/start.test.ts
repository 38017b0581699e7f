import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { App } from 'vue'
import { createFakes, type Fakes } from '../../src/platform/fakes'
import { PRIVACY_ACCEPTED_KEY } from '../../src/platform/privacy'

// The app entry as the browser runs it, with fake device facilities and a fetch that never answers.
const device = vi.hoisted(() => ({ fakes: null as unknown }))
vi.mock('../../src/platform/web', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/platform/web')>()),
  webFacilities: () => device.fakes,
}))

let fakes: Fakes
let fetchSpy: ReturnType<typeof vi.fn>

async function launch(hash: string, accepted = false) {
  fakes = createFakes()
  device.fakes = fakes
  if (accepted) fakes.storage.setItem(PRIVACY_ACCEPTED_KEY, '1')
  window.history.replaceState(null, '', window.location.pathname + hash)
  document.body.innerHTML = '<div id="app"></div>'
  vi.resetModules()
  await import('../../src/main')
}

/** Page chunks load lazily: wait for what must come, then a little longer for what must not. */
async function settle(until: () => unknown = () => true) {
  await vi.waitFor(() => expect(until()).toBeTruthy(), { timeout: 5000 })
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0))
}

const pages = () => [...document.querySelectorAll<HTMLElement>('.page-frame')].map((f) => f.dataset.page)
const dialog = () => document.querySelector('.tv-privacy__panel')
const click = async (selector: string) => {
  document.querySelector<HTMLElement>(selector)!.click()
  await settle()
}

beforeEach(() => {
  fetchSpy = vi.fn(() => new Promise(() => {}))
  vi.stubGlobal('fetch', fetchSpy)
})
afterEach(() => {
  ;(document.querySelector('#app') as (Element & { __vue_app__?: App }) | null)?.__vue_app__?.unmount()
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
  window.history.replaceState(null, '', window.location.pathname)
})

describe('the app entry before the privacy terms are accepted', { timeout: 20000 }, () => {
  it.each([
    ['#/pages/my/agreement', '/api/index/article'],
    ['#/pages/my/conceal', '/api/Index/articles'],
  ])('opened at %s shows that page alone and starts nothing but its own request', async (hash, own) => {
    await launch(hash)
    await settle(() => pages().length)
    expect(pages()).toEqual([hash.slice(2)])
    expect(dialog()).toBeNull()
    expect(document.querySelector('.tab-bar')).toBeNull()
    // no launch check, no configuration read, no home screen behind the page
    expect(fakes.updater.calls).toEqual([])
    expect(fetchSpy.mock.calls.map(([url]) => new URL(String(url)).pathname)).toEqual([own])

    // the bar under the page asks for consent; accepting starts the app afresh
    await click('.consent-bar__go')
    await settle(dialog)
    await click('.tv-privacy__accept')
    await settle(() => fakes.updater.calls.length)
    expect(fakes.storage.getItem(PRIVACY_ACCEPTED_KEY)).toBe('1')
    expect(fakes.updater.ops()).toEqual(['restart'])
  })

  it('elsewhere shows the dialog and mounts nothing until it is accepted', async () => {
    await launch('#/pages/my/invite')
    await settle(dialog)
    expect(dialog()).not.toBeNull()
    expect(pages()).toEqual([])
    expect(fetchSpy).not.toHaveBeenCalled()
    expect(fakes.updater.calls).toEqual([])

    await click('.tv-privacy__accept')
    await settle(() => pages().includes('pages/my/invite'))
    expect(pages()[0]).toBe('pages/index/index')
    expect(fakes.updater.ops()).toContain('installedVersion')
    expect(fetchSpy.mock.calls.some(([url]) => String(url).endsWith('/api/login/getconfig'))).toBe(true)
  })

  it('once accepted, a policy page opens over the home screen as usual', async () => {
    await launch('#/pages/my/agreement', true)
    await settle(() => pages().includes('pages/my/agreement'))
    expect(dialog()).toBeNull()
    expect(pages()[0]).toBe('pages/index/index')
    expect(document.querySelector('.consent-bar')).toBeNull()
    expect(fakes.updater.ops()).toContain('installedVersion')
  })
})
