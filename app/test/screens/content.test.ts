// @vitest-environment jsdom
// Rich text goes through the sanitizer, which needs a DOM that walks and names nodes as browsers do.
import { afterEach, describe, expect, it } from 'vitest'
import { all, q, sent, startApp, texts, type Harness } from '../harness'
import { malformed, refused, success } from '../fixtures'
import { APP_SHOW } from '../../src/platform'
import { settings } from '../../src/shell/settings'
import type { EndpointName } from '../../src/shell/service/catalogue'

/**
 * Reassigned by the tests through startApp and unmounted after each one. The `?.` covers a start
 * that fails before anything was assigned, which would otherwise add a second error to the real
 * one.
 */
let h: Harness
afterEach(() => h?.unmount())

/**
 * Input and expected output of the sanitizer. Against PAYLOAD, SAFE has lost the script element
 * together with its text and the onerror attribute, and has gained an empty alt on the image; the
 * inline colour, the src and the list come through unchanged.
 */
const PAYLOAD = '<p style="color:red">正文<img src="a.png" onerror="alert(1)"></p><script>alert(2)</script><ul><li>一</li></ul>'
const SAFE = '<p style="color:red">正文<img src="a.png" alt=""></p><ul><li>一</li></ul>'

const study = (id: number, name = `文章${id}`) => ({ id, name, addtime: '2026-03-01 10:00', content: `<p>摘要${id}</p>` })
const studyPage = (...ids: number[]) => success('getArticleList', { list: ids.map((id) => study(id)) })
/**
 * Ids and contents count from 1 by position, so notices('协议', '旧协议') carries '<p>答1</p>' and
 * '<p>答2</p>', and a test can tell from the content which entry is on screen.
 */
const notices = (...titles: string[]) =>
  success('getNotice', { list: titles.map((title, i) => ({ id: i + 1, title, content: `<p>答${i + 1}</p>`, addtime: '' })) })
const page = (html: string) => ({ msgcode: 201, msgstr: '', data: html })

// The home screen beneath asks its announcements (type 1) too.
const fields = (name: EndpointName) =>
  sent(name)
    .map((r) => r.fields)
    .filter((f) => name !== 'getNotice' || f[0]?.[1] !== '1')
/**
 * Throws when no rich text element exists, so an expected '' means the element is there and empty,
 * not that it is missing.
 */
const shown = () => q('.rich-text')!.innerHTML

/** Covers the screen with another and comes back, as the member does. */
async function comeBack() {
  // The message screen is used as the cover because it sends no request itself, as its own test
  // below checks. Whatever is recorded after this call therefore comes from the screen that is
  // shown again.
  await h.nav.open('/pages/my/news')
  await h.nav.back()
  await h.flush()
}

