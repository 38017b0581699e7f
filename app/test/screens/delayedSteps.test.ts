/*
 * Puts five screens into the state where they wait a second before moving on, leaves them halfway
 * through that second, and checks that the wait dies with the screen. A row supplies the tab
 * below, the page to open and the actions that start the wait. The shared test then runs the clock
 * past the moment the step was due and compares the stack before and after.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h as render } from 'vue'
import { startApp, type Harness } from '../harness'
import { success } from '../fixtures'

let h: Harness
// `h` is still undefined if the first `startApp` throws, so the optional call keeps the hook from
// hiding that error behind its own.
afterEach(() => h?.unmount())

const tab = defineComponent({ render: () => render('div', 'tab') })
const typeAll = async (fields: [string, string][]) => {
  for (const [name, text] of fields) await h.type(`input[name=${name}]`, text)
}

interface Row {
  screen: string
  /** The tab under the screen: not the one the delayed step switches to, so that a stray step shows. */
  under: '/pages/index/index' | '/pages/my/my'
  path: string
  /** Brings the screen to the point where it waits a second before it moves on. */
  act: () => Promise<void>
}

const rows: Row[] = [
  {
    screen: 'login',
    under: '/pages/my/my',
    path: 'pages/my/login',
    act: async () => {
      h.answer('getlogin', success('getlogin', { token: 'new' }))
      await typeAll([['account', 'lin'], ['password', 'secret1']])
      await h.tap('.login__circle')
      await h.tap('.login__submit')
    },
  },
  {
    screen: 'registration',
    under: '/pages/my/my',
    path: 'pages/my/register',
    act: async () => {
      h.answer('getregister', success('getregister', { token: 'new' }))
      await typeAll([['account', 'newbie'], ['password', 'secret1'], ['againPassword', 'secret1'], ['phone', '13800000000'], ['yzm', '123456']])
      await h.tap('.password-form__circle')
      await h.tap('.password-form__submit')
    },
  },
  {
    screen: 'quick login',
    under: '/pages/my/my',
    path: 'pages/my/FastLogin?loginkey=k1',
    // Opening the page with a `loginkey` is enough to start the wait, so there is nothing to tap.
    act: async () => {},
  },
  {
    screen: 'certification',
    under: '/pages/index/index',
    path: 'pages/my/certification',
    act: async () => {
      h.answer('editauth', success('editauth'))
      await h.tap('.certification__submit')
    },
  },
  {
    screen: 'pay password',
    under: '/pages/index/index',
    path: 'pages/my/paypassword',
    act: async () => {
      h.answer('save_password', success('save_password'))
      await typeAll([['phone', '13800000000'], ['password', '246810'], ['yzm', '112233']])
      await h.tap('.password-form__submit')
    },
  },
]

describe('a delayed step ends with its screen', () => {
  it.each(rows)('$screen: left within the second, nothing moves afterwards', async ({ under, path, act }) => {
    h = await startApp({ store: { token: 't' }, screens: { 'pages/my/my': tab } })
    await h.nav.switchTab(under)
    await h.nav.openLink('/' + path)
    await h.flush()
    await act()
    // Half of the one-second wait: the step is pending and has not run when the screen is left.
    await h.advance(500)
    await h.nav.back()
    await h.flush()
    const left = h.stack()
    // Stack entries carry no leading slash, so '/pages/my/my' is compared as 'pages/my/my'. This
    // also proves that the screen has gone and that the step did not fire early.
    expect(left).toEqual([under.slice(1)])
    // 500 + 2000 ms is well past the second, so a timer that outlived its screen would have
    // changed the stack by now.
    await h.advance(2000)
    expect(h.stack()).toEqual(left)
  })
})
