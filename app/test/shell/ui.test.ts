import { beforeEach, describe, expect, it, vi } from 'vitest'
import { closeToast, showConfirmDialog, showLoadingToast, showToast } from 'vant'
import { vantBackend } from '../../src/shell/ui'

vi.mock('vant', () => ({
  showToast: vi.fn(),
  showLoadingToast: vi.fn(),
  closeToast: vi.fn(),
  showConfirmDialog: vi.fn(),
}))

beforeEach(() => {
  vi.mocked(closeToast).mockClear()
})

describe('Vant backend of the ui facade', () => {
  it('shows short toasts and a masked loading indicator', () => {
    vantBackend.toast('已保存')
    vantBackend.toast('成功', 'success')
    vantBackend.showLoading('加载中')
    expect(vi.mocked(showToast).mock.calls.map((c) => c[0])).toEqual([
      { type: 'text', message: '已保存', duration: 1500 },
      { type: 'success', message: '成功', duration: 1500 },
    ])
    expect(showLoadingToast).toHaveBeenCalledWith({ message: '加载中', forbidClick: true, duration: 0 })
    vantBackend.hideLoading()
  })

  it('hiding the loading indicator does not close a toast that replaced it', () => {
    vantBackend.showLoading('上传中')
    vantBackend.toast('上传失败')
    vantBackend.hideLoading()
    expect(closeToast).not.toHaveBeenCalled()
    vantBackend.showLoading('上传中')
    vantBackend.hideLoading()
    vantBackend.hideLoading()
    expect(closeToast).toHaveBeenCalledTimes(1)
  })

  it.each([
    [() => Promise.resolve('confirm'), true],
    [() => Promise.reject('cancel'), false],
  ])('answers a confirmation with a boolean', async (outcome, answer) => {
    vi.mocked(showConfirmDialog).mockImplementation(outcome as never)
    await expect(vantBackend.confirm({ message: '确定删除吗？' })).resolves.toBe(answer)
  })
})
