export { Code, isOk, type Envelope, type Success } from '@tovelin/contract/envelope'
import { Code } from '@tovelin/contract/envelope'
// The service's marks travel with the envelope's reading: the first screen needs them, the other words can wait.
export { isCode, isOn } from '@tovelin/contract/flags'

/** @deprecated the code by its name: Code.ok */
export const SUCCESS = Code.ok

/** A request that failed in transport, timed out, got a status outside 200-299, or an answer that is no envelope or does not match its schema. */
export class ServiceFailure extends Error {
  constructor(message: string, readonly status = 0) {
    super(message)
    this.name = 'ServiceFailure'
  }
}

/** The value when it is a list, otherwise undefined: a malformed payload must leave a screen as it was. */
export function listOf<T = unknown>(value: unknown): T[] | undefined {
  return Array.isArray(value) ? (value as T[]) : undefined
}

/** The value when it is a plain record, otherwise undefined. */
export function recordOf<T extends object = Record<string, unknown>>(value: unknown): T | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as T) : undefined
}
