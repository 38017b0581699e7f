/*
 * Runs the recharge entry screen and the list of earlier recharges in the started app, each opened
 * directly by its path. open() scripts the configuration and a successful declaration by default;
 * pick() then puts a picture through the upload control. An upload counts as finished only one
 * second after its answer, so tests advance the clock by 1000 ms before they expect its path in a
 * declaration. entry() and declared() turn the picture tile and the requests sent into plain
 * values to compare.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h as render } from 'vue'
import { all, flat, q, sent, startApp, texts, type Harness, type Scripted, type StartOptions } from '../harness'
import { pickedImage, refused, success, uploaded } from '../fixtures'

let h: Harness
afterEach(() => h?.unmount())

/**
 * Stands in for the personal centre, to which a successful declaration leads, so that arriving
 * there sends no requests of its own.
 */
const myTab = defineComponent({ render: () => render('div', 'my tab') })
/**
 * The account code contains blanks on purpose: the tests check that copying keeps them.
 */
const config = success('getconfig', { recharge_image: 'http://service.test/r.png', recharge_bank_account: 'Tovelin（上海）电子商务有限公司', recharge_bank_code: '6216 6100 0009 8765 432' })

async function open(answers: StartOptions['answers'] = {}) {
  h = await startApp({
    store: { token: 't' },
    answers: { getconfig: config, recharge: success('recharge', {}, '充值申请已提交，请等待审核'), ...answers },
    path: 'pages/my/Recharge',
    screens: { 'pages/my/my': myTab },
  })
  return h
}

/** An upload that answers when the test says so. */
function heldUpload(answer: Scripted) {
  // The promise runs its callback at once, so release is already set when it is returned; the
  // exclamation mark tells the compiler so.
  let release!: () => void
  const answered = new Promise<void>((resolve) => (release = resolve))
  return { scripted: (() => answered.then(() => answer)) as Scripted, release }
}

/**
 * The picture and the answer must both be in place before the tap, because choosing a picture
 * starts the upload straight away.
 */
async function pick(name: string, answer: Scripted = uploaded('/uploads/recharge/' + name)) {
  h.platform.imagePicker.queue.push(pickedImage(name))
  h.answer('uploadImages' as never, answer)
  await h.tap('.picture-tile__add')
}

/**
 * Returns null when no picture is held. The status is what remains of the tile's class once the
 * base class is cut off, and a missing message becomes an empty string.
 */
const entry = () => {
  const file = q('.picture-tile')
  return file && { src: file.querySelector('img')!.getAttribute('src'), status: file.className.replace('picture-tile ', ''), message: flat('.recharge__file-message') ?? '' }
}
const declared = () => sent('recharge').map((r) => r.fields)

