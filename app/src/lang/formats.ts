// Display formats that screens apply to values inside their texts: coin amounts, grouped whole
// numbers, moments and shortened addresses. Amounts are worked out exactly (bigint), never in
// floating point, by the protocol's unit rules; moments are shown in the phone's own time zone
// unless a zone is given. The formats come with the first load, so they use only the protocol's
// dependency-free hex and unit modules.
import {
  COIN_DECIMALS,
  baseUnitsToDecimal,
  quantityToBigInt,
  readDecimal,
  type ExactDecimal,
  LunvikError,
} from '@lunvik/protocol'

/** Thrown when a value cannot be shown in the asked format (not a number, not a whole number). */
export class DisplayFormatError extends LunvikError {
  override name = 'DisplayFormatError'
  constructor(format: string, value: unknown, options?: { cause?: unknown }) {
    super('Cannot show this value', { cause: { format, value, error: options?.cause } })
  }
}

/** What the formats accept as "nothing": they show it as "0" or as the empty text. */
type Absent = null | undefined

/** Decimals of the native coin: the protocol's `COIN_DECIMALS`. */
export const AMOUNT_DECIMALS = COIN_DECIMALS

/**
 * An amount in base units (10^18 to one QEL) written in whole QEL, exactly: the whole part, a
 * point and the fraction without trailing zeros but with at least one digit. Takes a bigint, a
 * whole number, a decimal text or a "0x" text. Nothing, the empty text and zero (but not the
 * text "0") give "0".
 * @example formatAmount('1500000000000000000') // '1.5'; formatAmount('0xde0b6b3a7640000') // '1.0'
 */
export function formatAmount(value: bigint | number | string | Absent): string {
  if (!value) return '0'
  let units: bigint
  try {
    units = quantityToBigInt(value)
  } catch (e) {
    throw new DisplayFormatError('formatAmount', value, { cause: e })
  }
  const text = baseUnitsToDecimal(units)
  return text.includes('.') ? text : `${text}.0`
}

/** The decimal rounded up (towards +∞) to a whole number. */
function ceilToWhole({ units, scale }: ExactDecimal): bigint {
  const divisor = 10n ** BigInt(scale)
  const truncated = units / divisor
  return units > 0n && units % divisor !== 0n ? truncated + 1n : truncated
}

/**
 * An amount in whole coins rounded up to a whole number and written with "," between groups of
 * three digits. Takes a number or a decimal text; nothing, the empty text and zero give "0".
 * @example formatNum(999.5) // '1,000'; formatNum('0.2') // '1'
 */
export function formatNum(value: number | string | Absent): string {
  if (!value) return '0'
  const exact = readDecimal(value)
  if (!exact) throw new DisplayFormatError('formatNum', value)
  const whole = ceilToWhole(exact)
  const digits = (whole < 0n ? -whole : whole).toString().replace(/\B(?=(\d{3})+(?!\d))/g, ',')
  return whole < 0n ? `-${digits}` : digits
}

const MOMENT_TEXT = /^-?\d+(?:\.\d+)?$/
const SECONDS_LENGTH = 10
const momentFormats = new Map<string, Intl.DateTimeFormat>()

function momentFormat(timeZone: string | undefined): Intl.DateTimeFormat {
  const cacheKey = timeZone ?? ''
  let format = momentFormats.get(cacheKey)
  if (!format) {
    format = new Intl.DateTimeFormat('en-US-u-nu-latn', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
    momentFormats.set(cacheKey, format)
  }
  return format
}

/**
 * A moment since 1970-01-01 UTC as "YYYY-MM-DD hh:mm:ss" (24-hour clock) in the phone's time
 * zone, or in `timeZone` (an IANA name) when given. A value whose decimal form has exactly 10
 * characters counts seconds, any other milliseconds. Nothing and the empty text give "".
 * @example formatTimeStamp(1600000000, 'UTC') // '2020-09-13 12:26:40'
 */
export function formatTimeStamp(value: number | string | Absent, timeZone?: string): string {
  if (value === null || value === undefined || value === '') return ''
  if (typeof value === 'string' ? !MOMENT_TEXT.test(value) : !Number.isFinite(value)) {
    throw new DisplayFormatError('formatTimeStamp', value)
  }
  const counted = Number(value)
  const moment = new Date(String(value).length === SECONDS_LENGTH ? counted * 1000 : counted)
  if (Number.isNaN(moment.getTime())) throw new DisplayFormatError('formatTimeStamp', value)
  let parts: Intl.DateTimeFormatPart[]
  try {
    parts = momentFormat(timeZone).formatToParts(moment)
  } catch (e) {
    throw new DisplayFormatError('formatTimeStamp', value, { cause: e })
  }
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    parts.find((p) => p.type === type)?.value ?? ''
  const year = part('year').padStart(4, '0')
  return `${year}-${part('month')}-${part('day')} ${part('hour')}:${part('minute')}:${part('second')}`
}

const COMPACT_END = 5
const ADDRESS_TEXT = /^0x[0-9a-fA-F]{40}$/

/**
 * An address as every screen shows it: in lower case. Addresses are kept checksummed, and the
 * checksum guards what a person types or pastes; the shown form is lower case because working
 * out the checksum needs a keccak hash that the first screens would otherwise have to load. A
 * text that is no address ("0x" and 40 hex digits) is shown as it is; nothing gives "".
 * @example shownAddress('0x8ba1f109551bD432803012645Ac136ddd64DBA72') // '0x8ba1f109551bd4…'
 */
export function shownAddress(value: string | Absent): string {
  if (value === null || value === undefined) return ''
  if (typeof value !== 'string') throw new DisplayFormatError('shownAddress', value)
  return ADDRESS_TEXT.test(value) ? value.toLowerCase() : value
}

/**
 * A text shortened to its first five characters, "..." and its last five; an address of 42
 * characters gives 13, in its shown form (lower case, see `shownAddress`). A text shorter than
 * ten characters shows its start and end overlapping. Nothing and the empty text give "".
 * @example compactAddress('0x1234567890ABCDEF1234567890abcdef12345678') // '0x123...45678'
 */
export function compactAddress(value: string | Absent): string {
  if (value === null || value === undefined || value === '') return ''
  if (typeof value !== 'string') throw new DisplayFormatError('compactAddress', value)
  const shown = shownAddress(value)
  return `${shown.slice(0, COMPACT_END)}...${shown.slice(-COMPACT_END)}`
}

/** The display filters that every screen may apply to values in its texts. */
export const displayFilters = {
  formatAmount,
  formatTimeStamp,
  compactAddress,
  shownAddress,
} as const
