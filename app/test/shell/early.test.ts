// The page's early script sends the home's first requests before the entry has loaded; the client takes
// each over once, and only when it is the very request the screen would send.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { earlyScript } from '../../build/earlyStart'
import { installPlatform } from '../../src/platform'
import { createFakes } from '../../src/platform/fakes'
import { PRIVACY_ACCEPTED_KEY } from '../../src/platform/consent'
import { api, holdRequestsUntil, installClient, type EarlyRequest, type EarlyRequests, type TransportAnswer, type TransportRequest } from '../../src/shell/service/client'
import { EARLY_KEY } from '../../src/shell/service/earlyKey'
import { store } from '../../src/shell/store'
import { ServiceFailure } from '../../src/shell/service/envelope'
import { success } from '../fixtures'

/**
 * Builds an answer body in the service's shape. 201 is the code the hand-over tests expect on
 * success; the negative codes passed in below mark answers that must not be mistaken for it.
 */
const envelope = (data: unknown, msgcode = 201) => JSON.stringify({ msgcode, msgstr: '', data })
/**
 * Keyed by path, because startPage looks answers up by the pathname of the request. A path not
 * listed here gets an envelope with code -404. The banner answer names one picture, so a test can
 * see whether the script goes on to load it.
 */
const ANSWERS: Record<string, string> = {
  '/api/index/shoplist': JSON.stringify(success('shoplist', { shop_list: [{ id: 1, name: '一号店', mainimg: 's.png', show_home: 1 }] })),
  '/api/index/banner': JSON.stringify(success('getbanner', { banner_list: [{ banner: 'https://pic.example/b1.png', url: '' }] })),
  '/api/index/article': JSON.stringify(success('getNotice', { list: [{ id: 3, title: '公告', content: '', addtime: '' }] })),
}

interface Sent {
  url: string
  headers: Record<string, string>
  body: string
}

/** Runs the page's script on a page with this storage and hash; fetch answers from ANSWERS (or `answers`). */
function startPage(storage: Record<string, string>, hash = '', answers: Record<string, string> = ANSWERS) {
  // Storage and hash have to be in place before the script runs, since it decides from them at
  // once whether to send anything. Clearing first keeps a token or consent from an earlier page
  // out of this one.
  localStorage.clear()
  for (const [k, v] of Object.entries(storage)) localStorage.setItem(k, v)
  location.hash = hash
  const sent: Sent[] = []
  const pictures: string[] = []
  // Each request is recorded before its answer is made, so sent keeps the order of sending. The
  // address must be absolute: new URL has no base here and would throw on a relative one.
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    sent.push({ url, headers: init.headers as Record<string, string>, body: String(init.body) })
    const body = answers[new URL(url).pathname] ?? envelope({}, -404)
    return { status: 200, text: async () => body } as Response
  })
  // Assigning src is what makes a browser load a picture, so the setter notes the address and
  // loads nothing.
  vi.stubGlobal(
    'Image',
    class {
      fetchPriority = ''
      set src(url: string) {
        pictures.push(url)
      }
    },
  )
  // The script is text, as it would stand in the page. new Function runs it in the global scope,
  // where it finds the stubbed fetch and Image but none of this function's variables, so both
  // stubs must be set before this call.
  new Function(earlyScript(''))()
  // as the entry takes them: at once, before any answer
  const holder = window as unknown as Record<string, unknown>
  // This keeps a reference to the script's own object, not a snapshot. The banner is asked only
  // after the shop list has answered, yet it still turns up in early, because the script adds it
  // to the same object later.
  const early = holder[EARLY_KEY] as EarlyRequests | undefined
  delete holder[EARLY_KEY]
  return { sent, pictures, early }
}

/**
 * Like startPage, but waits for one timer turn. The stubbed answers settle in microtasks, which
 * all run before that timer, so the banner request and its picture have gone out when this
 * returns.
 */
async function runPage(...args: Parameters<typeof startPage>) {
  const page = startPage(...args)
  await new Promise((settle) => setTimeout(settle, 0))
  return page
}

const accepted = { [PRIVACY_ACCEPTED_KEY]: '1' }

afterEach(() => {
  vi.unstubAllGlobals()
  localStorage.clear()
  location.hash = ''
})

