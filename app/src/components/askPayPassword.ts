// The pay password pop-up as one call: `await askPayPassword()` gives the typed text, or null on "取消".
import { ui } from '../shell/ui'
import { reportHandlerError } from '../shell/navigation/runtime'

export interface AskPayPasswordOptions {
  /**
   * Runs on "确认" with the typed text while the pop-up stays open; the pop-up closes when it
   * settles. When it fails (no answer came) the pop-up stays open, so the member can try again.
   */
  confirm?: (password: string) => unknown
}

export function askPayPassword(options: AskPayPasswordOptions = {}): Promise<string | null> {
  const { confirm } = options
  return ui.payPassword(async (password) => {
    if (!confirm) return true
    try {
      await confirm(password)
      return true
    } catch (err) {
      reportHandlerError(err)
      return false
    }
  })
}
