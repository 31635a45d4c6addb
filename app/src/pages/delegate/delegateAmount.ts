// The amounts of the delegation screens: the fee a staking call keeps back, the largest amount
// a wallet can still put in, and the checks of a typed amount, all in exact decimal arithmetic.
import {
  CONTRACT_GAS_LIMIT,
  ONE_COIN,
  baseUnitsDecimal,
  compareDecimals,
  maxFee,
  readDecimal,
} from '@lunvik/protocol'
import { maxSendBaseUnits } from '../../shared/maxSendAmount'

/** The fee a staking call keeps back, in base units: 21000 × 10 Gwei = 0.00021 QEL. */
export const STAKING_FEE_RESERVE = maxFee(CONTRACT_GAS_LIMIT)

/** The smallest new delegation, in whole QEL. */
const MIN_DELEGATION = 1000

/**
 * The largest amount a balance in whole coins allows to delegate, in base units: the balance
 * less 0.00021 QEL when it is strictly above that, otherwise 0.
 * @example baseUnitsToDecimal(maxDelegateBaseUnits('1000')) // '999.99979'
 */
export function maxDelegateBaseUnits(balance: unknown): bigint {
  return maxSendBaseUnits(balance, STAKING_FEE_RESERVE)
}

/**
 * Compares a typed amount with a bound in base units, exactly: -1, 0 or 1, or undefined when
 * the text is no number.
 */
function compareTyped(typed: string, bound: bigint): number | undefined {
  const d = readDecimal(typed)
  return d ? compareDecimals(d, baseUnitsDecimal(bound)) : undefined
}

/**
 * Whether an amount may be delegated to a candidate: not empty, at least 1000 QEL and at most
 * the largest amount `max` (base units).
 * @example isDelegableAmount('1000', maxDelegateBaseUnits('1000.00021')) // true
 */
export function isDelegableAmount(typed: string, max: bigint): boolean {
  if (typed.trim() === '') return false
  const lower = compareTyped(typed, BigInt(MIN_DELEGATION) * ONE_COIN)
  const upper = compareTyped(typed, max)
  return lower !== undefined && lower >= 0 && upper !== undefined && upper <= 0
}

/**
 * Whether an amount may be appended or cancelled: a number above zero and, when a bound is
 * known (base units), not above it.
 * @example isPositiveAmount('5') // true; isPositiveAmount('0') // false
 */
export function isPositiveAmount(typed: string, bound?: bigint): boolean {
  if (typed.trim() === '') return false
  const sign = compareTyped(typed, 0n)
  if (sign === undefined || sign <= 0) return false
  return bound === undefined || (compareTyped(typed, bound) ?? 1) <= 0
}