describe('study centre', () => {
  it('asks page 1 on load and the following page at every end of the list, also after an empty one', async () => {
    // Indexed by page minus 1, so page '2' gets the empty answer. The third request still asks
    // page 3, which shows that an empty page moves this list's counter on.
    const pages = [studyPage(1, 2), studyPage(), studyPage(3)]
    h = await startApp({ store: { token: 't' }, answers: { getArticleList: (f) => pages[Number(f.page) - 1] }, path: 'pages/my/study/study' })
    expect(texts('.study__name')).toEqual(['文章1', '文章2'])
    expect(texts('.study__time')).toEqual(['2026-03-01 10:00', '2026-03-01 10:00'])
    expect(all('.study__content').map((e) => e.innerHTML)).toEqual(['<p>摘要1</p>', '<p>摘要2</p>'])
    await h.reachBottom()
    await h.reachBottom()
    expect(fields('getArticleList')).toEqual([[['page', '1']], [['page', '2']], [['page', '3']]])
    expect(texts('.study__name')).toEqual(['文章1', '文章2', '文章3'])
  })

  it.each([
    ['a refusal', refused('失败', -1)],
    ['a success without its list', malformed({})],
  ])('keeps the list on %s, without a word', async (_label, answer) => {
    h = await startApp({ store: { token: 't' }, answers: { getArticleList: studyPage(1) }, path: 'pages/my/study/study' })
    // Swapped after the start, so page 1 has already been listed and the bad answer meets the
    // request for page 2. The row of page 1 must survive it.
    h.answer('getArticleList', answer)
    await h.reachBottom()
    expect(texts('.study__name')).toEqual(['文章1'])
    expect(h.toasts()).toEqual([])
  })

  it('opens the detail of a tapped row, which shows heading, author, date and the sanitized content', async () => {
    h = await startApp({
      store: { token: 't' },
      answers: {
        getArticleList: studyPage(4, 7),
        getArticleDetail: success('getArticleDetail', { id: 7, name: '标题七', author: '学院', addtime: '2026-03-02 09:30', content: PAYLOAD }),
      },
      path: 'pages/my/study/study',
    })
    // Position 1 of studyPage(4, 7) is the article with id 7, the id the detail request must
    // carry. Tapping the second row also rules out a screen that sends the first id regardless.
    await h.tap(all('.study__item')[1])
    expect(h.top().path).toBe('pages/my/study/studyDetail')
    expect(fields('getArticleDetail')).toEqual([[['id', '7']]])
    expect(texts('.study-detail__name, .study-detail__author, .study-detail__time')).toEqual(['标题七', '学院', '2026-03-02 09:30'])
    expect(shown()).toBe(SAFE)
  })

  it('leaves the detail empty on a refusal', async () => {
    h = await startApp({ store: { token: 't' }, answers: { getArticleDetail: refused('文章不存在', -404) }, path: 'pages/my/study/studyDetail?id=9' })
    // The text of the whole screen is compared, so the heading must be all that is left: no name,
    // author or date.
    expect(h.text()).toBe('文章详情')
    expect(h.toasts()).toEqual([])
  })
})

describe('tutorial', () => {
  it('asks type 1 on every show and takes an answer of HTTP 200 whatever its code', async () => {
    h = await startApp({ store: { token: 't' }, answers: { articles: page(PAYLOAD) }, path: 'pages/my/components/details' })
    expect(shown()).toBe(SAFE)
    // The code -1 would count as a refusal elsewhere, as in the study list. Here the text is
    // replaced all the same, because this screen goes by the HTTP status.
    h.answer('articles', { msgcode: -1, msgstr: '', data: '<p>新的</p>' })
    await comeBack()
    expect(fields('articles')).toEqual([[['type', '1']], [['type', '1']]])
    expect(shown()).toBe('<p>新的</p>')
  })

  it('ignores an answer whose HTTP status is not 200', async () => {
    h = await startApp({ store: { token: 't' }, answers: { articles: page('<p>旧</p>') }, path: 'pages/my/components/details' })
    // The body is the same well-formed success that a 200 would carry, so the status 203 is the
    // sole reason to drop it.
    h.answer('articles', { status: 203, raw: JSON.stringify(page('<p>新</p>')) })
    await comeBack()
    // Proves that the second request did go out. Without this check the old text could also mean
    // that nothing was asked on the return.
    expect(sent('articles')).toHaveLength(2)
    expect(shown()).toBe('<p>旧</p>')
  })
})

describe('FAQ', () => {
  it('asks page 1 of type 3 once and numbers the entries from 1 in the order of the answer', async () => {
    h = await startApp({ store: { token: 't' }, answers: { getNotice: notices('怎么申请？', '忘记密码？', '手续费？') }, path: 'pages/my/FAQ' })
    expect(texts('.faq__title')).toEqual(['1.怎么申请？', '2.忘记密码？', '3.手续费？'])
    expect(all('.faq__content').map((e) => e.innerHTML)).toEqual(['<p>答1</p>', '<p>答2</p>', '<p>答3</p>'])
    // Neither the end of the list nor the return may ask again, so one request stays on record for
    // both steps.
    await h.reachBottom()
    await comeBack()
    expect(fields('getNotice')).toEqual([[['type', '3'], ['page', '1']]])
  })

  it('stays empty on an answer without a list', async () => {
    h = await startApp({ store: { token: 't' }, answers: { getNotice: malformed({}, -1) }, path: 'pages/my/FAQ' })
    expect(all('.faq__item')).toEqual([])
    expect(h.toasts()).toEqual([])
  })
})

