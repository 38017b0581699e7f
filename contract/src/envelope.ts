/** The body of every answer of a catalogued endpoint and of the upload. 201 is success and nothing else is. */
export interface Envelope<T = unknown> {
  msgcode: number
  msgstr: string
  data?: T
}

export interface Success<T> extends Envelope<T> {
  data: T
}

export const Code = {
  ok: 201,
  /** A request the app never sends: not a form, an unreadable body, a field out of its form. */
  badRequest: -400,
  /** Not logged in, or the token is unknown, expired or revoked. */
  notLoggedIn: -401,
  /** A refused request: the member's own entry is wrong, or a rule says no. Screens show `msgstr`. */
  refused: -402,
  notFound: -404,
  failure: -500,
  notOpen: -501,
} as const

export type CodeName = keyof typeof Code

export function isOk<T>(answer: Envelope<T>): answer is Success<T> {
  return answer.msgcode === Code.ok
}
