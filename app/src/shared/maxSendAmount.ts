// The largest amount a transfer may send: the balance less the fee reserve (gas limit × gas
// price), worked out exactly in decimal, rounded half up to 18 decimals, never below 0.
import { COIN_DECIMALS, GAS_PRICE_WEI, TRANSFER_GAS_LIMIT } from '@lunvik/protocol'

/** An exact decimal: value = units × 10^-scale. */
export interface ExactDecimal {
  units: bigint
  scale: number
}

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/
const MAX_EXPONENT = 400

/**
 * Reads a decimal number exactly from a text or a number (as its shortest decimal form);
 * undefined for anything that is not one.
 * @example readDecimal('0.99958') // { units: 99958n, scale: 5 }
 */
export function readDecimal(value: unknown): ExactDecimal | undefined {
  if (typeof value === 'number' && !Number.isFinite(value)) return undefined
  if (typeof value !== 'number' && typeof value !== 'string') return undefined
  const m = DECIMAL.exec(String(value).trim())
  if (!m) return undefined
  const [, sign, whole = '', fraction = '', exponent = '0'] = m
  if (whole === '' && fraction === '') return undefined
  const shift = Number(exponent)
  if (Math.abs(shift) > MAX_EXPONENT) return undefined
  const magnitude = BigInt(whole + fraction)
  let units = sign === '-' ? -magnitude : magnitude
  let scale = fraction.length - shift
  if (scale < 0) {
    units *= 10n ** BigInt(-scale)
    scale = 0
  }
  return { units, scale }
}

/** Brings a decimal to exactly `scale` decimals, rounding half up (away from zero on a tie). */
function toScale(d: ExactDecimal, scale: number): bigint {
  if (d.scale <= scale) return d.units * 10n ** BigInt(scale - d.scale)
  const divisor = 10n ** BigInt(d.scale - scale)
  const negative = d.units < 0n
  const magnitude = negative ? -d.units : d.units
  const rounded = (magnitude + divisor / 2n) / divisor
  return negative ? -rounded : rounded
}

/** Base units (18 decimals) of a decimal, rounded half up; undefined when it is no number. */
export function decimalToBaseUnits(value: unknown): bigint | undefined {
  const d = readDecimal(value)
  return d ? toScale(d, COIN_DECIMALS) : undefined
}

/** Writes base units as a plain decimal text of whole coins, without trailing zeros. */
export function baseUnitsToPlain(units: bigint): string {
  const negative = units < 0n
  const digits = (negative ? -units : units).toString().padStart(COIN_DECIMALS + 1, '0')
  const whole = digits.slice(0, -COIN_DECIMALS)
  const fraction = digits.slice(-COIN_DECIMALS).replace(/0+$/, '')
  return `${negative ? '-' : ''}${whole}${fraction ? `.${fraction}` : ''}`
}

/** The fee a transfer keeps back, in base units: 42000 × 10 Gwei = 0.00042 QEL. */
export const TRANSFER_FEE_RESERVE = BigInt(TRANSFER_GAS_LIMIT) * GAS_PRICE_WEI

/**
 * The largest sendable amount, in base units, for a balance in whole coins (a number or a
 * decimal text): balance less the reserve when the balance is strictly above it, otherwise 0.
 * A balance that is no number gives 0.
 * @example baseUnitsToPlain(maxSendBaseUnits('1')) // '0.99958'
 */
export function maxSendBaseUnits(balance: unknown, reserve = TRANSFER_FEE_RESERVE): bigint {
  const d = readDecimal(balance)
  if (!d) return 0n
  // Compared at full precision first, so that a balance a hair above the reserve still counts.
  const scale = Math.max(d.scale, COIN_DECIMALS)
  const exactBalance = toScale(d, scale)
  const exactReserve = reserve * 10n ** BigInt(scale - COIN_DECIMALS)
  if (exactBalance <= exactReserve) return 0n
  return toScale({ units: exactBalance - exactReserve, scale }, COIN_DECIMALS)
}

/** Why an amount was refused. */
export type AmountProblem = 'empty' | 'zero' | 'tooLarge' | 'notNumber'

/**
 * Checks a typed amount against the largest sendable amount, exactly; null when it may be sent.
 * An amount finer than 18 decimals is not refused here: its conversion says so later.
 */
export function amountProblem(typed: string, max: bigint): AmountProblem | null {
  if (typed.trim() === '') return 'empty'
  const d = readDecimal(typed)
  if (!d) return 'notNumber'
  if (d.units <= 0n) return 'zero'
  const scale = Math.max(d.scale, COIN_DECIMALS)
  const exactMax = max * 10n ** BigInt(scale - COIN_DECIMALS)
  if (toScale(d, scale) > exactMax) return 'tooLarge'
  return null
}
