/*
 * Runs the address list, the address chooser and the address editor inside the app harness with
 * scripted service answers. The list and the chooser go through one common suite, and the marks
 * that set the chooser apart have their own. Tests open a screen by path, act on it by tap, typing
 * or blur, and compare the exact fields sent, the toasts and the page stack. Returning to a list
 * loads it again, so an answer meant for that reload has to be set before going back.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { defineComponent, h as render } from 'vue'
import { all, byText, last, q, sent, startApp, texts, type Answers, type Harness, type StartOptions } from '../harness'
import { addressRecord, refused, success, type AddressItem } from '../fixtures'
import { loadRegions } from '../../src/regions'
import { onShow } from '../../src/shell/navigation'
import { store } from '../../src/shell/store'

let h: Harness
afterEach(() => h?.unmount())
// The tables load once per test file; the picker then finds them at once, fake timers or not.
beforeAll(() => loadRegions())

const listed = (...list: AddressItem[]) => success('getUserAddress', list)

/**
 * `fill` is spread last and so overrides the defaults. The id becomes the last digit of the mobile
 * number, which gives eleven digits for one-digit ids, as in 13800000007 for id 7.
 */
const addr = (id: number, fill: Partial<AddressItem> = {}) =>
  addressRecord({ id, name: '收货人' + id, mobile: '1380000000' + id, address: '幸福路' + id + '号', province: '广东省', city: '广州市', area: '天河区', street: '石牌街道', ...fill })

const lines = () => texts('.address-list__line')
const marks = () => all('.address-list__mark').map((m) => m.getAttribute('src'))

const SELECTED = 'static/address/selected.png'
const NOT_SELECTED = 'static/address/not_select.png'

/**
 * Answers passed in are spread after the default pair of addresses, so a test that gives its own
 * `getUserAddress` replaces that list entirely.
 */
async function open(path: string, answers: Answers = {}, screens: StartOptions['screens'] = {}) {
  h = await startApp({ store: { token: 't' }, answers: { getUserAddress: listed(addr(1), addr(2)), ...answers }, path, screens })
  return h
}

const LISTS = [
  ['address list', 'pages/my/address'],
  ['chooser', 'pages/goodsDetails/selectaddress?id=2'],
] as const

describe.each(LISTS)('%s', (_name, path) => {
  it('asks the addresses with empty openid and uid and shows each entry', async () => {
    await open(path, { getUserAddress: listed(addr(1), addr(2, { is_default: 1 })) })
    expect(sent('getUserAddress').map((r) => r.fields)).toEqual([[['openid', ''], ['uid', '']]])
    expect(lines()).toEqual(['幸福路2号', '幸福路1号'])
    expect(texts('.address-list__person')).toEqual(['收货人2\u00a013800000002', '收货人1\u00a013800000001'])
    expect(all('.address-list__item').map((e) => e.querySelector('.address-list__default') !== null)).toEqual([true, false])
    expect(texts('.address-list__default')).toEqual(['默认'])
    expect(all('.address-list__edit').map((e) => e.getAttribute('src'))).toEqual(['static/address/edit.png', 'static/address/edit.png'])
  })

  // The flag may be the number 1 or the text '1'. With 1 and 3 both default, moving each to the
  // front as it is met gives 1, 2, 3 and then 3, 1, 2.
  it.each([
    ['one default, others keep their order', [addr(1), addr(2), addr(3, { is_default: '1' }), addr(4)], ['3', '1', '2', '4']],
    ['several defaults: the last met ends first', [addr(1, { is_default: 1 }), addr(2), addr(3, { is_default: 1 })], ['3', '1', '2']],
    ['no default', [addr(1), addr(2)], ['1', '2']],
  ])('orders default first: %s', async (_case, list, order) => {
    await open(path, { getUserAddress: listed(...list) })
    expect(lines()).toEqual(order.map((id) => '幸福路' + id + '号'))
  })

  it('without addresses shows only "新增收货地址"', async () => {
    await open(path, { getUserAddress: listed() })
    expect(all('.address-list__item')).toHaveLength(0)
    expect(h.text()).toMatch(/新增收货地址$/)
  })

  it('keeps its list and says nothing when the service refuses', async () => {
    await open(path)
    // Set after the first load has succeeded, so the refusal meets only the reload caused by
    // coming back from the editor. Two requests in total prove that the reload took place and that
    // the old list outlived it.
    h.answer('getUserAddress', refused('稍后再试'))
    await h.nav.open('/pages/goodsDetails/addressEdit', { obj: encodeURIComponent('{}') })
    await h.nav.back()
    await h.flush()
    expect(sent('getUserAddress')).toHaveLength(2)
    expect(lines()).toEqual(['幸福路1号', '幸福路2号'])
    expect(h.toasts()).toEqual([])
  })

  it('opens the editor with the entry, or with an empty record, and reloads on return', async () => {
    await open(path)
    await h.tap(all('.address-list__edit')[1])
    expect(h.top().path).toBe('pages/goodsDetails/addressEdit')
    // The whole record travels in the query as URI-encoded JSON, so it has to be decoded before it
    // is parsed.
    expect(JSON.parse(decodeURIComponent(h.top().query.obj))).toEqual(addr(2))
    expect(q<HTMLInputElement>('.address-edit__name input')!.value).toBe('收货人2')

    h.answer('getUserAddress', listed(addr(1), addr(2), addr(3)))
    await h.nav.back()
    await h.flush()
    expect(lines()).toHaveLength(3)

    await h.tap('.address-list__add')
    // The add button passes an explicit empty object, not a missing parameter.
    expect(h.top().query.obj).toBe(encodeURIComponent('{}'))
  })
})

