// Where the chain's election stands at the newest block: the stage of the current epoch and
// how many blocks it has left, judged by the protocol's epoch rules.
import {
  epochProgress,
  epochStage,
  InvalidEpochError,
  quantityToBigInt,
  type EpochStage,
} from '@lunvik/protocol'

/** The current epoch as the node reports it: first and last block. */
export interface EpochSpan {
  start: number
  end: number
}

/** Where the election stands at one block. */
export interface ElectionStatus {
  /** The newest block. */
  head: number
  /** The epoch's progress at `head`, in hundredths of a percent. */
  progress: number
  stage: EpochStage
  /**
   * The blocks still to come that count in this stage, the next one included: a transaction
   * sent now is judged within the stage while it is mined within these blocks.
   */
  blocksLeft: number
}

/**
 * A block number of an epoch record ("0x" text or whole number) as a number; throws the
 * protocol's InvalidEpochError for anything else.
 */
export function epochBlock(value: unknown): number {
  try {
    const block = quantityToBigInt(value as string)
    if (block <= BigInt(Number.MAX_SAFE_INTEGER)) return Number(block)
  } catch (error) {
    throw new InvalidEpochError({ cause: error })
  }
  throw new InvalidEpochError({ cause: { value } })
}

const stageAt = (head: number, span: EpochSpan): EpochStage =>
  epochStage(epochProgress(head, span.start, span.end))

/** The last block of the epoch still in the stage that `head` is in (the stages follow in order). */
function lastBlockOfStage(head: number, span: EpochSpan): number {
  const stage = stageAt(head, span)
  let low = head
  let high = span.end
  while (low < high) {
    const middle = low + Math.ceil((high - low) / 2)
    if (stageAt(middle, span) === stage) low = middle
    else high = middle - 1
  }
  return low
}

/**
 * The election's stage at block `head` of the epoch `span`, or null when `head` lies outside
 * the epoch (the epoch record is out of date and must be asked again).
 * @example electionStatus(15, { start: 0, end: 20 }) // { head: 15, progress: 7500, stage: 'vote', blocksLeft: 2 }
 */
export function electionStatus(head: number, span: EpochSpan): ElectionStatus | null {
  if (head < span.start || head > span.end) return null
  return {
    head,
    progress: epochProgress(head, span.start, span.end),
    stage: stageAt(head, span),
    blocksLeft: lastBlockOfStage(head, span) - head + 1,
  }
}
