/*
 * Checks how pay type entries become numbered picker options whose text may carry the amount.
 */
import { describe, expect, it } from 'vitest'
import { payTypeOptions } from '../../src/composables/payTypes'

describe('pay type options', () => {
  // Text amounts count as numbers: '0.00' is left out, and '3.005' must give 3.01, where a plain
  // `toFixed(2)` gives 3.00.
  it('number the entries and show an amount other than empty or 0 with two decimals', () => {
    expect(
      payTypeOptions([
        { id: 'dian', name: '对公转账', value: '' },
        { id: 'money', name: '余额支付', value: 12.5 },
        { id: 'ali', name: '支付宝', value: 0 },
        { id: 'bean', name: '豆子', value: '0.00' },
        { id: 'help', name: '助力券', value: '3.005' },
      ]),
    ).toEqual([
      { value: 0, text: '对公转账', id: 'dian' },
      { value: 1, text: '余额支付(￥12.50)', id: 'money' },
      { value: 2, text: '支付宝', id: 'ali' },
      { value: 3, text: '豆子', id: 'bean' },
      { value: 4, text: '助力券(￥3.01)', id: 'help' },
    ])
  })
})
