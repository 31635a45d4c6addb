// What each block says about the validators: who was due to propose it by the rotation, who did,
// and the candidate applications that set a commission. The validators of an epoch take turns
// in the order the node lists them: block n is due to validators[n mod count], and a block whose
// miner is another address is a turn the validator due missed. The rotation comes from the
// chain's own tdm_ methods: on a node without them (a plain EVM node) blocks are stored without
// turns, and a failed read of the rotation never holds a block back.
import type { Kysely, Transaction } from 'kysely'
import { STAKING_CONTRACT, decodeCallData, stakingInterface } from '@lunvik/protocol'
import type { Database } from '../db/schema'
import { ChainError } from '../errors'
import type { ChainIndex } from './chains'
import { nodeFeaturesOf } from './nodeFeatures'
import { nodeCall, quantity, type NodeBlock, type NodeTx } from './reads'
import type { RpcClient } from './nodeTransport'

/** One epoch's block range and its validators in rotation order. */
export interface RotationEpoch {
  epoch: number
  startBlock: number
  endBlock: number
  validators: string[]
}

/** A transaction of the block as the indexer saw it, with the outcome of its receipt. */
export interface SeenTx {
  tx: NodeTx
  success: boolean
  data: string
}

type Trx = Transaction<Database>

const ADDRESS = /^0x[0-9a-f]{40}$/

interface RawEpoch {
  number?: unknown
  start_block?: unknown
  end_block?: unknown
  validators?: { address?: unknown }[]
}

/** Epoch `n` as the node reports it. */
async function nodeEpoch(rpc: RpcClient, n: number): Promise<RotationEpoch | null> {
  const e: RawEpoch | null = await nodeCall(rpc, { method: 'tdm_getEpoch', params: [n] })
  if (!e || typeof e !== 'object') return null
  return {
    epoch: Number(quantity('tdm_getEpoch', e.number ?? n)),
    startBlock: Number(quantity('tdm_getEpoch', e.start_block)),
    endBlock: Number(quantity('tdm_getEpoch', e.end_block)),
    validators: (Array.isArray(e.validators) ? e.validators : []).map((v) =>
      String(v.address ?? '').toLowerCase(),
    ),
  }
}

const covers = (e: RotationEpoch, height: number) => e.startBlock <= height && height <= e.endBlock

/**
 * The epoch that holds block `height`, asked of the node: first `guess` (the epoch after the one
 * stored last), else searched by number between 0 and the current epoch.
 */
export async function findEpoch(
  rpc: RpcClient,
  height: number,
  guess: number,
): Promise<RotationEpoch> {
  // A guess the node refuses (an epoch not begun) leaves the search to find it.
  const first = await nodeEpoch(rpc, guess).catch(() => null)
  if (first && covers(first, height)) return first
  let lo = 0
  let hi = Number(
    quantity(
      'tdm_getCurrentEpochNumber',
      await nodeCall(rpc, { method: 'tdm_getCurrentEpochNumber' }),
    ),
  )
  while (lo <= hi) {
    const mid = Math.floor((lo + hi) / 2)
    const e = await nodeEpoch(rpc, mid)
    if (!e) break
    if (height < e.startBlock) hi = mid - 1
    else if (height > e.endBlock) lo = mid + 1
    else return e
  }
  throw new ChainError('The chain node gave no epoch for a block', {
    cause: new Error(`no epoch holds block ${height}`),
  })
}

/** The stored epoch that holds `height`, or the newest stored one below it. */
async function storedEpoch(
  db: Kysely<Database>,
  chain: ChainIndex,
  height: number,
): Promise<RotationEpoch | null> {
  const row = await db
    .selectFrom('validator_epochs')
    .selectAll()
    .where('chain_id', '=', chain)
    .where('start_block', '<=', height)
    .orderBy('epoch', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!row) return null
  return {
    epoch: Number(row.epoch),
    startBlock: Number(row.start_block),
    endBlock: Number(row.end_block),
    validators: JSON.parse(row.validators) as string[],
  }
}