describe("the page's early script", () => {
  it.each<[string, Record<string, string>, string]>([
    ['no token', { ...accepted, token: '""' }, ''],
    ['terms not accepted', { token: '"tk"' }, ''],
    ['another screen named in the address', { ...accepted, token: '"tk"' }, '#/pages/my/my'],
  ])('does nothing with %s', async (_case, storage, hash) => {
    // The script must not even leave an empty object under its key, hence undefined for early.
    expect(await runPage(storage, hash)).toEqual({ sent: [], pictures: [], early: undefined })
  })


  it('with a token asks shop list and notice at once, then the banner and its first picture', async () => {
    // The token is stored as JSON, so the stored text "tk-9" with its quotes goes out as the bare
    // header tk-9, while version is stored and sent as plain 7.
    const { sent, pictures, early } = await runPage({ ...accepted, token: '"tk-9"', version: '7' }, '#/pages/index/index')
    // The order is part of the check: the banner comes last because it waits for the shop list. It
    // also goes out without a token header, and the client has to leave it out too for the
    // hand-over to match.
    expect(sent.map((s) => [new URL(s.url).pathname, s.headers.token, s.headers.version, s.body])).toEqual([
      ['/api/index/shoplist', 'tk-9', '7', ''],
      ['/api/index/article', 'tk-9', '7', 'type=1'],
      ['/api/index/banner', undefined, '7', 'type=0'],
    ])
    expect(pictures).toEqual(['https://pic.example/b1.png'])
    expect(Object.keys(early ?? {}).sort()).toEqual(['getNotice', 'getbanner', 'shoplist'])
  })

  it('asks no banner when the shop list fails', async () => {
    // Only the shop list's answer is replaced. The notice is still sent, as it does not wait for
    // the shop list; the banner does, so neither it nor a picture follows.
    const { sent, pictures } = await runPage({ ...accepted, token: '"tk"' }, '', { ...ANSWERS, '/api/index/shoplist': envelope({}, -401) })
    expect(sent.map((s) => new URL(s.url).pathname)).toEqual(['/api/index/shoplist', '/api/index/article'])
    expect(pictures).toEqual([])
  })

  it('sends exactly what the client would: the home screen takes all three over and sends nothing itself', async () => {
    // the client is installed before the shop list answers: the banner joins the requests it holds later
    const { early } = startPage({ ...accepted, token: '"tk-9"', version: '7' })
    // The client reads the same localStorage as the script did, so both arrive at the same token
    // and version headers. With the storage of the fakes they would differ and nothing would be
    // taken over.
    installPlatform({ ...createFakes(), storage: localStorage })
    const sent: TransportRequest[] = []
    // The transport answers -402, so a request that reached it could not pass for an early answer
    // with 201. The base address has to lead to the same full addresses the script used.
    installClient({ baseUrl: location.origin, transport: async (req) => (sent.push(req), { status: 200, body: envelope({}, -402) }), early })
    const shops = await api.shoplist()
    // The arguments must encode to the bodies the script sent, type=0 for the banner and type=1
    // for the notice.
    const [banners, notice] = await Promise.all([api.getbanner({ type: 0 }), api.getNotice({ type: 1 })])
    expect([shops.msgcode, banners.msgcode, notice.msgcode]).toEqual([201, 201, 201])
    expect(sent).toEqual([])
    // taken once: the next call asks the service
    await api.shoplist()
    expect(sent.map((r) => r.url)).toEqual([`${location.origin}/api/index/shoplist`])
  })
})

