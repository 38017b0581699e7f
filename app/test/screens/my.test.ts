/*
 * Drives the personal centre tab inside the started app with scripted answers, then checks the
 * rendered text, the requests sent, the page stack, the toasts and the store. The tests start
 * through my(), which leaves the harness in the shared h; the helpers read it and afterEach
 * unmounts it. Answers replaced during a test with h.answer count from the next request on, so
 * tests leave the tab and come back to make it load again. Delayed effects happen only when the
 * test moves the clock with h.advance.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h as render } from 'vue'
import { all, byText, q, sent, startApp, texts, type Harness, type StartOptions } from '../harness'
import { dataOf, success } from '../fixtures'
import { store } from '../../src/shell/store'
import type { DataOf } from '../../src/shell/service/client'

let h: Harness
// The optional call covers a first start that throws: h is still undefined then, and a second
// error here would only distract from the real one.
afterEach(() => h?.unmount())

type User = DataOf<'getUserInfo'>

/**
 * The overrides are spread last, so user({ level: 7 }) replaces the default 2 and leaves the other
 * fields alone.
 */
const user = (fill: Partial<User> = {}) => success('getUserInfo', { id: 42, account: 'alice', phone: '13800000000', level: 2, ...fill })
/**
 * The second state has a count of 0 and a needpay different from the first, so the tests can tell
 * that zero counters are drawn and that each counter passes on its own needpay.
 */
const counts = success('getCount', {
  list: [
    { status: 1, status_str: '待付款', cnt: 3, needpay: 1 },
    { status: 2, status_str: '待发货', cnt: 0, needpay: 0 },
  ],
})

/** The profile in place of its own screen, so that only this screen's requests are counted. */
const blank = defineComponent({ render: () => render('div') })


/**
 * Answers given by a test are merged over the two defaults, but storeValues replaces the whole
 * default store: a test that passes its own values must repeat the token if it wants one. The
 * flush after the tab switch lets the scripted answers reach the page before the caller looks at
 * it.
 */
async function my(answers: StartOptions['answers'] = {}, storeValues: Record<string, unknown> = { token: 't' }, installedVersion?: string) {
  h = await startApp({ store: storeValues, answers: { getUserInfo: user(), getCount: counts, ...answers }, installedVersion, screens: { 'pages/my/modify': blank } })
  await h.nav.switchTab('/pages/my/my')
  await h.flush()
  return h
}

const service = (text: string) => h.tap(byText('.my__service', text))

