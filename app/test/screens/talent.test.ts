/*
 * Tests three screens around a member's talent accounts: the certification form, the list of
 * accounts with its switch, and the shop authorization that polls until the service reports
 * success. `certification` and `management` start the app on their screen with default answers
 * that a test may override, while `authorization` opens its screen on top of the management
 * screen, so that going back can be read from the stack. Requests are compared as ordered field
 * pairs. Waiting times are passed with `h.advance`, and the checks just before and just after a
 * limit fix when something happens.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { all, q, sent, startApp, SERVICE_BASE, type Harness, type StartOptions } from '../harness'
import { refused, success } from '../fixtures'
import type { DataOf } from '../../src/shell/service/client'

let h: Harness
afterEach(() => h?.unmount())

type User = DataOf<'getUserInfo'>
/**
 * The default member has a phone number and a form open for editing, so a valid form is sent at
 * the first tap. Tests of other states override single fields through `fill`.
 */
const user = (fill: Partial<User> = {}) => success('getUserInfo', { step: 1, auth_type: '1', is_edit_auth: 0, phone: '13800000000', ...fill })
/**
 * These two fields lead several requests of these screens; keeping them here fixes their names and
 * their order in one place.
 */
const WHO = [['openid', ''], ['uid', '']]

/**
 * `answers` comes after the defaults, so a test can replace either of them or add a further one,
 * such as `WxPhone`.
 */
async function certification(answers: StartOptions['answers'] = {}) {
  h = await startApp({ store: { token: 't' }, answers: { getUserInfo: user(), getTalentId: success('getTalentId'), ...answers }, path: 'pages/my/talentId' })
  return h
}

const input = (field: string) => q<HTMLInputElement>(`.talent-id__${field} input`)!
/**
 * Messages come in the order of the fields on the screen, not in the order in which they were
 * raised.
 */
const errors = () => all('.van-field__error-message').map((e) => e.textContent)
/**
 * Circles and the lines between them are read apart because they do not light up together: at step
 * 2 both lines are lit, but the third circle is not.
 */
const lit = () => all('.talent-id__step').map((s) => s.classList.contains('is-lit'))
const lines = () => all('.talent-id__line').map((s) => s.classList.contains('is-lit'))
/**
 * Leaving a field is what starts its check, so the blur event is sent straight to the input; the
 * flush lets the message be drawn before `errors` reads it.
 */
const leave = async (field: string) => {
  input(field).dispatchEvent(new Event('blur'))
  await h.flush()
}
async function fill(nickname: string, account: string, mobile: string) {
  await h.type('.talent-id__nickname', nickname)
  await h.type('.talent-id__account', account)
  await h.type('.talent-id__mobile', mobile)
}

