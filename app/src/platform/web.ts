// Web implementations of the device facilities, for the browser build.
import {
  APP_SHOW,
  type AppEventHandler,
  type AppEvents,
  type AudioRecorder,
  type AudioRecorders,
  type Clipboard,
  type CodeScanner,
  type Dialer,
  type ImagePicker,
  type Payment,
  type PhoneNumberConsent,
  type PickedImage,
  type StorageFacility,
  type SystemBrowser,
  type Updater,
} from './index'
import { settings } from '../shell/settings'
import { loadOnce } from '../shell/loadOnce'

export const webStorage: StorageFacility = {
  getItem(key) {
    try {
      return window.localStorage.getItem(key)
    } catch {
      return null
    }
  },
  setItem(key, raw) {
    window.localStorage.setItem(key, raw)
  },
  removeItem(key) {
    try {
      window.localStorage.removeItem(key)
    } catch {
      // storage unavailable: nothing to remove
    }
  },
}

export const webBrowser: SystemBrowser = {
  open(url) {
    window.open(url, '_blank', 'noopener')
  },
}

export function createEventBus(): AppEvents {
  const handlers = new Map<string, Set<AppEventHandler>>()
  return {
    on(name, handler) {
      let set = handlers.get(name)
      if (!set) handlers.set(name, (set = new Set()))
      set.add(handler)
    },
    off(name, handler) {
      handlers.get(name)?.delete(handler)
    },
    emit(name, payload) {
      for (const handler of [...(handlers.get(name) ?? [])]) handler(payload)
    },
  }
}

/** App events; returning to a visible tab counts as the app coming back to the foreground. */
export function createWebAppEvents(): AppEvents {
  const bus = createEventBus()
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') bus.emit(APP_SHOW)
  })
  return bus
}

export const webImagePicker: ImagePicker = {
  pickImage() {
    return new Promise<PickedImage | null>((resolve) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.style.display = 'none'
      let settled = false
      const finish = (picked: PickedImage | null) => {
        if (settled) return
        settled = true
        input.remove()
        resolve(picked)
      }
      input.addEventListener('change', () => {
        const file = input.files?.[0]
        finish(file ? { file, path: URL.createObjectURL(file) } : null)
      })
      input.addEventListener('cancel', () => finish(null))
      document.body.appendChild(input)
      input.click()
    })
  },
}

/*
 * Update packages: the download address delivers the package bytes; the detached signature lies at
 * the same address followed by ".sig", as base64 of an ECDSA P-256 / SHA-256 signature in IEEE P1363
 * form (what WebCrypto produces). A package is installed only when the signature verifies against the
 * build's public key (SPKI, base64). A browser cannot replace its own code, so installing records the
 * verified package and the restart reloads the page, which then loads what the server serves (its
 * service worker first takes up a newer build, if the server has one).
 */
export const INSTALLED_PACKAGE_KEY = 'tovelin.updater.package'

export interface InstalledPackage {
  url: string
  sha256: string
  size: number
  installedAt: number
}

export interface WebUpdaterOptions {
  /** SPKI public key, base64 (a PEM text is accepted too); empty refuses every package. */
  publicKey: string
  /** Version name of the running build. */
  version: string
  fetch?: typeof fetch
  storage?: StorageFacility
  reload?: () => void
  timeoutMs?: number
}

export interface WebUpdater extends Updater {
  installedPackage(): InstalledPackage | null
}

