// The ui facade's Vant side, loaded with the first toast, loading indicator or dialog rather than at start.
import { createApp, h, ref } from 'vue'
import { showToast, showLoadingToast, closeToast, Toast } from 'vant'
import 'vant/es/toast/style'
import { TOAST_MS, type PayPasswordAccept, type UiBackend } from './uiTypes'


// A toast is a message that a screen reader says, not a dialog to enter (Vant's pop-up is one by default).
const spoken: Record<string, string> = { role: 'status', 'aria-live': 'polite' }

// Vant keeps one toast on screen: a toast replaces the loading indicator, so hiding the loading
// afterwards must not close the toast that replaced it.
let loadingOpen = false

// A held indicator is a toast of its own beside Vant's shared one, so no other toast can replace it.
let held: { root: HTMLElement; show: (on: boolean, message?: string) => void } | null = null

function heldIndicator() {
  if (!held) {
    const visible = ref(false)
    const message = ref('')
    const root = document.createElement('div')
    createApp({
      render: () =>
        h(Toast, {
          ...spoken,
          show: visible.value,
          type: 'loading',
          message: message.value,
          forbidClick: true,
          duration: 0,
          'onUpdate:show': (on: boolean) => (visible.value = on),
        }),
    }).mount(root)
    held = {
      root,
      show(on, text) {
        if (text !== undefined) message.value = text
        visible.value = on
      },
    }
  }
  if (!held.root.isConnected) document.body.appendChild(held.root)
  return held
}

export const vantUi: UiBackend = {
  toast(title, icon) {
    loadingOpen = false
    showToast({ ...spoken, type: icon ?? 'text', message: title, duration: TOAST_MS })
  },
  showLoading(title, options) {
    if (options?.held) {
      heldIndicator().show(true, title)
      return
    }
    loadingOpen = true
    showLoadingToast({ ...spoken, message: title, forbidClick: true, duration: 0 })
  },
  hideLoading(options) {
    if (options?.held) {
      held?.show(false)
      return
    }
    if (!loadingOpen) return
    loadingOpen = false
    closeToast()
  },
  confirm: (options) => import('./confirmDialog').then((m) => m.confirmDialog(options)),
  payPassword: mountPayPassword,
}

async function mountPayPassword(accept: PayPasswordAccept): Promise<string | null> {
  // Loaded with the first payment that asks for it.
  const { default: payPassword } = await import('../components/payPassword.vue')
  return new Promise((resolve) => {
    const root = document.createElement('div')
    document.body.appendChild(root)
    const popup = createApp(payPassword, {
      accept,
      onDone: resolve,
      onClosed: () => {
        popup.unmount()
        root.remove()
      },
    })
    popup.mount(root)
  })
}

