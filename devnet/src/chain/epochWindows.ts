// How far an epoch has advanced, and the vote and reveal windows that follow from it.
import type { EpochRecord } from './state'

/**
 * Progress of the epoch at block `head` in hundredths of a percent, rounded half up: the figure
 * the operator's screen shows ((head - start) / (end - start) * 100, two decimals); -1 before
 * the epoch's first block.
 * @example progressBasisPoints({ startBlock: 0, endBlock: 19 }, 15) // 7895
 */
export function progressBasisPoints(
  epoch: Pick<EpochRecord, 'startBlock' | 'endBlock'>,
  head: number,
): number {
  const span = BigInt(epoch.endBlock - epoch.startBlock)
  const done = BigInt(head - epoch.startBlock)
  if (done < 0n) return -1
  if (span <= 0n) return 10000
  return Number((20000n * done + span) / (2n * span))
}

/** Whether the vote is open: 75 <= p < 85. */
export function inVoteWindow(epoch: EpochRecord, head: number): boolean {
  const p = progressBasisPoints(epoch, head)
  return p >= 7500 && p < 8500
}

/** Whether the reveal is open: 85 <= p <= 95. */
export function inRevealWindow(epoch: EpochRecord, head: number): boolean {
  const p = progressBasisPoints(epoch, head)
  return p >= 8500 && p <= 9500
}

/** The progress as a plain percentage text, "78.95". */
export function progressText(epoch: EpochRecord, head: number): string {
  const p = Math.max(0, progressBasisPoints(epoch, head))
  return `${Math.floor(p / 100)}.${String(p % 100).padStart(2, '0')}`
}

/** First and last block of each window, for display. */
export function windowBlocks(epoch: EpochRecord): {
  voteStart: number
  voteEnd: number
  revealStart: number
  revealEnd: number
} {
  let voteStart = -1
  let voteEnd = -1
  let revealStart = -1
  let revealEnd = -1
  for (let h = epoch.startBlock; h <= epoch.endBlock; h++) {
    if (inVoteWindow(epoch, h)) {
      if (voteStart < 0) voteStart = h
      voteEnd = h
    }
    if (inRevealWindow(epoch, h)) {
      if (revealStart < 0) revealStart = h
      revealEnd = h
    }
  }
  return { voteStart, voteEnd, revealStart, revealEnd }
}
