// Chain figures the endpoints need, read from a node, with node failures turned into readable ones.
import {
  CHAIN_NODE_TEXTS,
  InvalidAddressError,
  type NodeMethod,
  type NodeRequest,
  type NodeResult,
  type RequestOptions,
  type RpcBlock,
  type RpcReceipt,
  type RpcTransaction,
} from '@lunvik/protocol'
import { ChainError } from '../errors'
import { baseFromQuantity } from '../amounts'
import { HeadReads, type HeadBlock } from './headReads'
import { RpcRemoteError, RpcTimeoutError, type RpcClient } from './nodeTransport'

/**
 * The readable failure of a node that gave no answer: a slow node (time-out) is told apart
 * from one that cannot be reached.
 */
export function unansweredError(e: unknown): ChainError {
  const text =
    e instanceof RpcTimeoutError ? CHAIN_NODE_TEXTS.timedOut : CHAIN_NODE_TEXTS.unreachable
  return new ChainError(text, { cause: e })
}

/**
 * Runs a node call; a refusal, a time-out or an unreachable node becomes a `ChainError`. An
 * account the client refuses to send counts as a refusal. `options` say how the call travels
 * (grouped with the others of the same turn).
 * @example const head = await nodeCall(rpc, { method: 'eth_blockNumber' })
 */
export async function nodeCall<M extends NodeMethod>(
  rpc: RpcClient,
  call: NodeRequest<M>,
  options?: RequestOptions,
): Promise<NodeResult<M>> {
  try {
    return await rpc.request(call, options)
  } catch (e) {
    if (e instanceof RpcRemoteError || e instanceof InvalidAddressError) {
      throw new ChainError(`The chain node refused the request: ${e.message}`, { cause: e })
    }
    throw unansweredError(e)
  }
}

/** A node answer that does not have the expected form. */
function badAnswer(method: string, cause?: unknown): ChainError {
  return new ChainError('The chain node gave an unexpected answer', {
    cause: cause ?? new Error(method),
  })
}

/** A quantity from a node answer as bigint. */
export function quantity(method: string, v: unknown): bigint {
  try {
    return baseFromQuantity(v)
  } catch (e) {
    throw badAnswer(method, e)
  }
}

/** The balance of `address` in base units. */
export async function balanceOf(rpc: RpcClient, address: string): Promise<bigint> {
  const balance = await nodeCall(rpc, { method: 'eth_getBalance', params: [address, 'latest'] })
  return quantity('eth_getBalance', balance)
}

/** The nonce the next transaction of `address` must carry, counting pending ones. */
export async function pendingNonce(rpc: RpcClient, address: string): Promise<bigint> {
  const method = 'eth_getTransactionCount'
  return quantity(method, await nodeCall(rpc, { method, params: [address, 'pending'] }))
}

/** The nonce of the newest mined transaction of `address` plus one, leaving pending ones out. */
export async function latestNonce(rpc: RpcClient, address: string): Promise<bigint> {
  const method = 'eth_getTransactionCount'
  return quantity(method, await nodeCall(rpc, { method, params: [address, 'latest'] }))
}

/** The rewards the chain holds for `address` to extract, in base units. */
export async function unextractedReward(rpc: RpcClient, address: string): Promise<bigint> {
  const method = 'eth_getFullBalance'
  const full: { total_rewardBalance?: unknown } | null = await nodeCall(rpc, {
    method,
    params: [address, 'latest'],
  })
  if (full === null || typeof full !== 'object') throw badAnswer(method)
  return quantity(method, full.total_rewardBalance)
}

/** The height of the newest block; a new height also drops the answers kept for the old one. */
export async function blockNumber(rpc: RpcClient): Promise<number> {
  const head = await nodeCall(rpc, { method: 'eth_blockNumber' })
  const height = Number(quantity('eth_blockNumber', head))
  headReadsOf(rpc).sawHeight(height)
  return height
}

