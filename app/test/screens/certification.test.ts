/*
 * Exercises the real-name certification screen: loading an earlier submission, picking and
 * uploading the two sides of the card, submitting, and the locked state. An upload yields a path
 * that the screen keeps for the submission, while the picture shown uses a full address. Tests
 * open the screen with scripted answers, queue an image and its upload answer before each tap on a
 * side, and then compare the fields sent with what stays on the screen.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h as render } from 'vue'
import { q, sent, startApp, type Harness, type Scripted, type StartOptions } from '../harness'
import { pickedImage, refused, success, uploaded } from '../fixtures'

let h: Harness

afterEach(() => h?.unmount())

const value = (selector: string) => q<HTMLInputElement>(selector)!.value
/**
 * Gives null while a side has no picture, so an empty side can be told from one with a wrong
 * address.
 */
const picture = (selector: string) => q(selector)!.querySelector('img')?.getAttribute('src') ?? null
/**
 * May be null, since a certified account has no submit button; tests that expect the button assert
 * it themselves.
 */
const submitButton = () => q<HTMLButtonElement>('.certification__submit')

const blank = success('authinfo', { status: 0, status_str: '未认证' })
const myTab = defineComponent({ render: () => render('div', 'my tab') })

async function open(answers: StartOptions['answers'] = {}) {
  h = await startApp({
    store: { token: 't' },
    answers: { authinfo: blank, editauth: success('editauth'), ...answers },
    path: 'pages/my/certification',
    screens: { 'pages/my/my': myTab },
  })
  return h
}