describe('talent certification', () => {
  it('shows the three steps, the platform and the form, and asks for the member in the field order', async () => {
    await certification()
    expect(sent('getUserInfo')[0].fields).toEqual(WHO)
    for (const text of ['编辑信息', '审核认证', '完成认证', '认证平台', '抖音', '快手', 'id昵称', '认证号', '联系方式', '开始认证']) expect(h.text()).toContain(text)
    expect(['nickname', 'account', 'mobile'].map((f) => input(f).placeholder)).toEqual(['请填写您的账户昵称', '请填写您的认证号', '请填写您的联系方式'])
    // Twelve digits are typed and the field keeps the first eleven.
    await h.type('.talent-id__mobile', '139123456789')
    expect(input('mobile').value).toBe('13912345678')
    expect(lit()).toEqual([true, false, false])
    expect(lines()).toEqual([true, false])
    expect(q('.talent-id__logo')!.getAttribute('src')).toBe('static/talent/dyLogo.png')
    expect(q('.talent-id__failure')).toBeNull()

    // The member was loaded with `auth_type` 1. Choosing the other platform changes the label and
    // the logo, and makes the submission send 2.
    await h.tap('.talent-id__kuaishou')
    expect(q('.talent-id__account .van-field__label')!.textContent).toBe('认证ID')
    expect(q('.talent-id__logo')!.getAttribute('src')).toBe('static/ksLogo.png')
    await fill('阿青', 'ks_aqing', '13912345678')
    await h.tap('.talent-id__submit')
    expect(sent('getTalentId')[0].fields).toEqual([...WHO, ['auth_nickname', '阿青'], ['auth_account', 'ks_aqing'], ['auth_contact', '13912345678'], ['auth_type', '2']])
    expect(h.toasts()).toEqual(['提交认证成功'])
    // One request comes from the load and one follows the successful submission, so the screen
    // picks up the state that the service now holds.
    expect(sent('getUserInfo')).toHaveLength(2)
  })

  it('locks a certified member: every circle lit, the form read-only, the platform locked, no button', async () => {
    // Step 3 comes together with `is_edit_auth: 1` here; the resubmission test below has step 2
    // with 0, and its form stays editable.
    await certification({ getUserInfo: user({ step: 3, auth_type: '2', auth_nickname: '小鹿', auth_account: '35610', auth_contact: '13912345678', is_edit_auth: 1 }) })
    expect(lit()).toEqual([true, true, true])
    expect(lines()).toEqual([true, true])
    expect(['nickname', 'account', 'mobile'].map((f) => [input(f).value, input(f).readOnly])).toEqual([['小鹿', true], ['35610', true], ['13912345678', true]])
    expect(q('.talent-id__kuaishou')!.getAttribute('aria-checked')).toBe('true')
    expect(q('.talent-id__douyin')!.classList).toContain('van-radio--disabled')
    expect(q('.talent-id__submit')).toBeNull()
  })

  it('says a resubmission under review was changed, and shows why the last one failed', async () => {
    // `shimingdesc` carries the reason of the failure, and the screen puts its own lead-in before
    // it. The default member has no such field, and there the failure line is absent.
    await certification({ getUserInfo: user({ step: 2, auth_nickname: '小鹿', auth_account: 'dy1', auth_contact: '13912345678', shimingdesc: '昵称与账号不符' }) })
    expect(lit()).toEqual([true, true, false])
    expect(lines()).toEqual([true, true])
    expect(input('nickname').readOnly).toBe(false)
    expect(q('.talent-id__failure')!.textContent).toBe('认证失败原因:昵称与账号不符')
    await h.type('.talent-id__nickname', '小鹿好物')
    await h.tap('.talent-id__submit')
    expect(sent('getTalentId')[0].fields).toContainEqual(['auth_nickname', '小鹿好物'])
    expect(h.toasts()).toEqual(['修改交认证成功'])
  })

  // Each row breaks one field and leaves the other two valid, so exactly one message may appear.
  // The last two rows show the two halves of the phone rule: `1391234567` has ten digits, and
  // `23912345678` has eleven but starts with 2.
  it.each([
    ['no nickname', ['', 'a1', '13912345678'], '请填写抖音昵称'],
    ['no account', ['n', '', '13912345678'], '请填写抖音账户'],
    ['no contact', ['n', 'a1', ''], '请输入手机号'],
    ['a contact of 10 digits', ['n', 'a1', '1391234567'], '手机号码不正确'],
    ['a contact not starting with 1', ['n', 'a1', '23912345678'], '手机号码不正确'],
  ])('sends nothing with %s and says why under the field', async (_, [nickname, account, mobile], message) => {
    await certification()
    await fill(nickname, account, mobile)
    await h.tap('.talent-id__submit')
    expect(sent('getTalentId')).toEqual([])
    expect(errors()).toEqual([message])
  })

  it('checks a field as the member leaves it, and the phone number also as it changes', async () => {
    await certification()
    await leave('nickname')
    expect(errors()).toEqual(['请填写抖音昵称'])
    // The number is filled before it is emptied, so that the emptying is a real change of the
    // value; the message for an empty number then appears without leaving the field.
    await h.type('.talent-id__mobile', '139')
    await h.type('.talent-id__mobile', '')
    expect(errors()).toEqual(['请填写抖音昵称', '请输入手机号'])
    // Ten digits remove the message while the member is typing, since the field is no longer
    // empty. The format is judged on leaving, where the same ten digits fail.
    await h.type('.talent-id__mobile', '1391234567')
    expect(errors()).toEqual(['请填写抖音昵称'])
    await leave('mobile')
    expect(errors()).toEqual(['请填写抖音昵称', '手机号码不正确'])
  })

  it('keeps the form when the submission is refused', async () => {
    await certification({ getTalentId: refused('认证信息已锁定') })
    await fill('n', 'a1', '13912345678')
    await h.tap('.talent-id__submit')
    // The toast is the screen's own text; the reason given in the refusal is not shown.
    expect(h.toasts()).toEqual(['提交失败，请重试'])
    expect(input('nickname').value).toBe('n')
    // Unlike after a success, the member is not loaded again: the one request is that of the
    // opening.
    expect(sent('getUserInfo')).toHaveLength(1)
  })

  it('keeps its defaults when the member does not load: the label "认证ID", and the button submits', async () => {
    await certification({ getUserInfo: refused() })
    expect(q('.talent-id__account .van-field__label')!.textContent).toBe('认证ID')
    expect(q('.talent-id__logo')!.getAttribute('src')).toBe('static/ksLogo.png')
    await fill('n', 'a1', '13912345678')
    await h.tap('.talent-id__submit')
    // A member that did not load is not treated as one without a phone number, so no consent
    // stands in the way of the submission.
    expect(h.platform.phoneConsent.asks).toBe(0)
    expect(sent('getTalentId')[0].fields.at(-1)).toEqual(['auth_type', ''])
  })

  it('asks a member without a phone number for the consent first, sends its code, then submits', async () => {
    // The answer is a function, so each member request reads `phone` anew. Answering `WxPhone`
    // sets the number, and the load that follows it returns a member who has one.
    let phone = ''
    await certification({ getUserInfo: () => user({ phone }), WxPhone: () => ((phone = '13700001111'), success('WxPhone')) })
    await fill('n', 'a1', '13912345678')

    // First tap: the queue holds no code, so the consent is asked for once and neither the code
    // nor the form is sent.
    await h.tap('.talent-id__submit')
    expect(h.platform.phoneConsent.asks).toBe(1)
    expect(sent('WxPhone')).toEqual([])
    expect(sent('getTalentId')).toEqual([])

    h.platform.phoneConsent.queue.push('one-time-code')
    // Second tap: the consent yields a code, which is sent, and the member is loaded again. The
    // form still waits for another tap.
    await h.tap('.talent-id__submit')
    expect(sent('WxPhone')[0].fields).toEqual([['code', 'one-time-code']])
    expect(h.ui.filter((e) => e.kind === 'toast')).toEqual([{ kind: 'toast', title: '手机号授权成功', icon: 'success' }])
    expect(sent('getUserInfo')).toHaveLength(2)
    expect(sent('getTalentId')).toEqual([])

    // Third tap: the member now has a number, so the form goes out directly and the two earlier
    // consent requests remain the total.
    await h.tap('.talent-id__submit')
    expect(h.platform.phoneConsent.asks).toBe(2)
    expect(sent('getTalentId')).toHaveLength(1)
  })

  it('changes nothing when the service refuses the consent code', async () => {
    await certification({ getUserInfo: user({ phone: '' }), WxPhone: refused('该手机号已被其他账号使用') })
    h.platform.phoneConsent.queue.push('c')
    await h.tap('.talent-id__submit')
    // Here the service's own message is shown, in contrast to a refused submission of the form.
    expect(h.toasts()).toEqual(['该手机号已被其他账号使用'])
    expect(sent('getUserInfo')).toHaveLength(1)
  })
})

