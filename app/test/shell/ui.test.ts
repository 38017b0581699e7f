/*
 * Checks how the app's toasts, loading indicator and confirmations reach Vant, with Vant itself
 * replaced by mocks. Direct calls to vantUi show which options are passed and when a toast may be
 * closed; calls through vantBackend show that order is kept while Vant still loads. The last group
 * reads the sources and follows their imports, to keep the facade free of a static import of Vant
 * and of import cycles.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { existsSync, readFileSync } from 'node:fs'
import { dirname, relative, resolve } from 'node:path'
import { closeToast, showConfirmDialog, showLoadingToast, showToast } from 'vant'
import { vantBackend } from '../../src/shell/ui'
import { vantUi } from '../../src/shell/vantUi'

// Vitest moves this call above the imports, so vantUi already receives the mocks when it loads.
vi.mock('vant', () => ({
  showToast: vi.fn(),
  showLoadingToast: vi.fn(),
  closeToast: vi.fn(),
  showConfirmDialog: vi.fn(),
}))

beforeEach(() => {
  // Several tests count closeToast calls exactly, so calls from an earlier test must not add up.
  vi.mocked(closeToast).mockClear()
})

describe('Vant backend of the ui facade', () => {
  it('shows short toasts and a masked loading indicator', () => {
    vantUi.toast('已保存')
    vantUi.toast('成功', 'success')
    vantUi.showLoading('加载中')
    // spoken by a screen reader as a status, not entered as a dialog
    const spoken = { role: 'status', 'aria-live': 'polite' }
    expect(vi.mocked(showToast).mock.calls.map((c) => c[0])).toEqual([
      { ...spoken, type: 'text', message: '已保存', duration: 1500 },
      { ...spoken, type: 'success', message: '成功', duration: 1500 },
    ])
    // A duration of 0 keeps the indicator up until it is closed, and forbidClick blocks the page
    // under it meanwhile.
    expect(showLoadingToast).toHaveBeenCalledWith({ ...spoken, message: '加载中', forbidClick: true, duration: 0 })
    vantUi.hideLoading()
  })

  it('hiding the loading indicator does not close a toast that replaced it', () => {
    vantUi.showLoading('上传中')
    vantUi.toast('上传失败')
    vantUi.hideLoading()
    // By default Vant shows one toast at a time, so closing here would take away the failure
    // message the user has to read.
    expect(closeToast).not.toHaveBeenCalled()
    vantUi.showLoading('上传中')
    vantUi.hideLoading()
    vantUi.hideLoading()
    // Three hides have been made, but only the one that follows a showing indicator may close
    // anything.
    expect(closeToast).toHaveBeenCalledTimes(1)
  })

  it.each([
    [() => Promise.resolve('confirm'), true],
    [() => Promise.reject('cancel'), false],
  ])('answers a confirmation with a boolean', async (outcome, answer) => {
    vi.mocked(showConfirmDialog).mockImplementation(outcome as never)
    await expect(vantUi.confirm({ message: '确定删除吗？' })).resolves.toBe(answer)
  })
})

describe('the facade before Vant has loaded', () => {
  it('passes every call on in the order it was made', async () => {
    vi.mocked(showToast).mockClear()
    vantBackend.showLoading('上传中')
    vantBackend.toast('一')
    vantBackend.toast('二')
    vantBackend.hideLoading()
    // The calls return before Vant is there, so the test has to wait until they have been passed
    // on.
    await vi.waitFor(() => expect(vi.mocked(showToast)).toHaveBeenCalledTimes(2))
    expect(vi.mocked(showToast).mock.calls.map((c) => (c[0] as { message: string }).message)).toEqual(['一', '二'])
    expect(closeToast).not.toHaveBeenCalled()
  })
})

describe('layers of the ui facade', () => {
  const src = resolve(__dirname, '../../src') + '/'
  // The first group catches static imports and re-exports, the second lazy ones. Both want a
  // leading dot, so packages are not followed.
  const imported = /(?:^|\s)(?:import|export)\s[^'"]*?from\s*['"](\.[^'"]+)['"]|import\(\s*['"](\.[^'"]+)['"]\s*\)/g

  /** Every module of our own that a file reaches by its static and lazy imports. */
  function reached(file: string, seen = new Set<string>()): Set<string> {
    for (const m of readFileSync(file, 'utf8').matchAll(imported)) {
      const base = resolve(dirname(file), m[1] ?? m[2])
      const target = [base, base + '.ts', base + '/index.ts'].find((f) => existsSync(f) && /\.(ts|vue)$/.test(f))
      // Skipping modules already seen ends the walk on cycles. The starting file is not in the set
      // unless something imports it.
      if (!target || seen.has(target)) continue
      seen.add(target)
      reached(target, seen)
    }
    return seen
  }

  it.each(['shell/vantUi.ts', 'shell/confirmDialog.ts'])('%s does not import the facade back', (file) => {
    const modules = [...reached(src + file)].map((f) => relative(src, f))
    expect(modules).not.toContain('shell/ui.ts')
  })

  it('the facade reaches Vant only lazily', () => {
    const text = readFileSync(src + 'shell/ui.ts', 'utf8')
    expect(text).not.toMatch(/from\s*['"]vant['"]/)
    // Also proves that the walk follows lazy imports, without which the test above could pass for
    // want of looking.
    expect([...reached(src + 'shell/ui.ts')].map((f) => relative(src, f))).toContain('shell/vantUi.ts')
  })
})
