// Following relayed transactions to their end: a transaction that the node no longer holds
// (after a rollback or a node restart) is sent again from its stored bytes, with backoff, until
// it is mined, its nonce is used by another transaction, or it has been missing too long. A row
// left "sending" by a relay that never finished is followed the same way once it is stale.
import { decodeSignedTx } from '@lunvik/protocol'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { ChainIndex, ChainSet } from './chains'
import { latestNonce, quantity, receiptOf, txByHash, unansweredError } from './reads'
import { RpcRemoteError, type RpcClient } from './nodeTransport'
import { STALE_SENDING_MS } from './relayRows'

/** Blocks a transaction's nonce may be used by another one before it counts as dropped. */
export const TAKEN_BLOCKS = 3
/** Blocks a transaction may be missing from the chain and the pool before it counts as dropped. */
export const MISSING_BLOCKS = 50
/** Most relayed transactions looked at per chain and round. */
const TRACK_BATCH = 200

const RESEND_BASE_MS = 2000
const RESEND_MAX_MS = 2 * 60 * 1000

/** The pause before the resend after `attempts` resends. */
export function resendDelay(attempts: number): number {
  return Math.min(RESEND_BASE_MS * 2 ** Math.min(attempts, 20), RESEND_MAX_MS)
}

/** What the node shows of one relayed transaction, and where the chain and the indexer stand. */
export interface TrackSeen {
  /** The block holding it and whether it succeeded, when it is in a block. */
  mined: { block: number; success: boolean } | null
  /** In the node's pool, waiting for a block. */
  pending: boolean
  /** The sender's nonce counting mined transactions only; null when not asked. */
  latestNonce: bigint | null
  /** The node's newest block. */
  head: number
  /** The last block the indexer stored. */
  storedHead: number
  now: number
}

/** The tracker's marks on a relayed row. */
export interface TrackMarks {
  nonce: number
  missing_since: number | null
  taken_since: number | null
  next_send_at: number | null
}

/** What to do with a relayed transaction next. */
export type TrackStep =
  | { do: 'wait' }
  | { do: 'settle'; state: 'mined' | 'failed'; block: number }
  | { do: 'mark'; missingSince: number; takenSince: number | null }
  | { do: 'resend'; missingSince: number }
  | { do: 'drop'; why: 'taken' | 'missing' }

/**
 * Decides the next step for a relayed transaction that is still "sent". Mined in a block the
 * indexer has stored: settled (a later block waits for the indexer, which settles and rewinds
 * it). In the pool: waits. Otherwise its nonce is taken when the sender's mined nonce is past it
 * (dropped after `TAKEN_BLOCKS`), and it is sent again when due until it has been missing for
 * `MISSING_BLOCKS`.
 */
export function trackStep(seen: TrackSeen, marks: TrackMarks): TrackStep {
  if (seen.mined) {
    if (seen.mined.block > seen.storedHead) return { do: 'wait' }
    return { do: 'settle', state: seen.mined.success ? 'mined' : 'failed', block: seen.mined.block }
  }
  if (seen.pending) return { do: 'wait' }
  const missingSince = marks.missing_since ?? seen.head
  if (seen.latestNonce !== null && seen.latestNonce > BigInt(marks.nonce)) {
    const takenSince = marks.taken_since ?? seen.head
    if (seen.head - takenSince >= TAKEN_BLOCKS) return { do: 'drop', why: 'taken' }
    return { do: 'mark', missingSince, takenSince }
  }
  if (seen.head - missingSince >= MISSING_BLOCKS) return { do: 'drop', why: 'missing' }
  if (seen.now >= (marks.next_send_at ?? 0)) return { do: 'resend', missingSince }
  return { do: 'mark', missingSince, takenSince: null }
}

/** How the node took a resend: into its pool, refused for a used nonce, or refused otherwise. */
export type ResendOutcome = 'pool' | 'taken' | 'refused'

/** Reads a node's answer to a resend; a transport failure is thrown by the caller. */
export function resendOutcome(error: RpcRemoteError | null): ResendOutcome {
  if (!error) return 'pool'
  if (/already known|known transaction/i.test(error.message)) return 'pool'
  if (/nonce too low/i.test(error.message)) return 'taken'
  return 'refused'
}

async function see(
  rpc: RpcClient,
  hash: string,
  sender: string,
): Promise<Pick<TrackSeen, 'mined' | 'pending' | 'latestNonce'>> {
  const tx = await txByHash(rpc, hash)
  if (tx && tx.blockNumber !== null) {
    const receipt = await receiptOf(rpc, hash)
    if (receipt) {
      const block = Number(quantity('blockNumber', receipt.blockNumber))
      return {
        mined: { block, success: receipt.status !== '0x0' },
        pending: false,
        latestNonce: null,
      }
    }
  }
  if (tx) return { mined: null, pending: true, latestNonce: null }
  return { mined: null, pending: false, latestNonce: await latestNonce(rpc, sender) }
}

