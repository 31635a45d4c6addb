// The vote and reveal windows of an epoch, by the protocol's epoch progress and stages.
import { epochProgress, epochStage, progressPercentText } from '@lunvik/protocol'
import type { EpochRecord } from './state'

type EpochBlocks = Pick<EpochRecord, 'startBlock' | 'endBlock'>

function stageAt(epoch: EpochBlocks, head: number) {
  return epochStage(epochProgress(head, epoch.startBlock, epoch.endBlock))
}

/** Whether the vote is open: 75 <= p < 85. */
export function inVoteWindow(epoch: EpochBlocks, head: number): boolean {
  return stageAt(epoch, head) === 'vote'
}

/** Whether the reveal is open: 85 <= p <= 95. */
export function inRevealWindow(epoch: EpochBlocks, head: number): boolean {
  return stageAt(epoch, head) === 'reveal'
}

/** The progress as a plain percentage text, "78.95"; "0.00" before the epoch's first block. */
export function progressText(epoch: EpochBlocks, head: number): string {
  const p = epochProgress(head, epoch.startBlock, epoch.endBlock)
  return progressPercentText(Math.max(0, p))
}

/** First and last block of each window, for display. */
export function windowBlocks(epoch: EpochBlocks): {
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
    const stage = stageAt(epoch, h)
    if (stage === 'vote') {
      if (voteStart < 0) voteStart = h
      voteEnd = h
    }
    if (stage === 'reveal') {
      if (revealStart < 0) revealStart = h
      revealEnd = h
    }
  }
  return { voteStart, voteEnd, revealStart, revealEnd }
}
