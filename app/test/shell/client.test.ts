/*
 * Checks the service client from the form encoding down to fetch: which body, headers and address
 * go out, which answers are handed back, and which reject with ServiceFailure. Most tests install
 * a client whose transport records the requests and answers from a function, so nothing reaches
 * the network; the fetch transport is tested apart with fetch stubbed. Token and version are taken
 * from the store when a request is made, so the order of store changes and calls matters within a
 * test.
 */
import { beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest'
import { installPlatform } from '../../src/platform'
import { createFakes } from '../../src/platform/fakes'
import { store } from '../../src/shell/store'
import {
  addressOf,
  api as typedApi,
  encodeForm,
  fetchTransport,
  installClient,
  type RequestObject,
  type RequestOf,
  type TransportAnswer,
  type TransportRequest,
  type UntypedApi,
} from '../../src/shell/service/client'
import { ServiceFailure } from '../../src/shell/service/envelope'

const BASE = 'https://svc.example'
// Encoding and headers are the same for every endpoint, whatever fields it takes.
const api = typedApi as unknown as UntypedApi

// A refusal by default: what is asked is under test here, not what the answer's data holds.
function useTransport(answer: (req: TransportRequest) => TransportAnswer | Promise<TransportAnswer> = () => ({
  status: 200,
  body: '{"msgcode":-402,"msgstr":"","data":{}}',
})) {
  const requests: TransportRequest[] = []
  // The request is recorded before the answer is worked out, so it is kept even when the answer
  // rejects. The caller gets the list while it is empty and sees it fill with each call.
  installClient({ baseUrl: BASE, transport: async (req) => (requests.push(req), answer(req)) })
  return requests
}

beforeEach(() => {
  installPlatform(createFakes())
})

describe('form encoding', () => {
  // The expected texts differ from what the language gives by itself. encodeURIComponent leaves
  // !'()* alone, and here * becomes %2A; String(1e21) is '1e+21', and here all digits are written
  // out. Null and undefined drop the field, while empty text keeps it as `uid=`.
  it.each<[string, RequestObject | null | undefined, string]>([
    ['unreserved characters stay', { a: 'AZaz09-._~' }, 'a=AZaz09-._~'],
    ['marks that encodeURIComponent keeps are encoded', { s: "!'()*" }, 's=%21%27%28%29%2A'],
    ['blank is %20, reserved marks encoded', { s: 'a b+c&d=e/f?#' }, 's=a%20b%2Bc%26d%3De%2Ff%3F%23'],
    ['Chinese as UTF-8 bytes', { name: '张三' }, 'name=%E5%BC%A0%E4%B8%89'],
    ['four-byte characters', { e: '😀' }, 'e=%F0%9F%98%80'],
    ['names are encoded too', { 'x y': 'v' }, 'x%20y=v'],
    ['numbers in decimal form', { n: 12, f: 0.5, neg: -3, big: 1e21, small: 1e-7 }, 'n=12&f=0.5&neg=-3&big=1000000000000000000000&small=0.0000001'],
    ['booleans', { t: true, f: false }, 't=true&f=false'],
    ['absent fields left out, empty text kept', { a: undefined, b: null, openid: '', uid: '', d: 'x' }, 'openid=&uid=&d=x'],
    ['field order kept', { z: 1, a: 2, m: 3 }, 'z=1&a=2&m=3'],
    ['empty object', {}, ''],
    ['no object', undefined, ''],
    ['null object', null, ''],
  ])('%s', (_name, body, expected) => {
    expect(encodeForm(body)).toBe(expected)
  })
})

describe('requests of catalogued endpoints', () => {
  it('sends a POST to the catalogue path with the encoded body and the fixed headers', async () => {
    const requests = useTransport()
    await api.getUserInfo({ uid: '', page: 1 })
    expect(requests[0]).toMatchObject({
      method: 'POST',
      url: `${BASE}/Api/My/userInfo`,
      body: 'uid=&page=1',
      timeoutMs: 60000,
    })
    expect(requests[0].headers['Content-Type']).toBe('application/x-www-form-urlencoded')
  })

  // The calls alternate between endpoints with and without the flag. The stored tk-1 goes out with
  // getcode but not with getlogin just before it, and once it is removed a flagged endpoint sends
  // an empty token instead of leaving the header out.
  it('adds the token header exactly on endpoints with the token flag, reading the store each time', async () => {
    const requests = useTransport()
    await api.getregister({})
    store.set('token', 'tk-1')
    await api.getlogin({ mobile: '1' })
    await api.getcode({ mobile: '1' })
    store.remove('token')
    await api.forgetpassword()
    await api.getUserInfo()
    expect(requests.map((r) => r.headers)).toEqual([
      { token: '', version: '', 'Content-Type': 'application/x-www-form-urlencoded' },
      { version: '', 'Content-Type': 'application/x-www-form-urlencoded' },
      { token: 'tk-1', version: '', 'Content-Type': 'application/x-www-form-urlencoded' },
      { version: '', 'Content-Type': 'application/x-www-form-urlencoded' },
      { token: '', version: '', 'Content-Type': 'application/x-www-form-urlencoded' },
    ])
  })

  it('sends the stored version on every request', async () => {
    const requests = useTransport()
    store.set('version', '9')
    await api.getlogin()
    expect(requests[0].headers.version).toBe('9')
  })

  it('sends an empty body when called without an object', async () => {
    const requests = useTransport()
    await api.shoplist()
    await api.getconfig()
    expect(requests.map((r) => r.body)).toEqual(['', ''])
  })

  it('joins base and path with one slash whatever the path was written with, keeping letter case', async () => {
    const requests = useTransport()
    await api.getconfig()
    await api.getDisposition({})
    await api.goodlist()
    await api.getGoodsList()
    // The first two endpoints share one path. The two goods paths differ in more than the
    // endpoint's name: their letter case differs too and must reach the service as catalogued.
    expect(requests.map((r) => r.url)).toEqual([
      `${BASE}/api/login/getconfig`,
      `${BASE}/api/login/getconfig`,
      `${BASE}/api/good/index`,
      `${BASE}/Api/good/Index`,
    ])
    // The base now ends in a slash and the paths come with and without one; all must give a single
    // slash. No request is made, so the empty answer is never read.
    installClient({ baseUrl: `${BASE}/`, transport: async () => ({ status: 200, body: '' }) })
    expect([addressOf('/a/B'), addressOf('a/B')]).toEqual([`${BASE}/a/B`, `${BASE}/a/B`])
  })
})

describe('answers', () => {
  it('hands the envelope back with msgcode as a number and msgstr as text', async () => {
    // The code comes as text and the message is absent: -402 becomes a number, msgstr becomes
    // empty text, and the unknown `extra` passes through.
    useTransport(() => ({ status: 200, body: '{"msgcode":"-402","data":[1],"extra":true}' }))
    await expect(api.getKuaishou()).resolves.toEqual({ msgcode: -402, msgstr: '', data: [1], extra: true })
  })

  // JSON.stringify leaves out an undefined `data`, so the first case below really sends an
  // envelope without that key.
  const ok = (data: unknown) => ({ status: 200, body: JSON.stringify({ msgcode: 201, msgstr: '', data }) })
  const banners = [{ banner: 'b.png', url: '' }]

  // Under a success code a caller may rely on the shape of the data, so any mismatch rejects
  // instead of handing the answer over.
  it.each<[string, unknown]>([
    ['no data', undefined],
    ['a list where a record belongs', []],
    ['a required list missing', {}],
    ['an entry of the wrong type', { banner_list: [{ banner: 1, url: '' }] }],
    ['an entry missing a field', { banner_list: [{ banner: 'b.png' }] }],
  ])('fails a success whose data does not match its schema: %s', async (_name, data) => {
    useTransport(() => ok(data))
    await expect(typedApi.getbanner({ type: 0 })).rejects.toBeInstanceOf(ServiceFailure)
  })

  it('hands back a matching success whole, fields beyond the schema included', async () => {
    useTransport(() => ok({ banner_list: [{ banner: 'b.png', url: '', extra: 1 }], more: true }))
    const res = await typedApi.getbanner({ type: 0 })
    expect(res.data).toEqual({ banner_list: [{ banner: 'b.png', url: '', extra: 1 }], more: true })
  })

  // On a refusal the data is a side matter: a mismatch removes it but does not reject, so the
  // caller still gets the code and the message.
  it.each<[string, unknown, unknown]>([
    ['keeps data that matches', { banner_list: banners }, { banner_list: banners }],
    ['drops data that does not match', { banner_list: 'x' }, undefined],
  ])('on another code %s', async (_name, data, kept) => {
    useTransport(() => ({ status: 200, body: JSON.stringify({ msgcode: -402, msgstr: 'no', data }) }))
    const res = await typedApi.getbanner({ type: 0 })
    expect(res).toEqual({ msgcode: -402, msgstr: 'no', ...(kept === undefined ? {} : { data: kept }) })
  })

  // The 500 and 302 answers hold a valid success body, so it is the status that rejects them. The
  // list holds a msgcode inside its entry, which does not count, and 'ok' cannot be read as a
  // number the way '-402' can.
  it.each<[string, () => TransportAnswer | Promise<TransportAnswer>]>([
    ['a transport failure', () => Promise.reject(new TypeError('offline'))],
    ['status 500', () => ({ status: 500, body: '{"msgcode":201,"msgstr":""}' })],
    ['status 302', () => ({ status: 302, body: '{"msgcode":201,"msgstr":""}' })],
    ['a body that is not JSON', () => ({ status: 200, body: '<html>' })],
    ['an empty body', () => ({ status: 200, body: '' })],
    ['JSON that is no object', () => ({ status: 200, body: '[{"msgcode":201}]' })],
    ['an object without msgcode', () => ({ status: 200, body: '{"msgstr":"x"}' })],
    ['a msgcode that is no number', () => ({ status: 200, body: '{"msgcode":"ok"}' })],
  ])('rejects with ServiceFailure on %s', async (_name, answer) => {
    useTransport(answer)
    await expect(api.getUserInfo()).rejects.toBeInstanceOf(ServiceFailure)
  })
})

describe('fetch transport', () => {
  it('aborts a request that is not answered within its time-out', async () => {
    vi.useFakeTimers()
    try {
      const fetchMock = vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise<Response>((_resolve, reject) => {
            // The mock never answers; like the real fetch it rejects once its signal is aborted,
            // so the promise can settle only through the time-out.
            init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
          }),
      )
      vi.stubGlobal('fetch', fetchMock)
      const pending = fetchTransport({ method: 'POST', url: 'u', headers: {}, body: 'a=1', timeoutMs: 60000 })
      // The handlers are attached before the clock moves, since the rejection comes while it is
      // being advanced and would otherwise be reported as unhandled.
      const settled = pending.then(() => 'answered', () => 'failed')
      // One millisecond short of the 60000 the signal must still be open; the next millisecond
      // aborts it.
      await vi.advanceTimersByTimeAsync(59999)
      expect(fetchMock.mock.calls[0][1].signal?.aborted).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      expect(await settled).toBe('failed')
    } finally {
      // Restored even when an expectation fails, or the tests after this one would run on a
      // stopped clock and the stubbed fetch.
      vi.useRealTimers()
      vi.unstubAllGlobals()
    }
  })

  it('sends no body on a GET and the form on an upload', async () => {
    const fetchMock = vi.fn(async () => ({ status: 200, text: async () => 'ok' }) as unknown as Response)
    vi.stubGlobal('fetch', fetchMock)
    try {
      const form = new FormData()
      await fetchTransport({ method: 'GET', url: 'g', headers: {}, body: '', timeoutMs: 1000 })
      await fetchTransport({ method: 'POST', url: 'p', headers: {}, body: '', form, timeoutMs: 1000 })
      const inits = fetchMock.mock.calls.map((c) => (c as unknown as [string, RequestInit])[1])
      // fetch throws on a GET that has a body, so the empty text has to become undefined.
      expect(inits[0].body).toBeUndefined()
      // The form wins over the empty `body` and is passed on as the same object, which lets fetch
      // write the multipart header itself.
      expect(inits[1].body).toBe(form)
    } finally {
      vi.unstubAllGlobals()
    }
  })
})

describe('request types', () => {
  // These expectations are settled by the type checker and do nothing at run time. The undefined
  // in both types is there because the fields are optional.
  it('take money as its text only, where other numbers may also come as texts', () => {
    expectTypeOf<RequestOf<'goodlist'>['sinprice']>().toEqualTypeOf<string | undefined>()
    expectTypeOf<RequestOf<'goodlist'>['page']>().toEqualTypeOf<number | string | undefined>()
  })
})
