/*
 * Pins down small lookups shared by users of the contract: marks and codes that may come as number
 * or text, balance kinds, pay kinds and order states. The tables list near misses beside the
 * accepted values, because the comparisons are meant to be exact. The remaining tests keep the
 * constant lists in step with their labels, with the user record and with each other.
 */
import { describe, expect, it } from 'vitest'
import {
  BALANCE_KINDS,
  BalanceLabel,
  isBalanceKind,
  isCode,
  isOn,
  MEMBER_BALANCES,
  needsPayPassword,
  ORDER_STATES,
  OrderStatus,
  orderStatusName,
} from '../src'
import { UserRecord } from '../src/schemas'

describe('marks and codes the service sends as numbers or texts', () => {
  it.each([
    [1, true],
    ['1', true],
    [' 1', false],
    ['01', false],
    [0, false],
    ['0', false],
    ['', false],
    [true, false],
    [null, false],
    [undefined, false],
  ])('%j is on: %s', (flag, on) => {
    // Only the number 1 and the text '1' count as on. There is no trimming and no truthiness, so '
    // 1', '01' and even `true` are off.
    expect(isOn(flag)).toBe(on)
  })

  it.each([
    [2, 2, true],
    ['2', 2, true],
    [2, '2', true],
    ['02', 2, false],
    [null, 'null', false],
    [undefined, 'undefined', false],
    ['', 0, false],
  ])('%j is the code %j: %s', (value, code, same) => {
    // Number and text match when they are written alike, so 2 equals '2' but not '02'. Null and
    // undefined never match their own names, and a blank is not 0.
    expect(isCode(value, code)).toBe(same)
  })
})

describe('balance kinds', () => {
  it('are the nine of the fund record, of which the user record carries the seven tiles', () => {
    expect(BALANCE_KINDS).toHaveLength(9)
    // Two kinds sharing a label would shrink the set to 8.
    expect(new Set(Object.values(BalanceLabel)).size).toBe(9)
    // Position matters here: the seven kinds of the user record must come first, in the same
    // order.
    expect(BALANCE_KINDS.slice(0, 7)).toEqual(MEMBER_BALANCES)
    for (const kind of MEMBER_BALANCES) expect(UserRecord.properties).toHaveProperty(kind)
  })

  it.each([
    ['score_bao', true],
    ['coupon', true],
    ['toString', false],
    ['Money', false],
  ])('%s is a balance kind: %s', (key, known) => {
    // 'toString' is a name every plain object inherits, so a lookup that follows inheritance would
    // wrongly accept it.
    expect(isBalanceKind(key)).toBe(known)
  })
})

describe('pay kinds', () => {
  it.each([
    ['dian', false],
    ['ali', false],
    ['wechat', false],
    ['money', true],
    ['score_rimo', true],
  ])('%s is paid with the pay password: %s', (id, password) => {
    expect(needsPayPassword(id)).toBe(password)
  })
})

describe('order states', () => {
  it('name every state but "all" once, and nothing else', () => {
    const codes = Object.values(OrderStatus).filter((code) => code !== OrderStatus.all)
    // Sorting both sides leaves the order of the states free while still catching a missing, extra
    // or repeated one.
    expect(ORDER_STATES.map((s) => s.status).sort()).toEqual([...codes].sort())
    expect(new Set(ORDER_STATES.map((s) => s.name)).size).toBe(codes.length)
    // Neither "all" nor an unknown code has a name; both give an empty text instead of an error.
    expect(orderStatusName(OrderStatus.all)).toBe('')
    expect(orderStatusName(99)).toBe('')
  })
})
