// Delegation bookkeeping: reports checked against the chain, and the records' status.
import type { Kysely } from 'kysely'
import { decodeSignedTx, type DelegationTxStatus } from '@lunvik/protocol'
import type { Database } from '../db/schema'
import { BadRequestError, ChainError, NotFoundError } from '../errors'
import type { ChainIndex, ChainSet } from '../chain/chains'
import { quantity, receiptOf, txByHash } from '../chain/reads'
import { decodeStakingCall, type StakingCall } from '../chain/stakingCall'

/** What a wallet says it did. */
export interface DelegationReport {
  chain: ChainIndex
  hash: string
  delegator: string
  candidate: string
  amount: bigint
  kind: 'delegate' | 'cancel'
}

/** A report whose transaction the chain does not show as described. */
class ForgedReportError extends BadRequestError {
  override name = 'ForgedReportError'
  constructor(message: string) {
    super(message)
  }
}

type TxState = 'pending' | 'success' | 'failed'

interface SeenTx {
  from: string
  call: StakingCall | null
  state: TxState
  blockNumber: number | null
}

async function seeTx(db: Kysely<Database>, chains: ChainSet, r: DelegationReport): Promise<SeenTx> {
  const rpc = chains.node(r.chain)
  const tx = await txByHash(rpc, r.hash)
  if (tx) {
    const receipt = tx.blockNumber ? await receiptOf(rpc, r.hash) : null
    const state: TxState = !receipt ? 'pending' : receipt.status === '0x0' ? 'failed' : 'success'
    return {
      from: tx.from.toLowerCase(),
      call: decodeStakingCall(tx.to, tx.input ?? tx.data, quantity('value', tx.value)),
      state,
      blockNumber: receipt ? Number(quantity('blockNumber', receipt.blockNumber)) : null,
    }
  }
  // Just relayed and not yet in the node's answer: the signed bytes this service relayed are
  // as good a proof, since the sender is recovered from the signature.
  const relayed = await db
    .selectFrom('relayed_txs')
    .select(['raw'])
    .where('hash', '=', r.hash)
    .where('chain_id', '=', r.chain)
    .where('state', 'in', ['sent', 'mined', 'failed'])
    .executeTakeFirst()
  if (!relayed) throw new ForgedReportError('The chain does not show this transaction')
  const d = decodeSignedTx(relayed.raw)
  return {
    from: d.from.toLowerCase(),
    call: decodeStakingCall(d.to, d.data, d.value),
    state: 'pending',
    blockNumber: null,
  }
}

/**
 * Checks a report against the chain (sender, function, candidate and amount) and records it.
 * Reporting the same transaction again changes nothing.
 */
export async function recordReport(
  db: Kysely<Database>,
  chains: ChainSet,
  r: DelegationReport,
  now = Date.now(),
): Promise<void> {
  const seen = await seeTx(db, chains, r)
  const fn = r.kind === 'delegate' ? 'Delegate' : 'CancelDelegate'
  if (seen.from !== r.delegator) {
    throw new ForgedReportError('This transaction was not sent by this wallet')
  }
  if (!seen.call || seen.call.fn !== fn) {
    throw new ForgedReportError(`This transaction is not a ${fn} call`)
  }
  if (seen.call.candidate !== r.candidate) {
    throw new ForgedReportError('This transaction names another candidate')
  }
  if (seen.call.amount !== r.amount) {
    throw new ForgedReportError('This transaction moves another amount')
  }
  if (r.kind === 'cancel') {
    const existing = await findDelegation(db, r.chain, r.delegator, r.candidate)
    if (!existing) throw new NotFoundError('No delegation to this candidate is recorded')
  }
  await db
    .insertInto('delegations')
    .values({
      chain_id: r.chain,
      delegator: r.delegator,
      candidate: r.candidate,
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) => oc.columns(['chain_id', 'delegator', 'candidate']).doNothing())
    .execute()
  const d = await findDelegation(db, r.chain, r.delegator, r.candidate)
  if (!d) throw new Error('delegation row missing after insert')
  await db
    .insertInto('delegation_txs')
    .values({
      hash: r.hash,
      chain_id: r.chain,
      delegation_id: d.id,
      kind: r.kind,
      amount: r.amount.toString(),
      state: seen.state,
      block_number: seen.blockNumber,
      created_at: now,
    })
    .onConflict((oc) => oc.columns(['chain_id', 'hash']).doNothing())
    .execute()
  // The indexer may have stored the block between the read above and the insert; its
  // settling then found no row, so the stored call settles it here.
  if (seen.state === 'pending') await settleFromStoredCalls(db, { chain: r.chain, hash: r.hash })
  await db.updateTable('delegations').set({ updated_at: now }).where('id', '=', d.id).execute()
  // Recorded as failed, and said so: the wallet must not show a success for it.
  if (seen.state === 'failed') throw new ChainError('The transaction failed on the chain')
}

