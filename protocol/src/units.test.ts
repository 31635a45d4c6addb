/*
 * Tables of fixed cases pin both directions of the coin conversion, the strict pair that throws
 * and the lenient pair that reads signs and exponents. A seeded random run then holds the strict
 * pair against ethers, and one case fixes the upper size limit on both sides. Expected values are
 * written out as bigints or exact texts, so a slip of a single base unit fails.
 */
import { formatUnits, parseUnits } from 'ethers'
import { describe, expect, it } from 'vitest'
import {
  InvalidAmountError,
  baseUnitsToDecimal,
  compareDecimals,
  decimalToBaseUnits,
  fromBaseUnits,
  readDecimal,
  roundToScale,
  toBaseUnits,
  type ExactDecimal,
} from './units'

// The fraction is padded to 18 digits and added to the whole part times 10^18: "1.5" gives 10^18 +
// 500000000000000000. With ".5" the whole part is empty and counts as 0. The 30-digit case would
// lose digits if a double were used anywhere on the way.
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

// Decimals are counted as typed, so "1.0000000000000000000" is refused for its 19 digits although
// they are all zeros. The 140 nines match the amount pattern and fail later, at the 2^511 limit,
// which also reports "format".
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
    // If nothing was thrown, err is still undefined and this line fails, so an accepted text
    // cannot pass unnoticed.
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

  // baseUnitsToDecimal itself writes negatives, so these refusals must come from quantityToBigInt,
  // whose InvalidQuantityError is rethrown as an InvalidAmountError.
  it.each([[-1n], ['-1'], ['1.5'], ['junk']])('refuses %s', (units) => {
    expect(() => fromBaseUnits(units)).toThrow(InvalidAmountError)
  })

  // Holds only for texts already in the written form; ".5" would come back as "0.5".
  it('round-trips with toBaseUnits', () => {
    for (const t of ['0', '1', '0.1', '98765.000000000000000001']) {
      expect(fromBaseUnits(toBaseUnits(t))).toBe(t)
    }
  })
})

describe('the conversions agree with ethers on random amounts', () => {
  // A fixed-seed generator, so that a failure names the same amounts on every run.
  let seed = 0x2545f491
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31
    return seed
  }
  const randomUnits = () => {
    let n = 0n
    const words = 1 + (next() % 5)
    // Each draw is below 2^31, so shifting by 31 bits joins the draws without overlap, up to 155
    // bits for five words.
    for (let i = 0; i < words; i++) n = (n << 31n) | BigInt(next())
    // Dropping 0 to 119 low bits spreads the sizes, from zero and tiny fractions up to very large
    // amounts.
    return n >> BigInt(next() % 120)
  }

  it('for 2000 amounts, both ways', () => {
    for (let i = 0; i < 2000; i++) {
      const units = randomUnits()
      const text = formatUnits(units, 18)
      expect(toBaseUnits(text)).toBe(parseUnits(text, 18))
      // ethers writes whole amounts as "1.0" where fromBaseUnits writes "1", so that ending is cut
      // before comparing.
      expect(fromBaseUnits(units)).toBe(text.replace(/\.0$/, ''))
    }
  })

  it('refuses from the same size on as ethers did', () => {
    const largest = (1n << 511n) - 1n
    // baseUnitsToDecimal has no upper limit, so it can write 2^511, the first amount that both
    // parsers must refuse.
    const tooLarge = baseUnitsToDecimal(largest + 1n)
    expect(toBaseUnits(formatUnits(largest, 18))).toBe(largest)
    expect(() => parseUnits(tooLarge, 18)).toThrow()
    expect(() => toBaseUnits(tooLarge)).toThrow(InvalidAmountError)
  })
})

