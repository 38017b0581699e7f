/*
 * Checks who may use an uploaded picture and at which address it can be fetched. An upload gives
 * back img, the path that later requests name, and url, the address a device fetches through get.
 * For private kinds the two differ by a prefix with an expiry and a signature, which the tests
 * strip off, alter, or let run out by advancing the clock. service sets this up with a data folder
 * of its own, a lifetime of 60 seconds and two members, owner and other, so that one can try the
 * other's pictures.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { catalogue, type EndpointName } from '@tovelin/contract'
import { afterAll, describe, expect, it } from 'vitest'
import { routePath } from '../src/endpoint'
import { fresh, multipart, ORIGIN, type Fresh } from './helpers'
import { addAddress, memberId, payPasswordOf, placeOrder, PNG, seededGoods, tokenOf } from './orderHelpers'

const path = (name: EndpointName) => routePath(catalogue[name].path)
const CARDNO = '11010519491231002X'
/**
 * In seconds, as the setting takes it; s.advance takes milliseconds, hence the factor 1000 in the
 * tests.
 */
const LIFETIME_S = 60

const folders: string[] = []
afterAll(() => folders.forEach((f) => rmSync(f, { recursive: true, force: true })))

async function service() {
  const dataDir = mkdtempSync(join(tmpdir(), 'tovelin-pictures-'))
  // Noted before the service starts, so the folder is removed at the end even when the start
  // fails.
  folders.push(dataDir)
  const s = await fresh({ dataDir, privatePictureSeconds: LIFETIME_S })
  // The second demo member is the owner; the first, with a token of his own, is the other member.
  return { ...s, dataDir, owner: await tokenOf(s, 1), other: s.token }
}
type Service = Awaited<ReturnType<typeof service>>

/**
 * Returns the answer as it came, refusals included. Without a token the header is left out
 * altogether, which is a different case from sending one that is not valid.
 */
async function upload(s: Fresh, kind: string, token?: string) {
  const body = multipart({ type: kind }, { content: PNG, filename: 'a.png', type: 'image/png' })
  const res = await s.app.inject({ method: 'POST', url: '/api/api/uploadImages', payload: body.payload, headers: { ...body.headers, ...(token === undefined ? {} : { token }) } })
  return res.json() as { msgcode: number; msgstr: string; data: { img: string; url: string } }
}

async function uploaded(s: Fresh, kind: string, token: string) {
  const a = await upload(s, kind, token)
  // The answer's text is passed as the message, so a failed upload says why instead of showing
  // just two differing codes.
  expect(a.msgcode, a.msgstr).toBe(201)
  return a.data
}

/** A GET of an address the service handed out, as the member's device sends it. */
async function get(s: Fresh, address: string) {
  // inject is given the part after the origin. Without this check, slice would cut a foreign
  // address at a meaningless place and the test would fetch something else.
  expect(address.startsWith(`${ORIGIN}/`)).toBe(true)
  return s.app.inject({ method: 'GET', url: address.slice(ORIGIN.length) })
}

async function unpaidVoucherOrder(s: Service) {
  const addrid = await addAddress(s, s.owner)
  const { plain } = await seededGoods(s)
  return placeOrder(s, s.owner, { gid: plain.id, num: 1, addrid, paytype: 'dian' })
}

const payByVoucher = (s: Service, id: number, picture: string) =>
  s.post(path('getPay'), { order_id: id, pay_image: picture, paytype: 'dian', paypassword: payPasswordOf(s, 1) }, s.owner)