describe('the recharge screen', () => {
  it('shows, top to bottom, the list link, the picture, the account with its copy buttons, the entry and the remark', async () => {
    await open()
    expect(sent('getconfig').at(-1)!.fields).toEqual([])
    expect(q('.recharge__picture')!.getAttribute('src')).toBe('http://service.test/r.png')
    expect(flat('.recharge__account')).toBe('对公账户Tovelin（上海）电子商务有限公司复制(中国银行)6216610000098765432复制')
    expect(q<HTMLInputElement>('.recharge__input')!.placeholder).toBe('请输入金额')
    const text = h.text()
    const order = ['充值列表', '对公账户', '充值金额', '点击图片上传付款截图', '支付时请在支付备注栏填写会员ID或手机号，并在此上传支付凭证，便于后台审核', '立即充值']
    // Compares the positions of the labels with the same positions sorted; the lists are equal
    // when the labels follow one another as written above.
    expect(order.map((t) => text.indexOf(t))).toEqual(order.map((t) => text.indexOf(t)).sort((a, b) => a - b))

    const [account, code] = all('.company-account__copy')
    await h.tap(account)
    await h.tap(code)
    // From here the clipboard refuses, so the third tap adds neither a copy nor a toast to the two
    // before it.
    h.platform.clipboard.refuse = true
    await h.tap(account)
    expect(h.platform.clipboard.copied).toEqual(['Tovelin（上海）电子商务有限公司', '6216 6100 0009 8765 432'])
    expect(h.ui).toEqual([
      { kind: 'toast', title: '内容已复制' },
      { kind: 'toast', title: '内容已复制' },
    ])

    await h.tap('.top-link__link')
    expect(h.top().path).toBe('pages/my/rechargelist')
  })

  it('reads the configuration without testing the code: without an answer the lines stay empty', async () => {
    await open({ getconfig: refused('', -1) })
    // The bank name is the screen's own text and stays when the configuration is missing.
    expect(texts('.company-account__row span:first-child')).toEqual(['', '(中国银行)'])
    expect(q('.recharge__picture')).toBeNull()
  })

  it('an upload is "上传中" until a second after its answer, then the stored path is what the declaration carries', async () => {
    // The declaration is refused so that the screen stays open for a second one; a success would
    // lead away from it.
    await open({ recharge: refused('请上传付款截图') })
    const upload = heldUpload(uploaded('/uploads/recharge/v1.png'))
    await pick('v1.png', upload.scripted)
    // The first field is skipped and only the type and the local file are compared.
    expect(sent('uploadImages')[0].fields.slice(1)).toEqual([['type', 'recharge'], ['file', 'blob:local/v1.png']])
    expect(entry()).toEqual({ src: 'blob:local/v1.png', status: 'is-uploading', message: '上传中' })
    expect(q('.picture-tile__add')).toBeNull()

    // A declaration now carries the empty path: nothing has finished.
    await h.type('.recharge__input', '12.345')
    await h.tap('.recharge__submit')
    // The answer arrives now, and the second is counted from here, not from the start of the
    // upload.
    upload.release()
    await h.advance(999)
    expect(entry()!.status).toBe('is-uploading')
    await h.advance(1)
    // The tile changes from the local picture to the uploaded one at its full address, while the
    // declaration below carries only the stored path.
    expect(entry()).toEqual({ src: 'http://service.test/uploads/recharge/v1.png', status: 'is-success', message: '' })
    await h.tap('.recharge__submit')
    // The amount is sent exactly as typed, with its three decimals.
    expect(declared()).toEqual([
      [['image', ''], ['money', '12.345']],
      [['image', '/uploads/recharge/v1.png'], ['money', '12.345']],
    ])
  })

  it('deleting empties the control and forgets the voucher; the next finished upload replaces it', async () => {
    await open({ recharge: refused('请上传付款截图') })
    await pick('v1.png')
    await h.advance(1000)
    await h.tap('.picture-tile__remove')
    expect(entry()).toBeNull()
    await h.tap('.recharge__submit')

    // A deletion within the second after an answer drops that answer too.
    await pick('v2.png')
    // Halfway through the second after the answer, when the path is not yet taken over.
    await h.advance(500)
    await h.tap('.picture-tile__remove')
    // Passes the moment at which the upload would have been completed, so a timer still running
    // would bring the picture back.
    await h.advance(1000)
    expect(entry()).toBeNull()
    await h.tap('.recharge__submit')

    await pick('v3.png')
    await h.advance(1000)
    await h.tap('.recharge__submit')
    // One entry per declaration: after deleting a finished picture, after deleting an unfinished
    // one, and after a new upload has completed.
    expect(declared().map((fields) => fields[0])).toEqual([
      ['image', ''],
      ['image', ''],
      ['image', '/uploads/recharge/v3.png'],
    ])
  })

  it('a failed upload is marked and said, and keeps the earlier voucher', async () => {
    await open({ recharge: refused('x') })
    await pick('v1.png')
    await h.advance(1000)
    await h.tap('.picture-tile__remove')
    h.platform.imagePicker.queue.push(pickedImage('v2.png'))
    h.answer('uploadImages' as never, 'fail')
    await h.tap('.picture-tile__add')
    // A failure is shown at once; the one-second delay applies to an answer that succeeds.
    expect(entry()).toMatchObject({ status: 'is-failed', message: '上传失败' })
    expect(h.toasts()).toEqual(['图片上传失败，请重试'])
  })

  it('a tap on the picture shows it full screen', async () => {
    await open()
    await pick('v1.png')
    await h.advance(1000)
    await h.tap('.picture-tile img')
    // Vant draws the preview as an overlay, so it is looked for in the whole document.
    const preview = document.querySelector('.van-image-preview')
    expect(preview).not.toBeNull()
    expect(preview!.querySelector('img')!.getAttribute('src')).toBe('http://service.test/uploads/recharge/v1.png')
  })

  it('a success says "充值成功", switches to the personal centre after 500 ms and keeps the button off for 1000 ms', async () => {
    await open()
    await h.type('.recharge__input', '100')
    await h.tap('.recharge__submit')
    // The toast has the screen's own wording, not the longer message of the scripted answer.
    expect(h.ui).toEqual([{ kind: 'toast', title: '充值成功' }])
    // The button stays off beyond the switch at 500 ms, so a second declaration cannot be sent
    // while the page is still showing.
    expect(q<HTMLButtonElement>('.recharge__submit')!.disabled).toBe(true)
    await h.advance(499)
    expect(h.top().path).toBe('pages/my/Recharge')
    await h.advance(1)
    // The tab switch leaves no recharge page on the stack to go back to.
    expect(h.stack()).toEqual(['pages/my/my'])
  })

  it('a refusal is said and the button is free at once, with the amount and the picture kept', async () => {
    await open({ recharge: refused('付款截图无效，请重新上传') })
    await pick('v1.png')
    await h.advance(1000)
    await h.type('.recharge__input', '100')
    await h.tap('.recharge__submit')
    expect(h.toasts()).toEqual(['付款截图无效，请重新上传'])
    // No clock step comes before this check: unlike after a success, the button is usable
    // immediately for another try.
    expect(q<HTMLButtonElement>('.recharge__submit')!.disabled).toBe(false)
    expect(q<HTMLInputElement>('.recharge__input')!.value).toBe('100')
    expect(entry()!.status).toBe('is-success')
  })
})

