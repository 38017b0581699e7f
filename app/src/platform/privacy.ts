// Privacy consent before the first start. It runs before the app is mounted, so it is plain DOM.
import { platform, type PrivacyDialog, type StorageFacility } from './index'
import { settings } from '../shell/settings'
import { PRIVACY_ACCEPTED_KEY, policyPageNamed, termsAccepted, type ReadablePage } from './consent'

export { PRIVACY_ACCEPTED_KEY, READABLE_BEFORE_CONSENT, type ReadablePage } from './consent'

const TITLE = 'Tovelin协议和隐私政策'
const REFUSED_LINE = '您需要同意《Tovelin协议》和《隐私政策》后才能使用本应用'

/**
 * Each option replaces one thing taken from the surroundings, so the dialog can run against
 * another document, storage or address.
 */
export interface WebPrivacyOptions {
  storage?: () => StorageFacility
  document?: Document
  webOrigin?: string
  /** Starts the app afresh after a member who refused accepts from the notice. */
  restart?: () => void
  /** The location hash the app was opened with (default: the page's own). */
  hash?: () => string
}

export interface WebPrivacyDialog extends PrivacyDialog {
  /** The policy page the address names while the terms are not accepted yet; null otherwise. */
  pageToReadFirst(): ReadablePage | null
}

/**
 * Keeps no state beyond the options: whether the terms are accepted is read from storage at each
 * call, so both methods follow a change at once.
 */
export function createWebPrivacyDialog(options: WebPrivacyOptions = {}): WebPrivacyDialog {
  // These are functions so that the defaults are looked up when used, not when the dialog is
  // created. platform.storage is empty until installPlatform has run, and webPrivacyDialog is
  // created as soon as this module loads.
  const storage = () => (options.storage ? options.storage() : platform.storage)
  const doc = () => options.document ?? document
  const origin = () => options.webOrigin ?? settings.webOrigin
  const restart = () => (options.restart ? options.restart() : location.reload())
  // The typeof test gives an empty hash where there is no global location, instead of a
  // ReferenceError.
  const hash = () => (options.hash ? options.hash() : typeof location !== 'undefined' ? location.hash : '')

  const namedPage = () => policyPageNamed(hash())
  const accepted = () => termsAccepted(storage())

  // A failed write is swallowed, so the member's acceptance still counts for this start.
  function remember() {
    try {
      storage().setItem(PRIVACY_ACCEPTED_KEY, '1')
    } catch {
      // unavailable storage: the member is asked again at the next start
    }
  }

  // Covers the page after a refusal and offers the only way on: reading the terms again.
  function showRefused() {
    const d = doc()
    const box = el(d, 'div', 'tv-privacy-refused')
    box.setAttribute('style', 'position:fixed;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:16px;padding:24px;background:#fff;font-size:14px;line-height:22px;color:#666;text-align:center;z-index:3000;')
    box.append(el(d, 'p', 'tv-privacy-refused__line', REFUSED_LINE))
    const again = el(d, 'button', 'tv-privacy-refused__again', '查看协议')
    again.setAttribute('type', 'button')
    again.setAttribute('style', 'padding:8px 24px;border:1px solid var(--tv-brand);border-radius:18px;background:#fff;color:var(--tv-brand-dark);font-size:14px;')
    // The first promise has already resolved false, so its caller cannot be told of a later
    // acceptance; restarting the app makes it ask again and find the stored answer. A further
    // refusal needs nothing here, since ask() puts up a new notice itself.
    again.addEventListener('click', () => {
      box.remove()
      void ask().then((ok) => {
        if (ok) restart()
      })
    })
    box.append(again)
    d.body.append(box)
  }

  // Shows the dialog without looking at storage and resolves with the member's choice. A refusal
  // resolves false while the notice stays on the page.
  function ask(): Promise<boolean> {
    return new Promise((resolve) => {
      const d = doc()
      // The callback may use mask although it is assigned by this very statement: it runs only on
      // a click, after buildDialog has returned.
      const mask = buildDialog(d, origin(), (ok) => {
        mask.remove()
        // The acceptance is stored before the promise resolves, because the notice's button
        // restarts the app on true, and the new start must find the record.
        if (ok) remember()
        else showRefused()
        resolve(ok)
      })
      d.body.append(mask)
      // An element can take the focus only once it is in the document, so this follows the append.
      mask.querySelector<HTMLButtonElement>('.tv-privacy__accept')?.focus()
    })
  }

  return {
    ensureAccepted() {
      return accepted() ? Promise.resolve(true) : ask()
    },
    pageToReadFirst() {
      return accepted() ? null : namedPage()
    },
  }
}

