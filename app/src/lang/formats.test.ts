/*
 * Pins down how amounts, moments and addresses read on screen, mostly as tables of an input and
 * its exact text. The two amount formats count differently: formatAmount takes base units and
 * keeps every digit, while formatNum takes whole coins and rounds up, so it can take
 * formatAmount's result. Absent input gives "0" or the empty text, depending on the format. Input
 * that cannot be shown must throw DisplayFormatError instead of giving a misleading text.
 */
import { describe, expect, it } from 'vitest'
import { COIN_DECIMALS, fromBaseUnits } from '@lunvik/protocol'
import {
  AMOUNT_DECIMALS,
  DisplayFormatError,
  compactAddress,
  shownAddress,
  formatAmount,
  formatNum,
  formatTimeStamp,
} from './formats'

const ONE_COIN = 10n ** 18n

// The number 0, 0n and the empty text are falsy and return "0" before any conversion. The text "0"
// is truthy, so it is converted like other amounts and gains the ".0" of a whole result.
describe('formatAmount: base units to whole QEL, exact', () => {
  it.each([
    ['nothing', undefined, '0'],
    ['null', null, '0'],
    ['the empty text', '', '0'],
    ['the number zero', 0, '0'],
    ['zero as bigint', 0n, '0'],
    ['the text "0"', '0', '0.0'],
    ['the hex text "0x0"', '0x0', '0.0'],
    ['10^18 as a number', 1e18, '1.0'],
    ['10^18 as a decimal text', '1000000000000000000', '1.0'],
    ['10^18 as a hex text', '0xde0b6b3a7640000', '1.0'],
    ['10^18 as a bigint', ONE_COIN, '1.0'],
    ['one and a half coins', '1500000000000000000', '1.5'],
    ['one and a half coins as a number', 1.5e18, '1.5'],
    ['one base unit', 1, '0.000000000000000001'],
    ['one base unit as text', '1', '0.000000000000000001'],
    ['upper-case hex digits', '0xDE0B6B3A7640000', '1.0'],
    ['a fee reserve', '420000000000000', '0.00042'],
    [
      'more than 2^53 base units, all digits kept',
      '123456789012345678901234567',
      '123456789.012345678901234567',
    ],
    ['a balance of a million coins', (10n ** 6n * ONE_COIN).toString(), '1000000.0'],
  ] as const)('%s', (_, value, text) => {
    expect(formatAmount(value)).toBe(text)
  })

  // Base units are whole and not negative here, so a coin text such as "1.5", already converted
  // once, is refused instead of being converted again.
  it.each([
    ['a fraction of a base unit', 1.5],
    ['a negative amount', '-1'],
    ['a decimal coin text', '1.5'],
    ['words', 'abc'],
    ['a bare "0x"', '0x'],
    ['an infinite number', Infinity],
  ] as const)('refuses %s with a DisplayFormatError', (_, value) => {
    expect(() => formatAmount(value)).toThrow(DisplayFormatError)
  })
})

describe("formatAmount agrees with the protocol's unit conversion", () => {
  it('counts the same decimals', () => {
    expect(AMOUNT_DECIMALS).toBe(COIN_DECIMALS)
  })

  // The values sit around the edges of one coin: one unit less fills all 18 decimals, one unit
  // more needs 17 zeros after the point. The last is the largest unsigned 256-bit number.
  it.each([
    1n,
    10n,
    999_999_999_999_999_999n,
    ONE_COIN,
    ONE_COIN + 1n,
    12_345n * ONE_COIN + 678n,
    2n ** 256n - 1n,
  ])('for %s base units', (units) => {
    const protocolText = fromBaseUnits(units)
    // formatAmount shows at least one decimal, so a protocol text without a point, such as "1", is
    // widened to "1.0" before the two are compared.
    const expected = protocolText.includes('.') ? protocolText : `${protocolText}.0`
    expect(formatAmount(units)).toBe(expected)
  })
})

