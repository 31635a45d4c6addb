/*
 * Checks that typed whole-coin amounts turn into bigint base units and back, and that dollar
 * values are cut to cents.
 */
import { describe, expect, it } from 'vitest'
import { baseFromWhole, usdValue, wholeFromBase } from './amounts'

const ONE = 10n ** 18n

describe('amount forms', () => {
  it.each([
    ['12', 12n * ONE],
    ['0.5', ONE / 2n],
    [' 1.000000000000000001 ', ONE + 1n],
    [3, 3n * ONE],
    [0.25, ONE / 4n],
  ])('reads %j as base units', (text, base) => {
    expect(baseFromWhole(text)).toBe(base)
    expect(baseFromWhole(wholeFromBase(base))).toBe(base)
  })

  it.each(['-1', '1e3', 'abc', '0.0000000000000000001', '', -1])('refuses %j', (text) => {
    expect(() => baseFromWhole(text)).toThrow(/at most 18 decimals/)
  })

  // The last row is 10^12 coins at 5 cents, 5 * 10^10 dollars; its base units are far beyond what
  // a double holds exactly.
  it.each([
    [0n, '0.05', '0.00'],
    [2n * ONE, '0.05', '0.10'],
    [1234n * ONE + ONE / 3n, '1', '1234.33'],
    [10n ** 30n, '0.05', '50000000000.00'],
  ])('values %s base units at $%s as %s', (base, price, usd) => {
    expect(usdValue(base, price)).toBe(usd)
  })
})