/**
 * Text goes in through textContent, so it is never parsed as markup.
 */
function el<K extends keyof HTMLElementTagNameMap>(d: Document, tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = d.createElement(tag)
  node.className = className
  if (text !== undefined) node.textContent = text
  return node
}

/**
 * Only builds the elements and reports the click. Attaching the mask, removing it and storing the
 * answer are left to ask().
 */
function buildDialog(d: Document, webOrigin: string, answer: (ok: boolean) => void): HTMLElement {
  const mask = el(d, 'div', 'tv-privacy')
  mask.setAttribute('style', 'position:fixed;inset:0;display:flex;align-items:center;justify-content:center;padding:0 30px;background:rgba(0,0,0,.5);z-index:3001;')

  const panel = el(d, 'div', 'tv-privacy__panel')
  panel.setAttribute('role', 'dialog')
  panel.setAttribute('aria-modal', 'true')
  panel.setAttribute('aria-labelledby', 'tv-privacy-title')
  panel.setAttribute('style', 'box-sizing:border-box;width:100%;max-width:315px;padding:22px 20px 8px;border-radius:5px;background:#fff;font-family:-apple-system,BlinkMacSystemFont,"PingFang SC","Helvetica Neue",Arial,sans-serif;')

  const title = el(d, 'h2', 'tv-privacy__title', TITLE)
  // Must equal the panel's aria-labelledby, which gives the dialog its spoken name.
  title.id = 'tv-privacy-title'
  title.setAttribute('style', 'margin:0 0 14px;font-size:17px;font-weight:600;line-height:24px;color:#333333;text-align:center;')
  panel.append(title)

  const message = el(d, 'div', 'tv-privacy__message')
  message.setAttribute('style', 'font-size:14px;line-height:22px;color:#666;')
  for (const line of [
    '(1)《隐私政策》中关于个人设备用户信息的收集和使用的说明。',
    '(2)《隐私政策》中与第三方SDK类服务商数据共享、相关信息收集和使用说明。',
    '用户协议和隐私政策说明：',
  ]) {
    message.append(el(d, 'p', 'tv-privacy__line', line))
  }
  const links = el(d, 'p', 'tv-privacy__line')
  // append() turns the plain strings into text nodes, so the sentence runs on around its two
  // links.
  links.append(
    '阅读完整的',
    link(d, '《Tovelin协议》', webOrigin + '/#/pages/my/agreement'),
    '和',
    link(d, '《隐私政策》', webOrigin + '/#/pages/my/conceal'),
    '了解详细内容。',
  )
  message.append(links)
  // Runs after the links' paragraph is in place, so that one gets the same margin as the three
  // lines above it.
  for (const p of message.querySelectorAll('p')) p.setAttribute('style', 'margin:0 0 6px;')
  panel.append(message)

  const accept = el(d, 'button', 'tv-privacy__accept', '同意并继续')
  const refuse = el(d, 'button', 'tv-privacy__refuse', '不同意')
  // Comes first in both styles, and later declarations win: the accept button's border-top holds
  // only because it follows border:0 here.
  const buttonStyle = 'display:block;width:100%;height:44px;border:0;background:none;font-size:16px;cursor:pointer;'
  accept.setAttribute('type', 'button')
  accept.setAttribute('style', buttonStyle + 'margin-top:10px;border-top:1px solid #eee;font-weight:600;color:#333333;')
  refuse.setAttribute('type', 'button')
  refuse.setAttribute('style', buttonStyle + 'color:var(--tv-text-weak);')
  accept.addEventListener('click', () => answer(true), { once: true })
  refuse.addEventListener('click', () => answer(false), { once: true })
  panel.append(accept, refuse)

  mask.append(panel)
  return mask
}

/**
 * Opens in a new tab, so the unanswered dialog stays where it is while the member reads.
 */
function link(d: Document, text: string, href: string): HTMLAnchorElement {
  const a = el(d, 'a', 'tv-privacy__link', text)
  a.href = href
  a.target = '_blank'
  a.rel = 'noopener'
  a.setAttribute('style', 'color:var(--tv-brand-dark);text-decoration:underline;')
  return a
}

export const webPrivacyDialog: WebPrivacyDialog = createWebPrivacyDialog()

