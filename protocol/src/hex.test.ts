/*
 * Covers the reading and writing of whole numbers as hex quantities, from zero up to the largest
 * 256-bit value, along with the inputs that must be refused.
 */
import { describe, expect, it } from 'vitest'
import { InvalidQuantityError, decimalToHex, quantityToBigInt, toHexQuantity } from './hex'

describe('toHexQuantity writes exact integers as hex quantities', () => {
  // Text with leading zeros is read as decimal, so 000255 gives ff, and the output drops leading
  // zeros whatever the input form.
  it.each([
    [0, '0x0'],
    ['0', '0x0'],
    [0n, '0x0'],
    [21000, '0x5208'],
    [42000, '0xa410'],
    [10 * 10 ** 9, '0x2540be400'],
    ['1000000000000000000', '0xde0b6b3a7640000'],
    ['000255', '0xff'],
    ['0x00FF', '0xff'],
    [2n ** 256n - 1n, '0x' + 'f'.repeat(64)],
    [(2n ** 256n - 1n).toString(), '0x' + 'f'.repeat(64)],
    [Number.MAX_SAFE_INTEGER, '0x1fffffffffffff'],
  ])('%s gives %s', (input, hex) => {
    expect(toHexQuantity(input)).toBe(hex)
  })
})

describe('decimalToHex drops the prefix', () => {
  it.each([
    ['1000000000000000000', 'de0b6b3a7640000'],
    [0, '0'],
    ['123456789012345678901234567890', '18ee90ff6c373e0ee4e3f0ad2'],
  ])('%s gives %s', (input, hex) => {
    expect(decimalToHex(input)).toBe(hex)
  })
})

describe('quantities that are not non-negative whole numbers are refused', () => {
  // BigInt alone would read empty text as 0 and " 1" as 1; the patterns tested before it make both
  // fail.
  it.each([
    ['negative number', -1],
    ['negative text', '-1'],
    ['negative bigint', -5n],
    ['fraction', 1.5],
    ['decimal text', '1.0'],
    ['exponent text', '1e18'],
    ['NaN', NaN],
    ['Infinity', Infinity],
    ['empty text', ''],
    ['blank text', ' 1'],
    ['bare prefix', '0x'],
    ['junk hex', '0xzz'],
    ['null', null],
    ['object', {}],
  ])('%s', (_label, input) => {
    // The cast lets null and an object past the type checker to reach the runtime check.
    expect(() => toHexQuantity(input as never)).toThrow(InvalidQuantityError)
    expect(() => decimalToHex(input as never)).toThrow('Not a non-negative whole number')
  })

  it('returns the exact bigint for any length of decimal text', () => {
    // A hundred digits are far beyond what a double holds exactly, so a detour through Number
    // would change the value.
    const big = '9'.repeat(100)
    expect(quantityToBigInt(big)).toBe(BigInt(big))
  })
})
