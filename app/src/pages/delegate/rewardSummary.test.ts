/*
 * Checks the reward figures with fixed texts and days, without a screen or backend. Rates are
 * built from small runs of daily entries around a fixed today, so each expected percentage can be
 * worked out by hand. Results are compared as text, because the rounding and the form of the
 * figures are part of what is promised.
 */
import { describe, expect, it } from 'vitest'
import {
  annualRate,
  dayOf,
  shortReward,
  shownTotalReward,
  type BookedDelegation,
} from './rewardSummary'

describe('shownTotalReward: never below the reward to extract', () => {
  // Equal amounts keep the booked text, so '1.5' is shown and not '1.50'. A live figure that is
  // missing or no decimal falls back to the booked one.
  it.each([
    ['the booked total lags the live reward', '5.05', '5.11', '5.11'],
    ['part has been extracted', '9', '2.5', '9'],
    ['both the same', '1.5', '1.50', '1.5'],
    ['a node could not tell', '5.05', undefined, '5.05'],
    ['a malformed live figure', '5.05', 'n/a', '5.05'],
    [
      'more digits than a float holds',
      '0.100000000000000001',
      '0.100000000000000002',
      '0.100000000000000002',
    ],
  ])('%s', (_, booked, toExtract, shown) => {
    expect(shownTotalReward(booked, toExtract)).toBe(shown)
  })
})

describe('annualRate: the last 7 full days of booked rewards', () => {
  const TODAY = '2026-01-08'
  // 0.1 QEL a day on 100 QEL is 36.5 QEL a year: 36.50 %.
  const week = (from: number, to: number, profit = '0.1') =>
    Array.from({ length: to - from + 1 }, (_, i) => ({
      rewardTime: `2026-01-0${from + i}`,
      profit,
    }))
  // A total of 30 exceeds the entries held, which marks the delegation as older than them, so it
  // is measured over all seven days.
  const older = (rewards: BookedDelegation['rewards'], amount = '100'): BookedDelegation => ({
    amount,
    rewards,
    total: 30,
  })

  it('makes a year of the window against the amount delegated', () => {
    expect(annualRate([older(week(1, 7))], TODAY)).toBe('36.50')
  })

  it('leaves today out, so that its growing entry does not move the rate', () => {
    const withToday = [...week(1, 7), { rewardTime: TODAY, profit: '5' }]
    expect(annualRate([older(withToday)], TODAY)).toBe('36.50')
  })

  it('spreads a younger delegation over the days it has earned, not over seven', () => {
    const young: BookedDelegation = { amount: '100', rewards: week(5, 7), total: 3 }
    // 0.3 QEL over three days gives the same 36.5 a year as 0.7 over seven.
    expect(annualRate([young], TODAY)).toBe('36.50')
  })

  it('counts a day with no entry in an older delegation as a day without reward', () => {
    // The same 0.3 QEL spread over seven days makes 15.642… a year on 100 QEL.
    expect(annualRate([older(week(5, 7))], TODAY)).toBe('15.64')
  })

  it('weighs delegations by their amounts, and leaves out one that has not earned yet', () => {
    const big = older(week(1, 7, '0.3'), '300')
    const small = older(week(1, 7, '0.0'), '100')
    const fresh: BookedDelegation = { amount: '1000', rewards: [], total: 0 }
    const onlyToday: BookedDelegation = {
      amount: '1000',
      rewards: [{ rewardTime: TODAY, profit: '1' }],
      total: 1,
    }
    // The big one makes 2.1 × 365 / 7 = 109.5 QEL a year; against 400 QEL that is 27.375 %, cut to
    // 27.37. Counting either 1000 QEL delegation would pull it far lower.
    expect(annualRate([big, small, fresh, onlyToday], TODAY)).toBe('27.37')
  })

  it.each([
    ['no delegation', []],
    [
      'no full booked day yet',
      [{ amount: '100', rewards: [{ rewardTime: TODAY, profit: '1' }], total: 1 }],
    ],
    ['a zero amount', [older(week(1, 7), '0')]],
  ])('is null with %s', (_, delegations) => {
    expect(annualRate(delegations as BookedDelegation[], TODAY)).toBeNull()
  })

  it('reads the day as the service books it, in UTC', () => {
    // One minute before midnight UTC, so reading the day in a time zone east of UTC would give
    // 2026-01-08.
    expect(dayOf(Date.UTC(2026, 0, 7, 23, 59))).toBe('2026-01-07')
  })
})

describe('a reward figure for display', () => {
  // Digits past the fourth decimal are dropped before trailing zeros are trimmed, so 7.00009
  // becomes 7.0000 and then 7.
  it.each([
    ['5.113456789', '5.1134'],
    ['5.11349999', '5.1134'],
    ['2.50000', '2.5'],
    ['7.00009', '7'],
    ['12', '12'],
    ['0.00001', '0'],
    ['not a figure', 'not a figure'],
  ])('shows %s as %s', (text, shown) => {
    expect(shortReward(text)).toBe(shown)
  })
})
