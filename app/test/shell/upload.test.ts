/*
 * Runs `uploadImage` against a recording transport and checks both directions: the multipart
 * request it builds from picture, kind, path and options, and how it turns the answer into a
 * result or an error. Each test starts with a fresh fake platform and the token `tk` stored. A
 * test then installs its transport through `useTransport` before it uploads, and reads the
 * recorded requests afterwards.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '../../src/platform'
import { createFakes } from '../../src/platform/fakes'
import { store } from '../../src/shell/store'
import { installClient, type TransportAnswer, type TransportRequest } from '../../src/shell/service/client'
import { ServiceFailure } from '../../src/shell/service/envelope'
import { UploadRefused, uploadImage } from '../../src/shell/service/upload'

const BASE = 'https://svc.example'
const OK = { status: 200, body: '{"msgcode":201,"msgstr":"","data":{"img":"/up/a.png","url":"https://svc.example/up/a.png"}}' }

/**
 * The returned array is the one the transport pushes into, so it fills as uploads run. A second
 * call within a test installs a new client, which changes the answer for later uploads.
 */
function useTransport(answer: () => TransportAnswer | Promise<TransportAnswer> = () => OK) {
  const requests: TransportRequest[] = []
  installClient({ baseUrl: BASE, transport: async (req) => (requests.push(req), answer()) })
  return requests
}

const picture = () => new Blob(['png-bytes'], { type: 'image/png' })

beforeEach(() => {
  installPlatform(createFakes())
  store.set('token', 'tk')
})

describe('image upload', () => {
  it('posts the picture, the kind and the local path as multipart, with the token but no version', async () => {
    const requests = useTransport()
    await expect(uploadImage(picture(), 'blob:local/1.png', 'userauth')).resolves.toEqual({
      img: '/up/a.png',
      url: 'https://svc.example/up/a.png',
    })
    const req = requests[0]
    expect(req).toMatchObject({ method: 'POST', url: `${BASE}/api/api/uploadImages`, headers: { token: 'tk' }, body: '', timeoutMs: 60000 })
    // `toMatchObject` above tolerates further headers, so the exact key list is what proves that
    // no version header goes along.
    expect(Object.keys(req.headers)).toEqual(['token'])
    const entries = [...req.form!.entries()]
    // The name `file` appears twice: first the picture as a Blob, last the local path as plain
    // text. FormData keeps the order in which fields were appended.
    expect(entries.map(([name]) => name)).toEqual(['file', 'type', 'file'])
    expect(entries[0][1]).toBeInstanceOf(Blob)
    expect(entries.slice(1).map(([, v]) => v)).toEqual(['userauth', 'blob:local/1.png'])
  })

  it.each([
    [{ lowerCase: true }, '/api/api/uploadimages', ['file', 'type', 'file']],
    [{ secondFileField: false }, '/api/api/uploadImages', ['file', 'type']],
  ])('with %o goes to %s carrying %o', async (opts, path, names) => {
    const requests = useTransport()
    await uploadImage(picture(), 'p.png', 'recharge', opts)
    expect(requests[0].url).toBe(BASE + path)
    expect([...requests[0].form!.keys()]).toEqual(names)
  })

  it.each([undefined, ''])('with the token %o stored sends no token header', async (token) => {
    if (token === undefined) store.remove('token')
    else store.set('token', token)
    const requests = useTransport()
    await uploadImage(picture(), 'p.png', 'headimg')
    expect(requests[0].headers).toEqual({})
  })

  it('hands the transport a way to report progress only when asked', async () => {
    const requests = useTransport()
    const seen: number[][] = []
    await uploadImage(picture(), 'p.png', 'headimg')
    await uploadImage(picture(), 'p.png', 'headimg', { onProgress: (sent, total) => seen.push([sent, total]) })
    expect(requests[0].onUploadProgress).toBeUndefined()
    // The fake transport sends no bytes, so the test calls the callback itself, as a real
    // transport would after 3 of 4 bytes.
    requests[1].onUploadProgress!(3, 4)
    expect(seen).toEqual([[3, 4]])
  })

  it('a refusal carries the service\'s msgstr; a success without a picture does not', async () => {
    useTransport(() => ({ status: 200, body: '{"msgcode":-402,"msgstr":"仅支持PNG、JPEG、GIF、WebP格式的图片"}' }))
    await expect(uploadImage(picture(), 'p.png', 'headimg')).rejects.toMatchObject({ name: 'UploadRefused', msgstr: '仅支持PNG、JPEG、GIF、WebP格式的图片' })
    useTransport(() => ({ status: 200, body: '{"msgcode":201,"msgstr":"上传成功","data":{}}' }))
    // Catching turns the rejection into a value, so two checks can look at one error. Had the
    // upload resolved, `err` would be its result and the first check would fail.
    const err = await uploadImage(picture(), 'p.png', 'headimg').catch((e: unknown) => e)
    expect(err).toBeInstanceOf(ServiceFailure)
    expect(err).not.toBeInstanceOf(UploadRefused)
  })

  it.each<[string, () => TransportAnswer | Promise<TransportAnswer>]>([
    ['a transport failure', () => Promise.reject(new Error('offline'))],
    ['status 500', () => ({ status: 500, body: OK.body })],
    ['an answer that is not JSON', () => ({ status: 200, body: 'Internal error' })],
    ['an answer without the picture', () => ({ status: 200, body: '{"msgcode":0,"msgstr":"too big"}' })],
  ])('rejects on %s', async (_name, answer) => {
    useTransport(answer)
    await expect(uploadImage(picture(), 'p.png', 'headimg')).rejects.toBeInstanceOf(ServiceFailure)
  })
})
