import { platform } from '../platform'

export type StoredValue = string | number | boolean | Record<string, unknown> | unknown[]

// Values are kept as JSON so that get() hands back the form that set() was given.
export function get(key: string): any {
  const raw = platform.storage.getItem(key)
  if (raw === null) return ''
  try {
    return JSON.parse(raw)
  } catch {
    return raw
  }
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

export const store = { get, set, remove }
