import { afterAll, describe, expect } from 'vitest'
import { advanceClock, ask, journeySuite, png, serviceToken, type DemoAccount, type Envelope } from './support'

// The service of this file hands out addresses of private pictures that work for a minute only.
const LIFETIME_S = 60
const setting = process.env.PRIVATE_PICTURE_SECONDS
process.env.PRIVATE_PICTURE_SECONDS = String(LIFETIME_S)
afterAll(() => {
  if (setting === undefined) delete process.env.PRIVATE_PICTURE_SECONDS
  else process.env.PRIVATE_PICTURE_SECONDS = setting
})

const journey = journeySuite()

const PATH = {
  upload: '/api/api/uploadImages',
  authinfo: '/api/my/authinfo',
  editauth: '/api/my/editauth',
  modifyUserInfo: '/api/my/edituser',
  getGoodsList: '/Api/good/Index',
  getGoodsDetail: '/api/good/detail',
  editAddress: '/Api/My/editAddress',
  getUserAddress: '/Api/My/UserAddress',
  addOrder: '/Api/Order/AddOrder',
  getPay: '/api/order/pay',
  getOrderInfo: '/api/order/detail',
}

const CARDNO = '11010519491231002X'

/** An upload as the app sends it: the picture, its kind, and the token when there is one. */
async function upload(origin: string, kind: string, token: string | undefined, shade: number): Promise<Envelope> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(png(shade, shade, shade))], { type: 'image/png' }), 'picked.png')
  form.append('type', kind)
  form.append('file', '/storage/picked.png')
  const res = await fetch(origin + PATH.upload, { method: 'POST', body: form, headers: token === undefined ? {} : { token } })
  return (await res.json()) as Envelope
}

async function uploaded(origin: string, kind: string, token: string, shade: number): Promise<{ img: string; url: string }> {
  const a = await upload(origin, kind, token, shade)
  expect(a.msgcode, a.msgstr).toBe(201)
  return a.data
}

/** A new unpaid order of the member, to be paid by bank transfer. */
async function transferOrder(origin: string, token: string): Promise<number> {
  const list = await ask(origin, PATH.getGoodsList, token, { page: 1 })
  const goods = list.data.goodlist[0] as { id: number }
  const detail = await ask(origin, PATH.getGoodsDetail, token, { id: goods.id })
  const sku = (detail.data.goodsku as { id: number; nums: number }[]).find((s) => s.nums > 0)
  expect((await ask(origin, PATH.editAddress, token, { name: '周岚', mobile: '13711112222', address: '人民路8号', province: '江苏省', city: '苏州市', area: '姑苏区', street: '平江街道' })).msgcode).toBe(201)
  const [address] = (await ask(origin, PATH.getUserAddress, token)).data as { id: number }[]
  const made = await ask(origin, PATH.addOrder, token, { gid: goods.id, addrid: address.id, num: 1, paytype: 'dian', skuid: sku?.id ?? 0 })
  expect(made.msgcode, made.msgstr).toBe(201)
  return made.data.order_id as number
}

function payPassword(account: DemoAccount): string {
  if (!account.payPassword) throw new Error(`no pay password was printed for ${account.account}`)
  return account.payPassword
}