describe('the hand-over of early requests', () => {
  const URL_ = 'https://svc.example/api/index/shoplist'
  // The order of the keys counts: one case below sends the same pairs in another order and has to
  // ask again.
  const HEADERS = { token: 'tk', version: '', 'Content-Type': 'application/x-www-form-urlencoded' }
  const OK: TransportAnswer = { status: 200, body: ANSWERS['/api/index/shoplist'] }
  // An early request equal to the one the client would send for the shop list; over changes a
  // single part, so each case shows what that part alone does.
  const ahead = (over: Partial<EarlyRequest> = {}): EarlyRequest => ({ url: URL_, headers: HEADERS, body: '', at: Date.now(), answer: Promise.resolve(OK), ...over })

  beforeEach(() => {
    // The stored token must equal the one in HEADERS, or even the unchanged request would be
    // refused.
    installPlatform(createFakes())
    store.set('token', 'tk')
  })

  // Each row holds a function, so the request is made when its test runs. Its time is then fresh,
  // and the rejected promise does not exist before something can handle it. The number is how many
  // requests the transport should see.
  it.each<[string, () => EarlyRequest, number]>([
    ['the same request is taken over', () => ahead(), 0],
    ['another body asks again', () => ahead({ body: 'type=1' }), 1],
    ['another token asks again', () => ahead({ headers: { ...HEADERS, token: 'old' } }), 1],
    ['headers in another order ask again', () => ahead({ headers: { version: '', token: 'tk', 'Content-Type': HEADERS['Content-Type'] } }), 1],
    ['an answer that failed asks again', () => ahead({ answer: Promise.reject(new TypeError('offline')) }), 1],
    ['a status outside 200-299 asks again', () => ahead({ answer: Promise.resolve({ status: 502, body: '' }) }), 1],
    ['one older than its limit asks again', () => ahead({ at: Date.now() - 30_000 }), 1],
  ])('%s', async (_case, make, asked) => {
    const sent: TransportRequest[] = []
    const early = make()
    // Marks a rejected answer as handled, so that it is not reported as an unhandled rejection.
    // The client still sees the rejection, because catch returns a new promise and leaves
    // early.answer as it is.
    early.answer.catch(() => {})
    installClient({ baseUrl: 'https://svc.example', transport: async (req) => (sent.push(req), OK), early: { shoplist: early } })
    // The transport gives the same good answer as the early request, so the result looks alike
    // either way and only the count below tells which one was used.
    await expect(api.shoplist()).resolves.toMatchObject({ msgcode: 201 })
    expect(sent).toHaveLength(asked)
    // whatever happened, the early request is gone
    await api.shoplist()
    // A refused early request is dropped as well, not kept for another try: the count goes from 0
    // to 1 after a take-over and from 1 to 2 after a refusal.
    expect(sent).toHaveLength(asked + 1)
  })
})

describe('an early answer that does not come', () => {
  it('fails when the request would have timed out, counted from when the page sent it', async () => {
    // The fake clock has to be on before Date.now() is read for the early request, so that its age
    // and the timeout run on the same clock.
    vi.useFakeTimers()
    try {
      installPlatform(createFakes())
      store.set('token', 'tk')
      const sent: TransportRequest[] = []
      const early: EarlyRequests = {
        shoplist: { url: 'https://svc.example/api/index/shoplist', headers: { token: 'tk', version: '', 'Content-Type': 'application/x-www-form-urlencoded' }, body: '', at: Date.now() - 2000, answer: new Promise(() => {}) },
      }
      installClient({ baseUrl: 'https://svc.example', transport: async (req) => (sent.push(req), { status: 200, body: '' }), early })
      let outcome: unknown = 'waiting'
      // Both outcomes are handled here, so the promise never rejects and the failure can be
      // inspected as a value.
      const settled = api.shoplist().then(() => (outcome = 'answered'), (err: unknown) => (outcome = err))
      // The page sent the request 2000 ms ago and the limit is 60 000 ms from then, which leaves
      // 58 000. One millisecond before that the call must still be waiting.
      await vi.advanceTimersByTimeAsync(57_999)
      expect(outcome).toBe('waiting')
      await vi.advanceTimersByTimeAsync(1)
      await settled
      expect(outcome).toBeInstanceOf(ServiceFailure)
      // Unlike an answer that failed, one that ran out of time is not asked for again.
      expect(sent).toEqual([])
    } finally {
      // Runs even when an expectation fails; otherwise later tests would wait on timers that never
      // fire.
      vi.useRealTimers()
    }
  })
})

describe('requests held until the first paint', () => {
  it('sends what was asked meanwhile once the paint is done, and takes early answers over at once', async () => {
    installPlatform(createFakes())
    store.set('token', 'tk')
    const sent: string[] = []
    const early: EarlyRequests = {
      shoplist: {
        url: 'https://svc.example/api/index/shoplist',
        headers: { token: 'tk', version: '', 'Content-Type': 'application/x-www-form-urlencoded' },
        body: '',
        at: Date.now(),
        answer: Promise.resolve({ status: 200, body: ANSWERS['/api/index/shoplist'] }),
      },
    }
    installClient({ baseUrl: 'https://svc.example', transport: async (req) => (sent.push(new URL(req.url).pathname), { status: 200, body: envelope({}, -402) }), early })
    let painted = () => {}
    // The promise runs its executor at once, so painted is already the real resolver when
    // holdRequestsUntil returns.
    holdRequestsUntil(new Promise<void>((done) => (painted = done)))
    // Not awaited here: this request is held until the paint, and waiting for it before painted()
    // would never end.
    const config = api.getconfig()
    // Settles although the paint is still pending, since an early answer needs no request of its
    // own.
    await expect(api.shoplist()).resolves.toMatchObject({ msgcode: 201 })
    expect(sent).toEqual([])
    painted()
    await config
    expect(sent).toEqual(['/api/login/getconfig'])
  })
})
