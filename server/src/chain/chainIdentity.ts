// Which chain a node serves, told by its chain id and its block 0, against the chain the stored
// reports belong to. A node that serves another chain (a devnet started afresh, an address
// pointing at another network) stops the indexer of that chain; nothing is deleted until the
// operator says the new chain is meant.
import type { Kysely } from 'kysely'
import { LunvikError } from '@lunvik/protocol'
import type { Database } from '../db/schema'
import type { ChainIndex } from './chains'
import { blockHashAt, nodeCall, quantity } from './reads'
import type { RpcClient } from './nodeTransport'

/** The name of each chain index in commands and messages. */
export const CHAIN_NAMES: Record<ChainIndex, 'main' | 'child'> = { 0: 'main', 1: 'child' }

/** The setting that holds each chain's node address. */
const RPC_SETTINGS: Record<ChainIndex, string> = { 0: 'MAIN_RPC_URL', 1: 'CHILD_RPC_URL' }

/** What a node shows of the chain it serves: its chain id (decimal text) and block 0's hash. */
export interface NodeIdentity {
  chainId: string
  genesis: string
}

/** The chain id and block 0 of the node; null while it has no block 0. */
export async function readNodeIdentity(rpc: RpcClient): Promise<NodeIdentity | null> {
  const [id, genesis] = await Promise.all([
    nodeCall(rpc, { method: 'eth_chainId' }),
    blockHashAt(rpc, 0),
  ])
  if (genesis === null) return null
  return { chainId: quantity('eth_chainId', id).toString(), genesis }
}

/**
 * The node of a chain serves another chain than the one the database holds. The message says
 * what was found and what to run.
 */
export class ChainChangedError extends LunvikError {
  override name = 'ChainChangedError'
  constructor(
    readonly chain: ChainIndex,
    readonly found: NodeIdentity,
    readonly stored: { chainId: string | null; genesis: string },
  ) {
    const what =
      stored.chainId !== null && stored.chainId !== found.chainId
        ? `the node's chain id is ${found.chainId} but the database holds ${stored.chainId}`
        : `the node's block 0 is ${found.genesis} but the database holds ${stored.genesis}`
    const name = CHAIN_NAMES[chain]
    super(
      `Chain ${chain} (${name}): ${what}, so the indexer stopped following it and deleted ` +
        `nothing. If the node is meant to serve a new chain, run ` +
        `"npm run server -- reset-chain ${name}" (it archives the old chain's reports); ` +
        `otherwise point ${RPC_SETTINGS[chain]} at the node of the stored chain`,
    )
  }
}

/**
 * Compares the node's chain with the one stored for `chain`, recording it when none is stored
 * (the first contact). Answers the mismatch, or null when the node serves the stored chain.
 */
export async function checkChainIdentity(
  db: Kysely<Database>,
  chain: ChainIndex,
  found: NodeIdentity,
  now: number,
): Promise<ChainChangedError | null> {
  const read = () =>
    db
      .selectFrom('chain_identities')
      .select(['node_chain_id', 'genesis_hash'])
      .where('chain_id', '=', chain)
      .executeTakeFirst()
  let stored = await read()
  if (!stored) {
    await db
      .insertInto('chain_identities')
      .values({
        chain_id: chain,
        node_chain_id: found.chainId,
        genesis_hash: found.genesis,
        recorded_at: now,
        mismatch: null,
      })
      .onConflict((oc) => oc.column('chain_id').doNothing())
      .execute()
    stored = await read()
    if (!stored) return null
  }
  const sameId = stored.node_chain_id === null || stored.node_chain_id === found.chainId
  if (!sameId || stored.genesis_hash !== found.genesis) {
    return new ChainChangedError(chain, found, {
      chainId: stored.node_chain_id,
      genesis: stored.genesis_hash,
    })
  }
  // A row kept before chain ids were takes the id of the node that shows its block 0.
  if (stored.node_chain_id === null) {
    await db
      .updateTable('chain_identities')
      .set({ node_chain_id: found.chainId })
      .where('chain_id', '=', chain)
      .where('node_chain_id', 'is', null)
      .execute()
  }
  return null
}

/**
 * Records why the indexer stopped following `chain` (null: it follows it again), so that every
 * instance's readiness probe can tell.
 */
export async function recordMismatch(
  db: Kysely<Database>,
  chain: ChainIndex,
  mismatch: string | null,
): Promise<void> {
  // Only a row that says otherwise is written, so a stopped chain's rounds write nothing.
  await db
    .updateTable('chain_identities')
    .set({ mismatch })
    .where('chain_id', '=', chain)
    .where((eb) =>
      mismatch === null
        ? eb('mismatch', 'is not', null)
        : eb.or([eb('mismatch', 'is', null), eb('mismatch', '!=', mismatch)]),
    )
    .execute()
}
