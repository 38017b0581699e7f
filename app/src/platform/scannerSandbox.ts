// The sandbox code scanner of the browser build. A browser has no phone's scanner, so a sheet stands in
// for it: it names itself a sandbox and reads the code from a chosen picture (decoded here, with the
// QR reader loaded only when a picture is chosen) or from text pasted into it.
import { createApp, h, reactive } from 'vue'
import { Button, Field, Popup } from 'vant'
import 'vant/es/popup/style'
import 'vant/es/button/style'
import 'vant/es/field/style'
// A stylesheet of its own: the security policy refuses styles written into the page.
import './scannerSandbox.css'

export const NO_CODE_IN_PICTURE = '未能从图片中识别出二维码'

/** The text of the QR code in a picture; null when it holds none or cannot be read. */
export async function decodePicture(file: Blob): Promise<string | null> {
  try {
    const [{ default: jsQR }, bitmap] = await Promise.all([import('jsqr'), createImageBitmap(file)])
    const canvas = document.createElement('canvas')
    canvas.width = bitmap.width
    canvas.height = bitmap.height
    const context = canvas.getContext('2d')
    if (!context) return null
    context.drawImage(bitmap, 0, 0)
    const { data, width, height } = context.getImageData(0, 0, bitmap.width, bitmap.height)
    return jsQR(data, width, height)?.data ?? null
  } catch {
    return null
  }
}

type Phase = 'ready' | 'reading'

export function sandboxScan(): Promise<string | null> {
  const sheet = reactive({ show: true, phase: 'ready' as Phase, pasted: '', problem: '' })
  const root = document.createElement('div')
  document.body.appendChild(root)

  return new Promise<string | null>((resolve) => {
    let settled = false
    function finish(text: string | null) {
      if (settled) return
      settled = true
      sheet.show = false
      resolve(text)
    }

    async function picked(event: Event) {
      const input = event.target as HTMLInputElement
      const file = input.files?.[0]
      input.value = ''
      if (!file) return
      sheet.phase = 'reading'
      sheet.problem = ''
      const text = await decodePicture(file)
      sheet.phase = 'ready'
      if (text) finish(text)
      else sheet.problem = NO_CODE_IN_PICTURE
    }

    function usePasted() {
      const text = sheet.pasted.trim()
      if (text) finish(text)
      else sheet.problem = '请粘贴二维码内容'
    }

    const body = () => [
      h('div', { class: 'sandbox-scanner__title' }, '沙箱扫码'),
      h('div', { class: 'sandbox-scanner__note' }, '这是沙箱环境：浏览器里没有手机的扫码功能，请选择一张二维码图片，或粘贴二维码的内容。'),
      h('label', { class: 'sandbox-scanner__pick' }, [
        h('span', sheet.phase === 'reading' ? '正在识别…' : '选择二维码图片'),
        h('input', { class: 'sandbox-scanner__file', type: 'file', accept: 'image/*', disabled: sheet.phase === 'reading', onChange: picked }),
      ]),
      h(Field, {
        class: 'sandbox-scanner__text',
        modelValue: sheet.pasted,
        'onUpdate:modelValue': (v: string) => (sheet.pasted = v),
        type: 'textarea',
        rows: 2,
        placeholder: '或在此粘贴二维码内容',
        border: true,
      }),
      sheet.problem ? h('div', { class: 'sandbox-scanner__problem' }, sheet.problem) : null,
      h('div', { class: 'sandbox-scanner__actions' }, [
        h(Button, { class: 'sandbox-scanner__use', type: 'primary', round: true, block: true, onClick: usePasted }, () => '使用粘贴的内容'),
        h(Button, { class: 'sandbox-scanner__cancel', round: true, block: true, onClick: () => finish(null) }, () => '取消'),
      ]),
    ]

    const scanner = createApp({
      render: () =>
        h(
          Popup,
          {
            show: sheet.show,
            class: 'sandbox-scanner',
            position: 'bottom',
            round: true,
            closeOnPopstate: true,
            safeAreaInsetBottom: true,
            // Closing the sheet any other way counts as a cancelled scan.
            'onUpdate:show': (show: boolean) => {
              if (!show) finish(null)
            },
            onClosed: () => {
              scanner.unmount()
              root.remove()
            },
          },
          () => h('div', { class: 'sandbox-scanner__body' }, body()),
        ),
    })
    scanner.mount(root)
  })
}