describe('personal centre: member block', () => {
  it('asks the member and the counters, shows them and stores the record under myInfo', async () => {
    await my({ getUserInfo: user({ head_img: 'me.png', is_kesto: 1, money: 12.5, bean: 3, score_rimo: 0.01 }) }, { token: 't' }, '1.2.0')
    // Both fields are sent even when there is nothing to put in them.
    expect(sent('getUserInfo')[0].fields).toEqual([['openid', ''], ['uid', '']])
    expect(sent('getCount')[0].fields).toEqual([])
    expect(q('.my__account')!.textContent).toBe('alice')
    expect(q('.my__phone')!.textContent).toBe('(13800000000)')
    expect(q('.my__id')!.textContent).toBe('ID:42')
    expect(q('.my__avatar-img')!.getAttribute('src')).toBe('me.png')
    expect(q('.my__vip')!.getAttribute('src')).toBe('static/my/VIP.png')
    expect(all('.my__star')).toHaveLength(2)
    expect(texts('.my__balance-label')).toEqual(['余额', 'Rimo积分', '兑换券', 'Kesto积分', '帮扶券', '贡献值', '燃豆'])
    // The values follow the labels above by position: 12.5, 0.01 and 3 were given for the first,
    // second and last balance, and the four left out show as 0.
    expect(texts('.my__balance-value')).toEqual(['12.5', '0.01', '0', '0', '0', '0', '3'])
    expect(texts('.my__order-cnt')).toEqual(['3', '0'])
    expect(texts('.my__order-name')).toEqual(['待付款', '待发货'])
    expect(h.text()).toContain('当前版本1.2.0')
    expect(store.get('myInfo')).toMatchObject({ id: 42, account: 'alice', head_img: 'me.png' })
  })

  // A level above five is cut to five stars, 0 gives none, and a level sent as text counts like
  // the number.
  it.each([
    [7, 5],
    [0, 0],
    ['3', 3],
  ])('level %j shows %i stars', async (level, stars) => {
    await my({ getUserInfo: user({ level }) })
    expect(all('.my__star')).toHaveLength(stars)
  })

  // Only 1, as a number or as text, switches a flag on. The case of 2 is there because a plain
  // truth test would accept it.
  it.each([
    ['the number 1', 1, ['服务中心', '合伙人', '创联'], true],
    ['the text "1"', '1', ['服务中心', '合伙人', '创联'], true],
    ['0', 0, [], false],
    ['2', 2, [], false],
  ])('flags sent as %s', async (_name, flag, labels, vip) => {
    await my({ getUserInfo: user({ declaration: flag, partner: flag, cl: flag, is_kesto: flag }) })
    expect(texts('.my__label')).toEqual(labels)
    expect(q('.my__vip') !== null).toBe(vip)
  })

  it('shows the default avatar and no version line when neither is known', async () => {
    // The failing version lookup removes the version line altogether, so its label must be missing
    // too.
    await my({ getUserInfo: user({ head_img: '', phone: '' }) }, { token: 't' }, 'fail')
    expect(q('.my__avatar-img')!.getAttribute('src')).toBe('static/my/avatar.png')
    // An empty phone drops the element, as the brackets around the number would otherwise be left
    // standing empty.
    expect(q('.my__phone')).toBeNull()
    expect(h.text()).not.toContain('当前版本')
  })

  it('reloads at every show; a refused answer is still stored but changes nothing on the screen', async () => {
    await my({ getUserInfo: user({ is_kesto: 1, level: 4, declaration: 1 }) })
    // Opening a page above the tab and going back counts as a new show, which is what triggers the
    // reload.
    await h.tap('.my__avatar')
    expect(h.stack()).toEqual(['pages/my/my', 'pages/my/modify'])

    // The refusal carries complete data with another account and level, so an unchanged screen
    // proves that the code was read, not that there was nothing to apply.
    const refused = { msgcode: -1, msgstr: 'busy', data: dataOf('getUserInfo', { account: 'other', level: 1 }) }
    h.answer('getUserInfo', refused)
    await h.nav.back()
    await h.flush()
    expect(sent('getUserInfo')).toHaveLength(2)
    expect(sent('getCount')).toHaveLength(2)
    expect(q('.my__account')!.textContent).toBe('alice')
    expect(all('.my__star')).toHaveLength(4)
    expect(texts('.my__label')).toEqual(['服务中心'])
    // From here the store and the screen disagree: the store holds the refused record while the
    // page still shows alice.
    expect(store.get('myInfo')).toMatchObject({ account: 'other' })
    expect(h.toasts()).toEqual([])

    // A later success must also take things away: four stars become one and the VIP image goes.
    h.answer('getUserInfo', user({ account: 'bob', level: 1, is_kesto: 0 }))
    await h.nav.switchTab('/pages/index/index')
    await h.nav.switchTab('/pages/my/my')
    await h.flush()
    expect(q('.my__account')!.textContent).toBe('bob')
    expect(all('.my__star')).toHaveLength(1)
    expect(q('.my__vip')).toBeNull()
  })

  it('a transport failure of the member leaves the counters to arrive', async () => {
    // Unlike a refusal, 'fail' brings no record at all, so the account stays blank while the
    // separate counter request still completes.
    await my({ getUserInfo: 'fail' })
    expect(texts('.my__order-cnt')).toEqual(['3', '0'])
    expect(q('.my__account')!.textContent).toBe('')
  })
})

