// The console's client, made from the contract's table: form bodies, the session cookie sent by the
// browser, and the session's CSRF token in a header. An answer outside its schema is caught here once.
import { check } from '@tovelin/contract/check'
import { CONSOLE_PREFIX, CSRF_HEADER, consoleEndpoints, consoleUpload, type ConsoleAnswer, type ConsoleName, type ConsoleRequest } from '@tovelin/contract/console'
import type { Static } from '@tovelin/contract/schema'
import { reactive } from 'vue'

export interface Answer<T> {
  msgcode: number
  msgstr: string
  data: T
}

export const OK = 201
export const NOT_LOGGED_IN = -401

/** Who is logged in; empty when no one is. */
export const session = reactive({ name: '', role: '', csrf: '' })

type Fields = Record<string, string | number | undefined>

export async function call<N extends ConsoleName>(name: N, body: ConsoleRequest<N> = {} as ConsoleRequest<N>): Promise<Answer<ConsoleAnswer<N>>> {
  const form = new URLSearchParams()
  for (const [k, v] of Object.entries(body as Fields)) if (v !== undefined && v !== '') form.set(k, String(v))
  let answer: Answer<ConsoleAnswer<N>>
  try {
    const res = await fetch(`${CONSOLE_PREFIX}${name}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(session.csrf ? { [CSRF_HEADER]: session.csrf } : {}) },
      body: form,
      credentials: 'same-origin',
    })
    answer = (await res.json()) as Answer<ConsoleAnswer<N>>
  } catch {
    return { msgcode: -1, msgstr: '网络连接失败，请稍后重试', data: undefined as never }
  }
  if (answer.msgcode === OK && check(consoleEndpoints[name].answer as never, answer.data)) {
    return { msgcode: -1, msgstr: '服务返回的数据格式有误', data: undefined as never }
  }
  if (answer.msgcode === NOT_LOGGED_IN && name !== 'login') Object.assign(session, { name: '', role: '', csrf: '' })
  return answer
}

/** Stores a picture for a banner or a goods; its path is what the change then names. */
export async function uploadPicture(file: File): Promise<Answer<Static<typeof consoleUpload.answer>>> {
  const body = new FormData()
  body.set('file', file)
  try {
    const res = await fetch(`${CONSOLE_PREFIX}${consoleUpload.name}`, { method: 'POST', headers: { [CSRF_HEADER]: session.csrf }, body, credentials: 'same-origin' })
    const answer = (await res.json()) as Answer<Static<typeof consoleUpload.answer>>
    if (answer.msgcode === NOT_LOGGED_IN) Object.assign(session, { name: '', role: '', csrf: '' })
    return answer
  } catch {
    return { msgcode: -1, msgstr: '网络连接失败，请稍后重试', data: undefined as never }
  }
}
