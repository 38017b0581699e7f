/*
 * Sends multipart uploads to the service in memory and checks the answer, the files on disk and
 * what is served back. The tests of kinds, formats and paths share one service, `s`, and therefore
 * compare its files before and after. Those that use up an hourly allowance start a service of
 * their own, because the counts belong to a client address and would spill over. `uploadTo` builds
 * and sends a request for any of these services, `upload` does so for `s`, and the folders they
 * made are removed at the end.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { INCOMING } from '../src/areas/uploads/data'
import type { ServiceSettings } from '../src/server'
import { Canvas } from '../src/png'
import { LocalUploads } from '../src/storage'
import { fresh, multipart, ORIGIN } from './helpers'

/**
 * Temporary folders are noted here as they are made, so that the hook below removes them even when
 * a test has failed.
 */
const folders: string[] = []
afterAll(() => folders.forEach((f) => rmSync(f, { recursive: true, force: true })))

/** A service with a data folder of its own, so that what it stores can be counted. */
async function service(settings: Partial<ServiceSettings> = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tovelin-uploads-'))
  folders.push(dataDir)
  // `dataDir` is added to the result so that tests can look at the disk. It comes last and is the
  // folder made above, so `settings` should not carry another `dataDir`.
  return { ...(await fresh({ dataDir, ...settings })), dataDir }
}
type Service = Awaited<ReturnType<typeof service>>

/**
 * Started once, while the file loads, with a limit of 64 KiB that the size case below steps over.
 */
const s = await service({ uploadLimitBytes: 64 * 1024 })
const png = new Canvas(8, 8, [200, 40, 40]).toPng()

async function upload(fields: Record<string, string>, file?: { content: Buffer; filename: string; type?: string }, path = '/api/api/uploadImages') {
  return uploadTo(s, fields, file, { path })
}

/**
 * The HTTP status is 200 even for a refusal, so callers judge by `msgcode`. The address stands for
 * the client whose allowance is used. Passing undefined as the token brings back the default; an
 * empty string is what leaves the header out.
 */
async function uploadTo(
  t: Service,
  fields: Record<string, string>,
  file?: { content: Buffer; filename: string; type?: string },
  { path = '/api/api/uploadImages', address = '127.0.0.1', token = t.token as string | undefined } = {},
) {
  const body = multipart(fields, file)
  const res = await t.app.inject({ method: 'POST', url: path, remoteAddress: address, payload: body.payload, headers: { ...body.headers, ...(token ? { token } : {}) } })
  expect(res.statusCode).toBe(200)
  return res.json()
}

/** Files under the upload folder, stored or on their way in. */
function filesOf(t: Service): string[] {
  // Walks the subfolders too and joins each name to its parent, as `e.name` is only the last part.
  // Files still on their way in are counted as well, so a leftover of a refused upload shows up.
  return readdirSync(join(t.dataDir, 'uploads'), { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name))
}