describe('address list marks', () => {
  it('the address list has none', async () => {
    await open('pages/my/address')
    expect(all('.address-list__mark')).toHaveLength(0)
  })

  it.each([
    ['the id shown by the order screen', 'id=1', [SELECTED, NOT_SELECTED, NOT_SELECTED]],
    ['an id after reordering', 'id=3', [NOT_SELECTED, SELECTED, NOT_SELECTED]],
    ['an id not in the list', 'id=99', [NOT_SELECTED, NOT_SELECTED, NOT_SELECTED]],
    ['no id', '', [NOT_SELECTED, NOT_SELECTED, NOT_SELECTED]],
  ])('the chooser marks %s', async (_case, query, expected) => {
    // The entries are shown in the order 1, 3, 2, so id 3 has to mark the second row. Marking by
    // id and marking by position give different results here.
    await open('pages/goodsDetails/selectaddress?' + query, { getUserAddress: listed(addr(1, { is_default: 1 }), addr(3), addr(2)) })
    expect(marks()).toEqual(expected)
  })

  it('a tapped mark writes addrid before the screen below is shown again, then goes back', async () => {
    const seen: unknown[] = []
    const Below = defineComponent({
      setup() {
        // Runs when the screen first opens and again when it is uncovered. The first run finds
        // nothing stored and records ''; the second must already find 2, which fails if the
        // chooser goes back before it writes.
        onShow(() => seen.push(store.get('addrid')))
        return () => render('div', 'order screen')
      },
    })
    await open('pages/goodsDetails/getSample?gid=5', {}, { 'pages/goodsDetails/getSample': Below })
    await h.nav.open('/pages/goodsDetails/selectaddress', { id: 1 })
    await h.flush()
    await h.tap(all('.address-list__mark')[1])
    expect(h.stack()).toEqual(['pages/index/index', 'pages/goodsDetails/getSample'])
    expect(seen).toEqual(['', 2])
    // The stored id is the number 2, not the text '2' that a query parameter would give.
    expect(store.get('addrid')).toBe(2)
  })
})

