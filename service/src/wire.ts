// What goes in and out: request bodies read by the contract's form reader, answers written by their schema.
import fastJson from 'fast-json-stringify'
import { Int, Obj, Str, readForm, type TSchema } from '@tovelin/contract/schema'
import { Code, Refusal, type Envelope } from './envelope'

type Schema = Parameters<typeof fastJson>[0]

const envelopes = new WeakMap<TSchema, TSchema>()

/** The envelope of a success, with the endpoint's answer schema as `data`. */
export function envelopeOf(answer: TSchema): TSchema {
  let schema = envelopes.get(answer)
  if (!schema) envelopes.set(answer, (schema = Obj({ msgcode: Int(), msgstr: Str(), data: answer })))
  return schema
}

/**
 * Fastify's validator compiler: a form body becomes the value the request schema describes (trimmed,
 * numbers read, unknown fields dropped); a bad field becomes a refusal in the member's words.
 */
export function formValidator({ schema, httpPart }: { schema: unknown; httpPart?: string }) {
  if (httpPart !== 'body') throw new Error(`only form bodies have a schema, not the ${httpPart}`)
  return (data: unknown) => {
    const read = readForm(schema as TSchema, data)
    return read.ok ? { value: read.value } : { error: new Refusal(read.problem.code, read.problem.msgstr) }
  }
}

const refusal = fastJson({
  type: 'object',
  properties: { msgcode: { type: 'integer' }, msgstr: { type: 'string' }, data: { type: 'object', properties: {} } },
  required: ['msgcode', 'msgstr', 'data'],
})

// Compiled once per schema and shared by every service in the process (tests build many).
const compiled = new WeakMap<object, (payload: unknown) => string>()

/**
 * Fastify's serializer compiler: a success is written as its schema says, so that a field the schema
 * does not name (a password hash, a token hash) never leaves the service; a refusal carries no data.
 */
export function envelopeSerializer({ schema }: { schema: unknown }) {
  let success = compiled.get(schema as object)
  if (!success) compiled.set(schema as object, (success = fastJson(schema as Schema)))
  const write = success
  return (payload: unknown): string => {
    const answer = payload as Envelope
    return answer.msgcode === Code.ok ? write(answer) : refusal({ msgcode: answer.msgcode, msgstr: answer.msgstr, data: {} })
  }
}
