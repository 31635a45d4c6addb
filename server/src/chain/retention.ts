// How long the indexer's growing tables keep their rows: validator turns beyond the epochs the
// uptime figures may reach, and the signed bytes of relayed transactions long since in a block.
// Each pass removes a small batch, so that no pass holds the database (or SQLite's one thread)
// for long; the indexer runs one after each round.
import { sql, type Kysely } from 'kysely'
import { decodeSignedTx } from '@lunvik/protocol'
import type { Database } from '../db/schema'
import type { ChainIndex } from './chains'

/** Rows one pass removes or clears at most. */
export const RETENTION_BATCH = 300

/**
 * Deletes up to `RETENTION_BATCH` validator turns of `chain` older than the newest `keptEpochs`
 * epochs stored, oldest first. A turn whose block set a commission stays: the commission's
 * epoch is read from it. Answers how many went.
 */
export async function pruneValidatorTurns(
  db: Kysely<Database>,
  chain: ChainIndex,
  keptEpochs: number,
): Promise<number> {
  const newest = await db
    .selectFrom('validator_turns')
    .select('epoch')
    .where('chain_id', '=', chain)
    .orderBy('epoch', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!newest) return 0
  const before = Number(newest.epoch) - keptEpochs + 1
  const old = db
    .selectFrom('validator_turns as t')
    .select('t.block_number')
    .where('t.chain_id', '=', chain)
    .where('t.epoch', '<', before)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('commission_changes as c')
            .select(sql.lit(1).as('one'))
            .whereRef('c.chain_id', '=', 't.chain_id')
            .whereRef('c.block_number', '=', 't.block_number'),
        ),
      ),
    )
    .orderBy('t.epoch')
    .limit(RETENTION_BATCH)
  const gone = await db
    .deleteFrom('validator_turns')
    .where('chain_id', '=', chain)
    .where('block_number', 'in', old)
    .executeTakeFirst()
  return Number(gone.numDeletedRows)
}

/**
 * Clears the signed bytes of up to `RETENTION_BATCH` relayed transactions that reached a block
 * (mined or failed) and were relayed before `before` (ms); their hash, sender, nonce and state
 * stay. Bytes the same client sends again are still known by their hash. Answers how many.
 */
export async function clearSettledRelayBytes(
  db: Kysely<Database>,
  before: number,
): Promise<number> {
  const rows = await db
    .selectFrom('relayed_txs')
    .select(['hash', 'raw', 'nonce'])
    // Spelled out, so that both engines take the index of rows that still hold bytes.
    .where(sql<boolean>`raw <> ''`)
    .where('created_at', '<', before)
    .where('state', 'in', ['mined', 'failed'])
    .orderBy('created_at')
    .limit(RETENTION_BATCH)
    .execute()
  for (const r of rows) {
    // The nonce of rows stored before it was kept is read from the bytes while they are there.
    const nonce = r.nonce ?? Number(decodeSignedTx(r.raw).nonce)
    await db
      .updateTable('relayed_txs')
      .set({ raw: '', nonce })
      .where('hash', '=', r.hash)
      .where('raw', '=', r.raw)
      .where('state', 'in', ['mined', 'failed'])
      .execute()
  }
  return rows.length
}

/** What the retention rules keep, from the settings. */
export interface RetentionSettings {
  validatorTurnEpochs: number
  relayBytesKeepMs: number
}

/** One pass of every retention rule, over both chains. */
export async function retentionPass(
  db: Kysely<Database>,
  chains: readonly ChainIndex[],
  settings: RetentionSettings,
  now = Date.now(),
): Promise<{ turns: number; relayBytes: number }> {
  let turns = 0
  for (const chain of chains) {
    turns += await pruneValidatorTurns(db, chain, settings.validatorTurnEpochs)
  }
  const relayBytes = await clearSettledRelayBytes(db, now - settings.relayBytesKeepMs)
  return { turns, relayBytes }
}
