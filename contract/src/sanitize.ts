// The one set of rules for rich text, for the app that shows it and for the service that stores what an
// operator wrote: markup, pictures and inline styles stay; scripts, event handlers, script addresses,
// data addresses other than pictures', frames, embedded objects and forms go. Each side hands in its own
// DOMPurify (the browser's window, or a document made on the service).

/** The little of a DOM element that the rules touch. */
interface RuleNode {
  nodeName: string
  getAttribute(name: string): string | null
  setAttribute(name: string, value: string): void
  removeAttribute(name: string): void
}

/** The little of DOMPurify that the rules use. */
export interface Purifier {
  addHook(entryPoint: 'afterSanitizeAttributes', hook: (node: RuleNode) => void): void
  sanitize(html: string, config: { USE_PROFILES: { html: boolean }; FORBID_TAGS: string[]; FORBID_ATTR: string[] }): string
}

const FORBID_TAGS = [
  'script', 'noscript', 'style', 'link', 'meta', 'base', 'title', 'template',
  'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'portal',
  'form', 'input', 'button', 'select', 'option', 'optgroup', 'textarea', 'datalist', 'output', 'keygen',
]
const FORBID_ATTR = ['formaction', 'action', 'srcdoc', 'ping']

const FIT = 'max-width:100%;height:auto'

const ADDRESS_ATTRS = ['href', 'src', 'xlink:href', 'poster', 'background', 'cite', 'action', 'formaction', 'data']
const PICTURE_DATA = /^data:image\//i

/** Whether the address is a data address, read as a browser reads it: blanks and controls left out. */
const isData = (value: string) => /^data:/i.test([...value].filter((c) => c > ' ').join(''))

export interface Sanitizer {
  /** Safe markup for display or for keeping. */
  sanitizeHtml(html: string): string
  /** Safe markup in which every picture is at most as wide as its box, with its height following. */
  fitPictures(html: string): string
}

export function sanitizerOf(purify: Purifier): Sanitizer {
  let fitting = false

  // Inline data stays only as a picture's own source, and only when it says it is a picture.
  purify.addHook('afterSanitizeAttributes', (node) => {
    for (const name of ADDRESS_ATTRS) {
      const value = node.getAttribute(name)
      if (value === null || !isData(value)) continue
      const picture = node.nodeName === 'IMG' && name === 'src' && PICTURE_DATA.test(value.trim())
      if (!picture) node.removeAttribute(name)
    }
  })

  // Last in the attribute, so that the picture is held to the width whatever the markup says before.
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (!fitting || node.nodeName !== 'IMG') return
    const own = (node.getAttribute('style') ?? '').trim()
    node.setAttribute('style', own === '' ? FIT : `${own.replace(/;+$/, '')};${FIT}`)
  })

  function run(html: string, fit: boolean): string {
    if (typeof html !== 'string' || html === '') return ''
    fitting = fit
    try {
      return purify.sanitize(html, { USE_PROFILES: { html: true }, FORBID_TAGS: [...FORBID_TAGS], FORBID_ATTR: [...FORBID_ATTR] })
    } finally {
      fitting = false
    }
  }

  return { sanitizeHtml: (html) => run(html, false), fitPictures: (html) => run(html, true) }
}