function findDelegation(db: Kysely<Database>, chain: number, delegator: string, candidate: string) {
  return db
    .selectFrom('delegations')
    .select(['id'])
    .where('chain_id', '=', chain)
    .where('delegator', '=', delegator)
    .where('candidate', '=', candidate)
    .executeTakeFirst()
}

/** Marks a reported transaction as seen in a block by the indexer. */
export async function settleDelegationTx(
  db: Kysely<Database>,
  chain: number,
  hash: string,
  success: boolean,
  blockNumber: number,
): Promise<void> {
  await db
    .updateTable('delegation_txs')
    .set({ state: success ? 'success' : 'failed', block_number: blockNumber })
    .where('chain_id', '=', chain)
    .where('hash', '=', hash)
    .execute()
}

/**
 * Settles the pending reported transactions (all, or the one of `only`) whose staking call
 * the indexer has already stored. Answers how many it settled.
 */
export async function settleFromStoredCalls(
  db: Kysely<Database>,
  only?: { chain: number; hash: string },
): Promise<number> {
  let q = db
    .selectFrom('delegation_txs')
    .innerJoin('staking_calls', (j) =>
      j
        .onRef('staking_calls.chain_id', '=', 'delegation_txs.chain_id')
        .onRef('staking_calls.hash', '=', 'delegation_txs.hash'),
    )
    .select([
      'delegation_txs.chain_id as chain',
      'delegation_txs.hash as hash',
      'staking_calls.success as success',
      'staking_calls.block_number as block',
    ])
    .where('delegation_txs.state', '=', 'pending')
  if (only) {
    q = q
      .where('delegation_txs.chain_id', '=', only.chain)
      .where('delegation_txs.hash', '=', only.hash)
  }
  const rows = await q.execute()
  for (const r of rows) await settleDelegationTx(db, r.chain, r.hash, r.success === 1, r.block)
  return rows.length
}

/** One delegation with its figures. */
export interface DelegationView {
  id: number
  chain: ChainIndex
  delegator: string
  candidate: string
  amount: bigint
  status: DelegationTxStatus
}

/**
 * The delegations of a wallet with amount and status: 2 while a reported transaction waits
 * for its block, 1 while coins stay delegated, -1 once all are withdrawn. Delegations whose
 * every transaction failed are left out.
 */
export async function delegationsOf(
  db: Kysely<Database>,
  delegator: string,
): Promise<DelegationView[]> {
  const rows = await db
    .selectFrom('delegations')
    .innerJoin('delegation_txs', 'delegation_txs.delegation_id', 'delegations.id')
    .select([
      'delegations.id as id',
      'delegations.chain_id as chain',
      'delegations.candidate as candidate',
      'delegation_txs.kind as kind',
      'delegation_txs.amount as amount',
      'delegation_txs.state as state',
    ])
    .where('delegations.delegator', '=', delegator)
    .orderBy('delegations.id')
    .execute()
  const byId = new Map<number, { v: DelegationView; pending: boolean; success: boolean }>()
  for (const r of rows) {
    let e = byId.get(r.id)
    if (!e) {
      e = {
        v: {
          id: r.id,
          chain: r.chain as ChainIndex,
          delegator,
          candidate: r.candidate,
          amount: 0n,
          status: 1,
        },
        pending: false,
        success: false,
      }
      byId.set(r.id, e)
    }
    if (r.state === 'failed') continue
    if (r.state === 'pending') e.pending = true
    else e.success = true
    e.v.amount += r.kind === 'delegate' ? BigInt(r.amount) : -BigInt(r.amount)
  }
  const out: DelegationView[] = []
  for (const e of byId.values()) {
    if (e.v.amount < 0n) e.v.amount = 0n
    if (e.pending) e.v.status = 2
    else if (e.v.amount > 0n) e.v.status = 1
    else if (e.success) e.v.status = -1
    else continue
    out.push(e.v)
  }
  return out
}
