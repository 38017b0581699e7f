// Amounts and points are integer hundredths inside the service.
import { hundredthsOf } from '@tovelin/contract/schema'

/** "12.50" for 1250. */
export function amountText(hundredths: number): string {
  const sign = hundredths < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(hundredths))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** 12.5 for 1250: for records whose fields are numbers. */
export function amountNumber(hundredths: number): number {
  return Math.trunc(hundredths) / 100
}

/** Hundredths of a typed amount ("12", "12.5", "12.50"); undefined when it is not one. */
export function parseAmount(text: string): number | undefined {
  return hundredthsOf(text.trim())
}
