// The figures of the reward summary that the app works out itself from what the service sends:
// the total reward, held to never fall below the reward to extract, and the yearly rate over a
// stated window of booked days. Amounts are exact (bigint base units), never floating point.
import { decimalToBaseUnits, type RewardEntry } from '@lunvik/protocol'

/** Days the yearly rate is worked out over: the last full days before today (UTC). */
const RATE_WINDOW_DAYS = 7

/** Daily entries asked per delegation for the rate: today's, which is still open, and the window's. */
export const RATE_ENTRIES_ASKED = RATE_WINDOW_DAYS + 1

const DAY_MS = 24 * 60 * 60 * 1000
const DAY_TEXT = /^\d{4}-\d{2}-\d{2}/

/** The UTC day of a moment as "YYYY-MM-DD", as the service books its daily rewards. */
export function dayOf(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10)
}

function dayNumber(day: string): number {
  return Math.floor(Date.parse(`${day}T00:00:00Z`) / DAY_MS)
}

/**
 * The total reward to show: the booked total, or the reward to extract when that is higher.
 * The service books rewards once a day while the reward to extract is read live from the
 * chains, so the booked total can lag behind it; every reward to extract has been earned, so
 * the total earned is at least that. Without a reward to extract (a node could not tell) the
 * booked total is shown as sent.
 * @example shownTotalReward('5.05', '5.11') // '5.11'; shownTotalReward('9', '2.5') // '9'
 */
export function shownTotalReward(booked: string, toExtract: string | undefined): string {
  const bookedUnits = decimalToBaseUnits(booked)
  const liveUnits = toExtract === undefined ? undefined : decimalToBaseUnits(toExtract)
  if (bookedUnits === undefined || liveUnits === undefined) return booked
  return liveUnits > bookedUnits ? (toExtract as string) : booked
}

/** One delegation as the rate needs it: its amount and its newest daily entries. */
export interface BookedDelegation {
  /** The amount delegated, whole QEL. */
  amount: string
  /** Its newest daily entries, in any order. */
  rewards: readonly RewardEntry[]
  /** How many daily entries it has in all; more than `rewards` holds means it is older. */
  total: number
}

/**
 * The yearly reward rate in percent with two decimals, over the last `RATE_WINDOW_DAYS` full
 * days before `today` ("YYYY-MM-DD", UTC): each delegation's rewards booked for those days,
 * spread over the days of the window it has been earning (a younger one over fewer), made a
 * year's worth, against the amounts of the delegations that earned in the window. Today is
 * left out because its entry keeps growing until the day ends; so the rate moves once a day.
 * Null when no delegation has a full booked day in the window.
 * @example annualRate([{ amount: '100', rewards: [{ rewardTime: '2026-01-01', profit: '0.1' }], total: 9 }], '2026-01-08') // '5.21'
 */
export function annualRate(delegations: readonly BookedDelegation[], today: string): string | null {
  const last = dayNumber(today) - 1
  const first = last - RATE_WINDOW_DAYS + 1
  let yearly = 0n
  let delegated = 0n
  for (const d of delegations) {
    const amount = decimalToBaseUnits(d.amount)
    const days = d.rewards
      .filter((r) => DAY_TEXT.test(r.rewardTime))
      .map((r) => ({ day: dayNumber(r.rewardTime.slice(0, 10)), profit: r.profit }))
    if (amount === undefined || amount <= 0n || days.length === 0) continue
    // Held in full, the entries show the first day it earned; otherwise it is older than them.
    const started = d.total <= d.rewards.length ? Math.min(...days.map((e) => e.day)) : -Infinity
    const from = Math.max(first, started)
    if (from > last) continue
    let earned = 0n
    for (const e of days) {
      if (e.day >= from && e.day <= last) earned += decimalToBaseUnits(e.profit) ?? 0n
    }
    yearly += (earned * 365n) / BigInt(last - from + 1)
    delegated += amount
  }
  if (delegated === 0n) return null
  const hundredths = ((yearly * 100n * 100n) / delegated).toString().padStart(3, '0')
  return `${hundredths.slice(0, -2)}.${hundredths.slice(-2)}`
}

/** Decimals a reward figure shows until the exact value is asked for. */
const SHOWN_REWARD_DECIMALS = 4

/**
 * A whole-QEL decimal text cut towards zero to SHOWN_REWARD_DECIMALS decimals, for display
 * only; what is sent or extracted stays exact. A text that is no decimal is given back as it is.
 * @example shortReward('5.113456789') // '5.1134'; shortReward('2.50000') // '2.5'
 */
export function shortReward(text: string): string {
  const m = /^(-?\d+)(?:\.(\d+))?$/.exec(text)
  if (!m) return text
  const fraction = (m[2] ?? '').slice(0, SHOWN_REWARD_DECIMALS).replace(/0+$/, '')
  return fraction === '' ? m[1] : `${m[1]}.${fraction}`
}
