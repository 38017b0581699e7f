/*
 * Checks the profile screen from loading the member record, through picking and uploading a
 * picture, to saving with modifyUserInfo. `open` starts the app with a record and a successful
 * save, and `pick` queues a picture and its upload answer before tapping the avatar. Uploading and
 * saving are separate steps: the upload changes what is shown and what the next save will carry,
 * and only the submit tap sends modifyUserInfo.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startApp, type Harness, type Scripted, type StartOptions } from '../harness'
import { success } from '../fixtures'
import type { Envelope } from '../../src/shell/service/envelope'

let h: Harness

afterEach(() => h?.unmount())

const sent = (name: string) => h.requests.filter((r) => r.name === name)
const q = <T extends HTMLElement = HTMLElement>(selector: string) => h.top().el.querySelector<T>(selector)
const avatar = () => q<HTMLImageElement>('.modify__avatar-img')!.getAttribute('src')
const account = () => q<HTMLInputElement>('.modify__input')!.value

const member = success('getUserInfo', { account: 'lin_01', head_img: 'http://service.test/up/old.png' })
const uploaded = (img: string): Envelope => ({ msgcode: 201, msgstr: '', data: { img, url: 'http://service.test' + img } })
const picture = (name: string) => ({ file: new Blob(['png'], { type: 'image/png' }), path: `blob:local/${name}` })

/**
 * `answers` is spread after the defaults, so a case can replace the record or the save answer and
 * keep the other.
 */
async function open(answers: StartOptions['answers'] = {}) {
  h = await startApp({
    store: { token: 't' },
    answers: { getUserInfo: member, modifyUserInfo: success('modifyUserInfo', {}, '修改成功'), ...answers },
    path: 'pages/my/modify',
  })
  return h
}

/**
 * The picture and the answer must be in place before the tap, which runs the picker and the upload
 * in one go. The cast gets the endpoint name past the parameter type of `h.answer`.
 */
async function pick(name: string, answer: Scripted = uploaded('/up/' + name)) {
  h.platform.imagePicker.queue.push(picture(name))
  h.answer('uploadImages' as never, answer)
  await h.tap('.modify__avatar')
}

