// Checks a value against the JSON Schema that the builders make. Used by both programs, so that the app
// and the service agree on what is valid; the app gets it without the schema builders.

/** JSON Schema as the builders make it; only the keywords the checker knows are read (see `unknownKeywords`). */
export interface JsonSchema {
  type?: string | string[]
  const?: unknown
  enum?: unknown[]
  anyOf?: JsonSchema[]
  properties?: Record<string, JsonSchema>
  required?: string[]
  additionalProperties?: boolean | JsonSchema
  items?: JsonSchema
  minLength?: number
  maxLength?: number
  pattern?: string
  minimum?: number
  maximum?: number
  exclusiveMinimum?: number
  exclusiveMaximum?: number
  multipleOf?: number
  minItems?: number
  maxItems?: number
  title?: string
  description?: string
  /** The member typed it: a wrong value is a refusal (-402) the screen shows, not a malformed request. */
  'x-entry'?: boolean
  /** The refusal text, instead of the one made from the title. */
  'x-message'?: string
  /** A form field that may also be sent empty. */
  'x-blank'?: boolean
  /** A money field: the form's two-decimal text is read as a whole number of hundredths. */
  'x-hundredths'?: boolean
}

/** The keywords `check` reads; any other keyword but an annotation would go unchecked. */
export const CHECKED_KEYWORDS: readonly string[] = [
  'type',
  'const',
  'enum',
  'anyOf',
  'properties',
  'required',
  'additionalProperties',
  'items',
  'minLength',
  'maxLength',
  'pattern',
  'minimum',
  'maximum',
  'exclusiveMinimum',
  'exclusiveMaximum',
  'multipleOf',
  'minItems',
  'maxItems',
]
/** Keywords that say nothing about validity. */
export const ANNOTATIONS: readonly string[] = ['title', 'description', 'x-entry', 'x-message', 'x-blank', 'x-hundredths']
const TYPES: readonly string[] = ['string', 'number', 'integer', 'boolean', 'null', 'object', 'array']

/**
 * Where a schema says something `check` would not read: an unknown keyword or type name, or a list of
 * item schemas. Each place as "path: keyword"; empty when the checker reads the whole schema.
 */
export function unknownKeywords(schema: JsonSchema, path = ''): string[] {
  const out: string[] = []
  const at = (keyword: string) => out.push(`${path || '/'}: ${keyword}`)
  for (const key of Object.keys(schema)) if (!CHECKED_KEYWORDS.includes(key) && !ANNOTATIONS.includes(key)) at(key)
  if (schema.type !== undefined) {
    for (const t of Array.isArray(schema.type) ? schema.type : [schema.type]) if (!TYPES.includes(t)) at(`type ${t}`)
  }
  for (const [name, sub] of Object.entries(schema.properties ?? {})) out.push(...unknownKeywords(sub, `${path}/${name}`))
  schema.anyOf?.forEach((branch, i) => out.push(...unknownKeywords(branch, `${path}/anyOf/${i}`)))
  if (Array.isArray(schema.items)) at('items as a list')
  else if (schema.items) out.push(...unknownKeywords(schema.items, `${path}/items`))
  if (typeof schema.additionalProperties === 'object') out.push(...unknownKeywords(schema.additionalProperties, `${path}/additionalProperties`))
  return out
}

export interface Issue {
  /** Property names from the checked value down to the offending one. */
  path: string[]
  keyword: string
  /** The schema of the offending value. */
  schema: JsonSchema
}

function typeOk(type: string, value: unknown): boolean {
  switch (type) {
    case 'string':
      return typeof value === 'string'
    case 'number':
      return typeof value === 'number' && Number.isFinite(value)
    case 'integer':
      return typeof value === 'number' && Number.isInteger(value)
    case 'boolean':
      return typeof value === 'boolean'
    case 'null':
      return value === null
    case 'object':
      return value !== null && typeof value === 'object' && !Array.isArray(value)
    case 'array':
      return Array.isArray(value)
    default:
      return false
  }
}

