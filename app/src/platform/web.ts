// Web implementations of the device facilities, for the browser build.
import {
  APP_SHOW,
  type AppEventHandler,
  type AppEvents,
  type Clipboard,
  type CodeScanner,
  type Dialer,
  type DownloadResult,
  type ImagePicker,
  type Payment,
  type PhoneNumberConsent,
  type PickedImage,
  type StorageFacility,
  type SystemBrowser,
  type Updater,
} from './index'
import { settings } from '../shell/settings'
import { reloadWithNewestBuild } from './appWorker'
import { createWebAudioRecorders } from './audioRecorder'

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

function base64Bytes(text: string): Uint8Array<ArrayBuffer> {
  const clean = text.replace(/-----[^-]+-----/g, '').replace(/\s+/g, '')
  return Uint8Array.from(atob(clean), (c) => c.charCodeAt(0))
}

function hex(buffer: ArrayBuffer): string {
  return [...new Uint8Array(buffer)].map((b) => b.toString(16).padStart(2, '0')).join('')
}

export function createWebUpdater(opts: WebUpdaterOptions): WebUpdater {
  const doFetch = opts.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init))
  const storage = opts.storage ?? webStorage
  const timeoutMs = opts.timeoutMs ?? settings.requestTimeoutMs
  const downloads = new Map<string, { url: string; bytes: Uint8Array<ArrayBuffer>; signature: string }>()
  let seq = 0

  async function fetchBytes(url: string): Promise<{ status: number; bytes: Uint8Array<ArrayBuffer> }> {
    const abort = new AbortController()
    const timer = setTimeout(() => abort.abort(), timeoutMs)
    try {
      const res = await doFetch(url, { signal: abort.signal, cache: 'no-store' })
      return { status: res.status, bytes: new Uint8Array(await res.arrayBuffer()) }
    } finally {
      clearTimeout(timer)
    }
  }

  return {
    async installedVersion() {
      return opts.version
    },

    async download(url): Promise<DownloadResult> {
      const pkg = await fetchBytes(url)
      if (pkg.status !== 200) return { status: pkg.status, file: '' }
      let signature = ''
      try {
        const sig = await fetchBytes(url + '.sig')
        if (sig.status === 200) signature = new TextDecoder().decode(sig.bytes).trim()
      } catch {
        // an unsigned package is refused at installation
      }
      const file = `download:${++seq}`
      downloads.set(file, { url, bytes: pkg.bytes, signature })
      return { status: 200, file }
    },

    async install(file) {
      const entry = downloads.get(file)
      if (!entry) throw new Error('no downloaded package under this handle')
      if (!opts.publicKey) throw new Error('no update key in this build')
      if (!entry.signature) throw new Error('package is not signed')
      const key = await crypto.subtle.importKey(
        'spki',
        base64Bytes(opts.publicKey),
        { name: 'ECDSA', namedCurve: 'P-256' },
        false,
        ['verify'],
      )
      const valid = await crypto.subtle.verify(
        { name: 'ECDSA', hash: 'SHA-256' },
        key,
        base64Bytes(entry.signature),
        entry.bytes,
      )
      if (!valid) throw new Error('package signature does not verify')
      const record: InstalledPackage = {
        url: entry.url,
        sha256: hex(await crypto.subtle.digest('SHA-256', entry.bytes)),
        size: entry.bytes.byteLength,
        installedAt: Date.now(),
      }
      storage.setItem(INSTALLED_PACKAGE_KEY, JSON.stringify(record))
      downloads.delete(file)
    },

    restart() {
      if (opts.reload) opts.reload()
      else void reloadWithNewestBuild({ reload: () => window.location.reload() })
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
    audioRecorder: createWebAudioRecorders(),
    phoneConsent: webPhoneConsent,
  }
}
