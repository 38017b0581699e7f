// The sandbox cashier of the browser build. No provider app runs in a browser, so a sheet stands in
// for it: it names itself a sandbox, shows the amount that the reference service's sandbox gateway
// quotes for the signed order, and on "确认支付" lets that gateway verify the signature and settle
// the order. The app learns only the success or failure, as it would from a provider.
import { createApp, h, reactive } from 'vue'
import { Button, Loading, Popup } from 'vant'
import 'vant/es/popup/style'
import 'vant/es/button/style'
import 'vant/es/loading/style'
// A stylesheet of its own: the security policy refuses styles written into the page.
import './paymentSandbox.css'
import type { PaymentRequest, PaymentResult } from './index'
import { addressOf, encodeForm, parseEnvelope, send, type RequestObject } from '../shell/service/client'
import { Code, recordOf } from '../shell/service/envelope'
import { formatAmount } from '../shell/format'
import { settings } from '../shell/settings'

/** The provider's own result message for a completed payment. */
const PAID_MESSAGE: Record<PaymentRequest['provider'], string> = { alipay: '9000', wxpay: 'requestPayment:ok' }
const PROVIDER_NAME: Record<PaymentRequest['provider'], string> = { alipay: '支付宝', wxpay: '微信支付' }
/**
 * Takes the place of a message when the request throws or when a refusing envelope has an empty
 * msgstr, so that the sheet and the app get a text to show.
 */
const NO_ANSWER = '沙箱网关无应答'

/**
 * The two requests of one payment. Both are worked out before the sheet opens, so quote() and
 * pay() need not know which provider was asked for.
 */
interface Gateway {
  quote: { path: string; fields: RequestObject }
  pay: { path: string; fields: RequestObject }
}

/**
 * Alipay's order string goes unchanged to both addresses. For WeChat Pay the quote needs only the
 * package, while paying sends all five signed fields, since the signature can be checked only
 * against the values it was made over.
 */
function gatewayOf(request: PaymentRequest): Gateway {
  if (request.provider === 'alipay') {
    const fields = { order: request.orderInfo }
    return { quote: { path: 'sandbox/alipay/quote', fields }, pay: { path: 'sandbox/alipay/pay', fields } }
  }
  const { timeStamp, nonceStr, package: pkg, signType, paySign } = request
  return {
    quote: { path: 'sandbox/wxpay/quote', fields: { package: pkg } },
    pay: { path: 'sandbox/wxpay/pay', fields: { timeStamp, nonceStr, package: pkg, signType, paySign } },
  }
}

/**
 * The data stays unknown on purpose: callers narrow it with recordOf and typeof before they read a
 * field.
 */
type Answer = { ok: true; data: unknown; message: string } | { ok: false; message: string }

/**
 * Turns each failure of the exchange into an answer instead of a rejection: a failed send or a
 * body that cannot be parsed gives ok false. quote() and pay() rely on this, as neither has a
 * catch of its own.
 */
async function post(path: string, fields: RequestObject): Promise<Answer> {
  try {
    const answer = await send({
      method: 'POST',
      url: addressOf(path),
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: encodeForm(fields),
      timeoutMs: settings.requestTimeoutMs,
    })
    const envelope = parseEnvelope(answer.body)
    // Only the envelope's msgcode decides between success and refusal; the HTTP status is not
    // looked at here.
    if (envelope.msgcode === Code.ok) return { ok: true, data: envelope.data, message: envelope.msgstr }
    return { ok: false, message: envelope.msgstr || NO_ANSWER }
  } catch {
    return { ok: false, message: NO_ANSWER }
  }
}

/**
 * The sheet starts in 'quoting' and moves to 'ready' or 'unquoted'. Paying is possible from
 * 'ready' alone; 'paying' then ends the sheet or leads to 'refunded'. No step goes back, so a
 * failed payment needs a new call.
 */
type Phase = 'quoting' | 'ready' | 'unquoted' | 'paying' | 'refunded'

/**
 * Opens the sheet and resolves once the member has paid, failed or cancelled. Refusals and
 * cancelling arrive as ok false, not as rejections, so callers must look at the result.
 */