/** The time an address of a private picture says it stops working at, in milliseconds. */
const expiryOf = (address: string) => Number(/\/private\/(\d+)\//.exec(address)?.[1]) * 1000

describe('private pictures', () => {
  journey("another member's token can use none of the member's pictures, and an identity card is shown only for a while, never from a cache", async ({ tovelin, visitor }) => {
    const { origin } = tovelin
    const [otherAccount, ownerAccount] = tovelin.demo
    const owner = await serviceToken(origin, ownerAccount)
    const other = await serviceToken(origin, otherAccount)

    // a picture of a person or a payment needs its owner's token; an avatar may come from anyone
    expect(await upload(origin, 'userauth', undefined, 10)).toMatchObject({ msgcode: -401 })
    expect(await upload(origin, 'shoporder', undefined, 20)).toMatchObject({ msgcode: -401 })
    expect((await upload(origin, 'headimg', undefined, 30)).msgcode).toBe(201)

    const front = await uploaded(origin, 'userauth', owner, 40)
    const back = await uploaded(origin, 'userauth', owner, 50)
    const voucher = await uploaded(origin, 'shoporder', owner, 60)
    const avatar = await uploaded(origin, 'headimg', owner, 70)

    // the other member names them in every request that takes a picture: each is refused
    expect(await ask(origin, PATH.editauth, other, { image_z: front.img, image_f: back.img, name: '张三', cardno: CARDNO })).toMatchObject({ msgcode: -402, msgstr: '身份证照片无效，请重新上传' })
    expect(await ask(origin, PATH.modifyUserInfo, other, { head_img: avatar.img, nick_name: '', name: '', account: otherAccount.account })).toMatchObject({ msgcode: -402, msgstr: '头像图片无效，请重新上传' })
    const othersOrder = await transferOrder(origin, other)
    expect(await ask(origin, PATH.getPay, other, { order_id: othersOrder, pay_image: voucher.img, paytype: 'dian', paypassword: payPassword(otherAccount) })).toMatchObject({ msgcode: -402, msgstr: '支付凭证无效，请重新上传' })
    expect((await ask(origin, PATH.getOrderInfo, other, { id: othersOrder })).data).toMatchObject({ status: 1, pay_image: '' })

    // the owner uses them; the voucher backs one order only
    expect((await ask(origin, PATH.editauth, owner, { image_z: front.img, image_f: back.img, name: '张三', cardno: CARDNO })).msgcode).toBe(201)
    expect((await ask(origin, PATH.modifyUserInfo, owner, { head_img: avatar.img, nick_name: '', name: '', account: ownerAccount.account })).msgcode).toBe(201)
    const [first, second] = [await transferOrder(origin, owner), await transferOrder(origin, owner)]
    const pay = (id: number) => ask(origin, PATH.getPay, owner, { order_id: id, pay_image: voucher.img, paytype: 'dian', paypassword: payPassword(ownerAccount) })
    expect((await pay(first)).msgcode).toBe(201)
    expect(await pay(second)).toMatchObject({ msgcode: -402, msgstr: '该支付凭证已使用，请重新上传' })

    // the identity card: at its signed address only, not for a cache to keep
    const shown = (await ask(origin, PATH.authinfo, owner)).data as { image_z: string; image_f: string }
    for (const address of [shown.image_z, front.url]) {
      expect(address).toMatch(new RegExp(`^${origin}/private/\\d+/[\\w-]+${front.img.replace(/[.]/g, '\\.')}$`))
      const res = await fetch(address)
      expect(res.status).toBe(200)
      expect(res.headers.get('cache-control')).toBe('private, no-store')
      expect(res.headers.get('content-type')).toBe('image/png')
    }
    expect((await fetch(origin + front.img)).status).toBe(404)
    expect((await fetch(origin + avatar.img)).headers.get('cache-control')).toMatch(/^public/)

    // a browser shows it now, and asks for it again later rather than keep it
    const { page } = visitor
    const open = async (address: string) => {
      await page.goto('about:blank')
      return (await page.goto(address))?.status()
    }
    expect(await open(shown.image_z)).toBe(200)
    const expires = expiryOf(shown.image_z)
    expect(expires - Date.now()).toBeLessThanOrEqual((LIFETIME_S + 1) * 1000)
    await advanceClock(origin, Math.ceil((expires - Date.now()) / 1000) + 1)
    expect(await open(shown.image_z)).toBe(404)
    expect((await fetch(front.url)).status).toBe(404)

    // the answer that shows it hands out a new address, which works
    const again = (await ask(origin, PATH.authinfo, owner)).data as { image_z: string }
    expect(again.image_z).not.toBe(shown.image_z)
    expect(await open(again.image_z)).toBe(200)
    const order = (await ask(origin, PATH.getOrderInfo, owner, { id: first })).data as { pay_image: string }
    expect((await fetch(order.pay_image)).status).toBe(200)
  })
})