describe('address editor', () => {
  // An object is encoded as the list screens do it, while a string goes into the path untouched,
  // which lets the malformed cases below reach the editor as written.
  const editor = (record: object | string, answers: Answers = {}) =>
    open('pages/goodsDetails/addressEdit?obj=' + (typeof record === 'string' ? record : encodeURIComponent(JSON.stringify(record))), answers)
  const input = (field: string) => q<HTMLInputElement>(`.address-edit__${field} input`)!
  const region = () => input('region')
  const save = () => h.tap('.address-edit__save')
  const messages = () => texts('.van-field__error-message')
  const pick = async (name: string) => {
    const item = byText('.region-picker__item', name)
    // Stops with the missing name, so a wrong region path is reported at the level where it went
    // wrong.
    if (!item) throw new Error(`no region entry "${name}"`)
    await h.tap(item)
  }
  const chooseRegion = async (...names: string[]) => {
    await h.tap('.address-edit__region')
    for (const name of names) await pick(name)
    await h.tap('.region-picker__confirm')
  }
  const blur = async (field: string) => {
    // Blur events do not bubble, so the event is sent to the input itself and not to the field
    // around it.
    input(field).dispatchEvent(new Event('blur'))
    await h.flush()
  }

  it('a new address: labels and hints, no "删除", and only the typed fields are sent', async () => {
    await editor({}, { editAddress: success('editAddress', {}, '保存成功') })
    expect(texts('.van-field__label')).toEqual(['收货人', '联系方式', '所在地区', '详细地址'])
    expect(['name', 'mobile', 'region', 'detail'].map((f) => input(f).placeholder)).toEqual(['请填写收货人', '请填写联系方式', '请选择所在省市区', '请填写详细地址'])
    expect(h.text()).toContain('设置默认地址提醒：每次下单会默认推荐使用该地址')
    expect(q('.address-edit__delete')).toBeNull()

    await h.type('.address-edit__name', '张三')
    await h.type('.address-edit__mobile', '13800138000')
    await h.type('.address-edit__detail', '幸福路1号')
    await save()
    // Comparing the full list of pairs fixes the order too, and shows that untouched fields are
    // absent, not sent empty: no is_default, no region, no id.
    expect(last('editAddress')).toEqual([['openid', ''], ['uid', ''], ['name', '张三'], ['mobile', '13800138000'], ['address', '幸福路1号']])
    expect(h.toasts()).toEqual(['保存成功'])
    // Compares the whole entry, so a toast that carried an icon or another option would fail
    // although its text matched.
    expect(h.ui.filter((e) => e.kind === 'toast')[0]).toEqual({ kind: 'toast', title: '保存成功' })
    expect(h.stack()).toEqual(['pages/index/index'])
  })

  it('the default switch, once touched, sends is_default', async () => {
    // A refusal keeps the editor open, so one test can save with the switch on and then off.
    await editor({}, { editAddress: refused('请填写收货人') })
    await h.tap('.address-edit__switch')
    await save()
    expect(Object.fromEntries(last('editAddress')).is_default).toBe('1')
    await h.tap('.address-edit__switch')
    await save()
    // Switching back sends '0'; the field does not disappear again as it does for a switch never
    // touched.
    expect(Object.fromEntries(last('editAddress')).is_default).toBe('0')
  })

  it('an existing address without the picker: hint in the region line, its id and default sent, no region fields', async () => {
    await editor(addr(7, { is_default: '1' }))
    expect(q('.address-edit__switch')!.classList).toContain('van-switch--on')
    expect([input('name').value, input('mobile').value, input('detail').value]).toEqual(['收货人7', '13800000007', '幸福路7号'])
    // The record does hold a province, city, area and street, yet the line stays empty and the
    // save below leaves them out until the picker has been used.
    expect(region().value).toBe('')
    expect(q('.address-edit__delete')!.textContent).toContain('删除')
    await save()
    expect(last('editAddress')).toEqual([
      ['openid', ''], ['uid', ''], ['name', '收货人7'], ['mobile', '13800000007'], ['address', '幸福路7号'], ['is_default', '1'], ['id', '7'],
    ])
  })

  // The path lists the entries to tap, one per level. 北京市 goes straight to its districts, so three
  // taps give a line of three parts and no city field; 香港特别行政区 ends after one.
  it.each([
    ['four levels', ['广东省', '广州市', '天河区', '石牌街道'], '广东省/广州市/天河区/石牌街道', [['province', '广东省'], ['city', '广州市'], ['area', '天河区'], ['street', '石牌街道']]],
    ['a municipality: no city', ['北京市', '东城区', '东华门街道'], '北京市/东城区/东华门街道', [['province', '北京市'], ['area', '东城区'], ['street', '东华门街道']]],
    ['Hong Kong alone', ['香港特别行政区'], '香港特别行政区', [['province', '香港特别行政区']]],
    ['nothing chosen', [], '', []],
  ])('the region picker, %s: the line joined by "/" and the region fields sent last', async (_case, path, line, fields) => {
    await editor(addr(7))
    await chooseRegion(...path)
    expect(q('.region-picker')).toBeNull()
    expect(region().value).toBe(line)
    await save()
    // Skips the seven pairs ahead of the region: openid, uid, name, mobile, address, is_default
    // and id. With nothing chosen, nothing is left after them.
    expect(last('editAddress').slice(7)).toEqual(fields)
  })

  it('opens a fresh picker each time; "取消" only closes it', async () => {
    await editor(addr(7))
    await chooseRegion('广东省', '广州市')
    await h.tap('.address-edit__region')
    // The earlier choice of 广东省 and 广州市 is not carried over: only the first level shows its
    // prompt, and the 34 provinces are listed again.
    expect(texts('.region-picker__level')).toEqual(['请选择', '', '', ''])
    expect(all('.region-picker__item')).toHaveLength(34)
    await pick('北京市')
    // A tap on the mask must leave the picker open; only the cancel button closes it here.
    await h.tap('.region-picker__mask')
    expect(q('.region-picker')).not.toBeNull()
    await h.tap('.region-picker__cancel')
    expect(q('.region-picker')).toBeNull()
    // 北京市 was tapped but not confirmed, so the line keeps the last confirmed choice, which also
    // shows that stopping after two levels is accepted.
    expect(region().value).toBe('广东省/广州市')
  })

  it('a refused save shows the message and keeps everything typed', async () => {
    await editor({}, { editAddress: refused('手机号码不正确') })
    await h.type('.address-edit__name', '张三')
    await h.type('.address-edit__mobile', '12345')
    await save()
    expect(h.toasts()).toEqual(['手机号码不正确'])
    expect(h.top().path).toBe('pages/goodsDetails/addressEdit')
    expect([input('name').value, input('mobile').value]).toEqual(['张三', '12345'])
  })

  it.each([
    ['a success', success('delAddress', {}, '删除成功')],
    ['a refusal', refused('地址不存在')],
  ])('"删除" sends the id, shows the message and goes back after %s', async (_case, answer) => {
    await editor(addr(7), { delAddress: answer })
    await h.tap('.address-edit__delete')
    expect(last('delAddress')).toEqual([['openid', ''], ['uid', ''], ['id', '7']])
    expect(h.toasts()).toEqual([answer.msgstr])
    // The editor is left after a refusal as well, unlike a refused save, which stays on the
    // screen.
    expect(h.stack()).toEqual(['pages/index/index'])
  })

  // The first value is a cut-off escape that makes decoding throw, and the second decodes but
  // fails to parse. The list and null parse without error, so they need a check of their own to
  // count as empty.
  it.each([
    ['not URI-encoded', '%E0%A4%A'],
    ['not JSON', encodeURIComponent('{name:')],
    ['a list', encodeURIComponent('[1,2]')],
    ['null', encodeURIComponent('null')],
    ['missing', ''],
  ])('a malformed obj (%s) is an empty record', async (_case, obj) => {
    // The spy has to be in place before the editor opens, because `obj` is read during opening.
    const errors = vi.spyOn(console, 'error')
    await editor(obj)
    expect(h.top().path).toBe('pages/goodsDetails/addressEdit')
    expect(q('.address-edit__delete')).toBeNull()
    expect(input('name').value).toBe('')
    await save()
    expect(last('editAddress')).toEqual([['openid', ''], ['uid', '']])
    expect(errors).not.toHaveBeenCalled()
  })

  it('the mobile field takes no twelfth character', async () => {
    await editor({})
    await h.type('.address-edit__mobile', '138001380001')
    expect(input('mobile').value).toBe('13800138000')
  })

  it('field messages show on blur and change, and never stop saving', async () => {
    await editor({})
    await blur('name')
    expect(messages()).toEqual(['请填写收货人'])
    await h.type('.address-edit__name', '张三')
    expect(messages()).toEqual([])

    // A number that is too short stays without a message while typing and gets one on blur.
    // Clearing a field that already shows a message changes it at once to the one for an empty
    // value.
    await h.type('.address-edit__mobile', '123')
    expect(messages()).toEqual([])
    await blur('mobile')
    expect(messages()).toEqual(['手机号码不正确'])
    await h.type('.address-edit__mobile', '')
    expect(messages()).toEqual(['请输入联系方式'])

    await save()
    // The request goes out although the mobile field is empty and its message is showing, so the
    // checks advise and the service decides.
    expect(sent('editAddress')).toHaveLength(1)
  })
})
