/*
 * Opens the quick login page with awkward keys and follows the key from the page query to the
 * stored token and the header of the home screen's request, where it must arrive unchanged.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startApp, type Harness } from '../harness'
import { store } from '../../src/shell/store'

let h: Harness
afterEach(() => h?.unmount())

describe('quick login', () => {
  // The keys break careless parsing: decoding would turn '%2B' into '+' and throw on '100%', and
  // splitting at each '=' would cut 'k=1=2' short.
  it.each([
    ['a%2Bb+c/d=='],
    ['100%'],
    ['%E5%BC%A0'],
    ['张三 1'],
    ['k=1=2'],
  ])('stores the key %s exactly as written, then goes home', async (key) => {
    h = await startApp({ path: 'pages/my/FastLogin?loginkey=' + key })
    expect(h.top().query).toEqual({ loginkey: key })
    expect(store.get('token')).toBe(key)
    expect(h.toasts()).toEqual(['快速登录成功'])
    await h.advance(1000)
    expect(h.stack()).toEqual(['pages/index/index'])
    // the home screen asks with the key as the token
    expect(h.requests.at(-1)?.headers.token).toBe(key)
  })
})
