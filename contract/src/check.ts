// Checks a value against the JSON Schema that the builders make. Used by both programs, so that the app
// and the service agree on what is valid; the app gets it without the schema builders.

/** JSON Schema as the builders make it; only the keywords the checker knows are read. */
export interface JsonSchema {
  type?: string | string[]
  const?: unknown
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
  minItems?: number
  maxItems?: number
  title?: string
  /** The member typed it: a wrong value is a refusal (-402) the screen shows, not a malformed request. */
  'x-entry'?: boolean
  /** The refusal text, instead of the one made from the title. */
  'x-message'?: string
  /** A form field that may also be sent empty. */
  'x-blank'?: boolean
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
      return true
  }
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
  if (schema.anyOf) {
    let first: Issue | null = null
    for (const branch of schema.anyOf) {
      const found = check(branch, value, path)
      if (!found) return null
      first ??= found
    }
    // A wrong type inside an object or list is reported where it is; a mismatch at this level as the union's.
    return first && first.path.length > path.length ? first : issue('anyOf')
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
    if (schema.additionalProperties === false) {
      for (const name of Object.keys(record)) {
        if (!schema.properties || !(name in schema.properties)) return { path: [...path, name], keyword: 'additionalProperties', schema: {} }
      }
    }
  }
  return null
}

