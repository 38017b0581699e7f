/*
 * Mounts the update page on a fake platform, with a transport that answers with notes of the
 * test's choosing, and drives it through the visibility flag in the app state. Mounting fetches
 * the notes, raising the flag draws them, and the close button lowers the flag again. The drag
 * cases then check when the pop-up holds a touch or wheel movement and when it lets the notes
 * scroll.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform } from '../../src/platform'
import { createFakes } from '../../src/platform/fakes'
import { installClient, type DataOf, type TransportRequest } from '../../src/shell/service/client'
import { success } from '../fixtures'
import { useAppState } from '../../src/shell/appState'
import update from '../../src/pages/index/update/update.vue'

let requests: TransportRequest[]

/**
 * The client and the active Pinia have to be in place before the mount, which already sends the
 * request. `useAppState()` then resolves to the same Pinia the component got, so a flag set by the
 * test reaches the page.
 */
async function mountWith(data: Partial<DataOf<'getconfig'>>) {
  requests = []
  installClient({
    baseUrl: 'https://svc.example',
    transport: async (req) => (requests.push(req), { status: 200, body: JSON.stringify(success('getconfig', data)) }),
  })
  const pinia = createPinia()
  setActivePinia(pinia)
  const wrapper = mount(update, { global: { plugins: [pinia] }, attachTo: document.body })
  await flushPromises()
  return { wrapper, appState: useAppState() }
}

beforeEach(() => {
  installPlatform(createFakes())
})

describe('update notes pop-up', () => {
  it('loads the notes once on mount and shows them only while the flag is up', async () => {
    const { wrapper, appState } = await mountWith({ app_upgrade_note: '新版本说明\n修复登录问题\n优化首页' })
    expect(requests.map((r) => [r.url, r.body])).toEqual([['https://svc.example/api/login/getconfig', '']])
    expect(wrapper.find('.update-cover').exists()).toBe(false)

    appState.UPDATE_ISVISIBLE(true)
    await flushPromises()
    const lines = wrapper.findAll('.update-lines p')
    // The note is split at its line breaks: the first piece becomes the title, the other two plain
    // lines.
    expect(lines.map((l) => [l.classes()[0], l.text()])).toEqual([
      ['update-title', '新版本说明'],
      ['update-line', '修复登录问题'],
      ['update-line', '优化首页'],
    ])

    await wrapper.find('.update-close').trigger('click')
    expect(appState.update).toBe(false)
    expect(wrapper.find('.update-cover').exists()).toBe(false)
    expect(requests).toHaveLength(1)
    wrapper.unmount()
  })

  it('without notes shows no lines and can still be closed', async () => {
    const { wrapper, appState } = await mountWith({})
    appState.UPDATE_ISVISIBLE(true)
    await flushPromises()
    expect(wrapper.findAll('.update-lines p')).toHaveLength(0)
    await wrapper.find('.update-close').trigger('click')
    expect(appState.update).toBe(false)
    wrapper.unmount()
  })

  it.each([
    // where the drag starts, height of the notes, height of their box, whether the drag is held
    ['.update-cover', 100, 400, true],
    ['.update-panel', 900, 400, true],
    ['.update-line', 100, 400, true],
    ['.update-line', 900, 400, false],
  ])('a drag on %s (notes %d px in a %d px box) is held: %s', async (selector, content, box, held) => {
    const { wrapper, appState } = await mountWith({ app_upgrade_note: 'a\nb' })
    appState.UPDATE_ISVISIBLE(true)
    await flushPromises()
    const lines = wrapper.find('.update-lines').element
    // No layout happens in the test DOM, so the heights are defined on the element itself; 900 in
    // a box of 400 means there is something to scroll.
    Object.defineProperty(lines, 'scrollHeight', { value: content, configurable: true })
    Object.defineProperty(lines, 'clientHeight', { value: box, configurable: true })
    for (const type of ['touchmove', 'wheel']) {
      // Without `cancelable`, `defaultPrevented` would stay false whatever the handler did;
      // `bubbles` lets a handler on an ancestor see the event.
      const event = new Event(type, { bubbles: true, cancelable: true })
      wrapper.find(selector).element.dispatchEvent(event)
      expect(event.defaultPrevented, type).toBe(held)
    }
    wrapper.unmount()
  })
})
