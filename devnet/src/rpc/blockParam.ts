// The block a state read runs at: a tag, a "0x" number, or an EIP-1898 object ({ blockHash,
// requireCanonical } or { blockNumber }). Heights after the head are refused, as are blocks whose
// state the node no longer keeps, with geth's wording.
import type { Chain } from '../chain/chain'
import { hashAt, objectAt } from './params'
import { invalidParams, refused } from './rpcError'

/** A mined block's height, or the pending block. */
export type StateBlock = number | 'pending'

function tagOf(v: unknown, chain: Chain): StateBlock {
  if (v === undefined || v === null || v === 'latest' || v === 'safe' || v === 'finalized') {
    return chain.head
  }
  if (v === 'pending') return 'pending'
  if (v === 'earliest') return 0
  if (typeof v === 'string' && /^0x[0-9a-fA-F]{1,16}$/.test(v)) {
    const n = BigInt(v)
    return n > BigInt(Number.MAX_SAFE_INTEGER) ? Number.MAX_SAFE_INTEGER : Number(n)
  }
  if (typeof v === 'object' && !Array.isArray(v)) {
    const o = objectAt([v], 0, 'the block')
    if (o.blockHash !== undefined && o.blockNumber !== undefined) {
      throw invalidParams('the block names both blockHash and blockNumber: give one')
    }
    if (o.blockHash !== undefined) {
      if (o.requireCanonical !== undefined && typeof o.requireCanonical !== 'boolean') {
        throw invalidParams('requireCanonical must be true or false')
      }
      // Only canonical blocks are kept (a reorganisation forgets the blocks it replaced), so
      // requireCanonical changes nothing: a hash that is no longer canonical is not found.
      const block = chain.blockByHash(hashAt([o.blockHash], 0, 'blockHash'))
      if (!block) throw refused('header for hash not found')
      return block.number
    }
    if (o.blockNumber !== undefined) return tagOf(o.blockNumber, chain)
  }
  throw invalidParams(
    'the block must be "latest", "pending", "earliest", "safe", "finalized", a "0x" number, ' +
      'or { blockHash } or { blockNumber }',
  )
}

/** Reads the optional block at position `i` (absent: "latest"), of any form, without more checks. */
export function blockAt(params: readonly unknown[], i: number, chain: Chain): StateBlock {
  return tagOf(params[i], chain)
}

/**
 * Reads the optional block of a state read at position `i` (absent: "latest") and checks that
 * the node holds its state.
 */
export function stateBlockAt(params: readonly unknown[], i: number, chain: Chain): StateBlock {
  const at = blockAt(params, i, chain)
  if (at === 'pending') return at
  if (at > chain.head) throw refused('header not found')
  if (at < chain.history.oldest(chain.head)) {
    throw refused(
      `missing trie node ${chain.block(at)!.hash.slice(2)} (path ): the state of block ${at} ` +
        `is not kept; this node keeps the state of the newest ${chain.history.blocks} blocks`,
    )
  }
  return at
}

/** A block number of a log filter (no state needed): the head for "latest" and "pending". */
export function filterBlockAt(v: unknown, chain: Chain, name: string): number {
  if (typeof v === 'object' && v !== null) {
    throw invalidParams(`${name} must be a block tag or a "0x" number`)
  }
  try {
    const at = tagOf(v, chain)
    return at === 'pending' ? chain.head : at
  } catch {
    throw invalidParams(`${name} must be a block tag or a "0x" number`)
  }
}