/**
 * Ids 4 and 9 are far from the positions 0 and 1, so a switch that sent the position in place of
 * the id would be noticed.
 */
const ACCOUNTS = [
  { id: 4, auth_nickname: '小鹿好物', auth_account: '3561024871', head_img: 'http://service.test/a.png', is_default: 1 },
  { id: 9, auth_nickname: '阿青的厨房', auth_account: '3561024872', head_img: 'http://service.test/b.png', is_default: 0 },
]

/**
 * The app starts with the token `old` and the switch answers with `new`, which lets the storage
 * and the request headers tell the two apart.
 */
async function management(answers: StartOptions['answers'] = {}) {
  h = await startApp({
    store: { token: 'old' },
    answers: { getKuaishouUser: success('getKuaishouUser', { user_list: ACCOUNTS }), getSwitchUser: success('getSwitchUser', { user: { token: 'new' } }), ...answers },
    path: 'pages/my/TalentManagement',
  })
  return h
}

describe('talent management', () => {
  it('lists the accounts with the default marked; a tap on the default sends nothing', async () => {
    await management()
    expect(sent('getKuaishouUser')[0].fields).toEqual(WHO)
    // `textContent` joins the name, the account number and the mark without gaps, hence the
    // run-together strings.
    expect(all('.talent-management__row').map((r) => [r.querySelector('img')!.getAttribute('src'), r.textContent])).toEqual([
      ['http://service.test/a.png', '小鹿好物3561024871默认'],
      ['http://service.test/b.png', '阿青的厨房3561024872切换'],
    ])
    expect(h.text()).toContain('添加新的认证')
    await h.tap('.talent-management__default')
    expect(sent('getSwitchUser')).toEqual([])
  })

  it('switches: stores the new token and relaunches at the home screen 2000 ms later', async () => {
    await management()
    await h.tap('.talent-management__turn')
    expect(sent('getSwitchUser')[0].fields).toEqual([...WHO, ['id', '9']])
    expect(h.toasts()).toEqual(['切换成功'])
    expect(h.platform.storage.get('token')).toContain('new')
    // The token is replaced at once, but the screen stays: at 1999 ms the stack is still
    // unchanged.
    await h.advance(1999)
    expect(h.stack()).toEqual(['pages/index/index', 'pages/my/TalentManagement'])
    // A second tap during the wait must not switch again, so the count stays at one.
    await h.tap('.talent-management__turn')
    expect(sent('getSwitchUser')).toHaveLength(1)
    await h.advance(1)
    // The relaunch empties the stack, and the management screen is gone rather than covered.
    expect(h.stack()).toEqual(['pages/index/index'])
    // The switch itself was sent with the old token, since the new one arrives only in its answer.
    expect(sent('getSwitchUser')[0].headers.token).toBe('old')
  })

  it('changes nothing and says nothing when the switch or the list is refused', async () => {
    await management({ getSwitchUser: refused('该账号不属于您') })
    await h.tap('.talent-management__turn')
    // Longer than the 2000 ms after which a successful switch relaunches, so a relaunch set off by
    // mistake would have happened by now.
    await h.advance(3000)
    expect(h.toasts()).toEqual([])
    expect(h.platform.storage.get('token')).toContain('old')
    expect(h.stack()).toEqual(['pages/index/index', 'pages/my/TalentManagement'])

    await management({ getKuaishouUser: refused() })
    expect(all('.talent-management__row')).toEqual([])
    expect(h.toasts()).toEqual([])
  })

  it('opens the authorization pop-up; "取消" or a tap outside closes it, "确认" opens the shop authorization', async () => {
    // The last tap of this test opens the authorization screen, which polls `getUser`; with the
    // answers hanging, nothing moves that screen on.
    await management({ getUser: 'hang' })
    // The second half is needed because a missing pop-up gives `undefined`, which also differs
    // from `'none'` and would count as shown.
    const popupShown = () => (document.querySelector('.talent-management__popup') as HTMLElement | null)?.style.display !== 'none' && !!document.querySelector('.talent-management__popup')
    await h.tap('.talent-management__add')
    expect(popupShown()).toBe(true)
    expect(document.querySelector('.talent-management__popup')!.textContent).toBe('小店授权取消确认')
    await h.tap(document.querySelector('.talent-management__cancel'))
    await h.advance(500)
    expect(popupShown()).toBe(false)
    await h.tap('.talent-management__add')
    await h.tap(document.querySelector('.van-overlay'))
    await h.advance(500)
    expect(popupShown()).toBe(false)
    await h.tap('.talent-management__add')
    await h.tap(document.querySelector('.talent-management__confirm'))
    expect(h.stack().at(-1)).toBe('pages/goodsDetails/authorization')
  })
})

