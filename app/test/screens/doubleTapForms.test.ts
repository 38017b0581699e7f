import { afterEach, describe, expect, it } from 'vitest'
import { startApp, type Harness, type StartOptions } from '../harness'
import type { EndpointName } from '../../src/shell/service/catalogue'
import { success } from '../fixtures'
import type { Envelope } from '../../src/shell/service/envelope'

let h: Harness
afterEach(() => h?.unmount())

const sent = (name: string) => h.requests.filter((r) => r.name === name).length
const ok = (msgstr = ''): Envelope<any> => ({ msgcode: 201, msgstr, data: {} })
const EXPIRED: Envelope<any> = { msgcode: -402, msgstr: '验证码已失效，请重新获取' }
/** The first request succeeds; any later one finds the code spent, as the service would say. */
const onceThenExpired = () => {
  let n = 0
  return () => (n++ === 0 ? ok() : EXPIRED)
}
const address = encodeURIComponent(JSON.stringify({ id: 9, name: '林', mobile: '13800000000', address: '幸福路1号', is_default: 0 }))

async function fillCodeForm(h: Harness) {
  for (const [name, text] of [['phone', '13800000000'], ['password', '246810'], ['yzm', '112233']]) await h.type(`input[name=${name}]`, text)
}

/** The rows of the shared double-tap table; `once` may also name where the screens stand and what was said. */
interface Row {
  /** The page path with its query. */
  screen: string
  /** Answers and store before the start (a token is stored unless given), then the steps that lead to the control. */
  setup?: Omit<StartOptions, 'path'> & { before?: (h: Harness) => Promise<void> }
  /** Selector of the control on the top page, tapped twice in a row. */
  control: string
  /** What happens once: a request to this endpoint, or this screen opened; then the stack and the toasts. */
  once: ({ request: EndpointName } | { opens: string }) & { stack?: string[]; toasts?: string[] }
}

const editing = async (h: Harness) => {
  await h.nav.open('/pages/goodsDetails/addressEdit', { obj: address })
  await h.flush()
}
const profile = async (h: Harness) => {
  await h.nav.open('/pages/my/modify')
  await h.flush()
}
const member = success('getUserInfo', { account: 'lin' })

const rows: Row[] = [
  {
    screen: 'pages/my/address',
    setup: { answers: { getUserAddress: ok(), editAddress: ok('保存成功') }, before: editing },
    control: '.address-edit__save',
    once: { request: 'editAddress', stack: ['pages/index/index', 'pages/my/address'], toasts: ['保存成功'] },
  },
  {
    screen: 'pages/my/address',
    setup: { answers: { getUserAddress: ok(), delAddress: ok('删除成功') }, before: editing },
    control: '.address-edit__delete',
    once: { request: 'delAddress', stack: ['pages/index/index', 'pages/my/address'], toasts: ['删除成功'] },
  },
  { screen: 'pages/my/my', setup: { answers: { getUserInfo: member } }, control: '.my__avatar', once: { opens: 'pages/my/modify' } },
  {
    screen: 'pages/my/address',
    setup: { answers: { getUserInfo: member, modifyUserInfo: ok('修改成功') }, before: profile },
    control: '.modify__submit',
    once: { request: 'modifyUserInfo', stack: ['pages/index/index', 'pages/my/address'] },
  },
  {
    screen: 'pages/my/paypassword',
    setup: { answers: { save_password: onceThenExpired() }, before: fillCodeForm },
    control: '.password-form__submit',
    once: { request: 'save_password', toasts: ['修改成功'] },
  },
  {
    screen: 'pages/my/forgetpassword',
    setup: { answers: { forgetpassword: onceThenExpired() }, before: fillCodeForm },
    control: '.password-form__submit',
    once: { request: 'forgetpassword', toasts: ['重置成功'] },
  },
]

const what = (once: Row['once']) => ('request' in once ? `one ${once.request} request` : `${once.opens} once`)

describe('two quick taps on a form control', () => {
  it.each(rows.map((row) => [`${row.screen} ${row.control}: ${what(row.once)}`, row] as const))('%s', async (_name, row) => {
    const { before, store, ...options } = row.setup ?? {}
    h = await startApp({ ...options, store: { token: 't', ...store }, path: row.screen })
    expect(h.top().path).toBe(row.screen.split('?')[0])
    await before?.(h)
    const control = h.top().el.querySelector<HTMLElement>(row.control)
    expect(control, row.control).not.toBeNull()

    control!.click()
    control!.click()
    await h.flush()
    await h.advance(2000)

    const { once } = row
    if ('request' in once) expect(h.requests.filter((r) => r.name === once.request)).toHaveLength(1)
    else expect(h.stack().filter((path) => path === once.opens)).toHaveLength(1)
    if (once.stack) expect(h.stack()).toEqual(once.stack)
    if (once.toasts) expect(h.toasts()).toEqual(once.toasts)
  })

  it('the pay password control stays off from the success until the screen has gone', async () => {
    h = await startApp({ store: { token: 't' }, answers: { save_password: onceThenExpired() }, path: 'pages/my/paypassword' })
    await fillCodeForm(h)
    await h.tap('.password-form__submit')
    await h.advance(500)
    await h.tap('.password-form__submit')
    expect([sent('save_password'), h.toasts()]).toEqual([1, ['修改成功']])
    await h.advance(500)
    expect(h.stack()).toEqual(['pages/my/my'])
  })
})
