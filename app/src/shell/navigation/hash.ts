// The location hash carries a page path with its query text exactly as the screen wrote it. A URL
// fragment cannot hold every character as it stands (the browser percent-encodes spaces, quotes and
// anything beyond ASCII), so the runtime writes those encoded itself, and "%" too, to read its own
// entries back to the very same text. An address from outside was written by someone else: there
// only the browser's own encoding is undone and every other "%" stays as it was written.

function unsafeInFragment(ch: string): boolean {
  const code = ch.codePointAt(0) as number
  return code <= 0x20 || code >= 0x7f || ch === '"' || ch === '<' || ch === '>' || ch === '`'
}

function encodeChar(ch: string): string {
  try {
    return encodeURIComponent(ch)
  } catch {
    // a lone surrogate: what the browser writes for it
    return '%EF%BF%BD'
  }
}

/** The fragment text the runtime writes for a path with its query. */
export function toFragment(text: string): string {
  let out = ''
  for (const ch of text) out += ch === '%' ? '%25' : unsafeInFragment(ch) ? encodeChar(ch) : ch
  return out
}

/**
 * The fragment of a link to a page: followed from outside (a new tab), it is read as an address from
 * outside, which undoes only the browser's own encoding; so "%" stays as written here.
 */
export function toLinkFragment(text: string): string {
  let out = ''
  for (const ch of text) out += unsafeInFragment(ch) ? encodeChar(ch) : ch
  return out
}

/** Reads back what toFragment wrote. */
export function fromOwnFragment(fragment: string): string {
  try {
    return decodeURIComponent(fragment)
  } catch {
    return fromOutsideFragment(fragment)
  }
}

function utf8Length(lead: number): number {
  if (lead >= 0xc2 && lead <= 0xdf) return 2
  if (lead >= 0xe0 && lead <= 0xef) return 3
  if (lead >= 0xf0 && lead <= 0xf4) return 4
  return 0
}

function undoBrowserEncoding(run: string): string {
  const bytes = run
    .slice(1)
    .split('%')
    .map((hex) => parseInt(hex, 16))
  let out = ''
  let i = 0
  while (i < bytes.length) {
    const byte = bytes[i]
    if (byte < 0x80) {
      const ch = String.fromCharCode(byte)
      out += unsafeInFragment(ch) ? ch : run.slice(i * 3, i * 3 + 3)
      i += 1
      continue
    }
    const length = utf8Length(byte)
    if (length && i + length <= bytes.length) {
      try {
        out += decodeURIComponent(run.slice(i * 3, (i + length) * 3))
        i += length
        continue
      } catch {
        // not a character: keep the bytes as written
      }
    }
    out += run.slice(i * 3, i * 3 + 3)
    i += 1
  }
  return out
}

/** Reads an address written outside the app: "%2B" stays "%2B", "%E5%BC%A0" (how "张" arrives) becomes "张". */
export function fromOutsideFragment(fragment: string): string {
  return fragment.replace(/(?:%[0-9A-Fa-f]{2})+/g, undoBrowserEncoding)
}
