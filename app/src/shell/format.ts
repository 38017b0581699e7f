// Amounts are computed on decimal texts (BigInt units), never on binary floats, so an exact half
// rounds up as the member expects: 1.005 -> "1.01", 2.675 -> "2.68".

// The service client needs only this one at start; the rest loads with the screens that format amounts.
import { decimalText } from './decimalText'

export { decimalText }

interface Decimal {
  /** The value times 10^scale. */
  units: bigint
  scale: number
}

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/

/** Reads a number or a numeric text exactly as written; null when it is no number. */
function parseDecimal(value: unknown): Decimal | null {
  let text: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null
    text = decimalText(value)
  } else if (typeof value === 'string') {
    text = value.trim()
  } else {
    return null
  }
  const m = DECIMAL.exec(text)
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return null
  const [, sign, int, frac = '', exp = '0'] = m
  let digits = int + frac
  let scale = frac.length - Number(exp)
  if (scale < 0) {
    digits += '0'.repeat(-scale)
    scale = 0
  }
  const units = BigInt(digits || '0')
  return { units: sign === '-' ? -units : units, scale }
}

const TEN = BigInt(10)
const pow10 = (n: number): bigint => TEN ** BigInt(n)

/** Rounds to `places` decimals, an exact half away from zero. */
function round(d: Decimal, places: number): bigint {
  if (d.scale <= places) return d.units * pow10(places - d.scale)
  const div = pow10(d.scale - places)
  const negative = d.units < BigInt(0)
  const abs = negative ? -d.units : d.units
  let q = abs / div
  if ((abs % div) * BigInt(2) >= div) q += BigInt(1)
  return negative ? -q : q
}

function unitsText(units: bigint, places: number): string {
  const negative = units < BigInt(0)
  const digits = (negative ? -units : units).toString().padStart(places + 1, '0')
  const int = digits.slice(0, digits.length - places)
  const frac = digits.slice(digits.length - places)
  return (negative ? '-' : '') + int + (places > 0 ? '.' + frac : '')
}

/** Two-decimal text of an amount; a value that is no number gives "0.00". */
export function formatAmount(value: unknown): string {
  const d = parseDecimal(value)
  if (!d) return '0.00'
  const units = round(d, 2)
  return unitsText(units === BigInt(0) ? BigInt(0) : units, 2)
}

/** The exact product of two amounts or counts, as a two-decimal text. */
export function multiplyAmount(a: unknown, b: unknown): string {
  const x = parseDecimal(a)
  const y = parseDecimal(b)
  if (!x || !y) return '0.00'
  return formatAmount(unitsText(x.units * y.units, x.scale + y.scale))
}

/** numerator/denominator of an amount, exactly, as a two-decimal text, an exact half up; 0.00 for a value that is no number. */
export function shareOfAmount(value: unknown, numerator: number, denominator: number): string {
  const d = parseDecimal(value)
  if (!d) return '0.00'
  const n = d.units * BigInt(numerator) * pow10(2)
  const div = pow10(d.scale) * BigInt(denominator)
  const negative = n < BigInt(0)
  const abs = negative ? -n : n
  let hundredths = abs / div
  if ((abs % div) * BigInt(2) >= div) hundredths += BigInt(1)
  return formatAmount(unitsText(negative ? -hundredths : hundredths, 2))
}

/** The exact sum of amounts, as a two-decimal text; values that are no number count as 0. */
export function addAmounts(...values: unknown[]): string {
  let sum: Decimal = { units: BigInt(0), scale: 0 }
  for (const v of values) {
    const d = parseDecimal(v)
    if (!d) continue
    const scale = Math.max(sum.scale, d.scale)
    sum = { units: sum.units * pow10(scale - sum.scale) + d.units * pow10(scale - d.scale), scale }
  }
  return formatAmount(unitsText(sum.units, sum.scale))
}

const pad = (n: number) => String(n).padStart(2, '0')

/**
 * Formats a date with the tokens YYYY, MM, DD, HH, mm, ss. Numbers and numeric texts below 10^11
 * are read as seconds since 1970 (the service's timestamps), larger ones as milliseconds.
 * A value that is no date gives the empty text.
 */
export function formatDate(value: Date | number | string | null | undefined, pattern = 'YYYY-MM-DD HH:mm:ss'): string {
  if (value === null || value === undefined || value === '') return ''
  let date: Date
  if (value instanceof Date) {
    date = value
  } else if (typeof value === 'number' || /^\d+$/.test(value.trim())) {
    const n = Number(value)
    date = new Date(n < 1e11 ? n * 1000 : n)
  } else {
    const text = value.trim()
    // "2024-05-06 07:08:09" is local time; Safari refuses it with dashes
    date = new Date(/^\d{4}-\d{1,2}-\d{1,2}(\s|$)/.test(text) ? text.replace(/-/g, '/') : text)
  }
  if (Number.isNaN(date.getTime())) return ''
  const parts: Record<string, string> = {
    YYYY: String(date.getFullYear()),
    MM: pad(date.getMonth() + 1),
    DD: pad(date.getDate()),
    HH: pad(date.getHours()),
    mm: pad(date.getMinutes()),
    ss: pad(date.getSeconds()),
  }
  return pattern.replace(/YYYY|MM|DD|HH|mm|ss/g, (t) => parts[t])
}

const WHOLE = /^[+-]?\d+(?:\.0*)?$/

/**
 * A whole number from a query text, a stored value or a record field: a number that is a safe
 * integer, or a text of decimal digits with an optional sign (and at most zeros after a point),
 * blanks around it allowed. Anything else gives null, so each screen says what stands in for it:
 * "", "1.5", "abc", "0x10", "1e3", "Infinity" and numbers past 2^53 are no whole numbers.
 */
export function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value + 0 : null
  if (typeof value !== 'string') return null
  const text = value.trim()
  if (!WHOLE.test(text)) return null
  const n = Number(text)
  return Number.isSafeInteger(n) ? n + 0 : null
}
