/*
 * Fills in the registration screen as a member would and checks validation, the fields sent, the
 * handling of the answer and the moment of leaving. `openRegister` starts the app with the token
 * `old`, so a test can tell whether a request or the storage still holds it or already has the new
 * one. `fill` types the required fields and normally ticks the agreement; the optional inviter is
 * left to the tests that need it. The submit button's disabled state serves as the visible sign of
 * a request in progress.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { all, q, sent, startApp, type Answers, type Harness } from '../harness'
import { refused, success } from '../fixtures'

let h: Harness

afterEach(() => h?.unmount())

async function openRegister(query = '', answers: Pick<Answers, 'getregister' | 'getcode'> = {}) {
  h = await startApp({ store: { token: 'old' }, path: 'pages/my/register' + query, answers })
  expect(h.stack()).toEqual(['pages/index/index', 'pages/my/register'])
  return h
}

/**
 * Required inputs only, in the order they are typed. The optional `parent_id` input is left out,
 * so `fill` never touches it.
 */
const FIELDS = ['account', 'password', 'againPassword', 'phone', 'yzm'] as const
type Entry = Partial<Record<(typeof FIELDS)[number], string>>
const FULL: Entry = { account: 'newbie', password: 'secret1', againPassword: 'secret1', phone: '13800000000', yzm: '123456' }

/**
 * Empty entries are skipped, so their inputs stay untouched. Pass false for `tick` to leave the
 * agreement unaccepted.
 */
async function fill(entry: Entry, tick = true) {
  for (const name of FIELDS) if (entry[name]) await h.type(`input[name=${name}]`, entry[name])
  if (tick) await h.tap('.password-form__circle')
}

const registers = () => sent('getregister')
const button = () => q<HTMLButtonElement>('.password-form__submit')!

