/*
 * Pins the amount rules of the delegation screens with tables of decimal texts: the fee held back,
 * the largest amount a balance allows, and which typed amounts pass. Several rows lie a single
 * base unit, or less, from a limit, so arithmetic that loses digits would fail them.
 */
import { describe, expect, it } from 'vitest'
import { baseUnitsToDecimal } from '@lunvik/protocol'
import {
  isDelegableAmount,
  isPositiveAmount,
  maxDelegateBaseUnits,
  STAKING_FEE_RESERVE,
} from './delegateAmount'

describe('largest delegable amount', () => {
  it('keeps back 21000 × 10 Gwei', () => {
    expect(baseUnitsToDecimal(STAKING_FEE_RESERVE)).toBe('0.00021')
  })

  // A remainder finer than a base unit is rounded to the nearest one: 0.0002100000000000006 less
  // 0.00021 leaves 0.6 of a unit and gives 1, while the row ending in 4 leaves 0.4 and gives 0. A
  // balance that is no number counts as 0.
  it.each([
    ['1000', '999.99979'],
    ['1000.00021', '1000'],
    [1000000, '999999.99979'],
    ['0.00021', '0'],
    ['0.0002', '0'],
    ['0', '0'],
    ['0.000210000000000000001', '0'],
    ['0.0002100000000000006', '0.000000000000000001'],
    ['0.0002100000000000004', '0'],
    ['0.1', '0.09979'],
    ['123456789012345678901.123456789012345678', '123456789012345678901.123246789012345678'],
    ['', '0'],
    ['not a number', '0'],
    [undefined, '0'],
  ])('balance %j gives %s', (balance, max) => {
    expect(baseUnitsToDecimal(maxDelegateBaseUnits(balance))).toBe(max)
  })
})

describe('amount of a new delegation', () => {
  // This comes to 999999.99979. Both ends of the range are allowed, and one base unit beyond
  // either is refused.
  const max = maxDelegateBaseUnits('1000000')
  it.each([
    ['', false],
    ['  ', false],
    ['999.99', false],
    ['999.999999999999999999', false],
    ['1000', true],
    ['1000.5', true],
    ['999999.99979', true],
    ['999999.999790000000000001', false],
    ['1000000', false],
    ['abc', false],
    ['-1000', false],
  ])('%j → %s', (typed, allowed) => {
    expect(isDelegableAmount(typed, max)).toBe(allowed)
  })

  it('refuses 1000 with a balance of exactly 1000, and allows it with 1000.00021', () => {
    expect(isDelegableAmount('1000', maxDelegateBaseUnits('1000'))).toBe(false)
    expect(isDelegableAmount('1000', maxDelegateBaseUnits('1000.00021'))).toBe(true)
  })

  it('refuses every amount when the largest amount is 0', () => {
    expect(isDelegableAmount('1000', maxDelegateBaseUnits('0.00021'))).toBe(false)
  })
})

describe('amount of an append or a cancel', () => {
  // An undefined bound means no upper limit, whereas 0n is a real limit that refuses every amount
  // above zero.
  it.each([
    ['', undefined, false],
    ['0', undefined, false],
    ['0.0', undefined, false],
    ['-5', undefined, false],
    ['abc', undefined, false],
    ['0.000000000000000001', undefined, true],
    ['5', undefined, true],
    ['5', 5n * 10n ** 18n, true],
    ['5.000000000000000001', 5n * 10n ** 18n, false],
    ['5', 0n, false],
  ])('%j with bound %s → %s', (typed, bound, allowed) => {
    expect(isPositiveAmount(typed, bound)).toBe(allowed)
  })
})
