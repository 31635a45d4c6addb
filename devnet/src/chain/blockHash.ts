// Block hashes: keccak-256 over the block's identity, so that each chain's blocks differ.
import { keccak256, toUtf8Bytes } from 'ethers'

/**
 * The hash of a block from its chain, number, parent, time, transactions and, when it has any,
 * its extra data (blocks without it hash as they always did).
 */
export function blockHash(
  chainIdString: string,
  number: number,
  parentHash: string,
  timestamp: number,
  txHashes: readonly string[],
  extraData?: string,
): string {
  const fields: unknown[] = [chainIdString, number, parentHash, timestamp, txHashes]
  if (extraData !== undefined) fields.push(extraData)
  const text = JSON.stringify(fields)
  return keccak256(toUtf8Bytes(text)).toLowerCase()
}
