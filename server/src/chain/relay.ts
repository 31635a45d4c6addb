// Relaying signed transactions: checked against the chain they are sent for, relayed once.
import { availableParallelism } from 'node:os'
import { keccak256 } from 'ethers'
import type { Kysely } from 'kysely'
import { chainIdString, eip155ChainId, type DecodedTx } from '@lunvik/protocol'
import { decodeOffThread, DecodePool } from '@lunvik/protocol/decodePool'
import { decodeWithSender } from '@lunvik/protocol/decodeWithSender'
import type { Database } from '../db/schema'
import { BadRequestError, ChainError, ConflictError } from '../errors'
import type { ChainIndex, ChainSet } from './chains'
import { headReadsOf, unansweredError } from './reads'
import { RpcRemoteError, type RpcClient } from './nodeTransport'
import { relayRows, STALE_SENDING_MS } from './relayRows'
import { resendOutcome } from './relayTracker'

/** The largest signed transaction the relay accepts, in bytes. */
export const MAX_TX_BYTES = 128 * 1024

/** A relay refusal: the signed bytes do not fit the chain they were sent for. */
class RelayRefusedError extends BadRequestError {
  override name = 'RelayRefusedError'
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options)
  }
}

/** What the relay learned from the signed bytes. */
export interface CheckedTx {
  hash: string
  from: string
  nonce: number
  raw: string
}

function normalised(signData: string): string {
  const raw = signData.trim().toLowerCase()
  if (!/^0x([0-9a-f]{2})+$/.test(raw)) {
    throw new RelayRefusedError('The signed transaction must be "0x" and hexadecimal digits')
  }
  if ((raw.length - 2) / 2 > MAX_TX_BYTES) {
    throw new RelayRefusedError('The signed transaction is larger than 128 KiB')
  }
  return raw
}

function wrongChain(index: ChainIndex): RelayRefusedError {
  return new RelayRefusedError(
    `The transaction is signed for another chain, not for ${chainIdString(index)}`,
  )
}

/**
 * Most threads that recover the senders of relayed transactions; they start as the load asks
 * for them, leaving a core to the main thread.
 */
const MAX_CHECK_WORKERS = Math.max(1, Math.min(4, availableParallelism() - 1))

// Reading the signed bytes and recovering the sender takes a fraction of a millisecond, but for
// every new transfer: on worker threads it does not take the time of the instance's other
// requests. Started at the first relay.
let checkPool: DecodePool | undefined

/** Checks signed bytes for the chain of `index`, without relaying. */
export function checkSignedTx(index: ChainIndex, signData: string): CheckedTx {
  const raw = normalised(signData)
  let tx: DecodedTx
  try {
    tx = decodeWithSender(raw)
  } catch (e) {
    throw new RelayRefusedError('The signed transaction cannot be read', { cause: e })
  }
  return checkedFor(index, raw, tx)
}

/**
 * As `checkSignedTx`, with the bytes read and the sender recovered on the relay's worker
 * threads (on this one while the first thread loads, or when a thread failed).
 */
export async function checkSignedTxOffThread(
  index: ChainIndex,
  signData: string,
): Promise<CheckedTx> {
  const raw = normalised(signData)
  let tx: DecodedTx
  try {
    tx = await decodeOffThread((checkPool ??= new DecodePool(MAX_CHECK_WORKERS)), raw)
  } catch (e) {
    throw new RelayRefusedError('The signed transaction cannot be read', { cause: e })
  }
  return checkedFor(index, raw, tx)
}

// The relay's checks of a decoded transaction against the chain of `index`.
function checkedFor(index: ChainIndex, raw: string, tx: DecodedTx): CheckedTx {
  if (tx.type !== 0) {
    throw new RelayRefusedError('Only legacy (type 0) signed transactions are accepted')
  }
  if (tx.chainId === null) {
    throw new RelayRefusedError(
      'The transaction is not protected by a chain id (EIP-155); sign it for this chain',
    )
  }
  if (tx.chainId !== eip155ChainId(chainIdString(index))) throw wrongChain(index)
  return { hash: tx.hash.toLowerCase(), from: tx.from.toLowerCase(), nonce: Number(tx.nonce), raw }
}

function beingRelayed(): ConflictError {
  return new ConflictError('This transaction is being relayed; please try again in a moment')
}

/**
 * Checks and relays signed bytes to the chain of `index` and answers the hash. The same bytes
 * sent again give the same hash and are not relayed a second time; while the first relay is
 * still under way they are answered with a "try again" failure, since it may yet fail. Bytes
 * the tracker gave up as dropped are relayed again.
 */
