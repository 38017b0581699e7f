// @vitest-environment jsdom
// The notice goes through the sanitizer, which needs a DOM that walks and names nodes as browsers do.
import { afterEach, describe, expect, it } from 'vitest'
import { q, sent, startApp, type Harness } from '../harness'
import { malformed, success } from '../fixtures'

let h: Harness

afterEach(() => h?.unmount())

/**
 * The id in the answer is fixed at 5 whatever the page asks for; tests tell answers apart by their
 * content.
 */
const notice = (content: string) => success('getNoticeDetail', { detail: { id: 5, title: '公告', content, addtime: '' } })

describe('notice screen', () => {
  it('asks the notice of its id on every show and shows it as sanitized rich text', async () => {
    h = await startApp({
      store: { token: 't' },
      answers: { getNoticeDetail: notice('<p style="color:red">春季<img src="a.png" onerror="alert(1)"></p><script>alert(2)</script>') },
      path: 'pages/index/notice?id=5',
    })
    expect(sent('getNoticeDetail').map((r) => r.fields)).toEqual([[['id', '5']]])
    // The script and the onerror handler are gone, the style and the image source stay, and an
    // empty alt is added.
    expect(q('.rich-text')!.innerHTML).toBe('<p style="color:red">春季<img src="a.png" alt=""></p>')
    await h.nav.open('/pages/my/about')
    await h.nav.back()
    await h.flush()
    expect(sent('getNoticeDetail')).toHaveLength(2)
  })

  // Old and new texts differ so that the one left on screen tells which answer was applied. In the
  // refusal, msgcode is set after the spread and so overrides the success code.
  it.each([
    ['a refusal that carries the notice is applied, the code unread', { ...notice('<p>新</p>'), msgcode: -1 }, '<p>新</p>'],
    ['an answer without the notice keeps what is shown', malformed({}, -404, '公告不存在'), '<p>旧</p>'],
  ])('%s', async (_label, answer, shown) => {
    h = await startApp({ store: { token: 't' }, answers: { getNoticeDetail: notice('<p>旧</p>') }, path: 'pages/index/notice?id=0' })
    // The old notice is already loaded; the new answer is met on the return from the page opened
    // next.
    h.answer('getNoticeDetail', answer)
    await h.nav.open('/pages/my/about')
    await h.nav.back()
    await h.flush()
    expect(q('.rich-text')!.innerHTML).toBe(shown)
    expect(h.toasts()).toEqual([])
  })
})

describe('web link screen', () => {
  // The address is decoded exactly once: the %E4%B8%AD in the first query must survive, while a
  // second decoding would turn it into 中. The lone %E4%B8 is a cut-off UTF-8 sequence, on which
  // decodeURIComponent throws.
  it.each([
    ['an encoded web address with its own query', encodeURIComponent('https://shop.example/a?b=1&c=%E4%B8%AD#x'), 'https://shop.example/a?b=1&c=%E4%B8%AD#x'],
    ['a plain http address', encodeURIComponent('http://shop.example/'), 'http://shop.example/'],
    ['a script address', encodeURIComponent('javascript:alert(1)'), null],
    ['a script address in capitals behind blanks', encodeURIComponent('  JavaScript:alert(1)'), null],
    ['a data address', encodeURIComponent('data:text/html,<script>alert(1)</script>'), null],
    ['an address that cannot be decoded', '%E4%B8', null],
    ['a text that is no address', encodeURIComponent('shop.example/a'), null],
  ])('%s', async (_label, url, shown) => {
    h = await startApp({ store: { token: 't' }, path: `pages/index/link/link?url=${url}` })
    expect(h.top().path).toBe('pages/index/link/link')
    // An absent frame yields undefined, which is turned into null to match the table.
    expect(q<HTMLIFrameElement>('iframe')?.getAttribute('src') ?? null).toBe(shown)
  })
})
