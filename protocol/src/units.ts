// Conversion between whole QEL amounts (decimal texts) and base units (1 QEL = 10^18).
import { formatUnits, parseUnits } from 'ethers'
import { InvalidQuantityError, quantityToBigInt } from './hex'

/** Decimals of the native coin: 1 QEL is 10^18 base units. */
export const COIN_DECIMALS = 18

/** Why an amount text was refused. */
export type InvalidAmountReason = 'format' | 'decimals'

/** Thrown when a whole-coin amount text is malformed or finer than one base unit. */
export class InvalidAmountError extends Error {
  readonly reason: InvalidAmountReason
  constructor(reason: InvalidAmountReason, options?: { cause?: unknown }) {
    super(
      reason === 'decimals' ? `Amount has more than ${COIN_DECIMALS} decimals` : 'Invalid amount',
      options,
    )
    this.name = 'InvalidAmountError'
    this.reason = reason
  }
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
  const normalised = text.startsWith('.') ? '0' + text : text.endsWith('.') ? text + '0' : text
  try {
    return parseUnits(normalised, COIN_DECIMALS)
  } catch (e) {
    // Beyond the converter's range (well past any supply): refused like any other bad amount.
    throw new InvalidAmountError('format', { cause: e })
  }
}

/**
 * Turns base units (a bigint, a decimal text or a "0x" text) into the whole-coin decimal text,
 * with no trailing zeros and no trailing point: "0" for zero, "1" for 10^18 (never "1.0").
 * Refuses negatives and junk with an InvalidAmountError.
 * @example fromBaseUnits(1500000000000000000n) // '1.5'
 */
export function fromBaseUnits(baseUnits: bigint | string): string {
  let value: bigint
  try {
    value = quantityToBigInt(baseUnits)
  } catch (e) {
    if (e instanceof InvalidQuantityError) throw new InvalidAmountError('format', { cause: e })
    throw e
  }
  const text = formatUnits(value, COIN_DECIMALS)
  return text.includes('.') ? text.replace(/\.?0+$/, '') : text
}
