/*
 * Pins the exact blocks at which the vote and reveal windows open and close, together with the
 * progress text an operator would see at each one. Heads are passed as start block plus blocks
 * done, and the protocol's own progress functions run unmocked, so a change in their rounding
 * shows up here.
 */
import { describe, expect, it } from 'vitest'
import { inRevealWindow, inVoteWindow, progressText, windowBlocks } from './epochWindows'
import type { EpochRecord } from './state'

const epoch = (startBlock: number, endBlock: number): EpochRecord => ({
  number: 0,
  startBlock,
  endBlock,
  startTime: 0,
  validators: [],
})

describe('the vote and reveal windows follow the progress the operator screen shows', () => {
  // Span 20000 blocks: one block is 0.005%, so the two-decimal rounding decides the edges.
  it.each([
    [14998, '74.99', false, false],
    [14999, '75.00', true, false],
    [15000, '75.00', true, false],
    [16998, '84.99', true, false],
    [16999, '85.00', false, true],
    [19000, '95.00', false, true],
    [19001, '95.01', false, false],
  ])('at %i blocks in: %s%% (vote %s, reveal %s)', (done, text, vote, reveal) => {
    const e = epoch(100, 20100)
    expect(progressText(e, 100 + done)).toBe(text)
    expect(inVoteWindow(e, 100 + done)).toBe(vote)
    expect(inRevealWindow(e, 100 + done)).toBe(reveal)
  })

  it('are closed before the epoch begins', () => {
    // Head 19 is one block before the start, where progress is not yet positive.
    expect(inVoteWindow(epoch(20, 39), 19)).toBe(false)
    expect(inRevealWindow(epoch(20, 39), 19)).toBe(false)
  })

  // Progress divides by the last block's offset: with 20 blocks, 14/19 is 73.68% and 15/19 is
  // 78.95%, so voting starts at 15.
  it.each([
    [10, { voteStart: 7, voteEnd: 7, revealStart: 8, revealEnd: 8 }],
    [20, { voteStart: 15, voteEnd: 16, revealStart: 17, revealEnd: 18 }],
    [600, { voteStart: 450, voteEnd: 509, revealStart: 510, revealEnd: 569 }],
  ])('hold at least one block each in an epoch of %i blocks', (length, blocks) => {
    expect(windowBlocks(epoch(0, length - 1))).toEqual(blocks)
  })
})