// The scale is the count of fraction digits minus the exponent: "1.5E-2" gives 1 + 2 = 3 with
// units 15. A negative scale is multiplied into the units, so "1.5e2" becomes 15 × 10 at scale 0.
// Numbers go through their printed form, which is why 0.1 is exactly 1 at scale 1.
describe('exact decimal reading', () => {
  it.each([
    ['0.99958', { units: 99958n, scale: 5 }],
    ['12', { units: 12n, scale: 0 }],
    [' 12 ', { units: 12n, scale: 0 }],
    ['1.5e2', { units: 150n, scale: 0 }],
    ['1.5E-2', { units: 15n, scale: 3 }],
    ['-0.25', { units: -25n, scale: 2 }],
    ['+.5', { units: 5n, scale: 1 }],
    ['3.', { units: 3n, scale: 0 }],
    ['1e400', { units: 10n ** 400n, scale: 0 }],
    ['1e-400', { units: 1n, scale: 400 }],
    [5e-324, { units: 5n, scale: 324 }],
    [1e-7, { units: 1n, scale: 7 }],
    [1e21, { units: 10n ** 21n, scale: 0 }],
    [0.1, { units: 1n, scale: 1 }],
  ])('%s', (value, exact) => {
    expect(readDecimal(value)).toEqual(exact)
  })

  // "", ".", "-" and "e5" match the pattern, whose parts are all optional, and are caught by the
  // check for missing digits. Exponents stop at 400 either way, so 401 is refused before any power
  // of ten is built.
  it.each([
    [''],
    ['.'],
    ['-'],
    ['e5'],
    ['1.2.3'],
    ['1,000'],
    ['0x10'],
    ['1e401'],
    ['1e-401'],
    ['1e999'],
    ['1e99999'],
    [Number.NaN],
    [Infinity],
    [null],
    [undefined],
    [{}],
  ])('%j is no number', (value) => {
    expect(readDecimal(value)).toBeUndefined()
  })
})

// Half the divisor is added to the magnitude and the sign put back last: 0.125 to 2 decimals is
// (125 + 5) / 10 = 13, and -0.125 gives -13, not -12.
describe('rounding to a scale, half up', () => {
  it.each([
    ['0.125', 2, 13n],
    ['0.124', 2, 12n],
    ['-0.125', 2, -13n],
    ['-0.124', 2, -12n],
    ['0.5', 0, 1n],
    ['0.4999', 0, 0n],
    ['7', 3, 7000n],
    ['1e-40', 18, 0n],
    ['5e-19', 18, 1n],
  ])('%s to %i decimals → %s', (text, scale, rounded) => {
    expect(roundToScale(readDecimal(text) as ExactDecimal, scale)).toBe(rounded)
  })

  // Both sides are raised to the larger scale, so nothing is rounded away: "1e3" against "999.999"
  // compares 1000000 with 999999.
  it.each([
    ['0.5', '.50', 0],
    ['0.5', '0.500000000000000000000001', -1],
    ['1e3', '999.999', 1],
    ['-1', '0', -1],
  ])('compares %s with %s → %i', (a, b, sign) => {
    expect(compareDecimals(readDecimal(a)!, readDecimal(b)!)).toBe(sign)
  })
})

// Unlike toBaseUnits, this path rounds beyond 18 decimals instead of refusing, and gives undefined
// for junk instead of throwing.
describe('whole-coin decimals to base units and back', () => {
  it.each([
    ['1', 10n ** 18n],
    [1, 10n ** 18n],
    ['1e-3', 10n ** 15n],
    ['0.0000000000000000005', 1n],
    ['0.00000000000000000049', 0n],
    ['-0.0000000000000000005', -1n],
    ['-2', -2n * 10n ** 18n],
    ['junk', undefined],
  ])('%s → %s', (value, units) => {
    expect(decimalToBaseUnits(value)).toBe(units)
  })

  // Digits are padded to at least 19, so 1n still has a "0" before the point. Large amounts stay
  // plain digits, without an exponent.
  it.each([
    [0n, '0'],
    [1n, '0.000000000000000001'],
    [10n ** 18n, '1'],
    [420000000000000n, '0.00042'],
    [-1500000000000000000n, '-1.5'],
    [-1n, '-0.000000000000000001'],
    [10n ** 40n, '10000000000000000000000'],
  ])('%s → %s', (units, text) => {
    expect(baseUnitsToDecimal(units)).toBe(text)
  })
})
