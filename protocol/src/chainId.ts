// Chain identities: the index that backend requests carry, the chain-ID string that signed
// transactions name, and the numeric id that the signature commits to.
import { keccak_256 } from '@noble/hashes/sha3.js'
import { LunvikError } from './errors'

/** The chain-ID strings of the main chain and the child chain. */
export type ChainIdString = 'qeltra' | 'child_0'

/** Chain indexes as the backend uses them: 0 the main chain, 1 the child chain. */
export const CHAIN_INDEXES = [0, 1] as const

/** A chain index known to the backend. */
export type ChainIndex = (typeof CHAIN_INDEXES)[number]

/** The chain-ID string of each chain index. */
export const CHAIN_ID_STRINGS: Readonly<Record<ChainIndex, ChainIdString>> = {
  0: 'qeltra',
  1: 'child_0',
}

/** Thrown when a chain index is not a whole number. */
export class InvalidChainIndexError extends LunvikError {
  override name = 'InvalidChainIndexError'
  constructor(options?: { cause?: unknown }) {
    super('Not a chain index', options)
  }
}

function indexNumber(index: number | string): number {
  if (typeof index === 'string' && index.trim() === '') {
    throw new InvalidChainIndexError({ cause: { index } })
  }
  const n = typeof index === 'number' || typeof index === 'string' ? Number(index) : NaN
  if (!Number.isInteger(n) || n < 0) throw new InvalidChainIndexError({ cause: { index } })
  return n
}

/**
 * The chain-ID string of a chain index: zero gives "qeltra", any other index "child_0".
 * Indexes given as text are read as numbers first.
 * @example chainIdString('0') // 'qeltra'; chainIdString(1) // 'child_0'
 */
export function chainIdString(index: number | string): ChainIdString {
  return indexNumber(index) === 0 ? 'qeltra' : 'child_0'
}

/**
 * The numeric EIP-155 chain id of a chain-ID string: the first four bytes of the Keccak-256
 * hash of its UTF-8 bytes, big-endian.
 * @example eip155ChainId('qeltra') // 736661739
 */
export function eip155ChainId(chainIdString: string): number {
  if (typeof chainIdString !== 'string' || chainIdString === '') {
    throw new TypeError('Chain-ID string must be a non-empty text')
  }
  const h = keccak_256(new TextEncoder().encode(chainIdString))
  return ((h[0] << 24) | (h[1] << 16) | (h[2] << 8) | h[3]) >>> 0
}

/**
 * The numeric EIP-155 chain id of a chain index.
 * @example chainIdOfIndex(1) // 72019379
 */
export function chainIdOfIndex(index: number | string): number {
  return eip155ChainId(chainIdString(index))
}

/**
 * The chain index a chain-ID string belongs to, or undefined for a foreign string.
 * @example chainIndexOf('child_0') // 1
 */
export function chainIndexOf(chainIdString: string): ChainIndex | undefined {
  if (chainIdString === 'qeltra') return 0
  if (chainIdString === 'child_0') return 1
  return undefined
}
