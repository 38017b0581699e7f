/*
 * Opens the customer service page in a started app and compares the rendered texts, the dialer
 * calls and the toasts with a scripted getServiceInfo answer. `kefu` must run first in a case,
 * because it assigns the shared `h` that `shown` and the taps depend on; the hook after each case
 * unmounts it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { q, sent, startApp, type Harness, type ScriptedFor } from '../harness'
import { dataOf, success } from '../fixtures'

let h: Harness
afterEach(() => h?.unmount())

const centre = { service_name: 'Tovelin 客服中心', service_phone: '400-800-1234', service_address: '杭州市西湖区文三路 1 号' }
const shown = () => ['.kefu__name', '.kefu__phone', '.kefu__address'].map((selector) => q(selector)!.textContent)

async function kefu(answer: ScriptedFor<'getServiceInfo'> = success('getServiceInfo', centre)) {
  h = await startApp({ store: { token: 't' }, answers: { getServiceInfo: answer }, path: 'pages/my/kefu' })
  return h
}

describe('customer service', () => {
  it('shows the logo, the name, the phone and the address of the service centre', async () => {
    await kefu()
    expect(sent('getServiceInfo').map((r) => r.fields)).toEqual([[]])
    expect(q('.kefu__logo')!.getAttribute('src')).toBe('static/logo.png')
    expect(h.text()).toBe(`官方客服Tovelin名称${centre.service_name}联系电话${centre.service_phone}地址${centre.service_address}`)
    expect(shown()).toEqual([centre.service_name, centre.service_phone, centre.service_address])
  })

  // The answer has msgcode -1 but carries a record, and the three values still appear without a
  // toast.
  it('applies the record whatever the code', async () => {
    await kefu({ msgcode: -1, msgstr: 'x', data: dataOf('getServiceInfo', centre) })
    expect(shown()).toEqual([centre.service_name, centre.service_phone, centre.service_address])
    expect(h.toasts()).toEqual([])
  })

  it('dials the number; a refused dial says "拨打失败" with the error icon', async () => {
    await kefu()
    await h.tap('.kefu__call')
    expect(h.platform.dialer.calls).toEqual([centre.service_phone])
    expect(h.toasts()).toEqual([])

    // Set on the running app after one accepted call, so the single toast below can come only from
    // the second tap.
    h.platform.dialer.refuse = true
    await h.tap('.kefu__call')
    expect(h.ui.filter((e) => e.kind === 'toast')).toEqual([{ kind: 'toast', title: '拨打失败', icon: 'fail' }])
  })

  it('without a record the values stay empty and the dial of an empty number fails', async () => {
    // 'fail' brings no record. The tap still reaches the dialer, with an empty text, and the toast
    // comes although `refuse` was not set.
    await kefu('fail')
    expect(shown()).toEqual(['', '', ''])
    await h.tap('.kefu__call')
    expect(h.platform.dialer.calls).toEqual([''])
    expect(h.toasts()).toEqual(['拨打失败'])
  })
})