// 9.2 is read as 92 with scale 1; 92 / 10 leaves 9 with a remainder, so the result is 10. Bigint
// division cuts towards zero, which already is the ceiling for negatives: -1500.5 gives -1,500,
// and -0.4 gives 0 without a minus sign.
describe('formatNum: whole coins rounded up and grouped', () => {
  it.each([
    ['nothing', undefined, '0'],
    ['null', null, '0'],
    ['the empty text', '', '0'],
    ['the number zero', 0, '0'],
    ['the text "0"', '0', '0'],
    ['0.2', 0.2, '1'],
    ['0.4', 0.4, '1'],
    ['9.2', 9.2, '10'],
    ['9.2 as text, as formatAmount gives it', '9.2', '10'],
    ['999.5', 999.5, '1,000'],
    ['999', 999, '999'],
    ['1000', 1000, '1,000'],
    ['1000000', 1000000, '1,000,000'],
    ['1000000 as text', '1000000', '1,000,000'],
    ['a whole-coin text with a trailing .0', '1000000.0', '1,000,000'],
    ['the smallest fraction above a whole number', '1000.000000000000000001', '1,001'],
    ['a text beyond double precision', '12345678901234567890.1', '12,345,678,901,234,567,891'],
    ['a number in exponent notation', 1e21, '1,000,000,000,000,000,000,000'],
    ['a tiny number in exponent notation', 1e-7, '1'],
    ['a negative amount (ceiling goes towards zero)', -1500.5, '-1,500'],
    ['a negative amount above -1', '-0.4', '0'],
  ] as const)('%s', (_, value, text) => {
    expect(formatNum(value)).toBe(text)
  })

  // A grouped text is refused, so formatNum cannot take its own result back once that holds a
  // comma.
  it.each([
    ['words', 'abc'],
    ['a lone point', '.'],
    ['a grouped text', '1,000'],
    ['an infinite number', Infinity],
    ['an absurd exponent', '1e99999'],
  ] as const)('refuses %s with a DisplayFormatError', (_, value) => {
    expect(() => formatNum(value)).toThrow(DisplayFormatError)
  })
})

describe('formatTimeStamp: seconds or milliseconds shown as local date and time', () => {
  // 2020-09-13 12:26:40 UTC
  const SECONDS = 1600000000
  const MILLIS = 1600000000000

  // Only a length of exactly ten characters means seconds. The nine digits 123456789 are therefore
  // 123,456.789 seconds, one day and 10:17:36 after the start of 1970. Shanghai is eight hours
  // ahead, which moves 20:46:40 UTC to 04:46:40 on the next day.
  it.each([
    ['seconds (ten digits)', SECONDS, 'UTC', '2020-09-13 12:26:40'],
    ['the same moment in milliseconds', MILLIS, 'UTC', '2020-09-13 12:26:40'],
    ['seconds as text', '1600000000', 'UTC', '2020-09-13 12:26:40'],
    ['milliseconds as text', '1600000000000', 'UTC', '2020-09-13 12:26:40'],
    ['a zone ahead of UTC, across midnight', 1600030000, 'Asia/Shanghai', '2020-09-14 04:46:40'],
    ['a zone behind UTC', SECONDS, 'America/New_York', '2020-09-13 08:26:40'],
    ['nine digits count as milliseconds', 123456789, 'UTC', '1970-01-02 10:17:36'],
    ['eleven digits count as milliseconds', 16000000000, 'UTC', '1970-07-05 04:26:40'],
    ['zero is the first moment, not empty', 0, 'UTC', '1970-01-01 00:00:00'],
    ['hours after noon use the 24-hour clock', 1600010800, 'UTC', '2020-09-13 15:26:40'],
    ['midnight shows as 00, not 24', 1600041600, 'UTC', '2020-09-14 00:00:00'],
    ['a year below 1000 keeps four digits', -59011456000000, 'UTC', '0100-01-01 00:53:20'],
  ] as const)('%s', (_, value, zone, text) => {
    expect(formatTimeStamp(value, zone)).toBe(text)
  })

  // Absence is tested by comparison, not by truthiness, because 0 is a real moment and must still
  // show as 1970-01-01.
  it.each([
    ['nothing', undefined],
    ['null', null],
    ['the empty text', ''],
  ] as const)('%s gives the empty text', (_, value) => {
    expect(formatTimeStamp(value)).toBe('')
  })

  it('uses the time zone of the phone when no zone is given', () => {
    // Asking the runtime for its zone lets this test hold on a machine in any zone, where a fixed
    // expected text would not.
    const local = Intl.DateTimeFormat().resolvedOptions().timeZone
    expect(formatTimeStamp(SECONDS)).toBe(formatTimeStamp(SECONDS, local))
  })

  // Each row stops at a different check: the text pattern, the finite-number test, and the Date
  // itself, which becomes invalid beyond 8.64e15 milliseconds either side of 1970.
  it.each([
    ['words', 'yesterday'],
    ['an infinite number', Infinity],
    ['a moment outside the calendar', 9e15],
  ] as const)('refuses %s with a DisplayFormatError', (_, value) => {
    expect(() => formatTimeStamp(value, 'UTC')).toThrow(DisplayFormatError)
  })

  // Intl throws a RangeError of its own for an unknown zone; formatTimeStamp has to wrap it, so
  // that callers meet one error type.
  it('refuses an unknown time zone with a DisplayFormatError', () => {
    expect(() => formatTimeStamp(SECONDS, 'Mars/Olympus')).toThrow(DisplayFormatError)
  })
})