export function createWebUpdater(opts: WebUpdaterOptions): WebUpdater {
  const doFetch = opts.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init))
  const storage = opts.storage ?? webStorage
  const timeoutMs = opts.timeoutMs ?? settings.requestTimeoutMs
  // One package work for the updater's life, so that an install finds what its download kept.
  const packages = loadOnce(() => import('./updatePackages').then((m) => m.createPackageWork({ publicKey: opts.publicKey, fetch: doFetch, storage, timeoutMs })))

  return {
    async installedVersion() {
      return opts.version
    },

    async download(url) {
      return (await packages()).download(url)
    },

    async install(file) {
      return (await packages()).install(file)
    },

    restart() {
      if (opts.reload) opts.reload()
      else {
        const reload = () => window.location.reload()
        // The page reloads with the build it has when the newer worker's code cannot be had.
        void import('./workerReload').then((m) => m.reloadWithNewestBuild({ reload }), reload)
      }
    },

    installedPackage() {
      try {
        return JSON.parse(storage.getItem(INSTALLED_PACKAGE_KEY) ?? 'null') as InstalledPackage | null
      } catch {
        return null
      }
    },
  }
}

export const webClipboard: Clipboard = {
  async copy(text) {
    try {
      await navigator.clipboard.writeText(text)
      return true
    } catch {
      // Older web views, or a page that is not focused: the selection way still works.
      const field = document.createElement('textarea')
      field.value = text
      field.setAttribute('readonly', '')
      field.style.position = 'fixed'
      field.style.opacity = '0'
      document.body.appendChild(field)
      field.select()
      try {
        return document.execCommand('copy')
      } catch {
        return false
      } finally {
        field.remove()
      }
    }
  },
}

// The device's dialer takes over from a tel: link; a browser without one ignores it.
export const webDialer: Dialer = {
  async call(phone) {
    const number = phone.trim()
    if (number === '') return false
    const link = document.createElement('a')
    link.href = 'tel:' + encodeURIComponent(number).replace(/%2B/g, '+')
    link.style.display = 'none'
    document.body.appendChild(link)
    try {
      link.click()
      return true
    } catch {
      return false
    } finally {
      link.remove()
    }
  },
}

// No provider app runs in a browser: payments go to a sandbox cashier, loaded when first used.
export const webPayment: Payment = {
  pay: (request) => import('./paymentSandbox').then((m) => m.sandboxPay(request)),
}

// A browser has no code scanner of a phone: a sandbox reads the code from a picture or from pasted text.
export const webScanner: CodeScanner = {
  scan: () => import('./scannerSandbox').then((m) => m.sandboxScan()),
}

// Nor can a browser read the phone's own number: a sandbox consent takes a number and has the reference
// service's sandbox issue the one-time code for it.
export const webPhoneConsent: PhoneNumberConsent = {
  ask: () => import('./phoneConsentSandbox').then((m) => m.sandboxPhoneConsent()),
}

/**
 * Recorders whose code loads when one first starts: no screen records at start. A failed load is not
 * kept, and the next start tries again.
 */
export function lazyRecorders(load: () => Promise<AudioRecorders>): AudioRecorders {
  const loaded = loadOnce(load)
  return {
    obtain(): AudioRecorder {
      let inner: AudioRecorder | null = null
      let loading = false
      return {
        get recording() {
          return loading || (inner?.recording ?? false)
        },
        async start() {
          if (loading) throw new Error('the recorder is already recording')
          if (!inner) {
            loading = true
            try {
              inner = (await loaded()).obtain()
            } finally {
              loading = false
            }
          }
          return inner.start()
        },
        stop() {
          return inner ? inner.stop() : Promise.resolve(null)
        },
      }
    },
  }
}

/** Every web facility but the privacy dialog, which has its own module. */
export function webFacilities() {
  return {
    storage: webStorage,
    imagePicker: webImagePicker,
    updater: createWebUpdater({ publicKey: settings.updatePublicKey, version: settings.appVersion }),
    browser: webBrowser,
    appEvents: createWebAppEvents(),
    clipboard: webClipboard,
    dialer: webDialer,
    payment: webPayment,
    scanner: webScanner,
    audioRecorder: lazyRecorders(() => import('./audioRecorder').then((m) => m.createWebAudioRecorders())),
    phoneConsent: webPhoneConsent,
  }
}
