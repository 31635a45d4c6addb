/*
 * Checks how a block number maps to an election stage and a count of blocks left, and how epoch
 * records' block values are read. The count includes the current block: at block 15 of 0-20,
 * blocks 15 and 16 remain for the vote, giving 2.
 */
import { describe, expect, it } from 'vitest'
import { InvalidEpochError } from '@lunvik/protocol'
import { electionStatus, epochBlock } from './electionStage'

// An epoch of 20 blocks: 75% is block 15, 85% block 17, 95% block 19.
const SHORT = { start: 0, end: 20 }

describe('the stage and the blocks it has left', () => {
  it.each([
    [0, 'delegation', 15],
    [14, 'delegation', 1],
    [15, 'vote', 2],
    [16, 'vote', 1],
    [17, 'reveal', 3],
    [19, 'reveal', 1],
    [20, 'closing', 1],
  ])('at block %i of 0-20: %s, %i left', (head, stage, blocksLeft) => {
    expect(electionStatus(head, SHORT)).toMatchObject({ head, stage, blocksLeft })
  })

  it('counts the windows of a long epoch that does not start at 0', () => {
    const span = { start: 700_000, end: 800_000 }
    // Progress is in hundredths of a percent: 75,000 of 100,000 blocks gives 7500, and 9,995
    // blocks are left.
    expect(electionStatus(775_000, span)).toMatchObject({
      progress: 7500,
      stage: 'vote',
      // 84.99% is block 784_994; 784_995 rounds to 85.00%.
      blocksLeft: 784_994 - 775_000 + 1,
    })
  })

  it.each([699, 721])('is unknown at block %i, outside the epoch 700-720', (head) => {
    expect(electionStatus(head, { start: 700, end: 720 })).toBeNull()
  })
})

describe('block numbers of an epoch record', () => {
  it.each([
    ['0x2bc', 700],
    [700, 700],
    ['700', 700],
  ])('reads %j', (value, block) => {
    expect(epochBlock(value)).toBe(block)
  })

  // The last value has 80 bits, more than a number can hold exactly.
  it.each([undefined, null, '', '0xzz', -1, 1.5, '0x' + 'f'.repeat(20)])('refuses %j', (value) => {
    expect(() => epochBlock(value)).toThrow(InvalidEpochError)
  })
})