/** Every request that names an uploaded picture, with the refusal it gives when the picture is not the member's own. */
const REFERENCES = [
  {
    what: 'the avatar',
    kind: 'headimg',
    use: (s: Service, picture: string) => s.post(path('modifyUserInfo'), { head_img: picture, nick_name: '', name: '', account: s.demo[1].account }, s.owner),
    refusal: '头像图片无效，请重新上传',
  },
  {
    what: 'a certification picture',
    kind: 'userauth',
    // The picture under test goes in as image_z, while image_f is a new upload by the owner, so a
    // refusal can be laid to the first picture.
    use: async (s: Service, picture: string) =>
      s.post(path('editauth'), { image_z: picture, image_f: (await uploaded(s, 'userauth', s.owner)).img, name: '张三', cardno: CARDNO }, s.owner),
    refusal: '身份证照片无效，请重新上传',
  },
  {
    what: 'a payment voucher',
    kind: 'shoporder',
    // Places a new order for each use, since the test calls this three times and an order that has
    // a voucher under review would be refused for its state.
    use: async (s: Service, picture: string) => payByVoucher(s, await unpaidVoucherOrder(s), picture),
    refusal: '支付凭证无效，请重新上传',
  },
] as const

describe('the owner of an upload', () => {
  it.each([
    ['userauth', -401],
    ['shoporder', -401],
    ['recharge', -401],
    ['withdraw', -401],
    ['headimg', 201],
  ])('an upload of %s without a token is answered %i', async (kind, msgcode) => {
    const s = await service()
    const a = await upload(s, kind)
    expect(a.msgcode).toBe(msgcode)
    const rows = await s.app.tovelin.service.db.selectFrom('uploads').select(['member_id']).where('kind', '=', kind).execute()
    // A refused upload must leave no row behind, and the accepted one is kept without an owner.
    expect(rows).toEqual(msgcode === 201 ? [{ member_id: null }] : [])
  })

  it('is the member of the token; a token that is no longer valid uploads nothing', async () => {
    const s = await service()
    const { img } = await uploaded(s, 'headimg', s.owner)
    const row = await s.app.tovelin.service.db.selectFrom('uploads').select('member_id').where('path', '=', img).executeTakeFirstOrThrow()
    expect(row.member_id).toBe(await memberId(s, 1))
    // headimg is the kind accepted without any token in the table above, so this shows that a bad
    // token is refused and not treated as a missing one.
    expect(await upload(s, 'headimg', 'f'.repeat(64))).toMatchObject({ msgcode: -401, msgstr: '登录已失效，请重新登录' })
  })

  it.each(REFERENCES)('$what is refused when another member uploaded it, or nobody did', async ({ kind, use, refusal }) => {
    const s = await service()
    const theirs = (await uploaded(s, kind, s.other)).img
    expect(await use(s, theirs)).toMatchObject({ msgcode: -402, msgstr: refusal })
    // An upload without an owner, as every upload from the app was before it sent its token.
    const { img: nobodys } = await uploaded(s, kind, s.owner)
    await s.app.tovelin.service.db.updateTable('uploads').set({ member_id: null }).where('path', '=', nobodys).execute()
    expect(await use(s, nobodys)).toMatchObject({ msgcode: -402, msgstr: refusal })
    // The owner's own upload comes last and passes, which shows that the two refusals were about
    // ownership and not about the kind or the other fields.
    const own = (await uploaded(s, kind, s.owner)).img
    expect((await use(s, own)).msgcode).toBe(201)
  })
})

describe('a payment voucher', () => {
  it('backs one order only', async () => {
    const s = await service()
    const { img } = await uploaded(s, 'shoporder', s.owner)
    const [first, second] = [await unpaidVoucherOrder(s), await unpaidVoucherOrder(s)]
    expect((await payByVoucher(s, first, img)).msgcode).toBe(201)
    expect(await payByVoucher(s, second, img)).toMatchObject({ msgcode: -402, msgstr: '该支付凭证已使用，请重新上传' })
    // The refused order stays unpaid and carries no picture, so it can still be paid with another
    // voucher.
    expect((await s.post(path('getOrderInfo'), { id: second }, s.owner)).data).toMatchObject({ status: 1, pay_image: '' })
  })

  it('backs one order when two are paid with it at once', async () => {
    const s = await service()
    const { img } = await uploaded(s, 'shoporder', s.owner)
    const orders = [await unpaidVoucherOrder(s), await unpaidVoucherOrder(s)]
    const answers = await Promise.all(orders.map((id) => payByVoucher(s, id, img)))
    expect(answers.map((a) => a.msgcode).sort()).toEqual([-402, 201])
    // The answers could be right while both orders had stored the picture, so the table is asked
    // as well.
    const backed = await s.app.tovelin.service.db.selectFrom('orders').select('id').where('pay_image', '=', img).execute()
    expect(backed).toHaveLength(1)
  })
})