/** As JSON Schema reads it: a remainder within rounding of the divisor counts as none. */
function multipleOf(value: number, divisor: number): boolean {
  if (Number.isInteger(value) && (1 / divisor) % 1 === 0) return true
  const rest = value % divisor
  return Math.min(Math.abs(rest), Math.abs(rest - divisor), Math.abs(rest + divisor)) < 1e-10
}

const patterns = new Map<string, RegExp>()
function regexp(source: string): RegExp {
  let re = patterns.get(source)
  if (!re) patterns.set(source, (re = new RegExp(source, 'u')))
  return re
}

function codePoints(text: string): number {
  let n = 0
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (c < 0xd800 || c > 0xdbff) n++
    else if (i + 1 < text.length) {
      n++
      i++
    } else n++
  }
  return n
}

/** The first way in which the value fails the schema, or null when it passes. Extra properties pass. */
export function check(schema: JsonSchema, value: unknown, path: string[] = []): Issue | null {
  const issue = (keyword: string): Issue => ({ path, keyword, schema })
  if ('const' in schema && value !== schema.const) return issue('const')
  if (schema.enum && !schema.enum.includes(value)) return issue('enum')
  if (schema.anyOf) {
    let first: Issue | null = null
    let passed = false
    for (const branch of schema.anyOf) {
      const found = check(branch, value, path)
      if (!found) {
        passed = true
        break
      }
      first ??= found
    }
    // A wrong type inside an object or list is reported where it is; a mismatch at this level as the union's.
    if (!passed) return first && first.path.length > path.length ? first : issue('anyOf')
  }
  if (schema.type !== undefined) {
    const types = Array.isArray(schema.type) ? schema.type : [schema.type]
    if (!types.some((t) => typeOk(t, value))) return issue('type')
  }
  if (typeof value === 'string') {
    if (schema.minLength !== undefined || schema.maxLength !== undefined) {
      const length = codePoints(value)
      if (schema.minLength !== undefined && length < schema.minLength) return issue('minLength')
      if (schema.maxLength !== undefined && length > schema.maxLength) return issue('maxLength')
    }
    if (schema.pattern !== undefined && !regexp(schema.pattern).test(value)) return issue('pattern')
  } else if (typeof value === 'number') {
    if (schema.minimum !== undefined && value < schema.minimum) return issue('minimum')
    if (schema.maximum !== undefined && value > schema.maximum) return issue('maximum')
    if (schema.exclusiveMinimum !== undefined && value <= schema.exclusiveMinimum) return issue('exclusiveMinimum')
    if (schema.exclusiveMaximum !== undefined && value >= schema.exclusiveMaximum) return issue('exclusiveMaximum')
    if (schema.multipleOf !== undefined && !multipleOf(value, schema.multipleOf)) return issue('multipleOf')
  } else if (Array.isArray(value)) {
    if (schema.minItems !== undefined && value.length < schema.minItems) return issue('minItems')
    if (schema.maxItems !== undefined && value.length > schema.maxItems) return issue('maxItems')
    if (schema.items) {
      for (let i = 0; i < value.length; i++) {
        const found = check(schema.items, value[i], [...path, String(i)])
        if (found) return found
      }
    }
  } else if (value !== null && typeof value === 'object') {
    const record = value as Record<string, unknown>
    for (const name of schema.required ?? []) {
      if (!(name in record) || record[name] === undefined) return { path: [...path, name], keyword: 'required', schema: schema.properties?.[name] ?? {} }
    }
    for (const [name, sub] of Object.entries(schema.properties ?? {})) {
      if (record[name] === undefined) continue
      const found = check(sub, record[name], [...path, name])
      if (found) return found
    }
    const extra = schema.additionalProperties
    if (extra === false || typeof extra === 'object') {
      for (const name of Object.keys(record)) {
        if (schema.properties && Object.prototype.hasOwnProperty.call(schema.properties, name)) continue
        if (extra === false) return { path: [...path, name], keyword: 'additionalProperties', schema: {} }
        const found = check(extra, record[name], [...path, name])
        if (found) return found
      }
    }
  }
  return null
}

