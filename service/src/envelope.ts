// Every answer is { msgcode, msgstr, data }; 201 is success and nothing else is.
export interface Envelope<T = unknown> {
  msgcode: number
  msgstr: string
  data?: T
}

export const Code = {
  ok: 201,
  /** Malformed request: not a form, unreadable body. */
  badRequest: -400,
  /** Not logged in, or the token is unknown, expired or revoked. */
  notLoggedIn: -401,
  /** A refused request: a missing or wrong field, a wrong password, a rule that says no. */
  refused: -402,
  notFound: -404,
  failure: -500,
  notOpen: -501,
} as const

export function ok<T>(data: T, msgstr = '操作成功'): Envelope<T> {
  return { msgcode: Code.ok, msgstr, data }
}

export function envelope(msgcode: number, msgstr: string): Envelope<Record<string, never>> {
  return { msgcode, msgstr, data: {} }
}

/** Thrown anywhere inside a handler; the server turns it into a refusal envelope. */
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
