// The two chains the service talks to, by chain index.
import { BadRequestError } from '../errors'
import { rpcClient, type RpcClient, type RpcOptions } from './nodeTransport'

/** A chain index: 0 main chain, 1 child chain. */
export type ChainIndex = 0 | 1

/** The chain indexes in order. */
export const CHAIN_INDEXES: readonly ChainIndex[] = [0, 1]

/** The node clients of both chains. */
export interface ChainSet {
  node(index: ChainIndex): RpcClient
  /** Closes the kept-alive connections to the nodes. */
  close(): void
}

/** Node clients for the two node addresses. */
export function chainSet(mainUrl: string, childUrl: string, options: RpcOptions = {}): ChainSet {
  const nodes = [rpcClient(mainUrl, options), rpcClient(childUrl, options)]
  return {
    node: (index) => nodes[index],
    close: () => nodes.forEach((n) => n.close()),
  }
}

/**
 * The chain index of a request field sent as a number or as a digit text.
 * @example chainIndex('1') // 1
 */
export function chainIndex(value: unknown): ChainIndex {
  const n = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value
  if (n === 0 || n === 1) return n
  throw new BadRequestError('Unknown chain; use 0 for the main chain or 1 for the child chain')
}
