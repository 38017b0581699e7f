// Every answer is { msgcode, msgstr, data }; 201 is success and nothing else is.
import { Code, type Envelope, type Success } from '@tovelin/contract'

export { Code, type Envelope, type Success }

export function ok<T>(data: T, msgstr = '操作成功'): Success<T> {
  return { msgcode: Code.ok, msgstr, data }
}

export function envelope(msgcode: number, msgstr: string): Envelope<Record<string, never>> {
  return { msgcode, msgstr, data: {} }
}

/** Thrown anywhere inside a handler (or by the request check); the server turns it into a refusal envelope. */
export class Refusal extends Error {
  constructor(
    readonly msgcode: number,
    msgstr: string,
  ) {
    super(msgstr)
    this.name = 'Refusal'
  }
}

export function refuse(msgstr: string, msgcode: number = Code.refused): never {
  throw new Refusal(msgcode, msgstr)
}
