import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { Canvas } from '../src/png'
import { fresh, multipart, ORIGIN } from './helpers'

const s = await fresh({ uploadLimitBytes: 64 * 1024 })
const png = new Canvas(8, 8, [200, 40, 40]).toPng()

async function upload(fields: Record<string, string>, file?: { content: Buffer; filename: string; type?: string }, path = '/api/api/uploadImages') {
  const body = multipart(fields, file)
  const res = await s.app.inject({ method: 'POST', url: path, ...body })
  expect(res.statusCode).toBe(200)
  return res.json()
}

describe('image upload', () => {
  it.each(['/api/api/uploadImages', '/api/api/uploadimages'])('stores a picture sent to %s under a random name and serves it back', async (path) => {
    const a = await upload({ type: 'headimg', file: '/storage/pick/1.png' }, { content: png, filename: 'me.png', type: 'image/png' }, path)
    expect(a.msgcode).toBe(201)
    expect(a.data.img).toMatch(/^\/uploads\/headimg\/[0-9a-f]{32}\.png$/)
    expect(a.data.url).toBe(ORIGIN + a.data.img)
    expect(readFileSync(join(s.dataDir, a.data.img))).toEqual(png)
    const served = await s.app.inject({ method: 'GET', url: a.data.img })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.rawPayload).toEqual(png)
  })

  it.each([
    ['jpg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46])],
    ['gif', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1')],
    ['webp', Buffer.concat([Buffer.from('RIFF'), Buffer.from([26, 0, 0, 0]), Buffer.from('WEBPVP8 ')])],
  ])('recognises %s by its content, whatever the name says', async (ext, content) => {
    const a = await upload({ type: 'recharge' }, { content, filename: 'picture.png', type: 'image/png' })
    expect(a.data.img).toMatch(new RegExp(`^/uploads/recharge/[0-9a-f]{32}\\.${ext}$`))
  })

  it.each([
    ['a text file named x.png', { type: 'userauth' }, { content: Buffer.from('not a picture at all'), filename: 'x.png', type: 'image/png' }, '仅支持PNG、JPEG、GIF、WebP格式的图片'],
    ['an HTML file', { type: 'userauth' }, { content: Buffer.from('<html><script>alert(1)</script></html>'), filename: 'x.html', type: 'text/html' }, '仅支持PNG、JPEG、GIF、WebP格式的图片'],
    ['an empty file', { type: 'userauth' }, { content: Buffer.alloc(0), filename: 'x.png' }, '请选择要上传的图片'],
    ['no file', { type: 'userauth' }, undefined, '请选择要上传的图片'],
    ['an unknown kind', { type: 'avatar' }, { content: png, filename: 'x.png' }, '上传类型不正确'],
    ['no kind', {}, { content: png, filename: 'x.png' }, '上传类型不正确'],
    ['a picture over the size limit', { type: 'withdraw' }, { content: Buffer.concat([png, Buffer.alloc(65 * 1024)]), filename: 'big.png' }, '图片不能超过64KB'],
  ])('refuses %s', async (_label, fields, file, msgstr) => {
    expect(await upload(fields as Record<string, string>, file)).toEqual({ msgcode: -402, msgstr, data: {} })
  })

  it('refuses a body that is not multipart', async () => {
    const a = await s.post('/api/api/uploadImages', { type: 'headimg' })
    expect(a).toMatchObject({ msgcode: -402, msgstr: '请选择要上传的图片' })
  })

  it.each([
    ['without a boundary', 'multipart/form-data', 'type=headimg'],
    ['that is not multipart inside', 'multipart/form-data; boundary=x', 'garbage'],
    ['cut off in a part', 'multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-data; name="type"\r\n\r\nheadimg'],
  ])('refuses a malformed body %s as a request error', async (_label, type, payload) => {
    const res = await s.app.inject({ method: 'POST', url: '/api/api/uploadImages', headers: { 'content-type': type }, payload })
    expect(res.json()).toEqual({ msgcode: -400, msgstr: '上传内容无法识别', data: {} })
  })

  it('keeps the uploader when a valid token comes along', async () => {
    const { token } = s
    const body = multipart({ type: 'shoporder' }, { content: png, filename: 'v.png' })
    const a = (await s.app.inject({ method: 'POST', url: '/api/api/uploadImages', payload: body.payload, headers: { ...body.headers, token } })).json()
    const row = await s.app.tovelin.service.db.selectFrom('uploads').select('member_id').where('path', '=', a.data.img).executeTakeFirstOrThrow()
    expect(row.member_id).not.toBeNull()
  })
})

describe('serving uploads', () => {
  writeFileSync(join(s.dataDir, 'secret.txt'), 'kept out of reach')
  it.each(['/uploads/../secret.txt', '/uploads/%2e%2e/secret.txt', '/uploads/..%2fsecret.txt', '/uploads/%2e%2e%2fsecret.txt', '/uploads/headimg/', '/uploads/'])('serves nothing but the files for %s', async (url) => {
    const res = await s.app.inject({ method: 'GET', url })
    expect(res.body).not.toContain('kept out of reach')
    expect(res.headers['content-type']).toMatch(/json/)
    expect(res.json().msgcode).not.toBe(201)
  })
})