/** The height and hash (lower case) of the newest block. */
async function latestBlock(rpc: RpcClient): Promise<HeadBlock> {
  const method = 'eth_getBlockByNumber'
  const b: { number?: unknown; hash?: unknown } | null = await nodeCall(rpc, {
    method,
    params: ['latest', false],
  })
  if (typeof b !== 'object' || b === null || typeof b.hash !== 'string') throw badAnswer(method)
  return { number: Number(quantity(method, b.number)), hash: b.hash.toLowerCase() }
}

const headReads = new WeakMap<RpcClient, HeadReads>()

/**
 * The answers kept for the newest block of the node behind `rpc`: one set per client object, so
 * that the routes, the relay and the indexer of an instance share them.
 */
export function headReadsOf(rpc: RpcClient): HeadReads {
  let reads = headReads.get(rpc)
  if (!reads) {
    reads = new HeadReads(() => latestBlock(rpc))
    headReads.set(rpc, reads)
  }
  return reads
}

/** A read-only contract call; the answer's bytes as "0x" text. */
export async function ethCall(rpc: RpcClient, to: string, data: string): Promise<string> {
  const r: unknown = await nodeCall(rpc, { method: 'eth_call', params: [{ to, data }, 'latest'] })
  if (typeof r !== 'string' || !/^0x[0-9a-fA-F]*$/.test(r)) throw badAnswer('eth_call')
  return r
}

/** A transaction as a node reports it. */
export interface NodeTx extends RpcTransaction {
  gasPrice?: string
}

/** A log of a receipt as a node reports it. */
interface NodeLog {
  address: string
  topics: string[]
  data: string
  logIndex?: string
}

/** A receipt as a node reports it. */
export interface NodeReceipt extends RpcReceipt {
  gasUsed?: string
  effectiveGasPrice?: string
  logs?: NodeLog[]
}

/** A block with its full transactions. */
export interface NodeBlock extends RpcBlock {
  transactions: NodeTx[]
}

/** The transaction of `hash`, or null when the node does not know it. */
export function txByHash(rpc: RpcClient, hash: string): Promise<NodeTx | null> {
  return nodeCall(rpc, { method: 'eth_getTransactionByHash', params: [hash] })
}

/** The receipt of `hash`, or null while it is not in a block. */
export function receiptOf(
  rpc: RpcClient,
  hash: string,
  options?: RequestOptions,
): Promise<NodeReceipt | null> {
  return nodeCall(rpc, { method: 'eth_getTransactionReceipt', params: [hash] }, options)
}

/**
 * Every receipt of the block at `height`, in order, or null beyond the newest. A node without
 * eth_getBlockReceipts answers the method-missing error (see isMethodMissing).
 */
export function blockReceiptsAt(
  rpc: RpcClient,
  height: number,
  options?: RequestOptions,
): Promise<NodeReceipt[] | null> {
  return nodeCall(
    rpc,
    { method: 'eth_getBlockReceipts', params: [`0x${height.toString(16)}`] },
    options,
  ) as Promise<NodeReceipt[] | null>
}

/** The block at `height` with full transactions, or null beyond the newest. */
export function blockAt(
  rpc: RpcClient,
  height: number,
  options?: RequestOptions,
): Promise<NodeBlock | null> {
  const params: [string, boolean] = [`0x${height.toString(16)}`, true]
  // Asked with full transactions, so every one is a record.
  return nodeCall(
    rpc,
    { method: 'eth_getBlockByNumber', params },
    options,
  ) as Promise<NodeBlock | null>
}

/** The hash of the block at `height` in lower case, or null beyond the newest. */
export async function blockHashAt(rpc: RpcClient, height: number): Promise<string | null> {
  const b: { hash?: unknown } | null = await nodeCall(rpc, {
    method: 'eth_getBlockByNumber',
    params: [`0x${height.toString(16)}`, false],
  })
  if (b === null) return null
  if (typeof b !== 'object' || typeof b.hash !== 'string') throw badAnswer('eth_getBlockByNumber')
  return b.hash.toLowerCase()
}
