import { platform } from '../platform'

export type StoredValue = string | number | boolean | Record<string, unknown> | unknown[]

// Values are kept as JSON so that get() hands back the form that set() was given.
export function get(key: string): unknown {
  const raw = platform.storage.getItem(key)
  if (raw === null) return ''
  try {
    return JSON.parse(raw)
  } catch {
    return raw
  }
}

/** The value as text: a stored text or number as written, the empty text for anything else or nothing. */
export function text(key: string): string {
  const value = get(key)
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

export function set(key: string, value: StoredValue): void {
  try {
    platform.storage.setItem(key, JSON.stringify(value))
  } catch {
    // a full or unavailable storage is not reported to the member
  }
}

export function remove(key: string): void {
  platform.storage.removeItem(key)
}

export const store = { get, text, set, remove }