async function pick(side: '.certification__front' | '.certification__back', img: string, answer: Scripted = uploaded(img)) {
  // The image and the answer must be ready before the tap, which starts picking and upload
  // together. The leading slash is cut, so '/up/z.png' is queued as 'up/z.png' and sent as
  // 'blob:local/up/z.png'.
  h.platform.imagePicker.queue.push(pickedImage(img.replace(/^\//, '')))
  h.answer('uploadImages' as never, answer)
  await h.tap(side)
}

/**
 * The default number ends in X, so a field that kept digits alone would fail the comparisons.
 */
async function fill(name = '林小明', number = '11010519491231002X') {
  await h.type('.certification__name', name)
  await h.type('.certification__number', number)
}

describe('real-name certification', () => {
  it('shows the screen and the state text; uploads each side as "userauth" and submits in field order', async () => {
    await open()
    expect(sent('authinfo')[0].fields).toEqual([])
    for (const text of ['请上传身份证图片', '上传身份证正面', '上传身份证反面', '请输入姓名', '请输入身份证号码', '提交实名', '实名认证状态：未认证']) {
      expect(h.text()).toContain(text)
    }
    expect(q('.certification__status-text')!.tagName).toBe('B')
    expect(q('.certification__cover')).toBeNull()

    await pick('.certification__front', '/up/z.png')
    await pick('.certification__back', '/up/f.png')
    // Drops the first field of each upload, whose value is not checked here.
    expect(sent('uploadImages').map((r) => r.fields.slice(1))).toEqual([
      [['type', 'userauth'], ['file', 'blob:local/up/z.png']],
      [['type', 'userauth'], ['file', 'blob:local/up/f.png']],
    ])
    expect(picture('.certification__front')).toBe('http://service.test/up/z.png')
    expect(picture('.certification__back')).toBe('http://service.test/up/f.png')

    await fill()
    await h.tap('.certification__submit')
    expect(sent('editauth')[0].fields).toEqual([
      ['image_z', '/up/z.png'],
      ['image_f', '/up/f.png'],
      ['name', '林小明'],
      ['cardno', '11010519491231002X'],
    ])
    expect(h.ui).toContainEqual({ kind: 'toast', title: '提交成功' })
    expect(submitButton()!.disabled).toBe(false)
    // Pins the delay at exactly 1000 ms: still on the screen after 999, gone one millisecond
    // later. The button is already enabled during that wait.
    await h.advance(999)
    expect(h.top().path).toBe('pages/my/certification')
    await h.advance(1)
    expect(h.stack()).toEqual(['pages/my/my'])
  })

  it('an earlier submission shows its pictures and fields, but sends empty paths unless picked again', async () => {
    await open({
      authinfo: success('authinfo', { image_z: 'http://s/z0.png', image_f: 'http://s/f0.png', name: '林', cardno: '110105194912310029', status: 1, status_str: '审核中' }),
    })
    expect(picture('.certification__front')).toBe('http://s/z0.png')
    expect(picture('.certification__back')).toBe('http://s/f0.png')
    expect([value('.certification__name'), value('.certification__number')]).toEqual(['林', '110105194912310029'])
    expect(h.text()).toContain('实名认证状态：审核中')
    expect(submitButton()).not.toBeNull()

    await pick('.certification__back', '/up/f1.png')
    await h.tap('.certification__submit')
    // Pictures that came from the service count for display only. The front was not picked again
    // and goes out as '', while the back carries its newly uploaded path.
    expect(sent('editauth')[0].fields).toEqual([['image_z', ''], ['image_f', '/up/f1.png'], ['name', '林'], ['cardno', '110105194912310029']])
  })

  // The state may arrive as a number or as text, and both forms have to lock the screen.
  it.each([2, '2'])('status %o: the filled data under a dark cover, without the submit button, and no picking', async (status) => {
    await open({ authinfo: success('authinfo', { name: '林', cardno: '110105194912310029', status, status_str: '已认证' }) })
    expect(q('.certification__cover')).not.toBeNull()
    expect(submitButton()).toBeNull()
    expect(value('.certification__name')).toBe('林')
    expect(h.text()).toContain('实名认证状态：已认证')
    await h.tap('.certification__front')
    // Counts openings of the picker, which shows that the tap had no effect even before an upload
    // could start.
    expect(h.platform.imagePicker.picks).toBe(0)
  })

  it('a refusal shows msgstr, clears the busy flag and keeps what was typed', async () => {
    await open({ editauth: refused('请上传身份证正面照片') })
    await fill()
    await h.tap('.certification__submit')
    // Missing pictures do not hold the submission back: it is sent with empty paths, and the
    // refusal comes from the service.
    expect(sent('editauth')[0].fields.slice(0, 2)).toEqual([['image_z', ''], ['image_f', '']])
    expect(h.toasts()).toEqual(['请上传身份证正面照片'])
    expect(submitButton()!.disabled).toBe(false)
    // Twice the delay used after a success, so a return wrongly scheduled on refusal would show up
    // here.
    await h.advance(2000)
    expect(h.top().path).toBe('pages/my/certification')
    expect(value('.certification__number')).toBe('11010519491231002X')
  })

  it('while a submission is under way the button is disabled and a tap sends nothing more', async () => {
    // The request stays unanswered, which holds the screen in its busy state for the second tap.
    await open({ editauth: 'hang' })
    await fill()
    await h.tap('.certification__submit')
    expect(submitButton()!.disabled).toBe(true)
    await h.tap('.certification__submit')
    expect(sent('editauth')).toHaveLength(1)
  })

  it('a failed submission says nothing and keeps the button disabled', async () => {
    await open({ editauth: 'fail' })
    await fill()
    await h.tap('.certification__submit')
    expect(h.toasts()).toEqual([])
    // Differs from a refusal, which is an answer and enables the button again; a request that
    // fails leaves it disabled.
    expect(submitButton()!.disabled).toBe(true)
  })

  it('a failed upload keeps the picture and its path', async () => {
    await open()
    await pick('.certification__front', '/up/z.png')
    // The second upload fails after the first succeeded, so picture and path must both remain
    // those of z.png and not drift apart.
    await pick('.certification__front', '/up/z2.png', 'fail')
    expect(picture('.certification__front')).toBe('http://service.test/up/z.png')
    await h.tap('.certification__submit')
    expect(sent('editauth')[0].fields[0]).toEqual(['image_z', '/up/z.png'])
  })

  it('when authinfo fails the screen starts empty and unlocked', async () => {
    // Without an answer there is no status, and the screen must then allow a new submission
    // instead of showing the cover.
    await open({ authinfo: 'fail' })
    expect(picture('.certification__front')).toBeNull()
    expect(value('.certification__name')).toBe('')
    expect(q('.certification__cover')).toBeNull()
    expect(submitButton()).not.toBeNull()
  })
})
