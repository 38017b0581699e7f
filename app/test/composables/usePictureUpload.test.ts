/*
 * Tests the upload of a single picture from tap to stored result, on a small screen that shows the
 * picture's status and the upload mask. A pick queues a file for the platform's picker and taps
 * the control; the upload then waits until the test answers it, so progress, late answers and
 * refusals can be placed at will. What the screen accepted is collected in one shared array, which
 * together with the lock is reset by `open()`. Held uploads have to be set up after `open()` and
 * before the first pick.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h as render, ref } from 'vue'
import { startApp, type Harness, type ScriptedAnswer } from '../harness'
import type { Envelope } from '../../src/shell/service/envelope'
import type { TransportRequest } from '../../src/shell/service/client'
import { usePictureUpload } from '../../src/composables/usePictureUpload'
import uploadMask from '../../src/components/uploadMask.vue'

let h: Harness
afterEach(() => h?.unmount())

/**
 * One line for each `onUploaded` call, so an upload that was dropped leaves no trace here.
 */
const taken: string[] = []
const locked = ref(false)

// A screen with one picture: what it keeps is every `img` handed to it.
const fixture = defineComponent({
  setup() {
    const { picture, pick, remove } = usePictureUpload('headimg', {
      enabled: () => !locked.value,
      onUploaded: ({ img, url }) => taken.push(`${img} ${url}`),
    })
    return () =>
      render('div', [
        render('div', { class: 'pick', onClick: pick }, [render(uploadMask, { picture })]),
        render('div', { class: 'remove', onClick: remove }),
        render('span', { class: 'status' }, picture.status),
      ])
  },
})

const uploaded = (img: string): Envelope => ({ msgcode: 201, msgstr: '', data: { img, url: 'http://service.test' + img } })
const picture = (name: string) => ({ file: new Blob(['png'], { type: 'image/png' }), path: `blob:local/${name}` })

/** Uploads answer when the test says so, in any order. */
function heldUploads() {
  const held: { request: TransportRequest; answer: (a: ScriptedAnswer) => void }[] = []
  // Requests are kept in the order of the picks, so `held[0]` belongs to the first picture however
  // late it is answered.
  h.answer('uploadImages' as never, (_fields, request) => new Promise<ScriptedAnswer>((answer) => held.push({ request, answer })))
  return held
}

async function open() {
  taken.length = 0
  locked.value = false
  // Starts on another screen and opens the fixture on top of it, which leaves somewhere to go back
  // to for the test that ends the screen.
  h = await startApp({ store: { token: 'tk' }, path: 'pages/my/address', screens: { 'pages/my/about': fixture } })
  await h.nav.open('/pages/my/about')
  await h.flush()
}

async function pick(name: string) {
  // Queued before the tap, since the picker is opened by it; a tap with nothing queued acts as a
  // cancelled pick.
  h.platform.imagePicker.queue.push(picture(name))
  await h.tap('.pick')
}

const status = () => h.top().el.querySelector('.status')!.textContent
const mask = () => h.top().el.querySelector('.upload-mask')?.textContent?.trim() ?? null

describe('one picture of a screen', () => {
  it('shows the progress of its upload, carries the token and hands over the answer', async () => {
    await open()
    const held = heldUploads()
    await pick('a.png')
    expect(status()).toBe('uploading')
    expect(mask()).toBe('0%')
    // 30 of 120 bytes is 25%.
    held[0].request.onUploadProgress!(30, 120)
    await h.flush()
    expect(mask()).toBe('25%')
    expect(held[0].request.headers).toEqual({ token: 'tk' })
    held[0].answer(uploaded('/up/a.png'))
    await h.flush()
    expect([status(), mask(), taken]).toEqual(['done', null, ['/up/a.png http://service.test/up/a.png']])
  })

  it('the latest pick wins: an earlier answer arriving later, or failing, changes nothing', async () => {
    await open()
    const held = heldUploads()
    await pick('a.png')
    await pick('b.png')
    await pick('c.png')
    // The second and the third upload both succeed, but only the third is the latest, so it alone
    // is handed over. The first is refused last of all, and neither its toast nor a 'failed'
    // status may show.
    held[1].answer(uploaded('/up/b.png'))
    held[2].answer(uploaded('/up/c.png'))
    held[0].answer({ msgcode: -402, msgstr: '仅支持PNG、JPEG、GIF、WebP格式的图片' })
    await h.flush()
    expect(taken).toEqual(['/up/c.png http://service.test/up/c.png'])
    expect(h.toasts()).toEqual([])
    expect(status()).toBe('done')
  })

  it('a refusal of the latest pick reaches the member with its msgstr', async () => {
    await open()
    h.answer('uploadImages' as never, { msgcode: -402, msgstr: '仅支持PNG、JPEG、GIF、WebP格式的图片' })
    await pick('a.txt')
    expect([status(), mask(), h.toasts(), taken]).toEqual(['failed', '上传失败', ['仅支持PNG、JPEG、GIF、WebP格式的图片'], []])
  })

  it.each([
    ['a removal', async () => h.tap('.remove')],
    ['the end of the screen', async () => (await h.nav.back(), h.flush())],
  ])('%s drops the upload under way', async (_name, end) => {
    await open()
    const held = heldUploads()
    await pick('a.png')
    // Ends the pick while its upload is unanswered; the answer that follows must neither be handed
    // over nor raise a toast.
    await end()
    held[0].answer(uploaded('/up/a.png'))
    held[0].answer({ msgcode: -402, msgstr: 'late' })
    await h.flush()
    expect([taken, h.toasts()]).toEqual([[], []])
  })

  it('a locked screen opens no picker; a cancelled pick uploads nothing', async () => {
    await open()
    locked.value = true
    await h.tap('.pick')
    // The lock is read at the tap through `enabled`, so locking after the screen is mounted still
    // works.
    expect(h.platform.imagePicker.picks).toBe(0)
    locked.value = false
    await h.tap('.pick')
    // The picker did open this time, so the missing upload is due to the cancel and not to the
    // lock.
    expect(h.platform.imagePicker.picks).toBe(1)
    expect(h.requests.filter((r) => r.name === 'uploadImages')).toEqual([])
    expect(status()).toBe('empty')
  })
})
