/*
 * Runs the login screen and the quick login page in a started app and checks the getlogin
 * requests, the toasts, the stored token and the page stack. A login case opens the screen with
 * `openLogin`, types with `fill`, taps the consent circle and submits. In both flows a success
 * writes the token first and moves to the home tab 1000 ms later, a delay the cases cross with
 * `h.advance`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startApp, type Harness } from '../harness'
import type { Envelope } from '../../src/shell/service/envelope'

let h: Harness

// If startApp throws in the first case, `h` is still undefined; the `?.` keeps this hook from
// adding a second error to the real one.
afterEach(() => h?.unmount())

/**
 * Builds an answer with code 201. Called with no data it gives an answer that has the success code
 * but no token.
 */
const ok = (data: unknown = {}): Envelope<any> => ({ msgcode: 201, msgstr: '', data })

async function openLogin(answer?: Envelope<any>) {
  // The app starts with the token 't', so a case can prove that a refused login left the old value
  // alone. Without `answer` no getlogin is scripted, which suits cases that stop before the
  // request.
  h = await startApp({ store: { token: 't' }, path: 'pages/my/login', answers: answer ? { getlogin: answer } : {} })
  expect(h.stack()).toEqual(['pages/index/index', 'pages/my/login'])
  return h
}

/**
 * Looks in the top page only, so the home page lying under the login screen cannot match a
 * selector.
 */
const el = <T extends HTMLElement = HTMLElement>(selector: string) => h.top().el.querySelector<T>(selector)!
const inputs = () => h.top().el.querySelectorAll<HTMLInputElement>('.login__field input')

async function fill(account: string, password: string) {
  await h.type('.login__field input[name=account]', account)
  await h.type('.login__field input[name=password]', password)
}

const logins = () => h.requests.filter((r) => r.name === 'getlogin')

