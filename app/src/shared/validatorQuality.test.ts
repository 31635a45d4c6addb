/*
 * Pins the delegation rules at their limits. The window start and the commission rise are tested
 * on their own first, because `delegationWarnings` passes the result of `firstEpoch` to
 * `commissionRise`. The warning table then lays its changes over `good`, which gives no warning,
 * so each kind reported comes from the changed figures. The marks come last, as a filter over the
 * same warnings.
 */
import { describe, expect, it } from 'vitest'
import type { CommissionChangeEntry } from '@lunvik/protocol'
import {
  commissionRise,
  delegationFlags,
  delegationWarnings,
  firstEpoch,
  type ValidatorFigures,
} from './validatorQuality'

/**
 * Covers epochs 17 to 20, since 20 - 4 + 1 = 17.
 */
const WINDOW = { epoch: 20, uptimeEpochs: 4 }
/**
 * The rules read only `commission`, `epoch` and the position in the list, so the lists below must
 * run from oldest to newest.
 */
const change = (commission: number, epoch: number | null): CommissionChangeEntry => ({
  blockNumber: (epoch ?? 0) * 100 + commission,
  hash: '0x' + '1'.repeat(64),
  commission,
  epoch,
})
const good: ValidatorFigures = {
  elected: 1,
  uptime: '99.00',
  commission: 10,
  commissionChanges: [change(10, 1)],
  stakeShare: '5.00',
}
const kinds = (f: ValidatorFigures) => delegationWarnings(f, WINDOW).map((w) => w.kind)

describe('the window of the figures', () => {
  // Epoch 2 with 4 epochs would start at -1 and is raised to 0; a count of 0 is taken as 1,
  // leaving the current epoch alone.
  it.each([
    [{ epoch: 20, uptimeEpochs: 4 }, 17],
    [{ epoch: 2, uptimeEpochs: 4 }, 0],
    [{ epoch: 5, uptimeEpochs: 1 }, 5],
    [{ epoch: 5, uptimeEpochs: 0 }, 5],
  ])('%j starts at epoch %i', (window, first) => {
    expect(firstEpoch(window)).toBe(first)
  })
})

describe('a commission rise in the window', () => {
  // The search goes back from the newest change and stops at one before epoch 17 or of unknown
  // epoch. In the rise then cut row, 15 after 30 is passed over, then 30 after 5 is returned,
  // although the commission now stands at 15.
  it.each([
    ['one application', [change(10, 18)], undefined],
    ['a rise in the window', [change(10, 2), change(25, 18)], { from: 10, to: 25 }],
    ['a rise on its first epoch', [change(10, 2), change(15, 17)], { from: 10, to: 15 }],
    ['a rise before it', [change(10, 2), change(25, 16)], undefined],
    ['a cut in it', [change(25, 2), change(10, 19)], undefined],
    ['the same again', [change(10, 2), change(10, 19)], undefined],
    ['a rise then a cut', [change(5, 2), change(30, 18), change(15, 19)], { from: 5, to: 30 }],
    ['a rise of unknown epoch', [change(10, 2), change(25, null)], undefined],
  ])('%s', (_, changes, rise) => {
    expect(commissionRise(changes, firstEpoch(WINDOW))).toEqual(rise)
  })
})

describe('warnings before delegating', () => {
  // The limits differ in kind: exactly 90 uptime and exactly 10 stake share pass, while a
  // commission of exactly 20 already warns.
  it.each([
    ['a validator that behaves', {}, []],
    ['not elected', { elected: 0 }, ['notElected']],
    ['not elected (list flag)', { elected: false }, ['notElected']],
    ['uptime just below 90 %', { uptime: '89.99' }, ['lowUptime']],
    ['uptime at 90 %', { uptime: '90.00' }, []],
    ['no turn due yet', { uptime: null }, []],
    ['commission 20 %', { commission: 20 }, ['highCommission']],
    ['commission 19 %', { commission: 19 }, []],
    ['stake share above 10 %', { stakeShare: '10.01' }, ['concentratedStake']],
    ['stake share at 10 %', { stakeShare: '10.00' }, []],
    [
      'everything at once, in order',
      {
        elected: 0,
        uptime: '48.00',
        commission: 30,
        commissionChanges: [change(10, 1), change(30, 19)],
        stakeShare: '33.33',
      },
      ['notElected', 'lowUptime', 'commissionRose', 'highCommission', 'concentratedStake'],
    ],
  ] as [string, ValidatorFigures, string[]][])('%s', (_, over, expected) => {
    expect(kinds({ ...good, ...over })).toEqual(expected)
  })

  it('warns only of what is known', () => {
    expect(kinds({})).toEqual([])
    expect(kinds({ elected: 0, commission: 25 })).toEqual(['notElected', 'highCommission'])
    // 'n/a' turns into NaN, which is neither below nor above a limit, so an unreadable figure
    // counts as unknown.
    expect(kinds({ uptime: 'n/a', stakeShare: '' })).toEqual([])
  })

  it('carries the figures that give each warning', () => {
    const figures = {
      ...good,
      uptime: '48.00',
      commission: 30,
      commissionChanges: [change(10, 1), change(30, 19)],
      stakeShare: '33.33',
    }
    expect(delegationWarnings(figures, WINDOW)).toEqual([
      { kind: 'lowUptime', uptime: '48.00' },
      { kind: 'commissionRose', from: 10, to: 30 },
      { kind: 'highCommission', commission: 30 },
      { kind: 'concentratedStake', stakeShare: '33.33' },
    ])
  })
})

describe('marks on a delegation already made', () => {
  it('marks what the validator does, not its commission level or its stake', () => {
    const figures = {
      elected: 0 as const,
      uptime: '48.00',
      commission: 30,
      commissionChanges: [change(10, 1), change(30, 19)],
      stakeShare: '33.33',
    }
    expect(delegationFlags(figures, WINDOW).map((w) => w.kind)).toEqual([
      'notElected',
      'lowUptime',
      'commissionRose',
    ])
    // Both levels are over their limits but are not flag kinds, and the single change in `good`
    // leaves no rise to mark.
    expect(delegationFlags({ ...good, commission: 50, stakeShare: '60.00' }, WINDOW)).toEqual([])
  })
})
