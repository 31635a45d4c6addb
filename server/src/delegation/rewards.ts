// Daily reward entries of delegations and the yearly rate shown beside them.

const DAY_MS = 24 * 60 * 60 * 1000

/** The UTC day of a time, "YYYY-MM-DD". */
export function dayOf(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10)
}

/**
 * The yearly reward rate in percent with two decimals, from the rewards of the last seven
 * days against the amount delegated now; "0.00" without either.
 * @example rewardRate([{ day: '2026-01-01', profit: '1000' }], 100000n, now) // '52.14'
 */
export function rewardRate(
  rows: readonly { day: string; profit: string }[],
  delegated: bigint,
  now: number,
): string {
  if (delegated <= 0n) return '0.00'
  const since = dayOf(now - 7 * DAY_MS)
  const week = rows.filter((r) => r.day > since).reduce((s, r) => s + BigInt(r.profit), 0n)
  // percent × 100 (two decimals) of (week / 7 × 365) / delegated
  const hundredths = (week * 365n * 100n * 100n) / (7n * delegated)
  const s = hundredths.toString().padStart(3, '0')
  return `${s.slice(0, -2)}.${s.slice(-2)}`
}
