/*
 * Pins down the two address readers against one known checksummed address, which the cases cut,
 * recase or pad. checksumAddress is the strict reader and typedAddress the lenient one, so blanks
 * or a missing "0x" are refused in the first group and put right in the second. Both give null for
 * a bad address instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import { checksumAddress, typedAddress } from './address'

const CHECKSUMMED = '0x8ba1f109551bD432803012645Ac136ddd64DBA72'

describe('the address rule', () => {
  it.each([
    ['lower case', CHECKSUMMED.toLowerCase(), CHECKSUMMED],
    ['upper case digits', '0x' + CHECKSUMMED.slice(2).toUpperCase(), CHECKSUMMED],
    ['already checksummed', CHECKSUMMED, CHECKSUMMED],
  ])('takes %s and gives the checksummed form', (_, text, expected) => {
    expect(checksumAddress(text)).toBe(expected)
  })

  // Ethers' getAddress reads ICAP codes too, so that case holds only because the pattern is tested
  // first.
  it.each([
    ['a wrong checksum', CHECKSUMMED.replace('bD4', 'bd4')],
    ['no 0x', CHECKSUMMED.slice(2)],
    ['39 digits', CHECKSUMMED.slice(0, -1)],
    ['41 digits', CHECKSUMMED + '0'],
    ['a non-hex digit', CHECKSUMMED.slice(0, -1) + 'g'],
    ['blanks around it', ` ${CHECKSUMMED} `],
    ['an ICAP code', 'XE7338O073KYGTWWZN0F2WZ0R8PX5ZPPZS'],
    ['nothing', ''],
  ])('refuses %s', (_, text) => {
    expect(checksumAddress(text)).toBeNull()
  })
})

describe('an address as a person gives it', () => {
  it.each([
    ['without "0x"', CHECKSUMMED.slice(2).toLowerCase()],
    ['with "0X"', '0X' + CHECKSUMMED.slice(2)],
    ['with blanks around it', ` ${CHECKSUMMED.toLowerCase()}\n`],
    ['checksummed', CHECKSUMMED],
  ])('takes one %s to the checksummed "0x" form', (_, text) => {
    expect(typedAddress(text)).toBe(CHECKSUMMED)
  })

  // Here slice(3) drops "0x8", which leaves 39 digits.
  it.each([
    ['a wrong checksum', CHECKSUMMED.replace('bD4', 'bd4')],
    ['a wrong checksum without "0x"', CHECKSUMMED.slice(2).replace('bD4', 'bd4')],
    ['39 digits', CHECKSUMMED.slice(3)],
    ['"0x" twice', '0x' + CHECKSUMMED],
    ['nothing', ' '],
  ])('refuses %s', (_, text) => {
    expect(typedAddress(text)).toBeNull()
  })
})
