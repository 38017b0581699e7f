/*
 * Tests the privacy consent in two layers: the dialog that asks the member, and the check at start
 * that loads this dialog only when it is needed. Both read the same stored mark, and both name a
 * policy page that may be read before consent. The dialog tests work on the real document, while
 * storage, address hash and restart are passed in as functions, so each test sets its own starting
 * state. The tests of the check mostly use a fake dialog, to count loads and asks separately.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PRIVACY_ACCEPTED_KEY, createWebPrivacyDialog } from '../../src/platform/privacy'
import { createWebConsent } from '../../src/platform/consent'
import type { StorageFacility } from '../../src/platform'

const ORIGIN = 'https://app.tovelin.test'

/**
 * Behaves like web storage in returning null for a missing key. `map` is exposed so that tests can
 * read what was written and hand it to a second instance.
 */
function memoryStorage(initial: Record<string, string> = {}): StorageFacility & { map: Map<string, string> } {
  const map = new Map(Object.entries(initial))
  return {
    map,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  }
}

function setup(initial: Record<string, string> = {}, hash = '') {
  const storage = memoryStorage(initial)
  const restart = vi.fn()
  const dialog = createWebPrivacyDialog({ storage: () => storage, webOrigin: ORIGIN, restart, hash: () => hash })
  return { storage, restart, dialog }
}

const panel = () => document.querySelector<HTMLElement>('.tv-privacy__panel')
const click = (selector: string) => document.querySelector<HTMLElement>(selector)!.click()

// Some tests leave a dialog open. Without this, `panel` would find it in the next test, since it
// returns the first match in the document.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('privacy dialog', () => {
  it('shows the title, the four lines and links to the policy pages at the own origin', async () => {
    const { dialog } = setup()
    // Nobody answers in this test, so the promise stays pending and must not be awaited.
    void dialog.ensureAccepted()
    expect(panel()!.querySelector('.tv-privacy__title')!.textContent).toBe('Tovelin协议和隐私政策')
    const lines = [...panel()!.querySelectorAll('.tv-privacy__line')].map((p) => p.textContent)
    expect(lines).toEqual([
      '(1)《隐私政策》中关于个人设备用户信息的收集和使用的说明。',
      '(2)《隐私政策》中与第三方SDK类服务商数据共享、相关信息收集和使用说明。',
      '用户协议和隐私政策说明：',
      '阅读完整的《Tovelin协议》和《隐私政策》了解详细内容。',
    ])
    const links = [...panel()!.querySelectorAll('a')].map((a) => [a.textContent, a.getAttribute('href'), a.target, a.rel])
    expect(links).toEqual([
      ['《Tovelin协议》', ORIGIN + '/#/pages/my/agreement', '_blank', 'noopener'],
      ['《隐私政策》', ORIGIN + '/#/pages/my/conceal', '_blank', 'noopener'],
    ])
    expect(panel()!.querySelector('.tv-privacy__accept')!.textContent).toBe('同意并继续')
    expect(panel()!.querySelector('.tv-privacy__refuse')!.textContent).toBe('不同意')
  })

  it('accepting resolves true, removes the dialog and is remembered for the next start', async () => {
    const { storage, dialog } = setup()
    // The promise is kept and awaited only after the click, because awaiting it here would block
    // the click that settles it.
    const answer = dialog.ensureAccepted()
    click('.tv-privacy__accept')
    await expect(answer).resolves.toBe(true)
    expect(panel()).toBeNull()
    expect(storage.map.get(PRIVACY_ACCEPTED_KEY)).toBe('1')

    // A new dialog gets a copy of the stored entries, as after a restart. Nothing is clicked, so
    // the promise can resolve only because of the mark.
    await expect(setup(Object.fromEntries(storage.map)).dialog.ensureAccepted()).resolves.toBe(true)
    expect(panel()).toBeNull()
  })

  it('refusing resolves false, remembers nothing and leaves a way to read the dialog again', async () => {
    const { storage, restart, dialog } = setup()
    const answer = dialog.ensureAccepted()
    click('.tv-privacy__refuse')
    await expect(answer).resolves.toBe(false)
    expect(panel()).toBeNull()
    expect(storage.map.has(PRIVACY_ACCEPTED_KEY)).toBe(false)
    expect(document.body.textContent).toContain('您需要同意《Tovelin协议》和《隐私政策》后才能使用本应用')

    // The first promise has already settled with false, so a later acceptance cannot be reported
    // through it. Calling `restart` takes its place, once the mark is stored.
    click('.tv-privacy-refused__again')
    expect(panel()).not.toBeNull()
    click('.tv-privacy__accept')
    await vi.waitFor(() => expect(restart).toHaveBeenCalledTimes(1))
    expect(storage.map.get(PRIVACY_ACCEPTED_KEY)).toBe('1')
    expect(document.querySelector('.tv-privacy-refused')).toBeNull()
  })

  // The slash after the hash sign is optional and a query is ignored, but the rest must match a
  // whole page path: one more segment gives null.
  it.each([
    ['#/pages/my/agreement', 'pages/my/agreement'],
    ['#/pages/my/conceal?from=dialog', 'pages/my/conceal'],
    ['#pages/my/agreement', 'pages/my/agreement'],
    ['#/pages/my/login', null],
    ['#/pages/my/agreement/x', null],
    ['', null],
  ])('before consent the address %j names %j as the page to read alone', (hash, page) => {
    expect(setup({}, hash).dialog.pageToReadFirst()).toBe(page)
    expect(setup({ [PRIVACY_ACCEPTED_KEY]: '1' }, hash).dialog.pageToReadFirst()).toBeNull()
  })

  it('asks on a policy page too: reading it does not stand for consent', async () => {
    const { storage, dialog } = setup({}, '#/pages/my/agreement')
    const answer = dialog.ensureAccepted()
    expect(panel()).not.toBeNull()
    click('.tv-privacy__accept')
    await expect(answer).resolves.toBe(true)
    expect(storage.map.get(PRIVACY_ACCEPTED_KEY)).toBe('1')
    // The hash still names the policy page; the answer is null now because the mark has been
    // stored.
    expect(dialog.pageToReadFirst()).toBeNull()
  })

  it('still asks on other pages and when the stored mark is not the accepted one', async () => {
    // A stored value of `no` shows that the mark's presence is not enough.
    const { dialog } = setup({ [PRIVACY_ACCEPTED_KEY]: 'no' }, '#/pages/my/login')
    void dialog.ensureAccepted()
    expect(panel()).not.toBeNull()
  })
})

