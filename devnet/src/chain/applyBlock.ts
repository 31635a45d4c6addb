// Applying one block to a chain state: the epoch switch, the transactions in order, the block
// reward, and the block itself. Mining, rebuilding after a reorganisation and replaying the
// journal all go through here, so the same inputs always give the same block.
import { blockHash } from './blockHash'
import { executeTx } from './execute'
import { proposerOf, type MissTurns } from './proposer'
import { beginNextEpoch, distributeBlockReward } from './staking'
import {
  accountOf,
  currentEpoch,
  headBlock,
  type Block,
  type ChainState,
  type TxRecord,
} from './state'

/** What goes into a block on top of the state's head. */
export interface BlockInput {
  chainIdString: string
  /** Seconds; at least the parent's. */
  timestamp: number
  /** Candidates in order; one whose nonce no longer fits is left out. */
  txs: readonly TxRecord[]
  /** Length of an epoch that begins with this block. */
  epochLength: number
  extraData?: string
  /** Operators that miss a share of their turns; none miss when left out. */
  missTurns?: MissTurns
  /** The proposer this block had when it was first mined (replays keep it); else by the rotation. */
  miner?: string
}

/** Applies the next block to `state` and returns it; mutates the included transactions' outcome. */
export function applyBlock(state: ChainState, input: BlockInput): Block {
  const parent = headBlock(state)
  const number = parent.number + 1
  const { timestamp } = input
  if (number === currentEpoch(state).endBlock + 1) {
    beginNextEpoch(state, number, timestamp, input.epochLength)
  }
  let gasUsed = 0n
  const txHashes: string[] = []
  for (const tx of input.txs) {
    if (accountOf(state, tx.from).nonce !== tx.nonce) continue
    executeTx(state, tx, number - 1)
    tx.blockNumber = number
    tx.index = txHashes.length
    txHashes.push(tx.hash)
    gasUsed += tx.gasUsed
    state.txs.set(tx.hash, tx)
  }
  distributeBlockReward(state, number, timestamp)
  const validators = currentEpoch(state).validators.map((v) => v.address)
  const miner =
    input.miner ?? proposerOf(validators, number, input.missTurns ?? new Map()) ?? parent.miner
  const block: Block = {
    number,
    hash: blockHash(input.chainIdString, number, parent.hash, timestamp, txHashes, input.extraData),
    parentHash: parent.hash,
    timestamp,
    miner,
    txHashes,
    gasUsed,
  }
  if (input.extraData !== undefined) block.extraData = input.extraData
  state.blocks.push(block)
  return block
}
