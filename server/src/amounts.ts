// Amounts on the wire: whole coins as decimal texts, base units as bigint inside.
import { COIN_DECIMALS, baseUnitsToDecimal, toBaseUnits } from '@lunvik/protocol'
import { BadRequestError } from './errors'

const ONE = 10n ** BigInt(COIN_DECIMALS)

/**
 * Whole coins as a decimal text without trailing zeros, "-" in front of a negative amount.
 * @example wholeFromBase(1500000000000000000n) // '1.5'
 */
export function wholeFromBase(base: bigint): string {
  return baseUnitsToDecimal(base)
}

/**
 * Base units of a whole-coin amount as typed ("12", "0.5", 3), at most 18 decimals.
 * @example baseFromWhole('0.5') // 500000000000000000n
 */
export function baseFromWhole(amount: string | number): bigint {
  const text =
    typeof amount === 'number'
      ? amount.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 })
      : amount
  try {
    return toBaseUnits(text)
  } catch (e) {
    throw new BadRequestError('The amount must be a number of QEL with at most 18 decimals', {
      cause: e,
    })
  }
}

/** Base units of a "0x" hexadecimal or decimal quantity from a node. */
export function baseFromQuantity(q: unknown): bigint {
  if (typeof q === 'number' && Number.isSafeInteger(q)) return BigInt(q)
  if (typeof q === 'string' && /^(0x[0-9a-fA-F]+|\d+)$/.test(q)) return BigInt(q)
  if (typeof q === 'bigint') return q
  throw new TypeError('not a quantity')
}

/**
 * The dollar value of `base` units (18 decimals) at `priceUsd` per whole coin, rounded down to
 * cents.
 * @example usdValue(2n * 10n ** 18n, '0.05') // '0.10'
 */
export function usdValue(base: bigint, priceUsd: string): string {
  const [i, f = ''] = priceUsd.split('.')
  const scale = 10n ** BigInt(f.length)
  const price = BigInt(i + f)
  const cents = (base * price * 100n) / (ONE * scale)
  const s = cents.toString().padStart(3, '0')
  return `${s.slice(0, -2)}.${s.slice(-2)}`
}