/** The commission an application sets, or null when the call is none. */
function appliedCommission(s: SeenTx): number | null {
  if (!s.success || (s.tx.to ?? '').toLowerCase() !== STAKING_CONTRACT) return null
  const call = decodeCallData(stakingInterface, s.data)
  return call?.name === 'ApplyCandidate' ? Number(call.args[0]) : null
}

/**
 * The newest epoch read for blocks not stored yet: the blocks of one write batch after the first
 * find it here, as it is stored with the batch.
 */
export interface HeldEpoch {
  epoch: RotationEpoch | null
  /**
   * The newest stored epoch, once read for the round's first block: only the indexer stores
   * epochs, each at or below a stored block, so later blocks of the round find the same one.
   */
  stored?: RotationEpoch | null
}

/**
 * Reads what block `block` says about the validators (asking the node for the epoch's rotation
 * when it is not stored yet, nor in `held`) and answers the step that stores it inside the
 * block's database transaction, so that a rewind undoes it with the rest of the block. Where the
 * node does not serve the rotation, or reading it fails, the block has no turn; `onSkipped`
 * hears of a failure other than the node lacking the method.
 */
export async function readValidatorBlock(
  db: Kysely<Database>,
  rpc: RpcClient,
  chain: ChainIndex,
  block: NodeBlock,
  seen: readonly SeenTx[],
  onSkipped: (error: unknown) => void = () => {},
  held: HeldEpoch = { epoch: null },
): Promise<(trx: Trx) => Promise<void>> {
  const height = Number(quantity('number', block.number))
  const timestamp = Number(quantity('timestamp', block.timestamp))
  const commissions = seen.flatMap((s) => {
    const commission = appliedCommission(s)
    return commission === null
      ? []
      : [
          {
            chain_id: chain,
            hash: s.tx.hash.toLowerCase(),
            block_number: height,
            address: s.tx.from.toLowerCase(),
            commission,
            timestamp,
          },
        ]
  })
  // Block 0 is nobody's turn.
  const miner = String((block as { miner?: unknown }).miner ?? '').toLowerCase()
  let epoch: RotationEpoch | null = null
  let newEpoch = false
  const features = nodeFeaturesOf(rpc)
  if (height > 0 && ADDRESS.test(miner)) {
    // An epoch read for an earlier block of the batch is newer than any stored one.
    const earlier = held.epoch
    if (earlier && earlier.startBlock <= height) epoch = earlier
    else {
      if (held.stored === undefined) held.stored = await storedEpoch(db, chain, height)
      epoch = held.stored
    }
    if (!epoch || !covers(epoch, height)) {
      const guess = epoch ? epoch.epoch + 1 : 0
      epoch = null
      if (features.mayServe('epochs')) {
        try {
          epoch = await findEpoch(rpc, height, guess)
          newEpoch = true
          features.served('epochs')
          held.epoch = epoch
        } catch (e) {
          features.failed('epochs', e)
          if (features.mayServe('epochs')) onSkipped(e)
        }
      }
    }
  }
  return async (trx) => {
    for (const c of commissions) {
      await trx
        .insertInto('commission_changes')
        .values(c)
        .onConflict((oc) => oc.columns(['chain_id', 'hash']).doNothing())
        .execute()
    }
    if (!epoch) return
    if (newEpoch) {
      const row = {
        chain_id: chain,
        epoch: epoch.epoch,
        start_block: epoch.startBlock,
        end_block: epoch.endBlock,
        validators: JSON.stringify(epoch.validators),
        block_number: height,
      }
      await trx
        .insertInto('validator_epochs')
        .values(row)
        .onConflict((oc) => oc.columns(['chain_id', 'epoch']).doUpdateSet(row))
        .execute()
    }
    const { validators } = epoch
    if (validators.length === 0) return
    const turn = {
      chain_id: chain,
      block_number: height,
      epoch: epoch.epoch,
      due: validators[height % validators.length],
      proposer: miner,
    }
    await trx
      .insertInto('validator_turns')
      .values(turn)
      .onConflict((oc) => oc.columns(['chain_id', 'block_number']).doUpdateSet(turn))
      .execute()
  }
}
