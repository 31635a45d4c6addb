// The largest amount a transfer may send: the balance less the fee reserve (gas limit × gas
// price), worked out exactly in decimal, rounded half up to 18 decimals, never below 0.
import {
  COIN_DECIMALS,
  TRANSFER_GAS_LIMIT,
  baseUnitsDecimal,
  compareDecimals,
  maxFee,
  readDecimal,
  roundToScale,
} from '@lunvik/protocol'

/** The fee a transfer keeps back, in base units: 42000 × 10 Gwei = 0.00042 QEL. */
export const TRANSFER_FEE_RESERVE = maxFee(TRANSFER_GAS_LIMIT)

/**
 * The largest sendable amount, in base units, for a balance in whole coins (a number or a
 * decimal text): balance less the reserve when the balance is strictly above it, otherwise 0.
 * A balance that is no number gives 0.
 * @example baseUnitsToDecimal(maxSendBaseUnits('1')) // '0.99958'
 */
export function maxSendBaseUnits(balance: unknown, reserve = TRANSFER_FEE_RESERVE): bigint {
  const d = readDecimal(balance)
  if (!d) return 0n
  // Compared at full precision first, so that a balance a hair above the reserve still counts.
  const scale = Math.max(d.scale, COIN_DECIMALS)
  const exactBalance = roundToScale(d, scale)
  const exactReserve = reserve * 10n ** BigInt(scale - COIN_DECIMALS)
  if (exactBalance <= exactReserve) return 0n
  return roundToScale({ units: exactBalance - exactReserve, scale }, COIN_DECIMALS)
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
  if (compareDecimals(d, baseUnitsDecimal(max)) > 0) return 'tooLarge'
  return null
}
