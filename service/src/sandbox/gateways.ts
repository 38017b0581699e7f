// Stand-ins for the payment providers: the order data that the service signs for the app's payment
// facility, and its verification when the sandbox cashier settles it. Each provider signs with a key of
// its own, from a setting or generated at the first start and kept in the data folder.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { amountText, parseAmount } from '../amounts'
import { keptKey } from '../keys'

export interface AlipayOrder {
  tradeNo: string
  /** Hundredths. */
  amount: number
  subject: string
}

export interface WechatPayFields {
  timeStamp: string
  nonceStr: string
  package: string
  signType: string
  paySign: string
}

const WX_SIGN_TYPE = 'HMAC-SHA256'
const PREPAY = /^prepay_id=([A-Za-z0-9]{1,64})$/

function hmac(key: string, text: string): string {
  return createHmac('sha256', key).update(text, 'utf8').digest('hex')
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8')
  const y = Buffer.from(b, 'utf8')
  return x.length === y.length && timingSafeEqual(x, y)
}

export class SandboxGateways {
  constructor(
    private readonly alipayKey: string,
    private readonly wxpayKey: string,
  ) {}

  /** The order string for Alipay: its fields, then `sign`, an HMAC-SHA256 of everything before it. */
  alipayOrder(order: AlipayOrder): string {
    const fields = `out_trade_no=${encodeURIComponent(order.tradeNo)}&total_amount=${amountText(order.amount)}&subject=${encodeURIComponent(order.subject)}`
    return `${fields}&sign=${hmac(this.alipayKey, fields)}`
  }

  /** The order an Alipay order string stands for, when it carries this service's signature; undefined otherwise. */
  readAlipayOrder(text: string): AlipayOrder | undefined {
    const at = text.lastIndexOf('&sign=')
    if (at < 0) return undefined
    const fields = text.slice(0, at)
    if (!sameText(text.slice(at + '&sign='.length), hmac(this.alipayKey, fields))) return undefined
    let params: URLSearchParams
    try {
      params = new URLSearchParams(fields)
    } catch {
      return undefined
    }
    const tradeNo = params.get('out_trade_no')
    const amount = parseAmount(params.get('total_amount') ?? '')
    if (!tradeNo || amount === undefined) return undefined
    return { tradeNo, amount, subject: params.get('subject') ?? '' }
  }

  /** The WeChat Pay fields of a prepay id, signed over the other four fields in the order of their names. */
  wechatPay(prepayId: string, now: number): WechatPayFields {
    const unsigned = { timeStamp: String(Math.floor(now / 1000)), nonceStr: randomBytes(16).toString('hex'), package: `prepay_id=${prepayId}`, signType: WX_SIGN_TYPE }
    return { ...unsigned, paySign: this.wechatSign(unsigned) }
  }

  /** The prepay id of signed WeChat Pay fields; undefined for a bad signature. */
  readWechatPay(fields: WechatPayFields): string | undefined {
    if (fields.signType !== WX_SIGN_TYPE) return undefined
    // Exactly as signed: the signature is upper-case hexadecimal, and nothing else is it.
    if (!sameText(fields.paySign, this.wechatSign(fields))) return undefined
    return prepayIdOf(fields.package)
  }

  /**
   * Sends a payment back to the member's account at the provider and returns the provider's refund
   * number. The sandbox moves no money: the number is all there is to show. Like a provider's, a refund
   * is keyed by its trade, so asking twice (two reports of one payment at once) refunds once.
   */
  async refund(payment: { provider: string; tradeNo: string; amount: number }): Promise<string> {
    const ali = payment.provider === 'ali'
    return `${ali ? 'aprf' : 'wxrf'}${hmac(ali ? this.alipayKey : this.wxpayKey, `refund\n${payment.tradeNo}`).slice(0, 24)}`
  }

  private wechatSign(f: Omit<WechatPayFields, 'paySign'>): string {
    const text = `nonceStr=${f.nonceStr}&package=${f.package}&signType=${f.signType}&timeStamp=${f.timeStamp}`
    return hmac(this.wxpayKey, text).toUpperCase()
  }
}

/** The prepay id inside a WeChat `package` field. */
export function prepayIdOf(pkg: string): string | undefined {
  return PREPAY.exec(pkg)?.[1]
}

export async function openGateways(dataDir: string, keys: { alipay?: string; wxpay?: string }): Promise<SandboxGateways> {
  return new SandboxGateways(await keptKey(dataDir, 'alipay-sandbox', keys.alipay), await keptKey(dataDir, 'wxpay-sandbox', keys.wxpay))
}

declare module '../context' {
  interface ServiceContext {
    /** The providers' signatures: the order data handed to the app, and its check when it comes back. */
    gateways: SandboxGateways
  }
}
