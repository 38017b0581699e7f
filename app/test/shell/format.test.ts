/*
 * Pins down how amounts, dates and whole numbers are turned from loose input into what the app
 * shows or computes with. The amount helpers return text with two decimals and treat unusable
 * input as zero, formatDate answers it with an empty string, and wholeNumber with null, so a
 * caller can tell it from a real 0. The cases are tables of input and exact result.
 */
import { describe, expect, it } from 'vitest'
import { addAmounts, formatAmount, formatDate, multiplyAmount, shareOfAmount, wholeNumber } from '../../src/shell/format'

describe('amounts', () => {
  // Halves round away from zero on the decimal as written. The double 1.005 lies slightly below
  // that value and toFixed(2) would give 1.00, but 1.01 is wanted. A negative that rounds to
  // nothing loses its sign.
  it.each<[unknown, string]>([
    [1.005, '1.01'],
    [2.675, '2.68'],
    ['1.005', '1.01'],
    [1.004, '1.00'],
    [0.125, '0.13'],
    [0.1 + 0.2, '0.30'],
    [-1.005, '-1.01'],
    [-0.001, '0.00'],
    [10, '10.00'],
    ['7', '7.00'],
    [' 3.1 ', '3.10'],
    ['.5', '0.50'],
    ['1e2', '100.00'],
    [1e-7, '0.00'],
    [123456789012.345, '123456789012.35'],
    ['abc', '0.00'],
    ['', '0.00'],
    [NaN, '0.00'],
    [undefined, '0.00'],
  ])('%s -> %s', (value, expected) => {
    expect(formatAmount(value)).toBe(expected)
  })

  // Rounding comes after the product: 0.335 x 3 = 1.005 gives 1.01, whereas rounding 0.335 first
  // would give 1.02.
  it.each<[unknown, unknown, string]>([
    [19.9, 3, '59.70'],
    ['1.15', 3, '3.45'],
    [0.335, 3, '1.01'],
    ['x', 2, '0.00'],
  ])('%s x %s -> %s', (a, b, expected) => {
    expect(multiplyAmount(a, b)).toBe(expected)
  })

  it.each<[unknown, number, number, string]>([
    [100, 3, 7, '42.86'],
    ['0.35', 3, 7, '0.15'], // 0.15 exactly
    ['0.01', 1, 2, '0.01'], // 0.005, an exact half
    ['-0.01', 1, 2, '-0.01'],
    [1, 1, 3, '0.33'],
    ['', 3, 7, '0.00'],
    ['x', 3, 7, '0.00'],
  ])('%s x %s/%s -> %s', (value, numerator, denominator, expected) => {
    expect(shareOfAmount(value, numerator, denominator)).toBe(expected)
  })

  it('adds exactly, skipping values that are no number', () => {
    expect(addAmounts(0.1, 0.2, '0.005', 'x')).toBe('0.31')
    expect(addAmounts()).toBe('0.00')
  })
})

describe('dates', () => {
  // Built from local parts, so the expected texts hold in any time zone. Numbers count as
  // milliseconds or seconds, also when given as text.
  const local = new Date(2024, 0, 2, 3, 4, 5)
  it.each<[Date | number | string | null, string | undefined, string]>([
    [local, undefined, '2024-01-02 03:04:05'],
    [local.getTime(), undefined, '2024-01-02 03:04:05'],
    [Math.floor(local.getTime() / 1000), 'YYYY-MM-DD', '2024-01-02'],
    [String(Math.floor(local.getTime() / 1000)), 'HH:mm', '03:04'],
    ['2024-01-02 03:04:05', 'YYYY/MM/DD HH:mm:ss', '2024/01/02 03:04:05'],
    ['not a date', undefined, ''],
    ['', undefined, ''],
    [null, undefined, ''],
  ])('%s with %s -> %s', (value, pattern, expected) => {
    expect(formatDate(value, pattern)).toBe(expected)
  })
})

describe('whole numbers', () => {
  it.each<[unknown, number | null]>([
    ['3', 3],
    [' 12 ', 12],
    ['+4', 4],
    ['-2', -2],
    ['007', 7],
    ['5.00', 5],
    ['-0', 0],
    [-0, 0],
    [9, 9],
    [9.0, 9],
    ['', null],
    ['  ', null],
    ['1.5', null],
    [1.5, null],
    ['abc', null],
    ['12abc', null],
    ['0x10', null],
    ['1e3', null],
    ['Infinity', null],
    [Infinity, null],
    [NaN, null],
    ['9007199254740993', null],
    [2 ** 53, null],
    [undefined, null],
    [null, null],
    [true, null],
    [[3], null],
  ])('%j -> %j', (value, expected) => {
    // toBe tells -0 from 0, so both negative zeros must come back as plain 0. 9007199254740993 is
    // 2^53 + 1, which a double cannot hold, hence null.
    expect(wholeNumber(value)).toBe(expected)
  })
})