export async function relaySignedTx(
  db: Kysely<Database>,
  chains: ChainSet,
  index: ChainIndex,
  signData: string,
  now = Date.now(),
): Promise<string> {
  // Bytes relayed before were checked then; their hash (keccak256 of the bytes) finds them
  // without reading the signature again.
  const raw = normalised(signData)
  const hash = keccak256(raw)
  const rows = relayRows(db)
  const known = await rows.find(hash)
  if (known && known.raw === raw) {
    if (known.chain_id !== index) throw wrongChain(index)
    if (known.state === 'dropped') {
      return relayDropped(db, chains.node(index), hash, raw, known.sender, now)
    }
    if (known.state !== 'sending') return hash
    if (known.created_at > now - STALE_SENDING_MS) throw beingRelayed()
    // An unfinished relay: forget it and relay again.
    await db
      .deleteFrom('relayed_txs')
      .where('hash', '=', hash)
      .where('state', '=', 'sending')
      .where('created_at', '=', known.created_at)
      .execute()
  }
  const tx = await checkSignedTxOffThread(index, raw)
  // Stored (and on disk) before the node sees the bytes, so that a crash cannot leave a relayed
  // transaction the service knows nothing of.
  const stored = await rows.storeSending({
    hash: tx.hash,
    chain_id: index,
    sender: tx.from,
    raw: tx.raw,
    nonce: tx.nonce,
    created_at: now,
  })
  if (!stored) {
    // Another request stored the same bytes a moment ago.
    const other = await db
      .selectFrom('relayed_txs')
      .select(['state'])
      .where('hash', '=', tx.hash)
      .executeTakeFirst()
    if (other && other.state !== 'sending') return tx.hash
    throw beingRelayed()
  }
  // The node took nothing: the hash is forgotten, so the bytes may be sent later.
  const forget = () => db.deleteFrom('relayed_txs').where('hash', '=', tx.hash).execute()
  await pushToNode(db, chains.node(index), tx.hash, tx.raw, tx.from, forget)
  return tx.hash
}

// Bytes given up as dropped and sent again: relayed once more under the same row, which goes
// back to "dropped" when the node does not take them.
async function relayDropped(
  db: Kysely<Database>,
  node: RpcClient,
  hash: string,
  raw: string,
  sender: string,
  now: number,
): Promise<string> {
  const taken = await db
    .updateTable('relayed_txs')
    .set({
      state: 'sending',
      created_at: now,
      missing_since: null,
      taken_since: null,
      send_attempts: 0,
      next_send_at: null,
    })
    .where('hash', '=', hash)
    .where('state', '=', 'dropped')
    .executeTakeFirst()
  if (Number(taken.numUpdatedRows) === 0) throw beingRelayed()
  const giveUp = () =>
    db
      .updateTable('relayed_txs')
      .set({ state: 'dropped' })
      .where('hash', '=', hash)
      .where('state', '=', 'sending')
      .execute()
  await pushToNode(db, node, hash, raw, sender, giveUp)
  return hash
}

// Hands stored bytes to the node and marks them sent; `untake` undoes the mark when the node
// surely did not take them. Reads about the sender kept for the current block are passed by
// from now on, since the node's answers about it may change before the next block is seen.
async function pushToNode(
  db: Kysely<Database>,
  node: RpcClient,
  hash: string,
  raw: string,
  sender: string,
  untake: () => Promise<unknown>,
): Promise<void> {
  headReadsOf(node).relaying(sender)
  try {
    // Relays that go out together travel in one request to the node.
    await node.request({ method: 'eth_sendRawTransaction', params: [raw] }, { grouped: true })
  } catch (e) {
    if (e instanceof RpcRemoteError) {
      // "Already known": the node holds these bytes from an earlier relay that was cut off.
      if (resendOutcome(e) === 'pool') {
        await relayRows(db).markSent(hash)
        return
      }
      await untake()
      throw new ChainError(`The chain refused the transaction: ${e.message}`, { cause: e })
    }
    // The connection failed or timed out: the node may have taken the bytes all the same. A
    // "try again" then would make the user sign a second transfer, so the node is asked first.
    const taken = await nodeKnows(node, hash)
    if (taken === false) {
      await untake()
      throw unansweredError(e)
    }
    if (taken === undefined) {
      // Left "sending": the same bytes are relayed again once the row is stale, which can
      // never move the value twice.
      throw new ChainError(
        'The chain node did not answer; the transaction may still go through, so check your records before sending it again',
        { cause: e },
      )
    }
  }
  // The indexer may already have seen it in a block; that mark stays.
  await relayRows(db).markSent(hash)
}

/** Whether the node holds the transaction (pending or mined); undefined when it cannot say. */
async function nodeKnows(node: RpcClient, hash: string): Promise<boolean | undefined> {
  try {
    return (await node.request({ method: 'eth_getTransactionByHash', params: [hash] })) !== null
  } catch {
    return undefined
  }
}
