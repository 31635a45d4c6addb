// Amounts in base units written as whole QEL for messages people read.

/**
 * Base units as a plain decimal number of QEL, without trailing zeros.
 * @example formatCoins(1500000000000000000n) // '1.5'
 */
export function formatCoins(amount: bigint): string {
  const sign = amount < 0n ? '-' : ''
  const abs = amount < 0n ? -amount : amount
  const whole = abs / 10n ** 18n
  const frac = (abs % 10n ** 18n).toString().padStart(18, '0').replace(/0+$/, '')
  return sign + (frac ? `${whole}.${frac}` : `${whole}`)
}