describe('message notice', () => {
  it('asks nothing and shows the no-data picture over its text', async () => {
    h = await startApp({ store: { token: 't' }, path: 'pages/my/news' })
    expect(q('.no-data img')!.getAttribute('src')).toBe('static/my/not.png')
    expect(h.text()).toBe('消息通知暂时没有任何消息')
    // Requests made while the app starts are left out by slicing from this count.
    const before = h.requests.length
    await comeBack()
    expect(h.requests.slice(before)).toEqual([])
  })
})

describe('policy pages', () => {
  it.each([
    ['pages/my/conceal', 'Tovelin隐私政策', 'getarticles', '6', 2],
    ['pages/my/jobs', '营业资质', 'getarticles', '8', 2],
    ['pages/my/aboutuse', '关于Tovelin', 'getarticles', '7', 2],
    ['pages/agreement/agreement', '用户购买协议', 'articles', '5', 1],
  ] as const)('%s asks %s with type %s alone and shows the page sanitized', async (path, title, name, type, asks) => {
    // The last column counts requests after one return to the page: 2 where the text is fetched at
    // every show, 1 where it is fetched on load alone.
    h = await startApp({ store: { token: 't' }, answers: { [name]: page(PAYLOAD) }, path })
    // '正文' and '一' are the text nodes of SAFE; script text that slipped through would show up here
    // as well.
    expect(h.text()).toBe(title + '正文一')
    expect(shown()).toBe(SAFE)
    await comeBack()
    expect(fields(name)).toEqual(Array(asks).fill([['type', type]]))
  })

  it('fetches the privacy policy again when the app comes back to the foreground, whatever the code', async () => {
    h = await startApp({ store: { token: 't' }, answers: { getarticles: page('<p>旧</p>') }, path: 'pages/my/conceal' })
    h.answer('getarticles', { msgcode: -1, msgstr: '', data: '<p>新</p>' })
    // No navigation takes place, so the second request can come from the app event alone.
    h.platform.appEvents.emit(APP_SHOW)
    await h.flush()
    expect(sent('getarticles')).toHaveLength(2)
    expect(shown()).toBe('<p>新</p>')
  })

  it('shows the first entry of the member agreement only, and a blank page when the list is empty', async () => {
    h = await startApp({ store: { token: 't' }, answers: { getNotice: notices('协议', '旧协议') }, path: 'pages/my/agreement' })
    expect(fields('getNotice')).toEqual([[['type', '2']]])
    expect(shown()).toBe('<p>答1</p>')
    // An empty list counts as an answer and clears the earlier text; the request count before the
    // last check shows that the page did ask again.
    h.answer('getNotice', success('getNotice', { list: [] }))
    await comeBack()
    expect(fields('getNotice')).toHaveLength(2)
    expect(shown()).toBe('')
  })

  it('leaves a page blank when the answer carries no page text', async () => {
    h = await startApp({ store: { token: 't' }, answers: { getarticles: refused('内容不存在', -404) }, path: 'pages/my/jobs' })
    expect(shown()).toBe('')
    expect(h.toasts()).toEqual([])
  })
})

describe('download screen', () => {
  // The settings object is shared by the tests of this module, so the address is put back after
  // each case.
  const kept = settings.downloadPage
  afterEach(() => {
    settings.downloadPage = kept
  })

  it.each([
    ['the download page address', 'https://down.example/app?from=1', 'https://down.example/app?from=1'],
    ['no address set', '', null],
    ['a script address', 'javascript:alert(1)', null],
  ])('shows %s in a web view and nothing else', async (_label, address, src) => {
    settings.downloadPage = address
    h = await startApp({ store: { token: 't' }, path: 'pages/my/download' })
    // A missing iframe gives undefined and an iframe without src gives null; both are folded into
    // null, so the check holds for either.
    expect(q('iframe')?.getAttribute('src') ?? null).toBe(src)
    expect(h.text()).toBe('')
  })
})
