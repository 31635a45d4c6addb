// What the indexer stored of one chain, undone above a block (a rollback), read again from
// block 0 (a re-index), or dropped whole with the old chain's reports archived (a chain started
// afresh by the operator).
import { sql, type Kysely, type Transaction } from 'kysely'
import type { Database } from '../db/schema'
import { deleteTransfersAbove } from '../records/transferRows'
import type { ChainIndex } from './chains'

type Trx = Transaction<Database> | Kysely<Database>

/** How many rows a rewind changed, by table. */
export interface UndoneRows {
  transfers: number
  /** The stable token's Transfer logs. */
  tokenTransfers: number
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
 * Undoes what the blocks above `common` left: their transfers, token transfers, staking calls, validator turns,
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
    table: 'staking_calls' | 'validator_turns' | 'commission_changes' | 'validator_epochs',
  ) =>
    trx
      .deleteFrom(table)
      .where('chain_id', '=', chain)
      .where('block_number', '>', common)
      .executeTakeFirst()
  const { transfers, tokenTransfers } = await deleteTransfersAbove(trx, chain, common)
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
    transfers,
    tokenTransfers,
    stakingCalls: Number(calls.numDeletedRows),
    delegationTxs: Number(delegationTxs.numUpdatedRows),
    relayedTxs: Number(relayed.numUpdatedRows),
    validatorTurns: Number(turns.numDeletedRows),
    commissionChanges: Number(commissions.numDeletedRows),
  }
}

/** What starting a chain afresh did: the reset's id, the reports archived, the rows dropped. */
export interface ResetChainResult {
  resetId: number
  /** Block 0 of the old chain (null when none was stored). */
  genesis: string | null
  archived: { relayedTxs: number; delegations: number; delegationTxs: number; rewards: number }
  /** Rows the indexer reads again from the new chain. */
  dropped: { transfers: number; tokenTransfers: number; stakingCalls: number }
}

/**
 * Starts a chain afresh, as the operator asks once its node serves a new chain: in one database
 * transaction the reports the chains cannot give back (relayed transactions, delegation records
 * with their reported transactions and reward entries) move into the archive tables under a
 * new row of `chain_resets` that names the old chain's block 0 and chain id; what the indexer
 * reads again (transfers, token transfers, staking calls, turns, epochs, commission changes, block hashes) and
 * the position and identity go, so the indexer starts from block 0 of the node's chain.
 * Listing requests and validator contacts belong to no chain and stay.
 */
export async function resetChain(
  db: Kysely<Database>,
  chain: ChainIndex,
  now = Date.now(),
): Promise<ResetChainResult> {
  return db.transaction().execute(async (trx) => {
    const identity = await trx
      .selectFrom('chain_identities')
      .select(['node_chain_id', 'genesis_hash'])
      .where('chain_id', '=', chain)
      .executeTakeFirst()
    const position = await trx
      .selectFrom('indexer_state')
      .select(['last_block', 'genesis_hash'])
      .where('chain_id', '=', chain)
      .executeTakeFirst()
    const genesis = identity?.genesis_hash ?? position?.genesis_hash ?? null
    const { id } = await trx
      .insertInto('chain_resets')
      .values({
        chain_id: chain,
        node_chain_id: identity?.node_chain_id ?? null,
        genesis_hash: genesis,
        last_block: position?.last_block ?? null,
        reset_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The reset's id is a number the database made; it goes into the copies as a literal.
    const reset = sql.lit(Number(id)).as('reset_id')
    const ofChain = trx.selectFrom('delegations').select('id').where('chain_id', '=', chain)
    const relayed = ['hash', 'chain_id', 'sender', 'raw', 'created_at', 'state'] as const
    await trx
      .insertInto('archived_relayed_txs')
      .columns(['reset_id', ...relayed, 'nonce', 'block_number'])
      .expression(
        trx
          .selectFrom('relayed_txs')
          .select([reset, ...relayed, 'nonce', 'block_number'])
          .where('chain_id', '=', chain),
      )
      .execute()
    await trx
      .insertInto('archived_rewards')
      .columns(['reset_id', 'delegation_id', 'day', 'profit', 'created_at'])
      .expression(
        trx
          .selectFrom('rewards')
          .select([reset, 'delegation_id', 'day', 'profit', 'created_at'])
          .where('delegation_id', 'in', ofChain),
      )
      .execute()
    const txs = ['hash', 'chain_id', 'delegation_id', 'kind', 'amount', 'state'] as const
    await trx
      .insertInto('archived_delegation_txs')
      .columns(['reset_id', ...txs, 'block_number', 'created_at'])
      .expression(
        trx
          .selectFrom('delegation_txs')
          .select([reset, ...txs, 'block_number', 'created_at'])
          .where('chain_id', '=', chain),
      )
      .execute()
    const records = [
      'id',
      'chain_id',
      'delegator',
      'candidate',
      'created_at',
      'updated_at',
    ] as const
    await trx
      .insertInto('archived_delegations')
      .columns(['reset_id', ...records])
      .expression(
        trx
          .selectFrom('delegations')
          .select([reset, ...records])
          .where('chain_id', '=', chain),
      )
      .execute()
    const n = (r: { numDeletedRows: bigint }) => Number(r.numDeletedRows)
    const relayedTxs = n(
      await trx.deleteFrom('relayed_txs').where('chain_id', '=', chain).executeTakeFirst(),
    )
    const rewards = n(
      await trx.deleteFrom('rewards').where('delegation_id', 'in', ofChain).executeTakeFirst(),
    )
    const delegationTxs = n(
      await trx.deleteFrom('delegation_txs').where('chain_id', '=', chain).executeTakeFirst(),
    )
    const delegations = n(
      await trx.deleteFrom('delegations').where('chain_id', '=', chain).executeTakeFirst(),
    )
    await trx.deleteFrom('indexer_state').where('chain_id', '=', chain).execute()
    await trx.deleteFrom('chain_identities').where('chain_id', '=', chain).execute()
    const undone = await undoBlocksAbove(trx, chain, -1)
    return {
      resetId: Number(id),
      genesis,
      archived: { relayedTxs, delegations, delegationTxs, rewards },
      dropped: {
        transfers: undone.transfers,
        tokenTransfers: undone.tokenTransfers,
        stakingCalls: undone.stakingCalls,
      },
    }
  })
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
