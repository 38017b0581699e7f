// The sandbox phone-number consent of the browser build. A browser cannot read the phone's own number,
// so a sheet stands in for the platform's consent: it names itself a sandbox, takes the number to share,
// and has the reference service's sandbox provider issue the one-time code for it, as the platform's
// provider would. The app gets only that code, or null when the member refuses.
import { createApp, h, reactive } from 'vue'
import { Button, Field, Popup } from 'vant'
import 'vant/es/popup/style'
import 'vant/es/button/style'
import 'vant/es/field/style'
// A stylesheet of its own: the security policy refuses styles written into the page.
import './phoneConsentSandbox.css'
import { addressOf, encodeForm, parseEnvelope, send } from '../shell/service/client'
import { Code, recordOf } from '../shell/service/envelope'
import { settings } from '../shell/settings'

const MOBILE = /^1\d{10}$/
const NO_ANSWER = '沙箱授权服务无应答'

/** The provider's code for the phone, or the reason there is none. */
async function codeFor(phone: string): Promise<{ code: string } | { problem: string }> {
  try {
    const answer = await send({
      method: 'POST',
      url: addressOf('sandbox/phone/consent'),
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: encodeForm({ phone }),
      timeoutMs: settings.requestTimeoutMs,
    })
    const envelope = parseEnvelope(answer.body)
    const code = envelope.msgcode === Code.ok ? recordOf(envelope.data)?.code : undefined
    if (typeof code === 'string' && code !== '') return { code }
    return { problem: envelope.msgstr || NO_ANSWER }
  } catch {
    return { problem: NO_ANSWER }
  }
}

export function sandboxPhoneConsent(): Promise<string | null> {
  const sheet = reactive({ show: true, phone: '', asking: false, problem: '' })
  const root = document.createElement('div')
  document.body.appendChild(root)

  return new Promise<string | null>((resolve) => {
    let settled = false
    function finish(code: string | null) {
      if (settled) return
      settled = true
      sheet.show = false
      resolve(code)
    }

    async function allow() {
      if (sheet.asking) return
      const phone = sheet.phone.trim()
      if (!MOBILE.test(phone)) {
        sheet.problem = '手机号码不正确'
        return
      }
      sheet.asking = true
      sheet.problem = ''
      const answer = await codeFor(phone)
      sheet.asking = false
      if ('code' in answer) finish(answer.code)
      else sheet.problem = answer.problem
    }

    function refuse() {
      if (!sheet.asking) finish(null)
    }

    const body = () => [
      h('div', { class: 'sandbox-consent__title' }, '沙箱手机号授权'),
      h('div', { class: 'sandbox-consent__note' }, '这是沙箱环境：浏览器里读不到本机号码，请填写要授权给应用的手机号。授权码由参考服务的沙箱签发，只能使用一次。'),
      h(Field, {
        class: 'sandbox-consent__phone',
        modelValue: sheet.phone,
        'onUpdate:modelValue': (v: string) => (sheet.phone = v),
        type: 'tel',
        maxlength: 11,
        label: '手机号',
        placeholder: '请输入要授权的手机号',
        border: true,
      }),
      sheet.problem ? h('div', { class: 'sandbox-consent__problem', role: 'alert' }, sheet.problem) : null,
      h('div', { class: 'sandbox-consent__actions' }, [
        h(Button, { class: 'sandbox-consent__allow', type: 'primary', round: true, block: true, loading: sheet.asking, onClick: allow }, () => '允许'),
        h(Button, { class: 'sandbox-consent__refuse', round: true, block: true, disabled: sheet.asking, onClick: refuse }, () => '拒绝'),
      ]),
    ]

    const consent = createApp({
      render: () =>
        h(
          Popup,
          {
            show: sheet.show,
            class: 'sandbox-consent',
            'aria-label': '沙箱手机号授权',
            // A tap outside refuses, as "拒绝" does; the overlay itself is no control of its own.
            closeOnClickOverlay: false,
            onClickOverlay: refuse,
            position: 'bottom',
            round: true,
            closeOnPopstate: true,
            safeAreaInsetBottom: true,
            // Closing the sheet any other way is a refusal.
            'onUpdate:show': (show: boolean) => {
              if (!show) refuse()
            },
            onClosed: () => {
              consent.unmount()
              root.remove()
            },
          },
          () => h('div', { class: 'sandbox-consent__body' }, body()),
        ),
    })
    consent.mount(root)
  })
}