describe('private pictures', () => {
  // Takes off the origin and the signed prefix:
  // ORIGIN/private/1700000000/ab-c/uploads/userauth/x.png becomes /uploads/userauth/x.png. A
  // public address has no such prefix and loses just its origin.
  const plainPath = (address: string) => address.slice(ORIGIN.length).replace(/^\/private\/\d+\/[\w-]+/, '')

  it.each(['userauth', 'shoporder', 'recharge', 'withdraw'])('of %s are shown only at a signed address that stops working after its time', async (kind) => {
    const s = await service()
    const { img, url } = await uploaded(s, kind, s.owner)
    expect(url).not.toBe(ORIGIN + img)
    expect(plainPath(url)).toBe(img)
    const shown = await get(s, url)
    expect(shown.statusCode).toBe(200)
    // A stored copy could be shown after the address has run out, so caches are told to keep none.
    expect(shown.headers['cache-control']).toBe('private, no-store')
    expect(shown.headers['content-type']).toBe('image/png')
    expect(shown.rawPayload).toEqual(PNG)
    const name = img.slice(`/uploads/${kind}/`.length)
    // The same file asked for without a signature, in spellings that a server may reduce to one
    // path: upper case, doubled slashes, dot segments, and the first letter percent-encoded, such
    // as %75serauth for userauth. The bytes are compared too, so a picture sent under another
    // status would also be noticed.
    for (const spelling of [img, `/uploads/${kind.toUpperCase()}/${name}`, `/uploads//${kind}/${name}`, `/uploads/./${kind}/${name}`, `/uploads/x/../${kind}/${name}`, `/uploads/%${kind.charCodeAt(0).toString(16)}${kind.slice(1)}/${name}`, `//uploads/${kind}/${name}`]) {
      const res = await s.app.inject({ method: 'GET', url: spelling })
      expect(res.statusCode, spelling).not.toBe(200)
      expect(res.rawPayload.equals(PNG), spelling).toBe(false)
    }
    // 59 of the 60 seconds have passed here, and 61 after the next step, so the test stays clear
    // of the exact end.
    s.advance(LIFETIME_S * 1000 - 1000)
    expect((await get(s, url)).statusCode).toBe(200)
    s.advance(2000)
    const expired = await get(s, url)
    expect(expired.statusCode).toBe(404)
    expect(expired.headers['cache-control']).not.toMatch(/public/)
  })

  it('of the demo identity card are reached only at the signed addresses its certification hands out', async () => {
    const s = await fresh()
    const auth = (await s.post(path('authinfo'), {}, s.token)).data
    for (const address of [auth.image_z, auth.image_f] as string[]) {
      expect((await get(s, address)).statusCode).toBe(200)
      expect((await s.app.inject({ method: 'GET', url: plainPath(address) })).statusCode, plainPath(address)).toBe(404)
    }
  })

  it('are not shown at a forged address', async () => {
    const s = await service()
    const mine = await uploaded(s, 'userauth', s.owner)
    const theirs = await uploaded(s, 'userauth', s.other)
    const [, expires, signature] = /\/private\/(\d+)\/([\w-]+)\//.exec(mine.url)!
    // In turn: another member's file under this signature, a later expiry, a signature with its
    // first character changed, and a path that climbs out of the uploads. The first two fail
    // because the signature covers both the path and the expiry.
    for (const address of [
      `${ORIGIN}/private/${expires}/${signature}${theirs.img}`,
      `${ORIGIN}/private/${Number(expires) + 3600}/${signature}${mine.img}`,
      `${ORIGIN}/private/${expires}/${signature.replace(/^./, (c) => (c === 'A' ? 'B' : 'A'))}${mine.img}`,
      `${ORIGIN}/private/${expires}/${signature}/uploads/../tovelin.db`,
    ]) {
      expect((await get(s, address)).statusCode, address).toBe(404)
    }
  })

  it('are handed out afresh by the answers that show them', async () => {
    const s = await service()
    const front = (await uploaded(s, 'userauth', s.owner)).img
    const back = (await uploaded(s, 'userauth', s.owner)).img
    expect((await s.post(path('editauth'), { image_z: front, image_f: back, name: '张三', cardno: CARDNO }, s.owner)).msgcode).toBe(201)
    const voucher = (await uploaded(s, 'shoporder', s.owner)).img
    const order = await unpaidVoucherOrder(s)
    expect((await payByVoucher(s, order, voucher)).msgcode).toBe(201)

    // Asks the three calls again each time it runs, so the addresses before and after the clock
    // moves can be compared.
    const shown = async () => {
      const auth = (await s.post(path('authinfo'), {}, s.owner)).data
      const detail = (await s.post(path('getOrderInfo'), { id: order }, s.owner)).data
      const [listed] = (await s.post(path('getMyOrder'), { status: 0, page: 1 }, s.owner)).data
      return [auth.image_z, auth.image_f, detail.pay_image, listed.pay_image] as string[]
    }
    const before = await shown()
    expect(before.map(plainPath)).toEqual([front, back, voucher, voucher])
    for (const address of before) expect((await get(s, address)).statusCode).toBe(200)
    // The stored paths stay the same while the old addresses die. An answer that repeated an
    // address signed earlier would fail the last loop, so signing has to happen when the answer is
    // made.
    s.advance(LIFETIME_S * 1000 + 1000)
    for (const address of before) expect((await get(s, address)).statusCode).toBe(404)
    for (const address of await shown()) expect((await get(s, address)).statusCode).toBe(200)
  })

  it('of goods and avatars stay public', async () => {
    const s = await service()
    const { img, url } = await uploaded(s, 'headimg', s.owner)
    expect(url).toBe(ORIGIN + img)
    const shown = await s.app.inject({ method: 'GET', url: img })
    expect(shown.statusCode).toBe(200)
    // Its address does not run out, so shared caches may keep it for a day.
    expect(shown.headers['cache-control']).toBe('public, max-age=86400')
  })

  it('are signed with a key kept in the data folder, which the next start signs with too', async () => {
    const s = await service()
    const file = join(s.dataDir, 'picture-signing.key')
    expect(existsSync(file)).toBe(true)
    expect(readFileSync(file, 'utf8')).toMatch(/^[0-9a-f]{64}$/)
    const { url } = await uploaded(s, 'userauth', s.owner)
    // The same folder gives the same key, so an address signed before the restart still opens. A
    // key made anew at each start would break the addresses already handed out.
    const next = await fresh({ dataDir: s.dataDir })
    expect((await get(next, url)).statusCode).toBe(200)
    // A key from the settings takes the place of the one in the file, and addresses signed with
    // the file's key stop working.
    const elsewhere = await fresh({ dataDir: s.dataDir, pictureSigningKey: 'k'.repeat(32) })
    expect((await get(elsewhere, url)).statusCode).toBe(404)
  })
})

describe('addresses with a doubled slash', () => {
  // A URL parser can read what follows two leading slashes as a host name, which would swallow the
  // first part of the path. Some of these name calls that exist under a single slash, yet they get
  // the same answer as an unknown one.
  it.each(['//api/api/uploadImages', '//Api/My/userInfo', '///api/login/login', '//api/nothing/here'])('%s is answered with an envelope', async (url) => {
    const s = await fresh()
    const res = await s.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.json()).toEqual({ msgcode: -404, msgstr: '接口不存在', data: {} })
  })
})
