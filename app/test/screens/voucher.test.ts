/*
 * Runs the payment voucher screen and the order success screen in a started app and checks their
 * requests, pictures, toasts and navigation. The voucher tests pick a picture, type a password and
 * submit; the getPay fields then tell which stored path the screen holds at that moment. The
 * success tests answer the goods list by page number and follow it through scrolling, refusal and
 * return. Both parts share `h`, so a test has to open its screen before it uses the app.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { all, flat, q, sent, startApp, type Harness, type Scripted, type StartOptions } from '../harness'
import { dataOf, goodsItem, malformed, pickedImage, refused, success, uploaded } from '../fixtures'

let h: Harness

afterEach(() => h?.unmount())

describe('the voucher screen', () => {
  // Answers both getconfig, which the screen takes the account from, and getDisposition, which it
  // takes the payment code picture from. A test can therefore spoil one read and leave the other
  // whole.
  const config = (fill = {}) => success('getconfig', { buy_goods_account: '杭州托维林科技有限公司', buy_goods_cardno: '6217000011112222', buy_goods_code: 'code.png', ...fill })

  async function open(answers: StartOptions['answers'] = {}) {
    h = await startApp({
      store: { token: 't' },
      answers: { getconfig: config(), getDisposition: config(), getPay: success('getPay', {}, '提交成功'), ...answers },
      path: 'pages/goodsDetails/pay/pay?id=dian&OrderId=55',
    })
    return h
  }

  const uploads = () => sent('uploadImages')
  // Gives the `pay_image` of every payment sent, in order, so a test can see the stored path
  // change from one submit to the next.
  const payImages = () => sent('getPay').map((r) => Object.fromEntries(r.fields).pay_image)

  // The picture and the upload answer must both be in place before the tap, since the tap runs the
  // picking and the upload in one go. A null name queues a cancelled picking. The add tile is gone
  // while a picture is shown, so a second pick needs the first picture removed.
  async function pick(name: string | null, answer: Scripted = uploaded('/upload/' + name)) {
    h.platform.imagePicker.queue.push(name === null ? null : pickedImage(name))
    h.answer('uploadImages' as never, answer)
    await h.tap('.picture-tile__add')
  }

  it('takes the account on load and the payment code picture on every show', async () => {
    await open()
    // The launch reads the configuration too: the screen's own read is the last one.
    const configs = sent('getconfig').length
    expect(h.requests.at(-2)!.name).toBe('getconfig')
    expect(sent('getDisposition')).toHaveLength(1)
    expect(q('.voucher__code')!.getAttribute('src')).toBe('code.png')
    const rows = all('.company-account__row').map(flat)
    expect(flat('.company-account__title')).toBe('对公账户')
    expect(rows).toEqual(['杭州托维林科技有限公司复制', '(中国银行)6217000011112222复制'])

    // The new answer is set before leaving, so the change from code.png to code2.png can only come
    // from a read made on return.
    h.answer('getDisposition', config({ buy_goods_code: 'code2.png' }))
    await h.nav.open('/pages/my/invite')
    await h.nav.back()
    await h.flush()
    // Compared with the earlier count and not with 1, because the launch's own read is in it too.
    expect(sent('getconfig')).toHaveLength(configs)
    expect(sent('getDisposition')).toHaveLength(2)
    expect(q('.voucher__code')!.getAttribute('src')).toBe('code2.png')
  })

  // The account is shown whatever the code says. Without data the name is blank and the number row
  // keeps just its bank prefix; with code -1 and a record, 'A' and '1' still appear.
  it.each([
    ['refused without data', refused('', -1), ['', '(中国银行)']],
    ['not a success, with the record', { msgcode: -1, msgstr: '', data: dataOf('getconfig', { buy_goods_account: 'A', buy_goods_cardno: '1' }) }, ['A', '(中国银行)1']],
  ])('reads the account without testing the code: %s', async (_name, answer, shown) => {
    await open({ getconfig: answer })
    expect(all('.company-account__row span:first-child').map((s) => s.textContent)).toEqual(shown)
  })

  it('a refused payment code read shows no picture and the rest works', async () => {
    // The refusal carries a picture name on purpose: unlike the account, the payment code is
    // dropped when the code is not a success.
    await open({ getDisposition: { msgcode: -1, msgstr: 'x', data: dataOf('getDisposition', { buy_goods_code: 'code.png' }) } })
    expect(q('.voucher__code')).toBeNull()
    expect(h.toasts()).toEqual([])
    await h.tap('.voucher__submit')
    expect(sent('getPay')).toHaveLength(1)
  })

  it('the two "复制" copy the account name and number; a refused copy says nothing', async () => {
    await open()
    const [name, number] = all('.company-account__copy')
    await h.tap(name)
    await h.tap(number)
    expect(h.platform.clipboard.copied).toEqual(['杭州托维林科技有限公司', '6217000011112222'])
    expect(h.ui).toEqual([
      { kind: 'toast', title: '内容已复制' },
      { kind: 'toast', title: '内容已复制' },
    ])
    // The toast list keeps growing through a test, so a length still at 2 after this third tap
    // means the refused copy added nothing.
    h.platform.clipboard.refuse = true
    await h.tap(name)
    expect(h.toasts()).toHaveLength(2)
  })

  it('uploads the picked picture with kind "shoporder" and pays with its stored path', async () => {
    await open()
    await pick('v1.png')
    // The form holds `file` twice, around `type`, so the names are compared as a list; turning the
    // pairs into a record would keep only the last one. The values are then checked from the
    // second entry on.
    expect(uploads().map((r) => r.fields.map(([k]) => k))).toEqual([['file', 'type', 'file']])
    expect(uploads()[0].fields.slice(1)).toEqual([['type', 'shoporder'], ['file', 'blob:local/v1.png']])
    // An upload carries the token alone. A Content-Type set by hand would lack the boundary that
    // fetch writes for a form body.
    expect(uploads()[0].headers).toEqual({ token: 't' })
    // The tile shows the local picture, while the payment below sends the path the upload answered
    // with.
    expect(q('.picture-tile img')!.getAttribute('src')).toBe('blob:local/v1.png')
    expect(q('.picture-tile__add')).toBeNull()

    await h.type('.voucher__input', '246810')
    await h.tap('.voucher__submit')
    expect(sent('getPay').map((r) => r.fields)).toEqual([[['order_id', '55'], ['pay_image', '/upload/v1.png'], ['paytype', 'dian'], ['paypassword', '246810']]])
  })

  it('removing the picture and picking another replaces the upload; removing alone keeps the earlier one', async () => {
    // Payment is refused so that the screen stays open and can be submitted twice.
    await open({ getPay: refused('待审核') })
    await pick('v1.png')
    await h.tap('.picture-tile__remove')
    expect(q('.picture-tile')).toBeNull()
    // No picture is shown at this point, yet the payment still sends /upload/v1.png: removing
    // clears the tile and not the stored path.
    await h.tap('.voucher__submit')
    await pick('v2.png')
    await h.tap('.voucher__submit')
    expect(payImages()).toEqual(['/upload/v1.png', '/upload/v2.png'])
  })

  // The first three cases give the screen's own text, as there is no message to pass on; a refusal
  // shows the msgstr of the service.
  it.each([
    ['a failed upload', 'fail' as Scripted, '图片上传失败，请重试'],
    ['an answer that is not JSON', { raw: '<html>' } as Scripted, '图片上传失败，请重试'],
    ['an answer without the picture', malformed({}), '图片上传失败，请重试'],
    ['a refusal', refused('仅支持PNG、JPEG、GIF、WebP格式的图片'), '仅支持PNG、JPEG、GIF、WebP格式的图片'],
  ])('%s leaves the earlier upload and says so', async (_name, answer, said) => {
    await open({ getPay: refused('待审核') })
    await pick('v1.png')
    await h.tap('.picture-tile__remove')
    // The stored path changes only when an upload succeeds, so after this failure the tile is
    // marked failed and the payment goes out with v1.
    await pick('v2.png', answer)
    expect(h.toasts()).toEqual([said])
    expect(q('.picture-tile.is-failed')).not.toBeNull()
    await h.tap('.voucher__submit')
    expect(payImages()).toEqual(['/upload/v1.png'])
  })

  it('a cancelled picking uploads nothing', async () => {
    await open()
    await pick(null)
    expect(uploads()).toEqual([])
    expect(q('.picture-tile__add')).not.toBeNull()
  })

  it('"确认支付" without a voucher sends an empty one; on 201 the success screen opens and msgstr shows', async () => {
    await open()
    await h.tap('.voucher__submit')
    // Neither the voucher nor the password is required by the screen: both go out as empty text
    // and the service decides.
    expect(sent('getPay').map((r) => r.fields)).toEqual([[['order_id', '55'], ['pay_image', ''], ['paytype', 'dian'], ['paypassword', '']]])
    expect(h.ui).toEqual([{ kind: 'toast', title: '提交成功' }])
    expect(h.top().path).toBe('pages/goodsDetails/success')
    expect(h.top().query).toEqual({})
  })

  it('refused: msgstr shows, everything entered stays and it can be sent again', async () => {
    await open({ getPay: refused('支付密码错误') })
    await pick('v1.png')
    await h.type('.voucher__input', '111111')
    await h.tap('.voucher__submit')
    expect(h.ui).toEqual([{ kind: 'toast', title: '支付密码错误' }])
    expect(h.top().path).toBe('pages/goodsDetails/pay/pay')
    expect((q('.voucher__input') as HTMLInputElement).value).toBe('111111')
    // No time is advanced before this second submit: a refusal frees the button at once, unlike a
    // payment that went through.
    await h.tap('.voucher__submit')
    expect(sent('getPay').map((r) => r.fields)).toEqual([
      [['order_id', '55'], ['pay_image', '/upload/v1.png'], ['paytype', 'dian'], ['paypassword', '111111']],
      [['order_id', '55'], ['pay_image', '/upload/v1.png'], ['paytype', 'dian'], ['paypassword', '111111']],
    ])
  })

  it('paid: the typed password is not kept by the screen left below the success screen', async () => {
    await open()
    await h.type('.voucher__input', '246810')
    await h.tap('.voucher__submit')
    expect(h.top().path).toBe('pages/goodsDetails/success')
    await h.nav.back()
    await h.flush()
    expect((q('.voucher__input') as HTMLInputElement).value).toBe('')
  })

  it('paid: a tap that lands while the success screen comes up sends nothing more', async () => {
    await open()
    await h.tap('.voucher__submit')
    // Going back brings the button within reach again while the screen still ignores taps. The
    // first tap leaves the count at 1; after a second has passed the next one is sent and makes it
    // 2.
    await h.nav.back()
    await h.flush()
    await h.tap('.voucher__submit')
    expect(sent('getPay')).toHaveLength(1)
    await h.advance(1000)
    await h.tap('.voucher__submit')
    expect(sent('getPay')).toHaveLength(2)
  })

  it('the password entry is masked, with its hint', async () => {
    await open()
    const input = q('.voucher__input') as HTMLInputElement
    expect([input.type, input.placeholder]).toEqual(['password', '请输入支付密码'])
    expect(flat(q('.voucher__password'))).toBe('支付密码')
    expect(flat(q('.voucher__submit'))).toBe('确认支付')
  })
})

describe('the success screen', () => {
  const goods = (...ids: number[]) => ids.map((id) => goodsItem({ id, name: 'Goods' + id, price: '9.90' }))
  const list = (items: ReturnType<typeof goods>) => success('getGoodsList', { goodlist: items })
  const cards = () => all('.goods-card__item').map((c) => c.querySelector('.goods-card__name')!.textContent)
  const asked = () => sent('getGoodsList').map((r) => r.fields)

  // Page 1 answers two goods, page 2 one, and any later page none. The page is compared as text
  // because form fields arrive as text.
  async function open(query = '', answers: StartOptions['answers'] = {}) {
    h = await startApp({
      store: { token: 't' },
      answers: { getGoodsList: (f) => list(f.page === '1' ? goods(1, 2) : f.page === '2' ? goods(3) : []), ...answers },
      path: 'pages/goodsDetails/success' + query,
    })
    return h
  }

  it('says so, shows the heading and lists page 1', async () => {
    await open()
    expect(flat(q('.order-success__text'))).toBe('下单成功')
    expect(flat(q('.more-title'))).toBe('更多推荐')
    expect(all('.more-title img').map((i) => i.getAttribute('src'))).toEqual(['static/images/more.png', 'static/images/more.png'])
    // Without an id in the query the `cate` field is left out altogether, not sent empty.
    expect(asked()).toEqual([[['page', '1']]])
    expect(cards()).toEqual(['Goods1', 'Goods2'])
  })

  it('lists the category it was given', async () => {
    await open('?id=4')
    expect(asked()).toEqual([[['page', '1'], ['cate', '4']]])
  })

  it('the bottom adds the next page; an empty page adds nothing, says nothing, and the same page is asked again', async () => {
    await open('?id=4')
    await h.reachBottom()
    expect(cards()).toEqual(['Goods1', 'Goods2', 'Goods3'])
    await h.reachBottom()
    await h.reachBottom()
    // The page number moves on only after a page that brought goods: 1 and 2 did, 3 was empty, so
    // the next bottom asks for 3 again.
    expect(asked().map((f) => f[0][1])).toEqual(['1', '2', '3', '3'])
    expect(asked()[3]).toEqual([['page', '3'], ['cate', '4']])
    expect(cards()).toHaveLength(3)
    expect(h.toasts()).toEqual([])
  })

  it('a refused page changes nothing', async () => {
    await open()
    // The refusal carries goods 9, so the unchanged cards prove that the code is tested before the
    // list is used.
    h.answer('getGoodsList', { msgcode: -1, msgstr: 'busy', data: dataOf('getGoodsList', { goodlist: goods(9) }) })
    await h.reachBottom()
    expect(cards()).toEqual(['Goods1', 'Goods2'])
    expect(h.toasts()).toEqual([])
  })

  it('coming back from a goods page shows the same list and loads nothing', async () => {
    await open()
    await h.tap('.goods-card__item')
    expect(h.top().path).toBe('pages/goodsDetails/index')
    expect(h.top().query).toEqual({ id: '1' })
    await h.nav.back()
    await h.flush()
    expect(sent('getGoodsList')).toHaveLength(1)
    expect(cards()).toEqual(['Goods1', 'Goods2'])
  })
})
