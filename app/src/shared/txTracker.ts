// Following every transaction the app relayed until it ends: one look per interval at each
// pending one, through the node of its chain when the app has one (receipts with the chain's
// reason, nonces), otherwise through the backend's record of its relay. What is seen goes into
// the state, so that a restart goes on following.
import { quantityToBigInt } from '@lunvik/protocol'
import type { HttpClient } from '../api/httpClient'
import { ServiceRefusal } from '../api/httpErrors'
import type { AppStore, TrackedTx } from '../store'
import { chainOfNode, nodeForChain } from './chainNode'
import { nextTxStatus, type TxSighting } from './txStatus'

/** Time between two looks at the pending transactions, in milliseconds. */
const TRACK_INTERVAL_MS = 3000

/** The backend's "not found" code; its message tells a dropped relay from one still waiting. */
const NOT_FOUND_CODE = 4004
const DROPPED_TEXT = /dropped/i

/** A transaction to follow, as the screen that relayed it knows it. */
export type NewTrackedTx = Omit<TrackedTx, 'status' | 'sentAt'>

async function sightOnNode(
  node: NonNullable<Awaited<ReturnType<typeof nodeForChain>>>,
  tx: TrackedTx,
): Promise<{ seen: TxSighting; nonce?: number }> {
  const receipt = await node.request({ method: 'eth_getTransactionReceipt', params: [tx.hash] })
  if (receipt) {
    const reason = typeof receipt.revertReason === 'string' ? receipt.revertReason : undefined
    const ok = receipt.status !== '0x0' && (receipt.status as unknown) !== 0
    return { seen: { kind: 'receipt', ok, ...(reason ? { reason } : {}) } }
  }
  const [head, known, senderNonce] = await Promise.all([
    node.request({ method: 'eth_blockNumber' }),
    node.request({ method: 'eth_getTransactionByHash', params: [tx.hash] }),
    node.request({ method: 'eth_getTransactionCount', params: [tx.from, 'latest'] }),
  ])
  const nonce = typeof known?.nonce === 'string' ? asNumber(known.nonce) : undefined
  return {
    seen: {
      kind: 'noReceipt',
      head: asNumber(head),
      senderNonce: asNumber(senderNonce),
      inPool: known !== null,
    },
    nonce,
  }
}

// A quantity the node answered, as a number.
function asNumber(quantity: string): number {
  return Number(quantityToBigInt(quantity))
}

async function sightThroughBackend(http: HttpClient, tx: TrackedTx): Promise<TxSighting | null> {
  try {
    const answer = await http.post(
      '/getScanTx',
      { chainId: tx.chainId, hash: tx.hash },
      { loading: false, error: false },
    )
    if (answer.data.status !== 'failed') return { kind: 'relay', state: 'mined' }
    const reason = answer.data.revertReason
    return { kind: 'relay', state: 'failed', ...(typeof reason === 'string' ? { reason } : {}) }
  } catch (error) {
    if (error instanceof ServiceRefusal && Number(error.code) === NOT_FOUND_CODE) {
      return { kind: 'relay', state: DROPPED_TEXT.test(error.reason ?? '') ? 'dropped' : 'waiting' }
    }
    // No answer now: the next look asks again.
    return null
  }
}

/** One look at one pending transaction; the state takes what changed. */
export async function checkTrackedTx(
  store: AppStore,
  http: HttpClient,
  tx: TrackedTx,
): Promise<void> {
  let seen: TxSighting | null = null
  let nonce: number | undefined
  const node = await nodeForChain(store.staking.rpcUrl, tx.chainId)
  if (node) {
    try {
      ;({ seen, nonce } = await sightOnNode(node, tx))
    } catch {
      seen = null
    }
  }
  if (!seen && tx.via === 'backend') seen = await sightThroughBackend(http, tx)
  if (!seen) return
  const known = tx.nonce ?? nonce ?? null
  const update = nextTxStatus({ ...tx, nonce: known }, seen)
  const changed =
    update.status !== tx.status ||
    update.reason !== undefined ||
    update.nonceTakenAt !== tx.nonceTakenAt ||
    known !== tx.nonce
  if (changed) store.updateTrackedTx(tx.hash, { ...update, nonce: known })
}

/** One look at every pending transaction, one after the other. */
async function checkPendingTxs(store: AppStore, http: HttpClient): Promise<void> {
  for (const tx of store.pendingTxs.filter((t) => t.status === 'pending')) {
    await checkTrackedTx(store, http, { ...tx })
  }
}

let running: { store: AppStore; http: HttpClient; intervalMs: number } | null = null
let timer: ReturnType<typeof setTimeout> | null = null
let looking = false

function schedule(): void {
  if (!running || timer !== null || looking) return
  if (running.store.pendingTxCount === 0) return
  timer = setTimeout(() => void lookNow(), running.intervalMs)
}

async function lookNow(): Promise<void> {
  timer = null
  if (!running || looking) return
  looking = true
  try {
    await checkPendingTxs(running.store, running.http)
  } finally {
    looking = false
    schedule()
  }
}

/**
 * Starts following the pending transactions of the state, one look per interval while any is
 * pending; a new one given to `followTx` starts the looks again.
 */
export function startTxTracker(
  store: AppStore,
  http: HttpClient,
  intervalMs = TRACK_INTERVAL_MS,
): void {
  running = { store, http, intervalMs }
  schedule()
}

/**
 * Puts a relayed transaction in the state as pending and follows it.
 * @example followTx(store, { hash, chainId: 1, from, nonce, kind: 'extract', via: 'backend' })
 */
export function followTx(store: AppStore, tx: NewTrackedTx): void {
  store.trackTx({
    ...tx,
    hash: tx.hash.toLowerCase(),
    from: tx.from.toLowerCase(),
    status: 'pending',
    sentAt: Date.now(),
  })
  schedule()
}

/**
 * Follows a transaction that the node of the node screens signed and sent for one of its
 * accounts; nothing when the node's chain cannot be told.
 * @example await followNodeTx(store, hash, account, 'extract')
 */
export async function followNodeTx(
  store: AppStore,
  hash: string,
  from: string,
  kind: string,
): Promise<void> {
  if (typeof hash !== 'string' || !/^0x[0-9a-fA-F]{64}$/.test(hash)) return
  const chainId = await chainOfNode(store.staking.rpcUrl)
  if (chainId === null) return
  followTx(store, { hash, chainId, from, nonce: null, kind, via: 'node' })
}
