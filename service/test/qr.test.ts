/*
 * Checks that payment code pictures can be read back: the PNG is decoded to pixels, jsQR finds the
 * text in them, and it must equal the text that went in. One test reads a demo member's stored
 * picture, the others draw their own.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'
import { qrPicture, transferCodePath } from '../src/paymentCode'
import { fresh } from './helpers'

/** What a scanner reads from the picture. */
function scan(png: Buffer): string | undefined {
  const { width, height, data } = PNG.sync.read(png)
  // A Buffer may be a slice of a larger ArrayBuffer, so offset and length limit the view to the
  // pixels.
  return jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), width, height)?.data
}

describe('payment code pictures', () => {
  it("carry the member's transfer text", async () => {
    const s = await fresh()
    const member = await s.app.tovelin.service.db
      .selectFrom('members')
      .select('transfer_code')
      .where('account', '=', s.demo[0].account)
      .executeTakeFirstOrThrow()
    const picture = readFileSync(join(s.dataDir, transferCodePath(member.transfer_code)))
    expect(scan(picture)).toBe(s.app.tovelin.service.paymentCodes.text(member.transfer_code))
  })

  it.each([
    ['a short text', 'tovelin-pay:x'],
    ['a long text', `tovelin-pay:${'7'.repeat(120)}`],
    ['Chinese text', 'TOVELIN-CORPORATE 收款 6216610000012345678'],
  ])('decode back to %s', async (_label, text) => {
    expect(scan(await qrPicture(text))).toBe(text)
  })
})
