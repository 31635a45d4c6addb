import { describe, expect, it } from 'vitest'
import { InvalidAmountError, fromBaseUnits, toBaseUnits } from './units'

describe('toBaseUnits converts whole coins exactly', () => {
  it.each([
    ['1', 10n ** 18n],
    ['0', 0n],
    ['0.00042', 420000000000000n],
    ['1.5', 1500000000000000000n],
    ['.5', 500000000000000000n],
    ['2.', 2n * 10n ** 18n],
    [' 3 ', 3n * 10n ** 18n],
    ['0.000000000000000001', 1n],
    [
      '123456789012345678901234567890.123456789012345678',
      123456789012345678901234567890123456789012345678n,
    ],
  ])('%j gives %s', (text, units) => {
    expect(toBaseUnits(text)).toBe(units)
  })
})

describe('toBaseUnits refuses what is not a plain amount', () => {
  it.each([
    ['-1', 'format'],
    ['+1', 'format'],
    ['1e18', 'format'],
    ['1,5', 'format'],
    ['0x10', 'format'],
    ['', 'format'],
    ['.', 'format'],
    ['1.2.3', 'format'],
    ['abc', 'format'],
    ['0.0000000000000000001', 'decimals'],
    ['1.0000000000000000000', 'decimals'],
    ['9'.repeat(140), 'format'],
  ])('%j (%s)', (text, reason) => {
    let err: unknown
    try {
      toBaseUnits(text)
    } catch (e) {
      err = e
    }
    expect(err).toBeInstanceOf(InvalidAmountError)
    expect((err as InvalidAmountError).reason).toBe(reason)
  })

  it('refuses a non-text input', () => {
    expect(() => toBaseUnits(1 as never)).toThrow(InvalidAmountError)
  })
})

describe('fromBaseUnits writes whole coins without trailing zeros', () => {
  it.each([
    [0n, '0'],
    ['0', '0'],
    [10n ** 18n, '1'],
    ['1000000000000000000', '1'],
    ['0xde0b6b3a7640000', '1'],
    [1n, '0.000000000000000001'],
    [1500000000000000000n, '1.5'],
    [420000000000000n, '0.00042'],
    [10n ** 30n, '1000000000000'],
  ])('%s gives %s', (units, text) => {
    expect(fromBaseUnits(units)).toBe(text)
  })

  it.each([[-1n], ['-1'], ['1.5'], ['junk']])('refuses %s', (units) => {
    expect(() => fromBaseUnits(units)).toThrow(InvalidAmountError)
  })

  it('round-trips with toBaseUnits', () => {
    for (const t of ['0', '1', '0.1', '98765.000000000000000001']) {
      expect(fromBaseUnits(toBaseUnits(t))).toBe(t)
    }
  })
})
