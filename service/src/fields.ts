import { refuse } from './envelope'
import { parseAmount } from './amounts'

interface TextRule {
  /** Name of the field as the member knows it, for the refusal text. */
  label: string
  max?: number
  pattern?: RegExp
}

/** The fields of one form-encoded request, read with checks that refuse in plain words. */
export class Fields {
  private readonly values: Map<string, string>

  constructor(raw: unknown) {
    this.values = new Map()
    if (raw === undefined || raw === null) return
    if (typeof raw !== 'object') refuse('请求内容无法识别', -400)
    for (const [name, value] of Object.entries(raw as Record<string, unknown>)) {
      if (typeof value !== 'string') refuse(`参数${name}重复或格式不正确`, -400)
      this.values.set(name, value)
    }
  }

  /** Sent at all, even empty. */
  present(name: string): boolean {
    return this.values.has(name)
  }

  /** Sent with something other than blanks. */
  has(name: string): boolean {
    return (this.values.get(name) ?? '').trim() !== ''
  }

  /** The trimmed text, or the empty text when the field is absent. */
  optional(name: string, rule?: TextRule): string {
    const value = (this.values.get(name) ?? '').trim()
    if (value !== '' && rule) this.check(value, rule)
    return value
  }

  required(name: string, rule: TextRule): string {
    const value = (this.values.get(name) ?? '').trim()
    if (value === '') refuse(`请填写${rule.label}`)
    this.check(value, rule)
    return value
  }

  /** A whole number; `fallback` when absent or empty, a refusal when it is something else. */
  int(name: string, label: string, fallback?: number, range: { min?: number; max?: number } = {}): number {
    const text = (this.values.get(name) ?? '').trim()
    if (text === '') {
      if (fallback === undefined) refuse(`请填写${label}`)
      return fallback
    }
    if (!/^-?\d{1,9}$/.test(text)) refuse(`${label}格式不正确`)
    const n = Number(text)
    if ((range.min !== undefined && n < range.min) || (range.max !== undefined && n > range.max)) refuse(`${label}超出范围`)
    return n
  }

  /** Hundredths of an amount field; undefined when absent or empty. */
  amount(name: string, label: string): number | undefined {
    const text = (this.values.get(name) ?? '').trim()
    if (text === '') return undefined
    const value = parseAmount(text)
    if (value === undefined) refuse(`${label}格式不正确`)
    return value
  }

  private check(value: string, rule: TextRule): void {
    if (rule.max !== undefined && [...value].length > rule.max) refuse(`${rule.label}过长`)
    if (rule.pattern && !rule.pattern.test(value)) refuse(`${rule.label}格式不正确`)
  }
}
