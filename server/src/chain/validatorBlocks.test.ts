/*
 * Tests the search for a block's epoch on a devnet that the cases share and only read, then the
 * storing of blocks when a stub node fails every call. Each stub case has its own node and
 * database, so no state carries over.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshDb } from '../../test/databases'
import { testDevnet, type TestDevnet } from '../../test/devnet'
import { nodeFeaturesOf } from './nodeFeatures'
import type { NodeBlock } from './reads'
import { nodeClientOver, RpcRemoteError } from './nodeTransport'
import { findEpoch, readValidatorBlock } from './validatorBlocks'

let devnet: TestDevnet
beforeAll(async () => {
  devnet = await testDevnet(10)
  await devnet.advanceBlocks(95, 'main')
})
// The devnet is undefined here if its start failed.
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
    // For block 57 with guess 6, epoch 6 starts at 60, so the search over 0 to 9 tries 4, 7 and
    // then 5.
    const e = await findEpoch(devnet.chains.node(0), height, guess)
    expect(e).toMatchObject({ epoch, startBlock: epoch * 10, endBlock: epoch * 10 + 9 })
    expect(e.validators).toHaveLength(3)
  })

  it('is refused for a block the chain does not have yet', async () => {
    // The search runs past epoch 9, the current one, and ends without a match.
    await expect(findEpoch(devnet.chains.node(0), 500, 0)).rejects.toThrow(/no epoch/)
  })
})

describe('a block whose rotation cannot be read', () => {
  // A node that fails every call with `error`, counting them.
  function failingNode(error: RpcRemoteError) {
    let calls = 0
    const rpc = nodeClientOver('http://failing.invalid', {
      request: async () => {
        calls++
        throw error
      },
    })
    // A function, since a plain number would stay at its value on return.
    return { rpc, calls: () => calls }
  }
  // The height above 0 and well-formed miner matter: without them the epoch is never looked up.
  const block = (n: number): NodeBlock =>
    ({
      number: `0x${n.toString(16)}`,
      hash: `0x${n.toString(16).padStart(64, '0')}`,
      parentHash: `0x${'00'.repeat(32)}`,
      timestamp: '0x1',
      transactions: [],
      miner: `0x${'ab'.repeat(20)}`,
    }) as NodeBlock

  it.each([
    ['fails for a while', new RpcRemoteError('busy', -32000), true],
    [
      'lacks the method',
      new RpcRemoteError('the method tdm_getEpoch does not exist', -32601),
      false,
    ],
  ])('is stored without its turn when the node %s', async (_name, error, warned) => {
    const db = await freshDb('sqlite')
    try {
      const node = failingNode(error)
      const skipped: unknown[] = []
      for (const n of [1, 2]) {
        // No held epoch is passed, so block 2 does its own lookup.
        const store = await readValidatorBlock(db.db, node.rpc, 0, block(n), [], (e) =>
          skipped.push(e),
        )
        await db.db.transaction().execute(store)
      }
      expect(await db.db.selectFrom('validator_turns').selectAll().execute()).toEqual([])
      // The callback runs only while the node may still serve epochs after the failure: once per
      // block for "busy", never for the missing method.
      expect(skipped.length).toBe(warned ? 2 : 0)
      // A node without the method is asked once, not at every block.
      if (!warned) expect(node.calls()).toBeLessThanOrEqual(2)
      expect(nodeFeaturesOf(node.rpc).mayServe('epochs')).toBe(warned)
    } finally {
      await db.close()
    }
  })
})
