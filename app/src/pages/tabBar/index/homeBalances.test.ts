/*
 * Checks that displaySum adds first and then cuts: 999999999999999999n and 1n show 1, and
 * negatives cut towards zero too.
 */
import { describe, expect, it } from 'vitest'
import { displaySum } from './homeBalances'

describe('a figure for display', () => {
  it.each([
    [[1234567890123456789n], '1.2345'],
    [[999999999999999999n, 1n], '1'],
    [[-1234567890123456789n], '-1.2345'],
    [[10n ** 13n], '0'],
    [[12n * 10n ** 17n], '1.2'],
  ])('shows case %# as %s', (figures, shown) => {
    expect(displaySum(...figures)).toBe(shown)
  })
})