export function sandboxPay(request: PaymentRequest): Promise<PaymentResult> {
  const gateway = gatewayOf(request)
  const sheet = reactive({ show: true, phase: 'quoting' as Phase, amount: '', subject: '', problem: '' })
  const root = document.createElement('div')
  document.body.appendChild(root)

  return new Promise<PaymentResult>((resolve) => {
    // The first result wins. A second one, such as a back navigation while the sheet is still
    // sliding out, changes nothing.
    let settled = false
    function finish(result: PaymentResult) {
      if (settled) return
      settled = true
      sheet.show = false
      resolve(result)
    }

    async function quote() {
      const answer = await post(gateway.quote.path, gateway.quote.fields)
      // The member may cancel while the quote is under way; the late answer must then leave the
      // closing sheet alone.
      if (settled) return
      const data = answer.ok ? recordOf(answer.data) : undefined
      const amount = data?.amount
      // Gateway data is unchecked, so the type is tested here. A numeric 0 counts as a quoted
      // amount, whereas an empty string or a missing field leads to 'unquoted', where the pay
      // button stays disabled.
      if (data && (typeof amount === 'string' || typeof amount === 'number') && amount !== '') {
        sheet.amount = formatAmount(amount)
        sheet.subject = typeof data.subject === 'string' ? data.subject : ''
        sheet.phase = 'ready'
      } else {
        sheet.problem = answer.ok ? '无法读取订单金额' : answer.message
        sheet.phase = 'unquoted'
      }
    }

    async function pay() {
      // The phase changes before the first await, so a second tap finds 'paying' and returns
      // without sending the order twice.
      if (sheet.phase !== 'ready') return
      sheet.phase = 'paying'
      const answer = await post(gateway.pay.path, gateway.pay.fields)
      // A string refund_no in a successful answer marks an order that was sent back, so success of
      // the request alone does not mean paid.
      const refundNo = answer.ok ? recordOf(answer.data)?.refund_no : undefined
      if (answer.ok && typeof refundNo === 'string') {
        // The order needed no payment: the gateway sent it back, and the sheet says so until it is closed.
        sheet.problem = `${answer.message}（退款单号 ${refundNo}）`
        // The promise stays pending here; it resolves when the member closes the sheet.
        sheet.phase = 'refunded'
        return
      }
      // For example, a settled WeChat Pay order gives ok true with "requestPayment:ok", whatever
      // text the gateway itself sent.
      finish(answer.ok ? { ok: true, message: PAID_MESSAGE[request.provider] } : { ok: false, message: answer.message })
    }

    function closeRefunded() {
      finish({ ok: false, message: sheet.problem })
    }

    function cancel() {
      // Once the order is sent its outcome is open, so cancelling is ignored until the answer
      // comes. Otherwise the app could be told 'cancel' for an order that is then settled.
      if (sheet.phase === 'paying') return
      finish({ ok: false, message: 'cancel' })
    }

    const row = (label: string, value: string, cls: string) =>
      h('div', { class: 'sandbox-cashier__row ' + cls }, [h('span', { class: 'sandbox-cashier__label' }, label), h('span', value)])

    // A function, not a fixed list: it runs within the render, so reading sheet there makes each
    // change of phase or text redraw the sheet.
    const body = () => [
      h('div', { class: 'sandbox-cashier__title' }, '沙箱收银台'),
      h('div', { class: 'sandbox-cashier__note' }, '这是沙箱环境，只用于试用和测试：不会调用真实的支付渠道，不会发生真实扣款。'),
      row('支付方式', PROVIDER_NAME[request.provider], 'sandbox-cashier__provider'),
      sheet.subject ? row('订单', sheet.subject, 'sandbox-cashier__subject') : null,
      h('div', { class: 'sandbox-cashier__amount' }, [
        sheet.phase === 'quoting'
          ? h(Loading, { size: '20px', color: 'var(--tv-brand-dark)' })
          : sheet.phase === 'unquoted' || sheet.phase === 'refunded'
            ? h('span', { class: 'sandbox-cashier__problem' }, sheet.problem)
            : '￥' + sheet.amount,
      ]),
      h('div', { class: 'sandbox-cashier__actions' }, sheet.phase === 'refunded' ? [
        h(Button, { class: 'sandbox-cashier__close', type: 'primary', round: true, block: true, onClick: closeRefunded }, () => '知道了'),
      ] : [
        h(
          Button,
          {
            class: 'sandbox-cashier__pay',
            type: 'primary',
            round: true,
            block: true,
            disabled: sheet.phase !== 'ready' && sheet.phase !== 'paying',
            loading: sheet.phase === 'paying',
            onClick: pay,
          },
          () => '确认支付',
        ),
        h(
          Button,
          { class: 'sandbox-cashier__cancel', round: true, block: true, disabled: sheet.phase === 'paying', onClick: cancel },
          () => '取消',
        ),
      ]),
    ]

    // A small Vue app of its own, mounted beside the main one, so a payment can start from any
    // screen without that screen holding the markup.
    const cashier = createApp({
      render: () =>
        h(
          Popup,
          {
            show: sheet.show,
            class: 'sandbox-cashier',
            'aria-label': '沙箱收银台',
            position: 'bottom',
            round: true,
            closeOnClickOverlay: false,
            closeOnPopstate: true,
            safeAreaInsetBottom: true,
            // Leaving the screen (the browser's back) counts as "取消".
            'onUpdate:show': (show: boolean) => {
              if (!show) cancel()
            },
            // finish() only hides the popup. Unmounting waits for the closing animation, which
            // would be cut off if the root went away at once; the promise has resolved by then.
            onClosed: () => {
              cashier.unmount()
              root.remove()
            },
            style: { padding: '20px 20px 12px', boxSizing: 'border-box' },
          },
          () => h('div', { class: 'sandbox-cashier__body' }, body()),
        ),
    })
    cashier.mount(root)
    // Started after mounting, so the loading sign shows while the amount is fetched. The pay
    // button works only once this has set 'ready'.
    void quote()
  })
}