describe('image upload', () => {
  // Both spellings of the path have to reach the same handler.
  it.each(['/api/api/uploadImages', '/api/api/uploadimages'])('stores a picture sent to %s under a random name and serves it back', async (path) => {
    const a = await upload({ type: 'headimg', file: '/storage/pick/1.png' }, { content: png, filename: 'me.png', type: 'image/png' }, path)
    expect(a.msgcode).toBe(201)
    // The name sent, `me.png`, leaves no trace: the stored path is the kind, 32 hex digits and the
    // extension.
    expect(a.data.img).toMatch(/^\/uploads\/headimg\/[0-9a-f]{32}\.png$/)
    expect(a.data.url).toBe(ORIGIN + a.data.img)
    expect(readFileSync(join(s.dataDir, a.data.img))).toEqual(png)
    const served = await s.app.inject({ method: 'GET', url: a.data.img })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.rawPayload).toEqual(png)
  })

  // Just enough leading bytes for each format to be told: FF D8 FF for JPEG, `GIF89a`, and RIFF
  // with WEBP after the four length bytes. All three are sent as `picture.png` of type
  // `image/png`, yet the stored extension has to follow the content.
  it.each([
    ['jpg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46])],
    ['gif', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1')],
    ['webp', Buffer.concat([Buffer.from('RIFF'), Buffer.from([26, 0, 0, 0]), Buffer.from('WEBPVP8 ')])],
  ])('recognises %s by its content, whatever the name says', async (ext, content) => {
    const a = await upload({ type: 'recharge' }, { content, filename: 'picture.png', type: 'image/png' })
    expect(a.data.img).toMatch(new RegExp(`^/uploads/recharge/[0-9a-f]{32}\\.${ext}$`))
  })

  // The oversized file begins with a real picture, so it is the size and not the format that
  // refuses it. The empty file is answered like a missing one.
  it.each([
    ['a text file named x.png', { type: 'userauth' }, { content: Buffer.from('not a picture at all'), filename: 'x.png', type: 'image/png' }, '仅支持PNG、JPEG、GIF、WebP格式的图片'],
    ['an HTML file', { type: 'userauth' }, { content: Buffer.from('<html><script>alert(1)</script></html>'), filename: 'x.html', type: 'text/html' }, '仅支持PNG、JPEG、GIF、WebP格式的图片'],
    ['an empty file', { type: 'userauth' }, { content: Buffer.alloc(0), filename: 'x.png' }, '请选择要上传的图片'],
    ['no file', { type: 'userauth' }, undefined, '请选择要上传的图片'],
    ['an unknown kind', { type: 'avatar' }, { content: png, filename: 'x.png' }, '上传类型不正确'],
    ['no kind', {}, { content: png, filename: 'x.png' }, '上传类型不正确'],
    ['a picture over the size limit', { type: 'withdraw' }, { content: Buffer.concat([png, Buffer.alloc(65 * 1024)]), filename: 'big.png' }, '图片不能超过64KB'],
  ])('refuses %s and keeps nothing of it', async (_label, fields, file, msgstr) => {
    // The list is compared with an earlier one, not with an empty one, because pictures stored by
    // other tests may lie in the same folder.
    const before = filesOf(s)
    expect(await upload(fields as Record<string, string>, file)).toEqual({ msgcode: -402, msgstr, data: {} })
    expect(filesOf(s)).toEqual(before)
  })

  it('refuses a second file part', async () => {
    // The helper builds a body with one file, so the second is spliced in by hand: the closing
    // boundary is cut off, another part added and the boundary put back. `latin1` maps each byte
    // to one character and back, which carries the picture's bytes through the string unchanged.
    const one = multipart({ type: 'headimg' }, { content: png, filename: 'a.png' })
    const boundary = /boundary=(.*)$/.exec(one.headers['content-type'])![1]
    const second = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="b.png"\r\n\r\n${png.toString('latin1')}\r\n`, 'latin1')
    const payload = Buffer.concat([one.payload.subarray(0, one.payload.length - `--${boundary}--\r\n`.length), second, Buffer.from(`--${boundary}--\r\n`)])
    const res = await s.app.inject({ method: 'POST', url: '/api/api/uploadImages', headers: one.headers, payload })
    expect(res.json()).toEqual({ msgcode: -402, msgstr: '一次只能上传一张图片', data: {} })
  })

  it('refuses a body that is not multipart', async () => {
    const a = await s.post('/api/api/uploadImages', { type: 'headimg' })
    expect(a).toMatchObject({ msgcode: -402, msgstr: '请选择要上传的图片' })
  })

  // A body that cannot be parsed answers -400, unlike the -402 for one that parses but holds no
  // acceptable picture. The last case has a proper part but ends before its closing boundary.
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
    // The row is found by the path just answered, which also proves that the upload was recorded
    // under that path.
    const row = await s.app.tovelin.service.db.selectFrom('uploads').select('member_id').where('path', '=', a.data.img).executeTakeFirstOrThrow()
    expect(row.member_id).not.toBeNull()
  })
})

describe('limits per client address', () => {
  // A little over 40 KiB, still a picture by its first bytes. Two fit into an allowance of 100
  // KiB, a third would bring it past 120.
  const picture = Buffer.concat([png, Buffer.alloc(40 * 1024)])

  it('admits so many uploads an hour, then refuses them until the hour has passed, for that address only', async () => {
    const t = await service({ uploadsPerHour: 3 })
    for (let i = 0; i < 3; i++) expect((await uploadTo(t, { type: 'headimg' }, { content: png, filename: 'a.png' })).msgcode).toBe(201)
    const refused = { msgcode: -402, msgstr: '上传过于频繁，请稍后再试', data: {} }
    expect(await uploadTo(t, { type: 'headimg' }, { content: png, filename: 'a.png' })).toEqual(refused)
    // The allowance belongs to the address, not to the member: the same token passes from another
    // one.
    expect((await uploadTo(t, { type: 'headimg' }, { content: png, filename: 'a.png' }, { address: '10.0.0.2' })).msgcode).toBe(201)
    // Moves the service's clock on by an hour instead of waiting for it.
    t.advance(3600 * 1000)
    expect((await uploadTo(t, { type: 'headimg' }, { content: png, filename: 'a.png' })).msgcode).toBe(201)
  })

  it('stores no more than the count allows when the uploads come all at once', async () => {
    const t = await service({ uploadsPerHour: 3 })
    // Twelve at once against an allowance of three: counting first and recording after the file is
    // stored would let more through. The files are counted too, since a refused upload must not
    // leave one behind.
    const answers = await Promise.all(Array.from({ length: 12 }, () => uploadTo(t, { type: 'recharge' }, { content: png, filename: 'a.png' })))
    expect(answers.filter((a) => a.msgcode === 201)).toHaveLength(3)
    expect(filesOf(t)).toHaveLength(3)
  })

  it('admits so many bytes of pictures an hour, refusing the one that would go past them, in parallel too', async () => {
    const t = await service({ uploadBytesPerHour: 100 * 1024 })
    const answers = await Promise.all(Array.from({ length: 6 }, () => uploadTo(t, { type: 'withdraw' }, { content: picture, filename: 'a.png' })))
    // Two pictures make about 80 KiB. Each of the other four would exceed 100 KiB and is refused
    // whole.
    expect(answers.filter((a) => a.msgcode === 201)).toHaveLength(2)
    for (const a of answers.filter((x) => x.msgcode !== 201)) expect(a).toEqual({ msgcode: -402, msgstr: '上传的图片过多，请一小时后再试', data: {} })
    expect(filesOf(t)).toHaveLength(2)
    expect((await uploadTo(t, { type: 'withdraw' }, { content: picture, filename: 'a.png' }, { address: '10.0.0.3' })).msgcode).toBe(201)
    t.advance(3600 * 1000)
    expect((await uploadTo(t, { type: 'withdraw' }, { content: picture, filename: 'a.png' })).msgcode).toBe(201)
  })

  it('counts only the pictures it kept against the bytes', async () => {
    const t = await service({ uploadBytesPerHour: 100 * 1024 })
    // Three texts of 90 KiB are refused for their format. Had they counted, the first alone would
    // leave 10 KiB, too little for the picture that follows.
    const text = Buffer.alloc(90 * 1024, 0x41)
    for (let i = 0; i < 3; i++) expect((await uploadTo(t, { type: 'withdraw' }, { content: text, filename: 'a.png' })).msgcode).toBe(-402)
    expect((await uploadTo(t, { type: 'withdraw' }, { content: picture, filename: 'a.png' })).msgcode).toBe(201)
  })
})

describe('serving uploads', () => {
  // Lies in the data folder, one level above the uploads, where a path that climbs out would find
  // it. Written while the tests are being collected, so it is there before the first request.
  writeFileSync(join(s.dataDir, 'secret.txt'), 'kept out of reach')
  // The climbing path comes plain and with its dots, its slash or both percent-encoded. Then
  // follow two folders, which must not be listed, and the place of unfinished uploads.
  it.each(['/uploads/../secret.txt', '/uploads/%2e%2e/secret.txt', '/uploads/..%2fsecret.txt', '/uploads/%2e%2e%2fsecret.txt', '/uploads/headimg/', '/uploads/', `/uploads/${INCOMING}/x.part`])(
    'serves nothing but the files for %s',
    async (url) => {
      const res = await s.app.inject({ method: 'GET', url })
      expect(res.body).not.toContain('kept out of reach')
      expect(res.statusCode).not.toBe(200)
    },
  )
})

describe('the folder of the pictures', () => {
  it('is the one the setting names, shared by services of their own data folders: one stores, the other shows', async () => {
    const shared = mkdtempSync(join(tmpdir(), 'tovelin-shared-uploads-'))
    folders.push(shared)
    const pictureSigningKey = 'k'.repeat(43)
    // Both services get the same folder and the same signing key but keep separate data folders,
    // so what `b` shows it cannot have from its own.
    const [a, b] = [await service({ uploadsDir: shared, pictureSigningKey }), await service({ uploadsDir: shared, pictureSigningKey })]
    const open = await uploadTo(a, { type: 'headimg' }, { content: png, filename: 'me.png', type: 'image/png' })
    const secret = await uploadTo(a, { type: 'userauth' }, { content: png, filename: 'card.png', type: 'image/png' })
    expect(readFileSync(join(shared, open.data.img.slice('/uploads/'.length)))).toEqual(png)
    // With `uploadsDir` set, the usual folder under the data folder is not even created.
    expect(existsSync(join(a.dataDir, 'uploads'))).toBe(false)
    // The `userauth` picture is asked for by the `url` of its answer, not by `img`. Just the
    // pathname is sent, so whatever opens the picture has to be in the path and not in a query.
    for (const url of [open.data.img, new URL(secret.data.url).pathname]) {
      const shown = await b.app.inject({ method: 'GET', url })
      expect(shown.statusCode, url).toBe(200)
      expect(shown.rawPayload).toEqual(png)
    }
  })

  // Some of these stay inside the folder once resolved, such as `/uploads/a/./x`, and are refused
  // all the same: a path must have the stored form, not merely end up in the right place. The
  // backslashes matter where the platform treats them as separators.
  it.each(['/uploads/../secret.txt', '/uploads/a/../../x', '/uploads/', '/uploads//x', '/elsewhere/x.png', '/uploads/a/./x', '/uploads/a\\..\\x'])('refuses the path %s outside its pictures', (path) => {
    expect(() => new LocalUploads('/tmp/pictures').fileOf(path)).toThrow(/not a stored picture path/)
  })
})
