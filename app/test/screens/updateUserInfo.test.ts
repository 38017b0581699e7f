/*
 * Drives the profile completion screen through the app harness and checks its field messages, the
 * region picker and the save button. open() starts the app with a stored token directly on the
 * screen and keeps the harness in h. The lookup helpers read the top screen through h, so they
 * work only after open(). Each test starts its own app, and the hook after it unmounts that app.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startApp, type Harness } from '../harness'
import { loadRegions } from '../../src/regions'

let h: Harness
// The region tables load once per file; the picker then finds them at once under fake timers.
beforeAll(() => loadRegions())

// h is still unset if the very first start fails, hence the optional call.
afterEach(() => h?.unmount())

const field = (name: string) => h.top().el.querySelector<HTMLInputElement>(`input[name="${name}"]`)!
/**
 * Null means that no message element is rendered for the field; a wrong field name throws instead.
 */
const message = (name: string) => field(name).closest('.van-field')!.querySelector('.van-field__error-message')?.textContent ?? null
/**
 * Compares the whole trimmed text, so '广东' would not find '广东省'.
 */
const byText = (selector: string, text: string) => [...h.top().el.querySelectorAll<HTMLElement>(selector)].find((e) => e.textContent!.trim() === text) ?? null
const messages = () => [...h.top().el.querySelectorAll('.van-field__error-message')].map((m) => m.textContent)

async function open() {
  h = await startApp({ store: { token: 't' }, path: 'pages/my/updateUserInfo' })
  return h
}

/**
 * Fires blur straight on the input, then flushes so that a message it causes is rendered before
 * the test reads it.
 */
async function leave(name: string) {
  field(name).dispatchEvent(new Event('blur'))
  await h.flush()
}

describe('the profile completion screen', () => {
  it('shows its avatar, hint, labelled fields and the save text, with no message before any entry', async () => {
    await open()
    expect(h.top().el.querySelector('.complete__avatar')!.getAttribute('src')).toBe('static/my/user_name.png')
    for (const text of ['+', '点击更换图片,完善资料可以获得更多体验', '抖音昵称', '联系方式', '省份', '城市', '详细地址', '保存修改']) {
      expect(h.text()).toContain(text)
    }
    expect(['nickname', 'mobile', 'province', 'city', 'detail'].map((n) => field(n).placeholder)).toEqual([
      '请填写您的抖音昵称',
      '请填写您的联系方式',
      '添加省份',
      '添加城市',
      '添加小区、街道、门牌号、等详细信息',
    ])
    expect([field('province').readOnly, field('city').readOnly]).toEqual([true, true])
    expect(messages()).toEqual([])
  })

  // One value serves all three fields because it is also a valid mobile number, so it clears the
  // message whichever field is tested.
  it.each([
    ['nickname', '请填写抖音昵称'],
    ['mobile', '请输入手机号'],
    ['detail', '请填写详细地址'],
  ])('%s: left empty shows "%s"; emptied after typing shows it again; filled clears it', async (name, text) => {
    await open()
    await leave(name)
    expect(message(name)).toBe(text)
    await h.type(`input[name="${name}"]`, '13800138000')
    expect(message(name)).toBeNull()
    await h.type(`input[name="${name}"]`, '')
    expect(message(name)).toBe(text)
  })

  // The first number has 11 digits but a 2 in second place, the next has only 10 digits, and the
  // third does not begin with 1.
  it.each([
    ['12345678901', '手机号码不正确'],
    ['1380013800', '手机号码不正确'],
    ['23800138000', '手机号码不正确'],
    ['13800138000', null],
    ['19912345678', null],
  ])('mobile %s on leaving: %s', async (number, text) => {
    await open()
    await h.type('input[name="mobile"]', number)
    // The format is judged on leaving the field, so typing a wrong number shows nothing yet.
    expect(message('mobile')).toBeNull()
    await leave('mobile')
    expect(message('mobile')).toBe(text)
  })

  it('the contact number takes at most 11 characters', async () => {
    await open()
    await h.type('input[name="mobile"]', '138001380001')
    expect(field('mobile').value).toBe('13800138000')
  })

  it('"请添加省份" shows when the region picker closes with no province and on save; a chosen one clears it', async () => {
    await open()
    await leave('province')
    expect(message('province')).toBeNull()
    await h.tap('.complete__province')
    await h.tap('.region-picker__cancel')
    expect(message('province')).toBe('请添加省份')

    // The picker opened from the city fills both fields: province first, then city, then confirm.
    await h.tap('.complete__city')
    await h.tap(byText('.region-picker__item', '广东省'))
    await h.tap(byText('.region-picker__item', '广州市'))
    await h.tap('.region-picker__confirm')
    expect([field('province').value, field('city').value, message('province')]).toEqual(['广东省', '广州市', null])
    expect(h.top().el.querySelector('.region-picker')).toBeNull()

    await h.tap('.complete__province')
    // No city is tapped here, yet the city field changes too, so 广州市 does not stay behind under
    // 北京市.
    await h.tap(byText('.region-picker__item', '北京市'))
    await h.tap('.region-picker__confirm')
    expect([field('province').value, field('city').value]).toEqual(['北京市', '北京市'])
  })

  it('saving checks every field, the read-only province too; only a complete form answers', async () => {
    await open()
    await h.tap('.complete__save')
    // Four messages for five fields: an empty city has none of its own.
    expect(messages()).toEqual(['请填写抖音昵称', '请输入手机号', '请添加省份', '请填写详细地址'])
    expect(h.toasts()).toEqual([])

    await h.type('input[name="nickname"]', '小林')
    await h.type('input[name="mobile"]', '13800138000')
    await h.type('input[name="detail"]', '幸福路1号')
    await h.tap('.complete__province')
    await h.tap(byText('.region-picker__item', '广东省'))
    await h.tap('.region-picker__confirm')
    // Counted just before the tap, so the requests of the launch do not matter and equality proves
    // that saving sends nothing.
    const before = h.requests.length
    await h.tap('.complete__save')
    expect(messages()).toEqual([])
    expect(h.toasts()).toEqual(['资料保存暂未开放'])
    expect(h.requests.length).toBe(before)
  })

  it('the "+" opens nothing: its screen is not in the map', async () => {
    await open()
    await h.tap('.complete__plus')
    expect(h.stack()).toEqual(['pages/index/index', 'pages/my/updateUserInfo'])
  })
})
