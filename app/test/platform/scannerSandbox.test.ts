/*
 * Drives the sandbox scanner's sheet through the real DOM, as a user would: open it, paste text or
 * pick a picture, press a button. The promise from `sandboxScan()` stays pending while the sheet
 * is open, so each test holds it and awaits it last.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { NO_CODE_IN_PICTURE, sandboxScan } from '../../src/platform/scannerSandbox'

const sheet = () => document.querySelector<HTMLElement>('.sandbox-scanner')
/**
 * All whitespace is removed, so expected texts must be written without spaces.
 */
const text = () => sheet()?.textContent?.replace(/\s+/g, '') ?? ''
const button = (label: string) => [...sheet()!.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent!.trim() === label)!
const shown = () => vi.waitFor(() => expect(text()).toContain('沙箱扫码'), { timeout: 2000, interval: 10 })
const settled = () => new Promise((resolve) => setTimeout(resolve, 20))

afterEach(() => {
  // A sheet left behind would be the first one `sheet()` finds in the next test.
  document.body.innerHTML = ''
})

describe('sandbox code scanner', () => {
  it('says it is a sandbox and hands over pasted text; nothing pasted is no scan', async () => {
    const scan = sandboxScan()
    await shown()
    expect(text()).toContain('这是沙箱环境')
    // With the field still empty this only brings up the hint; the scan must stay pending for the
    // second press.
    button('使用粘贴的内容').click()
    await settled()
    expect(text()).toContain('请粘贴二维码内容')
    const field = sheet()!.querySelector('textarea')!
    field.value = '  tovelin-pay:abc.def  '
    field.dispatchEvent(new Event('input'))
    await settled()
    button('使用粘贴的内容').click()
    await expect(scan).resolves.toBe('tovelin-pay:abc.def')
  })

  it('a picture without a readable code says so and stays open; "取消" is a cancelled scan', async () => {
    const scan = sandboxScan()
    await shown()
    const input = sheet()!.querySelector<HTMLInputElement>('input[type=file]')!
    // A script cannot assign a plain array to `files`, so the property is redefined on this
    // element.
    Object.defineProperty(input, 'files', { value: [new File(['not a picture'], 'x.png', { type: 'image/png' })], configurable: true })
    input.dispatchEvent(new Event('change'))
    await vi.waitFor(() => expect(text()).toContain(NO_CODE_IN_PICTURE), { timeout: 2000, interval: 10 })
    button('取消').click()
    await expect(scan).resolves.toBeNull()
  })
})