describe('compactAddress: first five, "...", last five', () => {
  const ADDRESS = '0x1234567890abcdef1234567890abcdef12345678'
  const CHECKSUMMED = '0x8ba1f109551bD432803012645Ac136ddd64DBA72'

  // Only a full address is put in lower case before it is cut. Both cuts take up to five
  // characters, so "abcdefg" gives "abcde" and "cdefg", sharing "cde". The empty text returns
  // early, as it would otherwise show as "...".
  it.each([
    ['an address of 42 characters', ADDRESS, '0x123...45678'],
    ['a checksummed address, in lower case', CHECKSUMMED, '0x8ba...dba72'],
    ['a key that is no address keeps its case', '0xABCDEF0123456789', '0xABC...56789'],
    ['a ten-character text', 'abcdefghij', 'abcde...fghij'],
    ['a short text overlaps', 'abc', 'abc...abc'],
    ['seven characters overlap in the middle', 'abcdefg', 'abcde...cdefg'],
    ['the empty text', '', ''],
    ['nothing', undefined, ''],
    ['null', null, ''],
  ] as const)('%s', (_, value, text) => {
    expect(compactAddress(value)).toBe(text)
  })

  it('keeps "0x" and the next three characters in front and 13 characters in all', () => {
    const text = compactAddress(ADDRESS)
    expect(text).toHaveLength(13)
    expect(text.startsWith(ADDRESS.slice(0, 5))).toBe(true)
  })
})

describe('shownAddress: one display form for every address', () => {
  it.each([
    ['checksummed', '0x8ba1f109551bD432803012645Ac136ddd64DBA72'],
    ['upper case', '0x8BA1F109551BD432803012645AC136DDD64DBA72'],
    ['lower case', '0x8ba1f109551bd432803012645ac136ddd64dba72'],
  ])('shows a %s address in lower case', (_, value) => {
    expect(shownAddress(value)).toBe('0x8ba1f109551bd432803012645ac136ddd64dba72')
  })

  // The pattern needs "0x" and exactly 40 hex digits; any other text keeps its letter case, since
  // it may not be an address at all.
  it.each([
    ['a text of the wrong length', '0xABC'],
    ['40 hex digits without "0x"', '8BA1F109551BD432803012645AC136DDD64DBA72'],
    ['the empty text', ''],
  ])('leaves %s as it is', (_, value) => {
    expect(shownAddress(value)).toBe(value)
  })

  it('gives "" for nothing and refuses a value that is no text', () => {
    expect(shownAddress(undefined)).toBe('')
    expect(shownAddress(null)).toBe('')
    // The cast gets a number past the compiler to reach the runtime check. Without that check, 42
    // would fail the address pattern and come back as a number.
    expect(() => shownAddress(42 as unknown as string)).toThrow(DisplayFormatError)
  })
})
