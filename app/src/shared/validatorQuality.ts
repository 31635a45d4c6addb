// What a delegator is warned of about a validator before delegating, and what marks a delegation
// already made: not elected, missing its turns, a commission raised or high, and too much of the
// stake on one validator. Pure rules over the backend's validator figures.
import type { CommissionChangeEntry, ValidatorStatsEntry } from '@lunvik/protocol'

/** Uptime (percent) below which a validator is missing too many of its turns. */
export const LOW_UPTIME_PERCENT = 90
/** Commission (percent) from which a commission counts as high. */
export const HIGH_COMMISSION_PERCENT = 20
/**
 * Stake share (percent) above which one validator holds too much of the stake: a few validators
 * holding most of it could halt or censor the chain.
 */
export const STAKE_CONCENTRATION_PERCENT = 10

/** One reason to think twice, with the figures that show it. */
export type QualityWarning =
  | { kind: 'notElected' }
  | { kind: 'lowUptime'; uptime: string }
  | { kind: 'commissionRose'; from: number; to: number }
  | { kind: 'highCommission'; commission: number }
  | { kind: 'concentratedStake'; stakeShare: string }

/** The kind of a warning. */
export type QualityWarningKind = QualityWarning['kind']

/** The kinds that mark a delegation already made: what the validator does, not its size. */
const DELEGATION_FLAG_KINDS: readonly QualityWarningKind[] = [
  'notElected',
  'lowUptime',
  'commissionRose',
]

/** What the rules read; a figure left out (not known) gives no warning. */
export type ValidatorFigures = Partial<
  Pick<ValidatorStatsEntry, 'uptime' | 'commission' | 'commissionChanges' | 'stakeShare'>
> & { elected?: boolean | 0 | 1 }

/** The epochs the figures cover: the current one and how many back, itself included. */
export interface FiguresWindow {
  epoch: number
  uptimeEpochs: number
}

/**
 * The first epoch of the window, never below 0.
 * @example firstEpoch({ epoch: 12, uptimeEpochs: 4 }) // 9
 */
export function firstEpoch(window: FiguresWindow): number {
  return Math.max(0, window.epoch - Math.max(1, window.uptimeEpochs) + 1)
}

/**
 * The latest rise of the commission within the window: a change in one of its epochs to more
 * than the commission set before it; undefined when there was none.
 */
export function commissionRise(
  changes: readonly CommissionChangeEntry[],
  fromEpoch: number,
): { from: number; to: number } | undefined {
  for (let i = changes.length - 1; i > 0; i--) {
    const { epoch, commission } = changes[i]
    if (epoch === null || epoch < fromEpoch) break
    const before = changes[i - 1].commission
    if (commission > before) return { from: before, to: commission }
  }
  return undefined
}

/** A percentage text as a number; NaN for anything else. */
function percent(text: string | null | undefined): number {
  return typeof text === 'string' && text.trim() !== '' ? Number(text) : NaN
}

/**
 * Every warning the figures give, in a fixed order: not elected, low uptime, commission raised,
 * commission high, stake concentrated.
 * @example delegationWarnings({ elected: 0 }, { epoch: 3, uptimeEpochs: 4 }) // [{ kind: 'notElected' }]
 */
export function delegationWarnings(
  figures: ValidatorFigures,
  window: FiguresWindow,
): QualityWarning[] {
  const out: QualityWarning[] = []
  if (figures.elected === false || figures.elected === 0) out.push({ kind: 'notElected' })
  if (percent(figures.uptime) < LOW_UPTIME_PERCENT) {
    out.push({ kind: 'lowUptime', uptime: figures.uptime as string })
  }
  const rise = commissionRise(figures.commissionChanges ?? [], firstEpoch(window))
  if (rise) out.push({ kind: 'commissionRose', ...rise })
  const commission = figures.commission
  if (typeof commission === 'number' && commission >= HIGH_COMMISSION_PERCENT) {
    out.push({ kind: 'highCommission', commission })
  }
  if (percent(figures.stakeShare) > STAKE_CONCENTRATION_PERCENT) {
    out.push({ kind: 'concentratedStake', stakeShare: figures.stakeShare as string })
  }
  return out
}

/** The warnings that mark a delegation already made (see `DELEGATION_FLAG_KINDS`). */
export function delegationFlags(
  figures: ValidatorFigures,
  window: FiguresWindow,
): QualityWarning[] {
  return delegationWarnings(figures, window).filter((w) => DELEGATION_FLAG_KINDS.includes(w.kind))
}
