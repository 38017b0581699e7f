// The service's marks and codes, which arrive as numbers or texts. Kept apart from the other words
// so that the app's first screen can read a mark without loading every label.

/** Whether one of the service's marks is set: it sends them as 1 or "1". */
export function isOn(flag: unknown): boolean {
  return String(flag) === '1'
}

/** Whether a code the service sent as a number or a text is the given one. */
export function isCode(value: unknown, code: number | string): boolean {
  return value !== null && value !== undefined && String(value) === String(code)
}
