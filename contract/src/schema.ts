// Schema builders for requests (form fields with the member-facing name of each field) and answers,
// and one checker that both programs use, so that the app and the service agree on what is valid.
import {
  Array as TArray,
  Boolean as TBoolean,
  Integer,
  Literal,
  Null,
  Number as TNumber,
  Object as TObject,
  Optional,
  String as TString,
  Union,
  Unknown,
  Unsafe,
  type Static,
  type TInteger,
  type TLiteral,
  type TSchema,
  type TUnion,
  type TUnsafe,
} from 'typebox'
import { check, type Issue, type JsonSchema } from './check'

export { TArray as Arr, TBoolean as Bool, Integer as Int, Literal, Null, TNumber as Num, TObject as Obj, Optional, TString as Str, Union, Unknown }
export type { Static, TSchema }
export type { Issue, JsonSchema }

interface FieldOptions {
  /** Typed by the member. */
  entry?: boolean
  /** Refusal text for a value out of form. */
  message?: string
}

function annotations(title: string, o: FieldOptions) {
  return { title, ...(o.entry ? { 'x-entry': true } : {}), ...(o.message ? { 'x-message': o.message } : {}) }
}

/** A text field; `min` defaults to 1, so that an empty or blank text counts as not filled in. */
export function text(title: string, o: FieldOptions & { min?: number; max: number; pattern?: RegExp } = { max: 200 }) {
  return TString({
    ...annotations(title, o),
    minLength: o.min ?? 1,
    maxLength: o.max,
    ...(o.pattern ? { pattern: o.pattern.source } : {}),
  })
}

/** A whole number field; `intOrBlank` also takes it sent empty, which the handler reads as "none". */
export function int(title: string, o: FieldOptions & { min?: number; max?: number } = {}): TInteger {
  return Integer({ ...annotations(title, o), minimum: o.min ?? 0, maximum: o.max ?? 999_999_999 })
}

/** A whole number of hundredths of a yuan or a point, as the service keeps amounts. */
export type Hundredths = number & { readonly '~hundredths': true }

/** The largest amount a form may carry, in hundredths (9 999 999.99). */
const MONEY_MAX = 999_999_999
const MONEY_TEXT = /^\d{1,9}(\.\d{1,2})?$/

/** Hundredths of a two-decimal text ("12", "12.5", "12.50"); undefined when it is not one. */
export function hundredthsOf(text: string): Hundredths | undefined {
  const m = MONEY_TEXT.exec(text)
  if (!m) return undefined
  const [whole, fraction = ''] = text.split('.')
  return (Number(whole) * 100 + Number(fraction.padEnd(2, '0'))) as Hundredths
}

/**
 * A money field: sent as a text with up to two decimals, read as hundredths. Bounds are in hundredths;
 * `positive` refuses 0, so that an amount must be more than nothing.
 */
export function money(title: string, o: FieldOptions & { min?: number; max?: number; positive?: boolean } = {}): TUnsafe<Hundredths> {
  return Unsafe<Hundredths>({
    ...annotations(title, o),
    'x-hundredths': true,
    type: 'integer',
    minimum: o.min ?? 0,
    maximum: o.max ?? MONEY_MAX,
    ...(o.positive ? { exclusiveMinimum: 0 } : {}),
  })
}

export function intOrBlank(title: string, o: FieldOptions & { min?: number; max?: number } = {}): TUnion<[TInteger, TLiteral<''>]> {
  return Union([int(title, o), Literal('')], { ...annotations(title, o), 'x-blank': true })
}

/** An identifier in an answer: the service sends numbers, texts are tolerated. */
export const Id = () => Union([Integer(), TString()])
/** A mark such as `show_home` that a screen compares as text ("1" and 1 alike). */
export const Flag = () => Union([Integer(), TString()])

// ---- form requests

/** Kinds a form field's schema accepts, in the order of its branches. */
function accepts(schema: JsonSchema): JsonSchema[] {
  return schema.anyOf ? schema.anyOf.flatMap(accepts) : [schema]
}

