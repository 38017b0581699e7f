// The one sanitizer for markup that the service sends: markup, pictures and inline styles stay;
// scripts, event handlers, script addresses, data addresses other than pictures', frames, embedded
// objects and forms go.
import DOMPurify from 'dompurify'

const purify = DOMPurify(window)

const FORBID_TAGS = [
  'script', 'noscript', 'style', 'link', 'meta', 'base', 'title', 'template',
  'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'portal',
  'form', 'input', 'button', 'select', 'option', 'optgroup', 'textarea', 'datalist', 'output', 'keygen',
]

const FIT = 'max-width:100%;height:auto'

let fitting = false

const ADDRESS_ATTRS = ['href', 'src', 'xlink:href', 'poster', 'background', 'cite', 'action', 'formaction', 'data']
const PICTURE_DATA = /^data:image\//i

/** Whether the address is a data address, read as a browser reads it: blanks and controls left out. */
const isData = (value: string) => /^data:/i.test([...value].filter((c) => c > ' ').join(''))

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
    return purify.sanitize(html, {
      USE_PROFILES: { html: true },
      FORBID_TAGS,
      FORBID_ATTR: ['formaction', 'action', 'srcdoc', 'ping'],
    })
  } finally {
    fitting = false
  }
}

/** Safe markup for display. */
export function sanitizeHtml(html: string): string {
  return run(html, false)
}

/** Safe markup in which every picture is at most as wide as its box, with its height following. */
export function fitPictures(html: string): string {
  return run(html, true)
}