/** What one tracking pass did, for the log. */
export interface TrackReport {
  resent: number
  dropped: number
  settled: number
  /** Rows taken over from relays that never finished (stale "sending" ones). */
  unfinished: number
}

/**
 * One tracking pass over the "sent" relayed transactions of a chain (oldest first, in nonce
 * order per sender, so that a sender's lost transactions are sent again in turn), and over the
 * "sending" ones older than `STALE_SENDING_MS`: their relay stopped before it could mark them
 * (a crash), so the node may or may not hold their bytes, and they go the way of a "sent" row.
 * `keepLease` is called before anything is sent or written.
 */
export async function trackRelayed(o: {
  db: Kysely<Database>
  chains: ChainSet
  chain: ChainIndex
  head: number
  storedHead: number
  keepLease: () => Promise<void>
  now?: () => number
}): Promise<TrackReport> {
  const { db, chain } = o
  const now = o.now ?? Date.now
  const rpc = o.chains.node(chain)
  const rows = await db
    .selectFrom('relayed_txs')
    .select(['hash', 'sender', 'raw', 'nonce', 'missing_since', 'taken_since', 'next_send_at'])
    .select(['send_attempts', 'state', 'created_at'])
    .where('chain_id', '=', chain)
    .where((eb) =>
      eb.or([
        eb('state', '=', 'sent'),
        eb.and([eb('state', '=', 'sending'), eb('created_at', '<', now() - STALE_SENDING_MS)]),
      ]),
    )
    .orderBy('created_at')
    .limit(TRACK_BATCH)
    .execute()
  const report: TrackReport = { resent: 0, dropped: 0, settled: 0, unfinished: 0 }
  if (rows.length === 0) return report
  // Rows stored before nonces were kept get theirs from the signed bytes, once.
  const withNonce = rows.map((r) => ({
    ...r,
    nonce: r.nonce ?? Number(decodeSignedTx(r.raw).nonce),
    nonceKnown: r.nonce !== null,
  }))
  withNonce.sort((a, b) => (a.sender < b.sender ? -1 : a.sender > b.sender ? 1 : a.nonce - b.nonce))
  await o.keepLease()
  for (const r of withNonce) {
    const seen = { ...(await see(rpc, r.hash, r.sender)), head: o.head, storedHead: o.storedHead }
    const step = trackStep({ ...seen, now: now() }, r)
    // Only the row as it was read: a relay of the same bytes may have stored it again meanwhile.
    const row = db
      .updateTable('relayed_txs')
      .where('hash', '=', r.hash)
      .where('state', '=', r.state)
      .where('created_at', '=', r.created_at)
    const unfinished = r.state === 'sending'
    if (unfinished) report.unfinished++
    switch (step.do) {
      case 'wait':
        if (!r.nonceKnown || unfinished) await row.set({ nonce: r.nonce, state: 'sent' }).execute()
        break
      case 'settle':
        await row
          .set({
            state: step.state,
            block_number: step.block,
            nonce: r.nonce,
            missing_since: null,
            taken_since: null,
          })
          .execute()
        report.settled++
        break
      case 'drop':
        await row.set({ state: 'dropped', nonce: r.nonce }).execute()
        report.dropped++
        break
      case 'mark':
        await row
          .set({
            state: 'sent',
            nonce: r.nonce,
            missing_since: step.missingSince,
            taken_since: step.takenSince,
          })
          .execute()
        break
      case 'resend': {
        // Bytes cleared after their time cannot be sent again: the transaction is given up.
        if (r.raw === '') {
          await row.set({ state: 'dropped', nonce: r.nonce }).execute()
          report.dropped++
          break
        }
        await o.keepLease()
        const outcome = resendOutcome(await resend(rpc, r.raw))
        const attempts = r.send_attempts + 1
        await row
          .set({
            state: 'sent',
            nonce: r.nonce,
            missing_since: step.missingSince,
            taken_since: outcome === 'taken' ? (r.taken_since ?? o.head) : null,
            send_attempts: attempts,
            next_send_at: now() + resendDelay(attempts - 1),
          })
          .execute()
        report.resent++
        break
      }
    }
  }
  return report
}

// Sends the stored bytes again: null when the node took them, its refusal otherwise.
async function resend(rpc: RpcClient, raw: string): Promise<RpcRemoteError | null> {
  try {
    await rpc.request({ method: 'eth_sendRawTransaction', params: [raw] })
    return null
  } catch (e) {
    if (e instanceof RpcRemoteError) return e
    throw unansweredError(e)
  }
}