describe('personal centre: orders and balances', () => {
  it('takes the counters only with a token', async () => {
    // The request goes out even with an empty store, and its scripted answer holds two counters.
    // Only the use of the answer depends on the token.
    await my({}, {})
    expect(sent('getCount')).toHaveLength(1)
    expect(all('.my__order')).toHaveLength(0)
  })

  it('keeps the last counters when the next answer fails', async () => {
    await my()
    // Set after the first load, so only the reload on return fails.
    h.answer('getCount', 'fail')
    await h.tap('.my__avatar')
    await h.nav.back()
    await h.flush()
    expect(texts('.my__order-cnt')).toEqual(['3', '0'])
  })

  it('"查看全部" opens the order list with state 0 and needpay 1; a counter with its own state', async () => {
    await my()
    await h.tap('.my__all')
    // Page queries hold text, hence '0' and '1' rather than numbers.
    expect(h.top()).toMatchObject({ path: 'pages/my/myGoods', query: { state: '0', needpay: '1' } })
    await h.nav.back()
    await h.flush()
    // The second counter has status 2 and needpay 0 in the scripted list, and both must arrive in
    // the query.
    await h.tap(all('.my__order')[1])
    expect(h.top()).toMatchObject({ path: 'pages/my/myGoods', query: { state: '2', needpay: '0' } })
    expect(h.stack()).toEqual(['pages/my/my', 'pages/my/myGoods'])
  })

  it('each balance opens the fund record of its kind', async () => {
    await my()
    const kinds: string[] = []
    // The loop goes back after each tap, so the next tile is tapped on the tab again. The kinds
    // collected line up with the order of the balance labels.
    for (const tile of all('.my__balance')) {
      await h.tap(tile)
      expect(h.top().path).toBe('pages/my/fund')
      kinds.push(h.top().query.type)
      await h.nav.back()
      await h.flush()
    }
    expect(kinds).toEqual(['money', 'score_rimo', 'exchange', 'score_kesto', 'money_help', 'gongxian', 'bean'])
  })
})

