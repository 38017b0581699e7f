/*
 * Pins the conversion between whole hundredths and the forms an amount is sent or typed in: 1250
 * goes out as '12.50' or 12.5, and '12.5' reads back as 1250.
 */
import { describe, expect, it } from 'vitest'
import { amountNumber, amountText, parseAmount } from '../src/amounts'

describe('amounts in hundredths', () => {
  it.each([
    [0, '0.00', 0],
    [5, '0.05', 0.05],
    [1250, '12.50', 12.5],
    [123456789, '1234567.89', 1234567.89],
    [-5, '-0.05', -0.05],
  ])('%i is sent as %s or %d', (h, text, n) => {
    expect(amountText(h)).toBe(text)
    expect(amountNumber(h)).toBe(n)
  })

  // Outer spaces are accepted; a third decimal, a sign, an exponent or empty text gives undefined,
  // never a rounded value.
  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['12.05', 1205],
    [' 0.10 ', 10],
    ['12.345', undefined],
    ['-1', undefined],
    ['1e3', undefined],
    ['', undefined],
  ])('reads %j as %s', (text, h) => {
    expect(parseAmount(text)).toBe(h)
  })
})