describe('the consent check at start', () => {
  // The fake dialog accepts by default and writes nothing to storage, so a repeated ask finds no
  // mark and reaches the dialog again.
  function consent(initial: Record<string, string> = {}, hash = '') {
    const storage = memoryStorage(initial)
    const asked = { ensureAccepted: vi.fn(() => Promise.resolve(true)) }
    const loadDialog = vi.fn(() => Promise.resolve(asked))
    return { storage, asked, loadDialog, check: createWebConsent({ storage: () => storage, hash: () => hash, loadDialog }) }
  }

  it('a member who accepted earlier starts without the dialog being loaded', async () => {
    const { check, loadDialog } = consent({ [PRIVACY_ACCEPTED_KEY]: '1' }, '#/pages/my/agreement')
    await expect(check.ensureAccepted()).resolves.toBe(true)
    expect(check.pageToReadFirst()).toBeNull()
    expect(loadDialog).not.toHaveBeenCalled()
  })

  it('otherwise loads the dialog once and answers with it', async () => {
    const { check, asked, loadDialog } = consent({}, '#/pages/my/conceal')
    expect(check.pageToReadFirst()).toBe('pages/my/conceal')
    expect(loadDialog).not.toHaveBeenCalled()
    // Applies to the first ask only; the second falls back to true. A refusal is therefore not
    // remembered by the check, while the loaded dialog is: one load, two asks.
    asked.ensureAccepted.mockResolvedValueOnce(false)
    await expect(check.ensureAccepted()).resolves.toBe(false)
    await expect(check.ensureAccepted()).resolves.toBe(true)
    expect(loadDialog).toHaveBeenCalledTimes(1)
    expect(asked.ensureAccepted).toHaveBeenCalledTimes(2)
  })

  it('a dialog that failed to load is loaded again at the next ask', async () => {
    const { check, loadDialog } = consent()
    // Only the first load fails. A check that kept the rejected promise would fail the second ask
    // too and would never reach two loads.
    loadDialog.mockRejectedValueOnce(new Error('offline'))
    await expect(check.ensureAccepted()).rejects.toThrow('offline')
    await expect(check.ensureAccepted()).resolves.toBe(true)
    expect(loadDialog).toHaveBeenCalledTimes(2)
  })

  it('loads the real dialog by default', async () => {
    const check = createWebConsent({ storage: () => memoryStorage() })
    const answer = check.ensureAccepted()
    // The dialog is loaded asynchronously, so the panel is not there yet when `ensureAccepted`
    // returns.
    await vi.waitFor(() => expect(panel()).not.toBeNull())
    click('.tv-privacy__accept')
    await expect(answer).resolves.toBe(true)
  })
})
