import { existsSync } from 'node:fs'
import { mkdir } from 'node:fs/promises'
import { join } from 'node:path'
import QRCode from 'qrcode'
import { writeWhole } from './files'

/** The text a member's payment code carries; the scanner sends it back to the service. */
export function transferCodeText(code: string): string {
  return `tovelin-pay:${code}`
}

export function transferCodePath(code: string): string {
  return `/uploads/codes/${code}.png`
}

/** A PNG of the QR code of `text`: 8 pixels a module, black on white, with the usual quiet zone of 4 modules. */
export function qrPicture(text: string): Promise<Buffer> {
  return QRCode.toBuffer(text, { type: 'png', errorCorrectionLevel: 'M', margin: 4, scale: 8 })
}

/** Writes the member's payment code picture unless it is there already. */
export async function writeTransferCode(uploadDir: string, code: string): Promise<void> {
  const file = join(uploadDir, 'codes', `${code}.png`)
  if (existsSync(file)) return
  await mkdir(join(uploadDir, 'codes'), { recursive: true })
  await writeWhole(file, await qrPicture(transferCodeText(code)))
}