describe('personal centre: services', () => {
  it('lists the fifteen entries in order with their icons', async () => {
    await my()
    expect(texts('.my__service-text')).toEqual([
      '充值', '扫一扫', '积分权益', '我的推广', '福利订单', '地址信息', '我的收藏', '联系客服',
      '积分互赠', '支付密码', '实名认证', '我的团队', '常见问题', '下载更新', '关于我们',
    ])
    const icons = all('.my__service-icon').map((i) => i.getAttribute('src'))
    // Twelve of the fifteen entries share one icon. Filtering keeps the order, so this also fixes
    // the sequence of the other three.
    expect(icons.filter((src) => src !== 'static/course.png')).toEqual(['static/my/my_7.png', 'static/my/my_6.png', 'static/my/my_8.png'])
    // Index 5 is the sixth entry, "地址信息".
    expect(icons.indexOf('static/my/my_7.png')).toBe(5)
  })

  // The four entries absent from this table depend on the member's state or open no page, and have
  // tests of their own.
  it.each([
    ['充值', 'pages/my/Recharge'],
    ['我的推广', 'pages/my/invite'],
    ['福利订单', 'pages/my/welfare'],
    ['地址信息', 'pages/my/address'],
    ['我的收藏', 'pages/my/collection'],
    ['联系客服', 'pages/my/kefu'],
    ['积分互赠', 'pages/my/scorechange'],
    ['支付密码', 'pages/my/paypassword'],
    ['我的团队', 'pages/my/myteam'],
    ['常见问题', 'pages/my/FAQ'],
    ['关于我们', 'pages/my/about'],
  ])('"%s" opens %s', async (text, path) => {
    await my()
    await service(text)
    expect(h.stack()).toEqual(['pages/my/my', path])
  })

  it('"积分权益" for a member not certified says "请先实名" and opens the certification a second later', async () => {
    await my({ getUserInfo: user({ is_auth: 0 }) })
    await service('积分权益')
    expect(h.ui.filter((e) => e.kind === 'toast')).toEqual([{ kind: 'toast', title: '请先实名' }])
    // Stopping at 999 ms and then adding one pins the delay to exactly 1000 ms.
    await h.advance(999)
    expect(h.top().path).toBe('pages/my/my')
    await h.advance(1)
    expect(h.stack()).toEqual(['pages/my/my', 'pages/my/certification'])
  })

  it('a pending certification step is dropped when the member leaves the tab', async () => {
    await my({ getUserInfo: user({ is_auth: 0 }) })
    await service('积分权益')
    await h.nav.switchTab('/pages/index/index')
    // Well past the 1000 ms delay, so a timer that survived the tab switch would have pushed the
    // certification page by now.
    await h.advance(2000)
    expect(h.stack()).toEqual(['pages/index/index'])
  })

  it.each([[1], ['1']])('a certified member (%j) opens the withdrawal and is told "您已实名" at "实名认证"', async (is_auth) => {
    await my({ getUserInfo: user({ is_auth }) })
    await service('积分权益')
    expect(h.stack()).toEqual(['pages/my/my', 'pages/my/withdrawal'])
    await h.nav.back()
    await h.flush()
    await service('实名认证')
    expect(h.toasts()).toEqual(['您已实名'])
    // The wait outlasts the one-second delay used for members not certified, showing that no page
    // follows this toast.
    await h.advance(2000)
    expect(h.stack()).toEqual(['pages/my/my'])
  })

  it('"实名认证" opens the certification at once for a member not certified', async () => {
    await my({ getUserInfo: user({ is_auth: 0 }) })
    await service('实名认证')
    expect(h.stack()).toEqual(['pages/my/my', 'pages/my/certification'])
    expect(h.toasts()).toEqual([])
  })

  it('"扫一扫" opens the payment code pop-up on its menu, and its close mark hides it', async () => {
    await my()
    // The pop-up belongs to the page and is no page itself, so it is looked for inside the top
    // page and the stack stays as it was.
    expect(h.top().el.querySelector('.qrcode')).toBeNull()
    await service('扫一扫')
    expect(h.top().el.querySelector('.qrcode__menu')?.textContent).toContain('查看我的二维码')
    expect(h.toasts()).toEqual([])
    await h.tap('.qrcode__close')
    expect(h.top().el.querySelector('.qrcode')).toBeNull()
    expect(h.stack()).toEqual(['pages/my/my'])
  })

  // The refusal carries an address as well, so an empty list of opened pages shows that the code
  // decides here.
  it.each([
    ['a success', success('getDisposition', { app_apk_url: 'https://dl.example/tovelin.apk' }), ['https://dl.example/tovelin.apk']],
    ['a refusal', { msgcode: -1, msgstr: 'no', data: dataOf('getDisposition', { app_apk_url: 'https://dl.example/x.apk' }) }, []],
    ['a transport failure', 'fail' as const, []],
  ])('"下载更新" with %s', async (_name, answer, opened) => {
    await my({ getDisposition: answer })
    await service('下载更新')
    expect(sent('getDisposition')[0].fields).toEqual([])
    expect(h.platform.browser.opened).toEqual(opened)
    expect(h.toasts()).toEqual([])
  })

  it('"退出登录" removes token, addrid and myInfo, keeps the search history and shows the login screen', async () => {
    await my({}, { token: 't', addrid: 7, historyKeyWord: '["tea"]' })
    // Makes sure the record was stored first; otherwise finding it empty after the logout would
    // prove nothing.
    expect(store.get('myInfo')).not.toBe('')
    // Marks where the log stands, so that the last check sees only requests made after the logout.
    const before = h.requests.length
    await h.tap('.my__logout')
    expect(h.stack()).toEqual(['pages/my/login'])
    // Removed keys read back as an empty string, not as undefined.
    expect([store.get('token'), store.get('addrid'), store.get('myInfo')]).toEqual(['', '', ''])
    expect(store.get('historyKeyWord')).toBe('["tea"]')
    expect(h.requests.slice(before).map((r) => r.name)).not.toContain('getUserInfo')
  })
})
