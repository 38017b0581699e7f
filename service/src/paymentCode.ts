import { createHmac, timingSafeEqual } from 'node:crypto'
import QRCode from 'qrcode'
import type { UploadStore } from './storage'

const PREFIX = 'tovelin-pay:'
const SCANNED = /^tovelin-pay:([0-9a-f]{24})\.([A-Za-z0-9_-]{43})$/

/**
 * Signs the texts of the members' payment codes and reads them back. A text resolves only with the
 * service's own signature, so a made-up or altered code names nobody; a member's code stops working
 * when his transfer code is renewed.
 */
export class PaymentCodes {
  constructor(private readonly key: string) {}

  private mac(code: string): Buffer {
    return createHmac('sha256', this.key).update(`transfer-code:${code}`).digest()
  }

  /** The text a member's payment code carries; the scanner sends it back to the service. */
  text(code: string): string {
    return `${PREFIX}${code}.${this.mac(code).toString('base64url')}`
  }

  /** The transfer code a scanned text stands for, when the service signed it; undefined otherwise. */
  codeOf(scanned: string): string | undefined {
    const m = SCANNED.exec(scanned.trim())
    if (!m) return undefined
    // Compared as text: decoding would let spare bits of the last character change without notice.
    const given = Buffer.from(m[2])
    const own = Buffer.from(this.mac(m[1]).toString('base64url'))
    return given.length === own.length && timingSafeEqual(given, own) ? m[1] : undefined
  }
}

declare module './context' {
  interface ServiceContext {
    /** Signs and reads the members' payment codes. */
    paymentCodes: PaymentCodes
  }
}

// A folder of its own: pictures drawn before the codes were signed are not served as current ones.
export function transferCodePath(code: string): string {
  return `/uploads/paycodes/${code}.png`
}

/** A PNG of the QR code of `text`: 8 pixels a module, black on white, with the usual quiet zone of 4 modules. */
export function qrPicture(text: string): Promise<Buffer> {
  return QRCode.toBuffer(text, { type: 'png', errorCorrectionLevel: 'M', margin: 4, scale: 8 })
}

/** Writes the member's payment code picture unless it is there already. */
export async function writeTransferCode(uploads: UploadStore, codes: PaymentCodes, code: string): Promise<void> {
  const path = transferCodePath(code)
  if (await uploads.has(path)) return
  await uploads.write(path, await qrPicture(codes.text(code)))
}