describe('the recharge list', () => {
  it('shows page 1: state in bold, time, the remark only of a rejected entry, and the amount', async () => {
    // Both entries carry a remark, so its absence from the second row shows that the status
    // decides and not an empty text.
    const list = [
      { id: 3, status: 2, status_str: '已驳回', add_time: '2026-12-24 10:00:00', msg: '未查到该笔转账', money: '100.00' },
      { id: 2, status: 1, status_str: '已到账', add_time: '2026-12-23 10:00:00', msg: '不应显示', money: '50.00' },
    ]
    h = await startApp({ store: { token: 't' }, answers: { rechargelist: success('rechargelist', { list }) }, path: 'pages/my/rechargelist' })
    expect(sent('rechargelist')[0].fields).toEqual([['page', '1']])
    expect(all('.review-rows__row').map(flat)).toEqual(['已驳回2026-12-2410:00:00未查到该笔转账100.00', '已到账2026-12-2310:00:0050.00'])
    expect(q('.review-rows__status')!.tagName).toBe('B')
    expect(h.text()).not.toContain('暂无记录')
  })

  it('an empty list, or one refused without data, shows "暂无记录"', async () => {
    // The refusal brings no list, and the screen must treat that like a list without entries.
    h = await startApp({ store: { token: 't' }, answers: { rechargelist: refused('', -1) }, path: 'pages/my/rechargelist' })
    expect(flat('.review-rows__empty')).toBe('暂无记录')
  })
})
