// What the indexer stored of one chain, undone above a block (a rollback) or dropped whole (a
// chain started afresh). Both run inside the caller's database transaction.
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema'
import type { ChainIndex } from './chains'

type Trx = Transaction<Database> | Kysely<Database>

/** How many rows a rewind changed, by table. */
export interface UndoneRows {
  transfers: number
  stakingCalls: number
  /** Reported delegation transactions set back to pending. */
  delegationTxs: number
  /** Relayed transactions set back to sent. */
  relayedTxs: number
  /** Blocks whose proposer and the validator due were forgotten. */
  validatorTurns: number
  commissionChanges: number
}

/**
 * Undoes what the blocks above `common` left: their transfers, staking calls, validator turns,
 * commission changes and the epoch rotations read for them go, reported
 * delegation transactions settled in them go back to pending and relayed transactions mined in
 * them back to sent (to be seen again or sent again). Reports and relayed bytes are never
 * deleted. `common` -1 undoes every block.
 */
export async function undoBlocksAbove(
  trx: Trx,
  chain: ChainIndex,
  common: number,
): Promise<UndoneRows> {
  const deleteAbove = (
    table:
      'transfers' | 'staking_calls' | 'validator_turns' | 'commission_changes' | 'validator_epochs',
  ) =>
    trx
      .deleteFrom(table)
      .where('chain_id', '=', chain)
      .where('block_number', '>', common)
      .executeTakeFirst()
  const transfers = await deleteAbove('transfers')
  const calls = await deleteAbove('staking_calls')
  const delegationTxs = await trx
    .updateTable('delegation_txs')
    .set({ state: 'pending', block_number: null })
    .where('chain_id', '=', chain)
    .where('block_number', '>', common)
    .executeTakeFirst()
  const relayed = await trx
    .updateTable('relayed_txs')
    .set({
      state: 'sent',
      block_number: null,
      missing_since: null,
      taken_since: null,
      send_attempts: 0,
      next_send_at: null,
    })
    .where('chain_id', '=', chain)
    .where('state', 'in', ['mined', 'failed'])
    .where('block_number', '>', common)
    .executeTakeFirst()
  await trx
    .deleteFrom('indexed_blocks')
    .where('chain_id', '=', chain)
    .where('number', '>', common)
    .execute()
  const turns = await deleteAbove('validator_turns')
  const commissions = await deleteAbove('commission_changes')
  // An epoch's rotation read for a block that goes is read again with the block.
  await deleteAbove('validator_epochs')
  return {
    transfers: Number(transfers.numDeletedRows),
    stakingCalls: Number(calls.numDeletedRows),
    delegationTxs: Number(delegationTxs.numUpdatedRows),
    relayedTxs: Number(relayed.numUpdatedRows),
    validatorTurns: Number(turns.numDeletedRows),
    commissionChanges: Number(commissions.numDeletedRows),
  }
}

/** How many rows forgetting a chain dropped, by table. */
export interface ForgottenRows {
  transfers: number
  stakingCalls: number
  relayedTxs: number
  delegations: number
  delegationTxs: number
  rewards: number
}

/**
 * Drops everything stored of a chain that is no more (its block 0 changed): transfers, staking
 * calls, validator turns, epochs and commission changes, block hashes, relayed bytes (the same
 * bytes may be relayed to the new chain), and the delegations with their transactions and
 * rewards. The position is the caller's.
 */
export async function forgetChainRows(trx: Trx, chain: ChainIndex): Promise<ForgottenRows> {
  const n = (r: { numDeletedRows: bigint }) => Number(r.numDeletedRows)
  const transfers = await trx
    .deleteFrom('transfers')
    .where('chain_id', '=', chain)
    .executeTakeFirst()
  const calls = await trx
    .deleteFrom('staking_calls')
    .where('chain_id', '=', chain)
    .executeTakeFirst()
  await trx.deleteFrom('indexed_blocks').where('chain_id', '=', chain).execute()
  for (const table of ['validator_turns', 'validator_epochs', 'commission_changes'] as const) {
    await trx.deleteFrom(table).where('chain_id', '=', chain).execute()
  }
  const relayed = await trx
    .deleteFrom('relayed_txs')
    .where('chain_id', '=', chain)
    .executeTakeFirst()
  const ofChain = trx.selectFrom('delegations').select('id').where('chain_id', '=', chain)
  const rewards = await trx
    .deleteFrom('rewards')
    .where('delegation_id', 'in', ofChain)
    .executeTakeFirst()
  const txs = await trx
    .deleteFrom('delegation_txs')
    .where('chain_id', '=', chain)
    .executeTakeFirst()
  const delegations = await trx
    .deleteFrom('delegations')
    .where('chain_id', '=', chain)
    .executeTakeFirst()
  return {
    transfers: n(transfers),
    stakingCalls: n(calls),
    relayedTxs: n(relayed),
    delegations: n(delegations),
    delegationTxs: n(txs),
    rewards: n(rewards),
  }
}

/**
 * Makes the indexer read a chain again from block 0 (after a rollback deeper than it may
 * rewind): its position and indexed rows go, reports and relayed bytes stay and are settled
 * again as the blocks are read. Answers what was undone.
 */
export async function reindexChain(db: Kysely<Database>, chain: ChainIndex): Promise<UndoneRows> {
  return db.transaction().execute(async (trx) => {
    await trx.deleteFrom('indexer_state').where('chain_id', '=', chain).execute()
    return undoBlocksAbove(trx, chain, -1)
  })
}
