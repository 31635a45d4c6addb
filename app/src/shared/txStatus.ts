// The rules that say where a relayed transaction stands from what the chain shows of it: its
// receipt, or, while there is none, whether another transaction has used its nonce.
import type { TrackedTx, TxStatus } from '../store/appState'

/** Blocks that another transaction may have used a nonce before its own counts as dropped. */
export const NONCE_TAKEN_BLOCKS = 3

/** What one look at the chain or at the backend's relay showed. */
export type TxSighting =
  /** The receipt: status 0x1 (`ok`) or 0x0, with the node's reason where it gives one. */
  | { kind: 'receipt'; ok: boolean; reason?: string }
  /** No receipt yet: the newest block, and the sender's nonce at it (null when unknown). */
  | { kind: 'noReceipt'; head: number; senderNonce: number | null; inPool: boolean }
  /** The backend's relay record: in a block (and how it ended), given up, or waiting. */
  | { kind: 'relay'; state: 'mined' | 'failed' | 'dropped' | 'waiting'; reason?: string }

/** What changes in a followed transaction after a sighting. */
export type TxUpdate = Pick<TrackedTx, 'status'> &
  Partial<Pick<TrackedTx, 'reason' | 'nonceTakenAt'>>

/**
 * The status after a sighting. A receipt decides: status 0x0 is failed. Without one, a nonce
 * that another transaction has used for NONCE_TAKEN_BLOCKS blocks means dropped; otherwise the
 * transaction is still pending. An ended transaction stays as it ended.
 * @example nextTxStatus(tx, { kind: 'receipt', ok: false, reason: 'no reward to extract' })
 */
export function nextTxStatus(
  tx: Pick<TrackedTx, 'status' | 'nonce' | 'nonceTakenAt'>,
  seen: TxSighting,
): TxUpdate {
  if (tx.status !== 'pending') return { status: tx.status }
  switch (seen.kind) {
    case 'receipt':
      return seen.ok
        ? { status: 'confirmed' }
        : { status: 'failed', ...(seen.reason ? { reason: seen.reason } : {}) }
    case 'relay': {
      const status: Record<typeof seen.state, TxStatus> = {
        mined: 'confirmed',
        failed: 'failed',
        dropped: 'dropped',
        waiting: 'pending',
      }
      return seen.state === 'failed' && seen.reason
        ? { status: 'failed', reason: seen.reason }
        : { status: status[seen.state] }
    }
    case 'noReceipt': {
      const taken =
        !seen.inPool &&
        tx.nonce !== null &&
        seen.senderNonce !== null &&
        seen.senderNonce > tx.nonce
      if (!taken) return { status: 'pending', nonceTakenAt: undefined }
      const since = tx.nonceTakenAt ?? seen.head
      if (seen.head - since >= NONCE_TAKEN_BLOCKS) return { status: 'dropped', nonceTakenAt: since }
      return { status: 'pending', nonceTakenAt: since }
    }
  }
}