describe('registration screen', () => {
  it('shows the fields, the code control, the agreement link and the register control', async () => {
    await openRegister()
    const hints = all<HTMLInputElement>('input').map((i) => i.placeholder)
    expect(hints).toEqual(['请输入账号', '请输入登录密码', '请再次输入登录密码', '请输入手机号', '请输入验证码', '选填'])
    expect(h.text()).toContain('获取验证码')
    expect(h.text()).toContain('阅读并同意《Tovelin协议》注册')
    await h.tap('.password-form__agreement')
    expect(h.top().path).toBe('pages/my/agreement')
  })

  // The middle rows break two rules at once and so fix the order of the checks: completeness, then
  // equal passwords, then the agreement.
  it.each([
    ['a field empty', { ...FULL, yzm: '' }, true, '请填写完整信息'],
    ['everything empty, no tick', {}, false, '请填写完整信息'],
    ['passwords differ, no tick (compared first)', { ...FULL, againPassword: 'other12' }, false, '两次密码不一致'],
    ['no tick', FULL, false, '请同意《Tovelin协议》'],
  ])('%s: its toast, no request, and the control free again', async (_name, entry, tick, toast) => {
    await openRegister()
    await fill(entry, tick)
    await h.tap('.password-form__submit')
    expect(h.toasts()).toEqual([toast])
    expect(registers()).toHaveLength(0)
    expect(button().disabled).toBe(false)
  })

  it.each([
    ['without parent_id sends no such field', '', []],
    ['with parent_id sends it unchanged', '?parent_id=42', [['parent_id', '42']]],
    ['with an empty parent_id sends no such field', '?parent_id=', []],
  ])('opened %s', async (_name, query, extra) => {
    // A refusal with code -1 brings neither toast nor navigation, so the test is about the request
    // alone.
    await openRegister(query, { getregister: refused('', -1) })
    await fill(FULL)
    await h.tap('.password-form__submit')
    const [req] = registers()
    expect(req.fields).toEqual([['account', 'newbie'], ['password', 'secret1'], ['phone', '13800000000'], ['code', '123456'], ...extra])
    expect(req.headers.token).toBe('old')
  })

  it('an inviter typed by the member is sent as parent_id', async () => {
    await openRegister('', { getregister: refused('', -1) })
    await fill(FULL)
    await h.type('input[name=parent_id]', '7')
    await h.tap('.password-form__submit')
    expect(registers()[0].fields.at(-1)).toEqual(['parent_id', '7'])
  })

  it('201: toast, token stored at once, home tab after 1000 ms asking as the new member', async () => {
    await openRegister('', { getregister: success('getregister', { token: 'fresh' }) })
    await fill(FULL)
    await h.tap('.password-form__submit')
    expect(h.toasts()).toEqual(['注册成功'])
    // The storage holds JSON, so the token is stored with its quotation marks. It is read before
    // any time is advanced, which proves that storing does not wait for the page change.
    expect(h.platform.storage.get('token')).toBe(JSON.stringify('fresh'))
    expect(button().disabled).toBe(false)

    await h.advance(999)
    expect(h.top().path).toBe('pages/my/register')
    // Marks where the requests of the page change begin. Without the slice, `find` could return an
    // earlier `getNotice` sent with the old token.
    const before = h.requests.length
    await h.advance(1)
    expect(h.stack()).toEqual(['pages/index/index'])
    expect(h.requests.slice(before).find((r) => r.name === 'getNotice')?.headers.token).toBe('fresh')
  })

  it.each([
    ['-402 shows msgstr', refused('该手机号已注册'), ['该手机号已注册']],
    ['another code shows nothing', refused('系统繁忙', -1), []],
  ])('%s; the values stay, the token is untouched and a retry is possible', async (_name, answer, toasts) => {
    await openRegister('', { getregister: answer })
    await fill(FULL)
    await h.tap('.password-form__submit')
    // Goes beyond the 1000 ms delay of a successful registration, so the unchanged stack below
    // means that no page change was scheduled.
    await h.advance(1500)
    expect(h.toasts()).toEqual(toasts)
    expect(h.stack()).toEqual(['pages/index/index', 'pages/my/register'])
    expect(h.platform.storage.get('token')).toBe(JSON.stringify('old'))
    expect(FIELDS.map((n) => q<HTMLInputElement>(`input[name=${n}]`)!.value)).toEqual(FIELDS.map((n) => FULL[n]))
    await h.tap('.password-form__submit')
    expect(registers()).toHaveLength(2)
  })

  it('the busy flag holds the control while the answer is awaited; a failed request leaves it held and says nothing', async () => {
    const errors = vi.spyOn(console, 'error')
    await openRegister('', { getregister: 'hang' })
    await fill(FULL)
    await h.tap('.password-form__submit')
    expect(button().disabled).toBe(true)
    // This second tap falls while the first answer is still awaited, so the request count must
    // stay at 1.
    await h.tap('.password-form__submit')
    expect(registers()).toHaveLength(1)

    // `openRegister` overwrites `h`, and `afterEach` unmounts only the latest app, so the first
    // one has to be removed here.
    h.unmount()
    await openRegister('', { getregister: 'fail' })
    await fill(FULL)
    await h.tap('.password-form__submit')
    expect(h.toasts()).toEqual([])
    expect(button().disabled).toBe(true)
    expect(errors).not.toHaveBeenCalled()
  })

  it('asks for a code of kind 1 and shows nothing of its answer', async () => {
    await openRegister('', { getcode: refused('手机号已注册') })
    await h.tap('.sms-code')
    expect(h.toasts()).toEqual(['请填写手机号码'])
    await h.type('input[name=phone]', '13800000000')
    await h.tap('.sms-code')
    expect(sent('getcode').map((r) => r.fields)).toEqual([[['phone', '13800000000'], ['type', '1']]])
    // Still just the toast of the first tap, which had no phone number; the refusal added none.
    expect(h.toasts()).toEqual(['请填写手机号码'])
    await h.advance(1000)
    // The countdown runs although the code was refused: one second after the tap it reads 59.
    expect(q('.sms-code')!.textContent).toBe('(59)')
  })
})
