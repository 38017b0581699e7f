import { existsSync } from 'node:fs'
import { mkdir } from 'node:fs/promises'
import { join } from 'node:path'
import { writeWhole } from './files'
import { qrPicture } from './qr'

/** The text a member's payment code carries; the scanner sends it back to the service. */
export function transferCodeText(code: string): string {
  return `tovelin-pay:${code}`
}

export function transferCodePath(code: string): string {
  return `/uploads/codes/${code}.png`
}

/** Writes the member's payment code picture unless it is there already. */
export async function writeTransferCode(uploadDir: string, code: string): Promise<void> {
  const file = join(uploadDir, 'codes', `${code}.png`)
  if (existsSync(file)) return
  await mkdir(join(uploadDir, 'codes'), { recursive: true })
  await writeWhole(file, qrPicture(transferCodeText(code)))
}
