// The 2048-bit logs bloom of receipts and blocks: for the address and every topic of each log,
// three bits chosen by the first six bytes of its keccak-256 hash (Ethereum's yellow paper, 4.3.1).
import { keccak_256 } from '@noble/hashes/sha3.js'
import type { Block, Log } from '../chain/state'

const BLOOM_BYTES = 256

function addToBloom(bloom: Uint8Array, hexBytes: string): void {
  const hash = keccak_256(Buffer.from(hexBytes.slice(2), 'hex'))
  for (let i = 0; i < 6; i += 2) {
    const bit = ((hash[i] << 8) | hash[i + 1]) & 2047
    bloom[BLOOM_BYTES - 1 - (bit >> 3)] |= 1 << (bit & 7)
  }
}

function bloomBytes(logs: readonly Log[], into = new Uint8Array(BLOOM_BYTES)): Uint8Array {
  for (const log of logs) {
    addToBloom(into, log.address)
    for (const topic of log.topics) addToBloom(into, topic)
  }
  return into
}

const toHex = (bytes: Uint8Array) => '0x' + Buffer.from(bytes).toString('hex')

// A transaction's logs list is replaced whenever it is executed again, a block object whenever
// its block is rebuilt; so both serve as keys of their blooms.
const receiptBlooms = new WeakMap<readonly Log[], string>()
const blockBlooms = new WeakMap<Block, string>()

/** The logs bloom of a receipt, as "0x" and 512 hexadecimal digits. */
export function receiptBloom(logs: readonly Log[]): string {
  let bloom = receiptBlooms.get(logs)
  if (bloom === undefined) {
    bloom = toHex(bloomBytes(logs))
    receiptBlooms.set(logs, bloom)
  }
  return bloom
}

/** The logs bloom of a block: the union of its receipts' blooms. */
export function blockBloom(block: Block, logsOf: (txHash: string) => readonly Log[]): string {
  let bloom = blockBlooms.get(block)
  if (bloom === undefined) {
    const bytes = new Uint8Array(BLOOM_BYTES)
    for (const hash of block.txHashes) bloomBytes(logsOf(hash), bytes)
    bloom = toHex(bytes)
    blockBlooms.set(block, bloom)
  }
  return bloom
}

/** The bloom with no bits set (a block or receipt without logs). */
export const EMPTY_BLOOM = '0x' + '00'.repeat(BLOOM_BYTES)
