// Block hashes: keccak-256 over the block's identity, so that each chain's blocks differ.
import { keccak256, toUtf8Bytes } from 'ethers'

/** The hash of a block from its chain, number, parent, time and transactions. */
export function blockHash(
  chainIdString: string,
  number: number,
  parentHash: string,
  timestamp: number,
  txHashes: readonly string[],
): string {
  const text = JSON.stringify([chainIdString, number, parentHash, timestamp, txHashes])
  return keccak256(toUtf8Bytes(text)).toLowerCase()
}