describe('the profile screen', () => {
  it('loads the record with the two empty identifiers and shows its avatar and account', async () => {
    await open()
    expect(sent('getUserInfo')[0].fields).toEqual([['openid', ''], ['uid', '']])
    expect(avatar()).toBe('http://service.test/up/old.png')
    expect(account()).toBe('lin_01')
    expect(h.text()).toContain('更改头像')
    expect(h.text()).toContain('用户昵称')
    expect(q('.modify__input')!.getAttribute('placeholder')).toBe('填写用户昵称')
  })

  it('saving without a new picture sends an empty head_img and the unchanged account, toasts and goes back', async () => {
    await open()
    await h.tap('.modify__submit')
    // The old avatar is on show but is not sent back; an empty head_img goes out when no new
    // picture was uploaded.
    expect(sent('modifyUserInfo')[0].fields).toEqual([['head_img', ''], ['nick_name', ''], ['name', ''], ['account', 'lin_01']])
    expect(h.ui).toContainEqual({ kind: 'toast', title: '修改成功' })
    expect(h.stack()).toEqual(['pages/index/index'])
  })

  it('a picked picture goes to the lower-case upload as "headimg", shows at once and is sent with the typed name', async () => {
    await open()
    await pick('new.png')
    const [upload] = sent('uploadImages')
    expect(upload.url).toBe('http://service.test/api/api/uploadimages')
    // Two fields are named 'file', so they are compared as pairs in order; an object would keep
    // only the last. The value of the first is left unchecked, the second holds the local path.
    expect(upload.fields.map(([k]) => k)).toEqual(['file', 'type', 'file'])
    expect(upload.fields.slice(1)).toEqual([['type', 'headimg'], ['file', 'blob:local/new.png']])
    expect(avatar()).toBe('http://service.test/up/new.png')
    // Uploading alone must not change the profile.
    expect(sent('modifyUserInfo')).toEqual([])

    await h.type('.modify__input', '新名字')
    await h.tap('.modify__submit')
    expect(sent('modifyUserInfo')[0].fields).toEqual([['head_img', '/up/new.png'], ['nick_name', ''], ['name', ''], ['account', '新名字']])
  })

  it.each<[string, Scripted, string]>([
    ['a transport failure', 'fail', '图片上传失败，请重试'],
    ['an answer without the picture', { msgcode: -1, msgstr: '图片不能超过5MB' } as Envelope, '图片不能超过5MB'],
  ])('after %s of the upload the avatar and head_img keep their values, and the member is told', async (_name, answer, said) => {
    await open()
    // A first upload succeeds so that there is a new value to lose: falling back to old.png or to
    // an empty head_img would both be noticed.
    await pick('a.png')
    await pick('b.png', answer)
    expect(avatar()).toBe('http://service.test/up/a.png')
    await h.tap('.modify__submit')
    expect(Object.fromEntries(sent('modifyUserInfo')[0].fields).head_img).toBe('/up/a.png')
    expect(h.toasts()).toEqual([said, '修改成功'])
  })

  // A name of spaces counts as empty. The second save shows that the refused one did not discard
  // the uploaded picture.
  it.each(['', '   '])('an emptied name %o is not sent: the member is asked for one and stays, the new avatar kept', async (name) => {
    await open()
    await pick('n.png')
    await h.type('.modify__input', name)
    await h.tap('.modify__submit')
    expect([sent('modifyUserInfo'), h.toasts(), h.top().path]).toEqual([[], ['请填写用户昵称'], 'pages/my/modify'])
    await h.type('.modify__input', 'lin_02')
    await h.tap('.modify__submit')
    expect(sent('modifyUserInfo')[0].fields).toEqual([['head_img', '/up/n.png'], ['nick_name', ''], ['name', ''], ['account', 'lin_02']])
  })

  it('a cancelled pick uploads nothing', async () => {
    await open()
    // Nothing was queued, which the picker treats as a cancel; `picks` proves that it was opened
    // all the same.
    await h.tap('.modify__avatar')
    expect(h.platform.imagePicker.picks).toBe(1)
    expect(sent('uploadImages')).toEqual([])
  })

  // An answer with a refusing code still leads back, as a success does. Only a request that gets
  // no answer keeps the member here, as the next case shows.
  it('a refusal still shows its msgstr and returns', async () => {
    await open({ modifyUserInfo: { msgcode: -402, msgstr: '用户昵称已被使用' } })
    await h.tap('.modify__submit')
    expect(h.toasts()).toEqual(['用户昵称已被使用'])
    expect(h.stack()).toEqual(['pages/index/index'])
  })

  it('a failed save shows nothing and stays', async () => {
    await open({ modifyUserInfo: 'fail' })
    await h.tap('.modify__submit')
    expect(h.toasts()).toEqual([])
    expect(h.stack()).toEqual(['pages/index/index', 'pages/my/modify'])
  })

  it('without the record: the placeholder, an empty field, and a save without account', async () => {
    await open({ getUserInfo: 'fail' })
    expect(avatar()).toBe('static/my/user_name.png')
    expect(account()).toBe('')
    await h.tap('.modify__submit')
    // The field is empty here too, but the save goes through and leaves the account pair out,
    // unlike a name the member has emptied.
    expect(sent('modifyUserInfo')[0].fields).toEqual([['head_img', ''], ['nick_name', ''], ['name', '']])
  })

  it('leaving with back after a pick sends nothing', async () => {
    await open()
    await pick('c.png')
    await h.nav.back()
    // Lets pending work finish first, since a request sent late would otherwise escape the check
    // for none.
    await h.flush()
    expect(sent('modifyUserInfo')).toEqual([])
  })
})
