/*
 * Checks the scripted harness by running the app on it and reading back requests, stack, toasts
 * and storage. The start function swaps the loader of the entry screen for Entry, boots the app
 * and keeps the handle in h1, which afterEach unmounts. Entry asks for a goods list when it loads
 * and shows the outcome as text, so that text tells how a scripted answer came through the service
 * client. The readers imported from the harness take no handle; they find the app that is running.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { all, byText, flat, last, q, sent, startApp, texts, type Harness, type Scripted } from '../harness'
import { goodsItem, malformed, refused, success, welfareOrder } from '../fixtures'
import { screenMap } from '../../src/shell/screens'
import { api } from '../../src/shell/service/client'
import { isOk } from '../../src/shell/service/envelope'
import { onLoad, onShow } from '../../src/shell/navigation'
import { store } from '../../src/shell/store'
import { ui } from '../../src/shell/ui'

// The entry screen is replaced by a small screen of the usual shape, so that these cases do not
// depend on what the home screen asks.
const Entry = defineComponent({
  setup() {
    const state = reactive({ shown: 'none' })
    // The text changes after the await only. A call that rejects or never settles therefore leaves
    // 'none' on the screen, while an answer with a failure code resolves and puts its msgstr
    // there.
    onLoad(async () => {
      const res = await api.getGoodsList({ page: 1, keywords: '红 茶&x=1', shop_id: '' })
      state.shown = isOk(res) ? `ok ${res.data.goodlist.length}` : res.msgstr
    })
    onShow(() => {
      setTimeout(() => ui.toast('later'), 1000)
    })
    return () => h('p', { class: 'entry' }, state.shown)
  },
})

let h1: Harness | undefined
afterEach(() => h1?.unmount())

/**
 * The spy has to be in place before startApp, because booting the app already loads the entry
 * screen.
 */
async function start(opts: Parameters<typeof startApp>[0] = {}) {
  vi.spyOn(screenMap.get('pages/index/index')!, 'load').mockResolvedValue(Entry)
  h1 = await startApp(opts)
  return h1
}

describe('the test harness', () => {
  it('records each request with its name, headers and fields in order, and answers from the script', async () => {
    const seen: Record<string, string>[] = []
    const h = await start({
      store: { token: 'tok-1' },
      answers: {
        getGoodsList: (fields) => {
          seen.push(fields)
          return success('getGoodsList', { goodlist: [goodsItem({ id: 1 }), goodsItem({ id: 2 })] })
        },
      },
    })
    // The configuration request goes out first. The goods request is then looked up by name, so
    // requests sent between the two do not matter.
    expect(h.requests[0]).toMatchObject({ name: 'config-get', method: 'GET' })
    const goods = h.requests.find((r) => r.name === 'getGoodsList')!
    expect(goods.method).toBe('POST')
    expect(goods.headers.token).toBe('tok-1')
    // Fields are compared as ordered pairs after decoding: the number 1 arrives as the text '1',
    // '&' and '=' inside a value do not split it, and the empty shop_id is sent rather than
    // dropped.
    expect(goods.fields).toEqual([
      ['page', '1'],
      ['keywords', '红 茶&x=1'],
      ['shop_id', ''],
    ])
    expect(seen).toEqual([{ page: '1', keywords: '红 茶&x=1', shop_id: '' }])
    expect(h.text()).toContain('ok 2')
    expect(h.text()).toContain('首页拼团商城我的')
    expect(h.stack()).toEqual(['pages/index/index'])
  })

  it('tells apart endpoints that share an address and answers the unscripted ones with success', async () => {
    const h = await start({ answers: { getDisposition: success('getDisposition', { app_version: '9.9.9' }) } })
    // Unscripted, getKuaishou passes with empty data but getconfig rejects. Without its catch,
    // Promise.all would reject as well and the other two results would be lost.
    const [a, b, c] = await Promise.all([api.getconfig().catch((e: Error) => e.name), api.getDisposition(), api.getKuaishou()])
    // Booting has already sent requests, so only the last three belong to this case; they stand in
    // the order of the calls.
    expect(h.requests.slice(-3).map((r) => r.name)).toEqual(['getconfig', 'getDisposition', 'getKuaishou'])
    expect([a, b, c]).toEqual(['ServiceFailure', success('getDisposition', { app_version: '9.9.9' }), { msgcode: 201, msgstr: '', data: {} }])
  })

  // The last column is the text Entry ends up with. A 400 answer is still a well-formed one, so
  // its message shows; a 201 answer with missing or wrong data counts as a failure and leaves
  // 'none'.
  it.each<[string, Scripted, string]>([
    ['a body that is not JSON', { raw: 'not json' }, 'none'],
    ['a status outside 200-299', { status: 500, raw: '{"msgcode":201,"msgstr":""}' }, 'none'],
    ['a transport failure', 'fail', 'none'],
    ['no answer at all', 'hang', 'none'],
    ['a success without data', { msgcode: 201, msgstr: '' }, 'none'],
    ['a success whose data does not match its schema', { msgcode: 201, msgstr: '', data: { goodlist: 'list' } }, 'none'],
    ['a success that matches', success('getGoodsList', { goodlist: [goodsItem()] }), 'ok 1'],
    ['a failure code', { msgcode: 400, msgstr: '参数错误' }, '参数错误'],
  ])('%s leaves the screen standing', async (_, scripted, shown) => {
    // Set before start, so that an error logged while the entry screen loads is counted too.
    const errors = vi.spyOn(console, 'error')
    const h = await start({ answers: { getGoodsList: scripted } })
    expect(h.top().el.querySelector('.entry')!.textContent).toBe(shown)
    expect(errors).not.toHaveBeenCalled()
  })

  it('runs on fake timers, records the ui, keeps the store in the fake storage and opens the path given', async () => {
    const h = await start({ path: 'pages/my/news?from=1', store: { addrid: 5 }, installedVersion: '1.0.0' })
    expect(h.stack()).toEqual(['pages/index/index', 'pages/my/news'])
    expect(h.top().query).toEqual({ from: '1' })
    expect(h.text()).toContain('暂时没有任何消息')
    // The timer began when Entry was shown and keeps running under the news page. At 999 ms there
    // is no toast yet; one more makes the 1000 it waits for.
    await h.advance(999)
    expect(h.toasts()).toEqual([])
    await h.advance(1)
    expect(h.toasts()).toEqual(['later'])
    expect(h.ui).toEqual([{ kind: 'toast', title: 'later' }])
    expect(store.get('addrid')).toBe(5)
    // Storage holds text: the number 5 is kept as '5', and the store gives it back as a number.
    expect(h.platform.storage.get('addrid')).toBe('5')
    expect(await h.platform.updater.installedVersion()).toBe('1.0.0')
  })
})