describe('login screen', () => {
  it('shows its parts with their texts', async () => {
    await openLogin()
    expect(el<HTMLImageElement>('.login__logo').getAttribute('src')).toBe('static/logo.png')
    expect([...inputs()].map((i) => i.placeholder)).toEqual(['请输入登录手机号', '请输入密码'])
    expect(h.text()).toContain('忘记密码?立即注册登录')
    expect(el('.login__consent').textContent).toBe('阅读即同意《Tovelin协议》《隐私政策》，并授权Tovelin用该账号信息(如昵称、头像、地址等)')
  })

  // The last row fixes the order of the checks: with nothing typed and no tick, the toast about
  // account and password comes alone, so the consent is looked at only after both texts are
  // present.
  it.each([
    ['account only', '13800000000', '', true, ['请输入账号或密码']],
    ['password only', '', 'secret', true, ['请输入账号或密码']],
    ['no tick', '13800000000', 'secret', false, ['请同意《Tovelin协议》']],
    ['nothing at all, no tick', '', '', false, ['请输入账号或密码']],
  ])('%s: toast and no request', async (_name, account, password, tick, toasts) => {
    await openLogin()
    await fill(account, password)
    if (tick) await h.tap('.login__circle')
    await h.tap('.login__submit')
    expect(h.toasts()).toEqual(toasts)
    expect(logins()).toHaveLength(0)
  })

  it.each([
    ['-402', { msgcode: -402, msgstr: 'wrong', data: {} }, ['密码错误']],
    ['another code', { msgcode: -1, msgstr: '账号不存在', data: {} }, []],
    ['201 without a token', ok({}), []],
  ])('answer %s: its toast, no token, the screen stays', async (_name, answer, toasts) => {
    await openLogin(answer as Envelope)
    await fill('13800000000', 'secret')
    await h.tap('.login__circle')
    await h.tap('.login__submit')
    // Longer than the 1000 ms a successful login waits, so a move scheduled by mistake would show
    // in the stack below.
    await h.advance(1500)
    expect(h.toasts()).toEqual(toasts)
    // Values are stored as JSON, so the token is kept with its quotes.
    expect(h.platform.storage.get('token')).toBe(JSON.stringify('t'))
    expect(h.stack()).toEqual(['pages/index/index', 'pages/my/login'])
    expect([...inputs()].map((i) => i.value)).toEqual(['13800000000', 'secret'])
  })

  it('201: toast, token stored at once, home tab after 1000 ms sending the new token', async () => {
    await openLogin(ok({ token: 'fresh-token' }))
    await fill('13800000000', 'secret')
    await h.tap('.login__circle')
    await h.tap('.login__submit')

    const [req] = logins()
    expect(req.fields).toEqual([['account', '13800000000'], ['password', 'secret']])
    // The old token is still stored at this point, yet the login request has no token header at
    // all, not even an empty one.
    expect('token' in req.headers).toBe(false)
    expect(h.toasts()).toEqual(['登录成功'])
    expect(h.platform.storage.get('token')).toBe(JSON.stringify('fresh-token'))

    // 999 ms and then 1 ms pin the delay from both sides: a shorter one fails the next check, a
    // longer one fails the stack check.
    await h.advance(999)
    expect(h.top().path).toBe('pages/my/login')
    // Only requests sent after this count are searched, so a getNotice sent earlier with the old
    // token cannot be taken for the new one.
    const before = h.requests.length
    await h.advance(1)
    expect(h.stack()).toEqual(['pages/index/index'])
    const notice = h.requests.slice(before).find((r) => r.name === 'getNotice')
    expect(notice?.headers.token).toBe('fresh-token')
  })

  // Submitting does not lock the button, and a refusal leaves the tick and the typed texts in
  // place, so the second tap passes the checks again.
  it('every tap that passes the checks sends a request', async () => {
    await openLogin({ msgcode: -402, msgstr: '', data: {} })
    await fill('13800000000', 'secret')
    await h.tap('.login__circle')
    await h.tap('.login__submit')
    await h.tap('.login__submit')
    expect(logins()).toHaveLength(2)
    expect(h.toasts()).toEqual(['密码错误', '密码错误'])
  })

  it('the circle toggles the tick: a second tap clears it', async () => {
    await openLogin()
    await fill('13800000000', 'secret')
    await h.tap('.login__circle')
    expect(h.top().el.querySelector('.login__dot')).not.toBeNull()
    await h.tap('.login__circle')
    expect(h.top().el.querySelector('.login__dot')).toBeNull()
    await h.tap('.login__submit')
    expect(h.toasts()).toEqual(['请同意《Tovelin协议》'])
    expect(logins()).toHaveLength(0)
  })

  it('the eye icon reveals the password and hides it again', async () => {
    await openLogin()
    // A function, since the type has to be read again after each tap.
    const password = () => inputs()[1].type
    expect(password()).toBe('password')
    await h.tap('.van-field__right-icon')
    expect(password()).toBe('text')
    await h.tap('.van-field__right-icon')
    expect(password()).toBe('password')
  })

  it.each([
    ['.login__forget', 'pages/my/forgetpassword'],
    ['.login__register', 'pages/my/register'],
    ['.login__agreement', 'pages/my/agreement'],
    ['.login__conceal', 'pages/my/conceal'],
  ])('%s opens %s over the login screen', async (selector, path) => {
    await openLogin()
    await h.tap(selector)
    expect(h.stack()).toEqual(['pages/index/index', 'pages/my/login', path])
  })
})

describe('quick login', () => {
  it('stores the key as the token and lands on the home tab after 1000 ms', async () => {
    h = await startApp({ store: { token: 'old' }, path: 'pages/my/FastLogin?loginkey=k-123' })
    expect(h.toasts()).toEqual(['快速登录成功'])
    expect(h.platform.storage.get('token')).toBe(JSON.stringify('k-123'))
    await h.advance(999)
    expect(h.top().path).toBe('pages/my/FastLogin')
    await h.advance(1)
    expect(h.stack()).toEqual(['pages/index/index'])
  })

  it.each([
    ['a stored token', { token: 'old' }, ['pages/index/index']],
    ['no token', {}, ['pages/index/index', 'pages/my/login']],
  ])('without a key keeps %s, says nothing, and goes home (logging in when needed)', async (_name, stored, stack) => {
    h = await startApp({ store: stored, path: 'pages/my/FastLogin' })
    // The spy is set after the start, so it covers the delayed move home and not the loading of
    // the page.
    const errors = vi.spyOn(console, 'error')
    await h.advance(1000)
    expect(h.toasts()).toEqual([])
    // Without a stored token the entry must stay absent: the page may not write a missing key as
    // an empty token.
    expect(h.platform.storage.get('token')).toBe('token' in stored ? JSON.stringify('old') : undefined)
    expect(h.stack()).toEqual(stack)
    expect(errors).not.toHaveBeenCalled()
  })
})
