import { describe, expect, it } from 'vitest'
import { webTransport, type TransportRequest } from '../../src/shell/service/client'
import { xhrTransport } from '../../src/shell/service/xhrTransport'

type Outcome = 'load' | 'error' | 'timeout'

/** Stands in for XMLHttpRequest: records what was set and sent, then settles as told. */
function fakeXhr(outcome: Outcome, progress: [number, number, boolean][] = []) {
  const made: FakeXhr[] = []
  class FakeXhr {
    method = ''
    url = ''
    timeout = 0
    headers: [string, string][] = []
    sent: unknown
    status = 0
    responseText = ''
    upload: { onprogress: ((e: { loaded: number; total: number; lengthComputable: boolean }) => void) | null } = { onprogress: null }
    onload: (() => void) | null = null
    onerror: (() => void) | null = null
    ontimeout: (() => void) | null = null
    onabort: (() => void) | null = null
    constructor() {
      made.push(this)
    }
    open(method: string, url: string) {
      this.method = method
      this.url = url
    }
    setRequestHeader(name: string, value: string) {
      this.headers.push([name, value])
    }
    /**
     * Progress is reported first and the outcome follows, all before `send` returns. Handlers must
     * therefore be attached before `send`; one attached later would not be called and the promise
     * would stay pending.
     */
    send(body: unknown) {
      this.sent = body
      for (const [loaded, total, lengthComputable] of progress) this.upload.onprogress?.({ loaded, total, lengthComputable })
      if (outcome === 'load') {
        this.status = 200
        this.responseText = '{"msgcode":201}'
        this.onload?.()
      } else if (outcome === 'error') this.onerror?.()
      else this.ontimeout?.()
    }
  }
  return { Xhr: FakeXhr as unknown as new () => XMLHttpRequest, made }
}

const form = () => {
  const f = new FormData()
  f.append('type', 'headimg')
  return f
}
const request = (over: Partial<TransportRequest> = {}): TransportRequest => ({
  method: 'POST',
  url: 'https://svc.example/api/api/uploadImages',
  headers: { token: 'tk' },
  body: '',
  form: form(),
  timeoutMs: 60000,
  ...over,
})

describe('the upload transport', () => {
  it('sends the form with its headers and time-out and reports the bytes that have gone out', async () => {
    // The middle event has no computable length, so it must not reach the callback: three events
    // in, two reports out.
    const { Xhr, made } = fakeXhr('load', [[10, 40, true], [0, 0, false], [40, 40, true]])
    const seen: [number, number][] = []
    const req = request({ onUploadProgress: (sent, total) => seen.push([sent, total]) })
    await expect(xhrTransport(Xhr)(req)).resolves.toEqual({ status: 200, body: '{"msgcode":201}' })
    expect(made[0]).toMatchObject({ method: 'POST', url: req.url, timeout: 60000, headers: [['token', 'tk']] })
    // The very same form object must be handed over, and the header list above holds the token
    // alone: the browser adds the multipart content type with its boundary.
    expect(made[0].sent).toBe(req.form)
    expect(seen).toEqual([[10, 40], [40, 40]])
  })

  it.each<Outcome>(['error', 'timeout'])('rejects on %s', async (outcome) => {
    const { Xhr } = fakeXhr(outcome)
    await expect(xhrTransport(Xhr)(request())).rejects.toBeInstanceOf(Error)
  })

  it('the default transport takes it only for uploads that follow their progress', async () => {
    const { Xhr, made } = fakeXhr('load')
    const real = globalThis.XMLHttpRequest
    // The swap works after the import because the default transport looks the global up when it is
    // called. `finally` puts the real class back even when a check fails.
    globalThis.XMLHttpRequest = Xhr as unknown as typeof XMLHttpRequest
    try {
      await webTransport(request({ onUploadProgress: () => {} }))
      expect(made).toHaveLength(1)
    } finally {
      globalThis.XMLHttpRequest = real
    }
  })
})
