/*
 * Runs `checksumAddress` over two tables: texts that must all come back as the same checksummed
 * address, and texts that must give null.
 */
import { describe, expect, it } from 'vitest'
import { checksumAddress } from './address'

const CHECKSUMMED = '0x8ba1f109551bD432803012645Ac136ddd64DBA72'

describe('the address rule', () => {
  // Only the digits are upper-cased, since the rule wants a lower-case x in "0x".
  it.each([
    ['lower case', CHECKSUMMED.toLowerCase(), CHECKSUMMED],
    ['upper case digits', '0x' + CHECKSUMMED.slice(2).toUpperCase(), CHECKSUMMED],
    ['already checksummed', CHECKSUMMED, CHECKSUMMED],
  ])('takes %s and gives the checksummed form', (_, text, expected) => {
    expect(checksumAddress(text)).toBe(expected)
  })

  // Turning `bD4` into `bd4` leaves other capitals in place, so the text is still mixed case and
  // its checksum counts.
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
