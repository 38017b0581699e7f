/** A version text with its dots removed, read as a whole decimal number; null when it is not one. */
export function joinedNumber(text: string): bigint | null {
  const digits = text.trim().replace(/\./g, '')
  return /^\d+$/.test(digits) ? BigInt(digits) : null
}

/**
 * Only the joined digits count ("1.1.10" is 1110, above "1.2.0" at 120); a text that is no whole
 * number, including an empty one, never asks for an update.
 */
export function updateDue(installed: string, offered: string): boolean {
  const have = joinedNumber(installed)
  const want = joinedNumber(offered)
  return have !== null && want !== null && have < want
}
