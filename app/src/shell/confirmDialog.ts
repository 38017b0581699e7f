// Vant's dialog, loaded with the first confirmation rather than at start.
import { showConfirmDialog } from 'vant'
import 'vant/es/dialog/style'
import type { ConfirmOptions } from './uiTypes'

export function confirmDialog(options: ConfirmOptions): Promise<boolean> {
  return showConfirmDialog({
    // Vant names its dialog by a reference to no element; this names it for a screen reader
    ...({ 'aria-label': options.title || options.message } as object),
    title: options.title,
    message: options.message,
    confirmButtonText: options.confirmText ?? '确定',
    cancelButtonText: options.cancelText ?? '取消',
    showCancelButton: options.showCancel ?? true,
  }).then(
    () => true,
    () => false,
  )
}
