// How far an epoch has advanced and the stage of the election that follows from it, worked out in
// integers so that the wallet, the backend and the node judge the same block the same way.
import { LunvikError } from './errors'

/** Thrown when an epoch's figures are not whole block numbers. */
export class InvalidEpochError extends LunvikError {
  override name = 'InvalidEpochError'
  constructor(options?: { cause?: unknown }) {
    super('The epoch figures are not block numbers', options)
  }
}

/** Progress of a whole epoch, in hundredths of a percent (the unit of `epochProgress`). */
export const EPOCH_COMPLETE = 10000

/** Progress at which the vote for the next epoch opens: 75.00%. */
export const VOTE_OPENS_AT = 7500

/** Progress at which the vote closes and the reveal opens: 85.00%. */
export const REVEAL_OPENS_AT = 8500

/** Last progress at which the reveal is still open: 95.00%. */
export const REVEAL_CLOSES_AT = 9500

/**
 * Where an epoch stands: delegations still count for the coming election before 75%, the vote
 * is open from 75% up to (not at) 85%, the reveal from 85% to 95% included, then the epoch
 * closes.
 */
export type EpochStage = 'delegation' | 'vote' | 'reveal' | 'closing'

function blockNumber(value: number | bigint): bigint {
  if (typeof value === 'bigint') return value
  if (typeof value === 'number' && Number.isSafeInteger(value)) return BigInt(value)
  throw new InvalidEpochError({ cause: { value } })
}

/**
 * Progress of the epoch from `startBlock` to `endBlock` at block `head`, in hundredths of a
 * percent: (head - start) / (end - start) × 100 rounded to two decimals, half up (a tie goes
 * away from zero). Not clamped: negative before the epoch, above 10000 after its last block. An
 * epoch of no blocks counts as complete. Throws InvalidEpochError for anything but integers.
 * @example epochProgress(15, 0, 19) // 7895 (78.95%)
 */
export function epochProgress(
  head: number | bigint,
  startBlock: number | bigint,
  endBlock: number | bigint,
): number {
  const start = blockNumber(startBlock)
  const span = blockNumber(endBlock) - start
  const done = blockNumber(head) - start
  if (span <= 0n) return EPOCH_COMPLETE
  const magnitude = done < 0n ? -done : done
  const rounded = (2n * BigInt(EPOCH_COMPLETE) * magnitude + span) / (2n * span)
  return Number(done < 0n ? -rounded : rounded)
}

/**
 * The election stage at a progress in hundredths of a percent.
 * @example epochStage(7499) // 'delegation'; epochStage(8500) // 'reveal'
 */
export function epochStage(progress: number): EpochStage {
  if (progress < VOTE_OPENS_AT) return 'delegation'
  if (progress < REVEAL_OPENS_AT) return 'vote'
  if (progress <= REVEAL_CLOSES_AT) return 'reveal'
  return 'closing'
}

/**
 * A progress in hundredths of a percent as a percentage text with two decimals, no "%" sign.
 * @example progressPercentText(7895) // '78.95'; progressPercentText(-50) // '-0.50'
 */
export function progressPercentText(progress: number): string {
  const magnitude = Math.abs(progress)
  const text = `${Math.floor(magnitude / 100)}.${String(magnitude % 100).padStart(2, '0')}`
  return progress < 0 ? `-${text}` : text
}