describe('shop authorization', () => {
  // The parameter is a whole set of answers, not just the one for `getUser`, and is spread over
  // the default list of accounts.
  async function authorization(getUser: StartOptions['answers'] = {}) {
    h = await startApp({ store: { token: 't' }, answers: { getKuaishouUser: success('getKuaishouUser', { user_list: ACCOUNTS }), ...getUser }, path: 'pages/my/TalentManagement' })
    await h.nav.open('/pages/goodsDetails/authorization')
    await h.flush()
  }

  it('shows the QR picture and polls every 1000 ms with the opening time, not waiting for answers', async () => {
    const opened = Math.floor(Date.now() / 1000)
    await authorization({ getUser: 'hang' })
    for (const text of ['绑定您的快手小店', '打开快手App扫一扫登录授权', '• 请扫描二维码进入官方服务市场订购授权', '• 可以截图保存，然后打开快手App扫码']) expect(h.text()).toContain(text)
    expect(q('.authorization__app')!.textContent).toBe('快手App')
    expect(q('.authorization__qr')!.getAttribute('src')).toBe(`${SERVICE_BASE}/api/Kuai/getCode?openid=`)
    expect(sent('getUser')).toEqual([])
    // No poll goes out at the opening; the first comes after 1000 ms. Three within 3000 ms while
    // all answers hang show that a poll does not wait for the one before it, and all three carry
    // the same opening time.
    await h.advance(3000)
    expect(sent('getUser').map((r) => r.fields)).toEqual(Array(3).fill([['openid', ''], ['time', String(opened)]]))
  })

  it('goes on silently until the first answer with state 1, then says so once and goes back once', async () => {
    // One entry per poll: not yet, a failed request, then success. The index stops at the last
    // entry, so a fourth poll would get state 1 as well and show up as a second toast.
    const states = [0, 'fail', 1, 1]
    let n = 0
    await authorization({
      getUser: () => {
        const state = states[Math.min(n++, states.length - 1)]
        return state === 'fail' ? 'fail' : success('getUser', { state: state as number })
      },
    })
    // Covers the first two polls, state 0 and the failed request; neither may end the polling or
    // say anything.
    await h.advance(2000)
    expect(h.toasts()).toEqual([])
    expect(h.stack().at(-1)).toBe('pages/goodsDetails/authorization')
    await h.advance(1000)
    expect(h.ui.filter((e) => e.kind === 'toast')).toEqual([{ kind: 'toast', title: '成功授权', icon: 'success' }])
    expect(h.stack()).toEqual(['pages/index/index', 'pages/my/TalentManagement'])
    // Time enough for five more polls, yet the count stays at the three sent before the success.
    await h.advance(5000)
    expect(sent('getUser')).toHaveLength(3)
    expect(h.toasts()).toHaveLength(1)
    // The list is not asked again on the way back.
    expect(sent('getKuaishouUser')).toHaveLength(1)
  })

  it('takes one of two answers with state 1 that arrive together', async () => {
    // The answers are held back until both polls are under way. Stopping the timer cannot call
    // back a request already sent, so the second success has to be ignored when it arrives.
    const pending: ((a: unknown) => void)[] = []
    await authorization({ getUser: () => new Promise((resolve) => pending.push(resolve)) as never })
    await h.advance(2000)
    expect(pending).toHaveLength(2)
    for (const resolve of pending) resolve(success('getUser', { state: 1 }))
    await h.flush()
    expect(h.toasts()).toEqual(['成功授权'])
    // Going back once per answer would have left the home screen alone on the stack.
    expect(h.stack()).toEqual(['pages/index/index', 'pages/my/TalentManagement'])
  })

  it('stops polling when the member leaves the screen', async () => {
    // State 0 keeps the polling alive, so only the way back can end it: two polls in the first
    // 2000 ms and none in the 5000 ms afterwards.
    await authorization({ getUser: success('getUser', { state: 0 }) })
    await h.advance(2000)
    await h.nav.back()
    await h.advance(5000)
    expect(sent('getUser')).toHaveLength(2)
  })
})
