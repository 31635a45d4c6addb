// Conversion between whole QEL amounts (decimal texts) and base units (1 QEL = 10^18), exactly,
// in bigint arithmetic. Dependency-free, so that the app's first load can format amounts with it.
import { LunvikError } from './errors'
import { InvalidQuantityError, quantityToBigInt } from './hex'

/** Decimals of the native coin: 1 QEL is 10^18 base units. */
export const COIN_DECIMALS = 18

/** Base units in one whole coin. */
export const ONE_COIN = 10n ** BigInt(COIN_DECIMALS)

/**
 * Largest power of ten a decimal text may carry in its exponent, either way. Every finite
 * double prints its shortest form within 10^±324, so any number is read; a typed text cannot
 * make the arithmetic build numbers of arbitrary length.
 */
export const MAX_DECIMAL_EXPONENT = 400

/** Amounts at or beyond 2^511 base units are refused, far past any supply. */
const AMOUNT_LIMIT = 1n << 511n

/** Why an amount text was refused. */
export type InvalidAmountReason = 'format' | 'decimals'

/** Thrown when a whole-coin amount text is malformed or finer than one base unit. */
export class InvalidAmountError extends LunvikError {
  override name = 'InvalidAmountError'
  readonly reason: InvalidAmountReason
  constructor(reason: InvalidAmountReason, options?: { cause?: unknown }) {
    super(
      reason === 'decimals' ? `Amount has more than ${COIN_DECIMALS} decimals` : 'Invalid amount',
      options,
    )
    this.reason = reason
  }
}

/** An exact decimal: value = units × 10^-scale, with scale ≥ 0. */
export interface ExactDecimal {
  units: bigint
  scale: number
}

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/

/**
 * Reads a decimal number exactly from a text (blanks around it ignored) or from a number (as its
 * shortest decimal form, the value the user was shown): an optional sign, digits with an
 * optional point, an optional exponent within ±400. Undefined for anything that is not one.
 * @example readDecimal('0.99958') // { units: 99958n, scale: 5 }; readDecimal('1.5e2') // { units: 150n, scale: 0 }
 */
export function readDecimal(value: unknown): ExactDecimal | undefined {
  if (typeof value === 'number' && !Number.isFinite(value)) return undefined
  if (typeof value !== 'number' && typeof value !== 'string') return undefined
  const m = DECIMAL.exec(String(value).trim())
  if (!m) return undefined
  const [, sign, whole = '', fraction = '', exponent = '0'] = m
  if (whole === '' && fraction === '') return undefined
  const shift = Number(exponent)
  if (Math.abs(shift) > MAX_DECIMAL_EXPONENT) return undefined
  const magnitude = BigInt(whole + fraction)
  let units = sign === '-' ? -magnitude : magnitude
  let scale = fraction.length - shift
  if (scale < 0) {
    units *= 10n ** BigInt(-scale)
    scale = 0
  }
  return { units, scale }
}

/**
 * The decimal as a whole count of 10^-`scale`, rounded half up (a tie goes away from zero).
 * @example roundToScale({ units: 125n, scale: 3 }, 2) // 13n
 */
export function roundToScale(d: ExactDecimal, scale: number): bigint {
  if (d.scale <= scale) return d.units * 10n ** BigInt(scale - d.scale)
  const divisor = 10n ** BigInt(d.scale - scale)
  const negative = d.units < 0n
  const magnitude = negative ? -d.units : d.units
  const rounded = (magnitude + divisor / 2n) / divisor
  return negative ? -rounded : rounded
}

/**
 * Compares two decimals exactly: -1, 0 or 1.
 * @example compareDecimals(readDecimal('0.5')!, readDecimal('.50')!) // 0
 */
export function compareDecimals(a: ExactDecimal, b: ExactDecimal): -1 | 0 | 1 {
  const scale = Math.max(a.scale, b.scale)
  const left = roundToScale(a, scale)
  const right = roundToScale(b, scale)
  return left === right ? 0 : left < right ? -1 : 1
}

/** Base units as an exact decimal of whole coins. */
export function baseUnitsDecimal(units: bigint): ExactDecimal {
  return { units, scale: COIN_DECIMALS }
}

/**
 * Base units (18 decimals) of a whole-coin decimal text or number, rounded half up; undefined
 * when it is no number. Signs and exponents are read.
 * @example decimalToBaseUnits('1e-3') // 1000000000000000n
 */
export function decimalToBaseUnits(value: unknown): bigint | undefined {
  const d = readDecimal(value)
  return d ? roundToScale(d, COIN_DECIMALS) : undefined
}

/**
 * Writes base units as a plain decimal text of whole coins: no trailing zeros, no trailing
 * point, a "-" in front of a negative amount.
 * @example baseUnitsToDecimal(1500000000000000000n) // '1.5'; baseUnitsToDecimal(-1n) // '-0.000000000000000001'
 */
export function baseUnitsToDecimal(units: bigint): string {
  const negative = units < 0n
  const digits = (negative ? -units : units).toString().padStart(COIN_DECIMALS + 1, '0')
  const whole = digits.slice(0, -COIN_DECIMALS)
  const fraction = digits.slice(-COIN_DECIMALS).replace(/0+$/, '')
  return `${negative ? '-' : ''}${whole}${fraction ? `.${fraction}` : ''}`
}

const AMOUNT = /^(?:\d+(?:\.(\d*))?|\.(\d+))$/

/**
 * Turns a whole-coin decimal text into base units, exactly. Accepts digits with an optional
 * decimal point ("1", "0.5", ".5", "1."), surrounding blanks ignored; refuses signs, exponents,
 * separators and more than 18 decimals.
 * @example toBaseUnits('1.5') // 1500000000000000000n
 */
export function toBaseUnits(wholeCoinText: string): bigint {
  if (typeof wholeCoinText !== 'string') throw new InvalidAmountError('format')
  const text = wholeCoinText.trim()
  const m = AMOUNT.exec(text)
  if (!m) throw new InvalidAmountError('format', { cause: { value: wholeCoinText } })
  const fraction = m[1] ?? m[2] ?? ''
  if (fraction.length > COIN_DECIMALS) {
    throw new InvalidAmountError('decimals', { cause: { value: wholeCoinText } })
  }
  const whole = text.slice(0, text.length - fraction.length).replace('.', '')
  const units = BigInt(whole || '0') * ONE_COIN + BigInt(fraction.padEnd(COIN_DECIMALS, '0'))
  if (units >= AMOUNT_LIMIT) {
    throw new InvalidAmountError('format', { cause: { value: wholeCoinText, limit: '2^511' } })
  }
  return units
}

/**
 * Turns base units (a bigint, a decimal text or a "0x" text) into the whole-coin decimal text,
 * with no trailing zeros and no trailing point: "0" for zero, "1" for 10^18 (never "1.0").
 * Refuses negatives and junk with an InvalidAmountError.
 * @example fromBaseUnits(1500000000000000000n) // '1.5'
 */
export function fromBaseUnits(baseUnits: bigint | string): string {
  try {
    return baseUnitsToDecimal(quantityToBigInt(baseUnits))
  } catch (e) {
    if (e instanceof InvalidQuantityError) throw new InvalidAmountError('format', { cause: e })
    throw e
  }
}