const WHOLE = /^-?\d{1,15}$/
const DECIMAL = /^-?\d{1,15}(\.\d{1,15})?$/

/** A form text as the schema's kind: digits become a number where a number is asked for. */
function fromText(schema: JsonSchema, text: string): unknown {
  for (const kind of accepts(schema)) {
    if (kind.const !== undefined) {
      if (String(kind.const) === text) return kind.const
      continue
    }
    if (kind['x-hundredths']) {
      const hundredths = hundredthsOf(text)
      if (hundredths !== undefined) return hundredths
      continue
    }
    const types = Array.isArray(kind.type) ? kind.type : [kind.type]
    if (types.includes('integer') && WHOLE.test(text)) return Number(text)
    if (types.includes('number') && DECIMAL.test(text)) return Number(text)
    if (types.includes('string') || kind.type === undefined) return text
  }
  return text
}

export interface FormProblem {
  /** -400 for a request the app never sends, -402 for the member's own entry. */
  code: -400 | -402
  msgstr: string
}

export type FormResult<T> = { ok: true; value: T } | { ok: false; problem: FormProblem }

/** The member-facing text for a failed check of a request. */
export function problemOf(issue: Issue, fieldSchema: JsonSchema): FormProblem {
  const title = fieldSchema.title ?? issue.path[issue.path.length - 1] ?? '参数'
  const code = fieldSchema['x-entry'] ? -402 : -400
  if (fieldSchema['x-message'] && issue.keyword !== 'required' && !(issue.keyword === 'minLength' && fieldSchema.minLength === 1)) {
    return { code, msgstr: fieldSchema['x-message'] }
  }
  switch (issue.keyword) {
    case 'required':
      return { code, msgstr: `请填写${title}` }
    case 'minLength':
      return { code, msgstr: fieldSchema.minLength === 1 ? `请填写${title}` : `${title}过短` }
    case 'maxLength':
      return { code, msgstr: `${title}过长` }
    case 'exclusiveMinimum':
      if (issue.schema.exclusiveMinimum === 0) return { code, msgstr: `${title}须大于0` }
      return { code, msgstr: `${title}超出范围` }
    case 'minimum':
    case 'maximum':
    case 'exclusiveMaximum':
      return { code, msgstr: `${title}超出范围` }
    default:
      return { code, msgstr: `${title}格式不正确` }
  }
}

/**
 * Reads a form-encoded body (every value a text) as the request schema says: texts trimmed, digits
 * turned into numbers where a number is asked for, fields the schema does not name left out, and the
 * first problem reported in the member's words.
 */
export function readForm<S extends TSchema>(schema: S, raw: unknown): FormResult<Static<S>> {
  const s = schema as unknown as JsonSchema
  const props = s.properties ?? {}
  const value: Record<string, unknown> = {}
  if (raw !== undefined && raw !== null) {
    if (typeof raw !== 'object' || Array.isArray(raw)) return { ok: false, problem: { code: -400, msgstr: '请求内容无法识别' } }
    for (const [name, field] of Object.entries(raw as Record<string, unknown>)) {
      // Own fields only: `constructor` or `__proto__` in a body are not fields of the schema.
      if (!Object.prototype.hasOwnProperty.call(props, name)) continue
      if (typeof field !== 'string') return { ok: false, problem: { code: -400, msgstr: `参数${name}重复或格式不正确` } }
      const text = field.trim()
      // An optional field sent empty counts as not sent, unless empty is one of its values.
      if (text === '' && !s.required?.includes(name) && check(props[name], '')) continue
      // An amount sent empty was not filled in.
      if (text === '' && props[name]['x-hundredths']) continue
      value[name] = fromText(props[name], text)
    }
  }
  const issue = check(s, value)
  if (!issue) return { ok: true, value: value as Static<S> }
  const fieldSchema = issue.path.length > 0 ? (props[issue.path[0]] ?? issue.schema) : issue.schema
  return { ok: false, problem: problemOf(issue, fieldSchema) }
}
