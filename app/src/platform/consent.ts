// Whether the privacy terms are accepted is read at every start. The dialog that asks for them comes
// with the entry: on a first visit it is the first thing shown, and a chunk after the entry would cost
// that visit a round trip.
import { platform, type PrivacyDialog, type StorageFacility } from './index'
import type { ScreenPath } from '../shell/screens'
import { webPrivacyDialog, type WebPrivacyDialog } from './privacy'
import { loadOnce } from '../shell/loadOnce'

/** Kept in the raw platform storage, beside (not inside) the app's local store. */
export const PRIVACY_ACCEPTED_KEY = 'tovelin.privacy.accepted'

/**
 * The two pages the dialog links to: opened by their address before consent (the links would
 * otherwise open onto this same dialog), each is shown alone and nothing else of the app starts.
 */
export const READABLE_BEFORE_CONSENT = ['pages/my/agreement', 'pages/my/conceal'] as const satisfies readonly ScreenPath[]
export type ReadablePage = (typeof READABLE_BEFORE_CONSENT)[number]

export function termsAccepted(storage: StorageFacility): boolean {
  try {
    return storage.getItem(PRIVACY_ACCEPTED_KEY) === '1'
  } catch {
    return false
  }
}

/** The policy page a location hash names, if it names one. */
export function policyPageNamed(hash: string): ReadablePage | null {
  const page = hash.replace(/^#\/?/, '').split('?')[0]
  return READABLE_BEFORE_CONSENT.find((p) => p === page) ?? null
}

export interface WebConsentOptions {
  storage?: () => StorageFacility
  hash?: () => string
  /** The dialog that asks (default: the web one). */
  loadDialog?: () => Promise<PrivacyDialog>
}

export function createWebConsent(options: WebConsentOptions = {}): WebPrivacyDialog {
  const storage = () => (options.storage ? options.storage() : platform.storage)
  const hash = () => (options.hash ? options.hash() : typeof location !== 'undefined' ? location.hash : '')
  // A failed load is not kept: the next ask tries again.
  const dialog = loadOnce(options.loadDialog ?? (() => Promise.resolve(webPrivacyDialog)))

  return {
    ensureAccepted() {
      if (termsAccepted(storage())) return Promise.resolve(true)
      return dialog().then((d) => d.ensureAccepted())
    },
    pageToReadFirst() {
      return termsAccepted(storage()) ? null : policyPageNamed(hash())
    },
  }
}

export const webConsent: WebPrivacyDialog = createWebConsent()
