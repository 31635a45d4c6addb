/*
 * Pins fullPhone and storedPhone to one E.164 result per number, however region and digits are
 * spelled. Fixed tables cover accepted and refused input; a sweep then feeds libphonenumber-js
 * example numbers through each region read from the app's source text.
 */
import { readFileSync } from 'node:fs'
import {
  getCountries,
  getCountryCallingCode,
  getExampleNumber,
  type CountryCode,
} from 'libphonenumber-js/min'
import examples from 'libphonenumber-js/examples.mobile.json' with { type: 'json' }
import { describe, expect, it } from 'vitest'
import { fullPhone, storedPhone } from './phone'

// The region codes the sign-in screen offers, read from the app's own list.
const SCREEN_REGIONS = Array.from(
  readFileSync(new URL('../../../app/src/pages/user/regions.ts', import.meta.url), 'utf8').matchAll(
    /code: '(\d+)'/g,
  ),
  (m) => m[1],
)

describe('the one form of a phone number', () => {
  // The plus goes before the zeros, so "+0086" also ends as "86".
  it.each(['86', '+86', '086', '0086', '+0086', ' 86 '])('gives region %j one key', (region) => {
    expect(fullPhone(region, '138 0013-8000')).toBe('+8613800138000')
  })

  it.each([
    '13800138000',
    '013800138000',
    '0013800138000',
    '008613800138000',
    '8613800138000',
    '+86 138 0013 8000',
    '(138) 0013.8000',
  ])('gives %j under China the one number', (typed) => {
    expect(fullPhone('86', typed)).toBe('+8613800138000')
  })

  // Italy keeps its leading 0, while Britain's 0 and the 8 under region 7 are dropped. For 1268,
  // "4641234" gains the area digits 268 unless already typed.
  it.each([
    ['44', '07911 123456', '+447911123456'],
    ['39', '06 1234 5678', '+390612345678'],
    ['7', '8 700 123 4567', '+77001234567'],
    ['1268', '464 1234', '+12684641234'],
    ['1268', '268 464 1234', '+12684641234'],
  ])('follows the plan of region %s for %j', (region, typed, e164) => {
    expect(fullPhone(region, typed)).toBe(e164)
  })

  // The +44 number is valid in itself but fails the check that the result starts with +86.
  it.each([
    ['86', '12345'],
    ['86', '1380013800012345'],
    ['86', '138x0013'],
    ['86', '+447911123456'],
    ['44', ''],
  ])('refuses %s %j', (region, typed) => {
    expect(() => fullPhone(region, typed)).toThrow('Please enter a valid phone number')
  })

  // "12345" exceeds four digits; "999" is well formed but starts with no calling code.
  it.each(['0', '00', '+', '', '12345', 'x1', '999'])('refuses region %j', (region) => {
    expect(() => fullPhone(region, '13800138000')).toThrow('Please choose a valid region')
  })

  it('reads a typical number of every region the sign-in screen offers', () => {
    // Without this floor, a pattern that matched nothing would leave `unread` empty and pass.
    expect(SCREEN_REGIONS.length).toBeGreaterThan(90)
    const unread = SCREEN_REGIONS.filter((region) => {
      const countries = getCountries().filter((c: CountryCode) =>
        region.startsWith(getCountryCallingCode(c)),
      )
      return !countries.some((c) => {
        const example = getExampleNumber(c, examples)
        // Region 1268 collects every +1 country, so examples outside +1268 are skipped.
        if (!example || !example.number.startsWith(`+${region}`)) return false
        return fullPhone(region, example.formatNational()) === example.number
      })
    })
    expect(unread).toEqual([])
  })
})

describe('numbers stored before they were checked', () => {
  it.each(['+8613800138000', '+86013800138000', '+860013800138000', '+86008613800138000'])(
    'reads %s as the one number',
    (stored) => {
      expect(storedPhone(stored)).toBe('+8613800138000')
    },
  )

  // "+86123" makes fullPhone throw, which storedPhone turns into null.
  it.each(['+86123', '+', '+999123456789', 'x'])('gives nothing for %j', (stored) => {
    expect(storedPhone(stored)).toBeNull()
  })
})