// The type check compiles this function; nothing runs it. Each @ts-expect-error line must fail to compile.
function typedAnswers(h: Harness) {
  h.answer('getWelfare', success('getWelfare', { list: [welfareOrder()], total: 1 }))
  // Fields reach a scripted function as texts, hence the conversion. The list is left out here,
  // which success accepts.
  h.answer('getWelfare', (f) => success('getWelfare', { total: Number(f.page) }))
  h.answer('getWelfare', refused('请登录'))
  h.answer('getWelfare', malformed({ list: 'x' }))
  h.answer('getWelfare', 'fail')
  void startApp({ answers: { getWelfare: { msgcode: -1, msgstr: '', data: { list: [], total: 0 } } } })

  // @ts-expect-error the data of another endpoint
  h.answer('getWelfare', success('getServiceInfo'))
  // @ts-expect-error a list where the answer has a record
  void startApp({ answers: { getWelfare: { msgcode: 201, msgstr: '', data: { list: 'x', total: 0 } } } })
  // @ts-expect-error a scripted function must answer for its endpoint too
  h.answer('shoplist', () => success('getWelfare'))
}

describe('harness readers', () => {
  it('read the requests and the top page of the app under test', async () => {
    expect(typedAnswers).toBeTypeOf('function')
    await start({ answers: { getWelfare: success('getWelfare'), getGoodsList: success('getGoodsList') } })
    await api.getWelfare({ page: 1 })
    await api.getWelfare({ page: 2 })
    expect(sent('getWelfare').map((r) => r.fields)).toEqual([[['page', '1']], [['page', '2']]])
    expect(last('getWelfare')).toEqual([['page', '2']])
    // Asking for the last request to an endpoint that was never called throws, so a missing
    // request cannot pass for an empty one.
    expect(() => last('getServiceInfo')).toThrow('found no request to getServiceInfo')
    expect(q('.entry')!.textContent).toBe('ok 0')
    expect(q('.nowhere')).toBeNull()
    // texts keeps the inner space and flat removes it: 'ok 0' becomes 'ok0'. Given no element,
    // flat returns undefined instead of throwing.
    expect([all('.entry').length, texts('.entry'), flat('.entry'), flat(q('.nowhere'))]).toEqual([1, ['ok 0'], 'ok0', undefined])
    expect(byText('.entry', 'ok 0')).toBe(q('.entry'))
  })
})
