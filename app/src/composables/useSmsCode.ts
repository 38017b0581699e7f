// The SMS code request and its countdown, on a `num` field that the screen keeps in its own state.
import { getCurrentScope, onScopeDispose } from 'vue'
import { api } from '../shell/service/client'
import { Code } from '../shell/service/envelope'
import { onUnload } from '../shell/navigation'
import { ui } from '../shell/ui'

/** `num` while no countdown runs; the control then offers "获取验证码". */
export const SMS_IDLE = 60
const TICK_MS = 1000

export type SmsKind = NonNullable<Parameters<typeof api.getcode>[0]>['type']

export interface SmsCodeState {
  phone: string
  num: number
}

export interface SmsCodeOptions {
  /** Show `msgstr` on a refused request (-402); the registration screen reads nothing of the answer. */
  showRefusal?: boolean
}

export function useSmsCode(state: SmsCodeState, type: SmsKind, options: SmsCodeOptions = {}) {
  let timer: ReturnType<typeof setInterval> | null = null

  function stop() {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  function getNum() {
    timer = setInterval(() => {
      state.num -= 1
      if (state.num === -1) {
        stop()
        state.num = SMS_IDLE
      }
    }, TICK_MS)
  }

  async function getYZM(): Promise<void> {
    // During the first second `num` still reads 60: a second tap must not start a second countdown.
    if (state.num !== SMS_IDLE || timer !== null) return
    if (state.phone === '') {
      ui.toast('请填写手机号码')
      return
    }
    getNum()
    const res = await api.getcode({ phone: state.phone, type })
    if ((options.showRefusal ?? true) && res.msgcode === Code.refused) ui.toast(res.msgstr)
  }

  onUnload(stop)
  if (getCurrentScope()) onScopeDispose(stop)

  return { getYZM, getNum }
}
