import { afterEach, describe, expect, it } from 'vitest'
import { startApp, type Harness } from '../harness'
import { success } from '../fixtures'
import type { Envelope } from '../../src/shell/service/envelope'

let h: Harness
afterEach(() => h?.unmount())

const sent = (name: string) => h.requests.filter((r) => r.name === name).length
const ok = (msgstr = ''): Envelope => ({ msgcode: 201, msgstr, data: {} })
const EXPIRED: Envelope = { msgcode: -402, msgstr: '验证码已失效，请重新获取' }
/** The first request succeeds; any later one finds the code spent, as the service would say. */
const onceThenExpired = () => {
  let n = 0
  return () => (n++ === 0 ? ok() : EXPIRED)
}
const address = encodeURIComponent(JSON.stringify({ id: 9, name: '林', mobile: '13800000000', address: '幸福路1号', is_default: 0 }))

async function fillCodeForm() {
  for (const [name, text] of [['phone', '13800000000'], ['password', '246810'], ['yzm', '112233']]) await h.type(`input[name=${name}]`, text)
}

interface Row {
  screen: string
  /** Opens the screen over a stack deep enough that a second way back would show. */
  setup: () => Promise<void>
  control: string
  /** What one accepted tap gives: requests and navigations counted after the taps. */
  counted: () => unknown
  once: unknown
}

const rows: Row[] = [
  {
    screen: 'address editor "确认"',
    setup: async () => {
      h = await startApp({ store: { token: 't' }, answers: { getUserAddress: ok(), editAddress: ok('保存成功') }, path: 'pages/my/address' })
      await h.nav.open('/pages/goodsDetails/addressEdit', { obj: address })
      await h.flush()
    },
    control: '.address-edit__save',
    counted: () => [sent('editAddress'), h.stack(), h.toasts()],
    once: [1, ['pages/index/index', 'pages/my/address'], ['保存成功']],
  },
  {
    screen: 'address editor "删除"',
    setup: async () => {
      h = await startApp({ store: { token: 't' }, answers: { getUserAddress: ok(), delAddress: ok('删除成功') }, path: 'pages/my/address' })
      await h.nav.open('/pages/goodsDetails/addressEdit', { obj: address })
      await h.flush()
    },
    control: '.address-edit__delete',
    counted: () => [sent('delAddress'), h.stack(), h.toasts()],
    once: [1, ['pages/index/index', 'pages/my/address'], ['删除成功']],
  },
  {
    screen: 'personal centre avatar',
    setup: async () => {
      h = await startApp({ store: { token: 't' }, answers: { getUserInfo: success('getUserInfo', { account: 'lin' }) }, path: 'pages/my/my' })
    },
    control: '.my__avatar',
    counted: () => h.stack(),
    once: ['pages/my/my', 'pages/my/modify'],
  },
  {
    screen: 'profile "保存修改"',
    setup: async () => {
      h = await startApp({ store: { token: 't' }, answers: { getUserInfo: success('getUserInfo', { account: 'lin' }), modifyUserInfo: ok('修改成功') }, path: 'pages/my/address' })
      await h.nav.open('/pages/my/modify')
      await h.flush()
    },
    control: '.modify__submit',
    counted: () => [sent('modifyUserInfo'), h.stack()],
    once: [1, ['pages/index/index', 'pages/my/address']],
  },
  {
    screen: 'pay password "确定"',
    setup: async () => {
      h = await startApp({ store: { token: 't' }, answers: { save_password: onceThenExpired() }, path: 'pages/my/paypassword' })
      await fillCodeForm()
    },
    control: '.password-form__submit',
    counted: () => [sent('save_password'), h.toasts()],
    once: [1, ['修改成功']],
  },
  {
    screen: 'password recovery "确定"',
    setup: async () => {
      h = await startApp({ store: { token: 't' }, answers: { forgetpassword: onceThenExpired() }, path: 'pages/my/forgetpassword' })
      await fillCodeForm()
    },
    control: '.password-form__submit',
    counted: () => [sent('forgetpassword'), h.toasts()],
    once: [1, ['重置成功']],
  },
]

describe('a double tap on a form control counts once', () => {
  it.each(rows)('$screen', async ({ setup, control, counted, once }) => {
    await setup()
    const el = h.top().el.querySelector<HTMLElement>(control)!
    // Both taps land before the first answer arrives.
    el.click()
    el.click()
    await h.flush()
    await h.advance(1000)
    expect(counted()).toEqual(once)
  })

  it('the pay password control stays off from the success until the screen has gone', async () => {
    h = await startApp({ store: { token: 't' }, answers: { save_password: onceThenExpired() }, path: 'pages/my/paypassword' })
    await fillCodeForm()
    await h.tap('.password-form__submit')
    await h.advance(500)
    await h.tap('.password-form__submit')
    expect([sent('save_password'), h.toasts()]).toEqual([1, ['修改成功']])
    await h.advance(500)
    expect(h.stack()).toEqual(['pages/my/my'])
  })
})
