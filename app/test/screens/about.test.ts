/*
 * Opens the about screen in the app harness, taps entries found by their text and reads the page
 * stack, the store and the request log afterwards. The harness handle `h` is shared, so a test
 * calls `about` before using it, and the hook unmounts it after the test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { all, byText, startApp, type Harness } from '../harness'
import { store } from '../../src/shell/store'

let h: Harness
afterEach(() => h?.unmount())

const entry = (text: string) => byText('.about__entry', text)

async function about(storeValues: Record<string, unknown> = { token: 't' }) {
  h = await startApp({ store: storeValues, path: 'pages/my/about' })
  return h
}

describe('about', () => {
  it('lists the five entries, each with its picture', async () => {
    await about()
    expect(h.text()).toMatch(/^关于我们/)
    expect(all('.about__text').map((e) => e.textContent)).toEqual(['营业资质', '隐私政策', '用户协议', '关于Tovelin', '账户注销'])
    expect(all('.about__icon').map((i) => i.getAttribute('src'))).toEqual(Array(5).fill('static/my/yy.png'))
  })

  it.each([
    ['营业资质', 'pages/my/jobs'],
    ['隐私政策', 'pages/my/conceal'],
    ['用户协议', 'pages/my/agreement'],
    ['关于Tovelin', 'pages/my/aboutuse'],
  ])('"%s" opens %s', async (text, path) => {
    await about()
    await h.tap(entry(text))
    expect(h.stack().slice(-2)).toEqual(['pages/my/about', path])
  })

  it('"账户注销" logs out without asking the service: the three keys go and the login screen takes over', async () => {
    // `historyKeyWord` is stored as a control: logging out must remove the three account keys
    // without emptying the whole store.
    await about({ token: 't', addrid: 3, myInfo: { id: 1 }, historyKeyWord: '["tea"]' })
    // Counted after the start, so requests made while opening the app do not matter.
    const before = h.requests.length
    await h.tap(entry('账户注销'))
    expect(h.stack()).toEqual(['pages/my/login'])
    expect([store.get('token'), store.get('addrid'), store.get('myInfo')]).toEqual(['', '', ''])
    expect(store.get('historyKeyWord')).toBe('["tea"]')
    expect(h.requests.slice(before)).toEqual([])
  })
})
