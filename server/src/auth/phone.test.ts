/*
 * Checks that fullPhone strips blanks, a plus sign and leading zeros from the region before
 * judging it: '+0086' becomes 86, while '00' shrinks to 0 and is refused.
 */
import { describe, expect, it } from 'vitest'
import { fullPhone } from './phone'

describe('the stored form of a phone number', () => {
  it.each(['86', '+86', '086', '0086', '+0086', ' 86 '])('gives region %j one key', (region) => {
    expect(fullPhone(region, '138 0013-8000')).toBe('+8613800138000')
  })

  it.each(['0', '00', '+', '', '12345', 'x1'])('refuses region %j', (region) => {
    expect(() => fullPhone(region, '13800138000')).toThrow('Please choose a valid region')
  })
})
