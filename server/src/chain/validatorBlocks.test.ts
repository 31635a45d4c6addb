/*
 * Runs findEpoch against a test chain with guesses that hit, fall short, overshoot or name an
 * epoch not begun.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testDevnet, type TestDevnet } from '../../test/devnet'
import { findEpoch } from './validatorBlocks'

let devnet: TestDevnet
beforeAll(async () => {
  devnet = await testDevnet(10)
  await devnet.advanceBlocks(95, 'main')
})
afterAll(() => devnet?.stop())

describe('the epoch of a block', () => {
  // Epochs of 10 blocks: epoch k holds blocks 10k to 10k + 9; the head, 95, is in epoch 9.
  it.each([
    [0, 0, 0],
    [9, 0, 0],
    [10, 0, 1],
    [57, 5, 5],
    [57, 6, 5],
    [60, 5, 6],
    [95, 0, 9],
    [95, 40, 9],
  ])('block %s, guessing epoch %s, is in epoch %s', async (height, guess, epoch) => {
    // For block 57 with guess 6, epoch 6 starts at 60, so the search between 0 and 9 tries 4, then
    // 7, then 5.
    const e = await findEpoch(devnet.chains.node(0), height, guess)
    expect(e).toMatchObject({ epoch, startBlock: epoch * 10, endBlock: epoch * 10 + 9 })
    expect(e.validators).toHaveLength(3)
  })

  it('is refused for a block the chain does not have yet', async () => {
    // Each epoch tried ends below 500, so the lower bound passes the current epoch and the loop
    // ends without a match.
    await expect(findEpoch(devnet.chains.node(0), 500, 0)).rejects.toThrow(/no epoch/)
  })
})
