/*
 * Pins down the amount rule in its stages: cutting typed text, converting it to whole fen, writing
 * it with two decimals and comparing it with a balance. Cutting is lenient and keeps a valid
 * leading part, while conversion refuses the whole text, so "1,000" is cut to "1" but is worth
 * nothing.
 */
import { describe, expect, it } from 'vitest'
import { amountFen, amountWithin, cutAmount, twoDecimals } from './amount'

describe('the amount rule', () => {
  it.each([
    ['12.345', '12.34'],
    ['12.3.4', '12.3'],
    ['0.001', '0.00'],
    ['1e3', '1'],
    ['-1', ''],
    ['１０', ''],
    ['abc', ''],
    ['12a3', '12'],
    ['.5', '.5'],
    ['12.', '12.'],
    ['0', '0'],
    ['1,000', '1'],
    [' 5', ''],
    ['5000.00', '5000.00'],
  ])('a typed %j keeps %j', (typed, kept) => {
    expect(cutAmount(typed)).toBe(kept)
  })

  // The sum 0.1 + 0.2 is slightly above 0.3, and rounding brings it to 30; a lone point has no
  // digits and is no amount.
  it.each([
    ['12.34', 1234],
    ['12.', 1200],
    ['.5', 50],
    ['0.00', 0],
    ['007', 700],
    [12.34, 1234],
    [0.1 + 0.2, 30],
    ['.', undefined],
    ['', undefined],
    ['1,000', undefined],
    [undefined, undefined],
    [Number.NaN, undefined],
  ])('%j is worth %j fen', (value, fen) => {
    expect(amountFen(value)).toBe(fen)
  })

  it.each([
    ['12.', '12.00'],
    ['.5', '0.50'],
    ['12.345', ''],
    [88.5, '88.50'],
  ])('%j with two decimals is %j', (value, written) => {
    expect(twoDecimals(value)).toBe(written)
  })

  // An absent or empty balance counts as 0 fen, so even "1", worth 100, does not pass.
  it.each([
    ['10.00', 10, true],
    ['10.01', 10, false],
    ['0', 10, false],
    ['0.00', 10, false],
    ['', 10, false],
    ['.', 10, false],
    ['0.01', 0.01, true],
    ['.5', 1, true],
    ['1', undefined, false],
    ['1', '', false],
  ] as const)('%j against a balance of %j passes: %j', (text, max, passes) => {
    expect(amountWithin(text, max)).toBe(passes)
  })
})
