// The sandbox cashier of the browser build. Until it is built, every payment reports failure.
import type { PaymentRequest, PaymentResult } from './index'

export async function sandboxPay(_request: PaymentRequest): Promise<PaymentResult> {
  return { ok: false, message: '沙箱收银台尚未开放' }
}
