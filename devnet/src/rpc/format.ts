// The JSON forms of blocks, transactions and receipts, as Ethereum-style clients read them.
import { TRANSACTION_GAS, toHexQuantity } from '@lunvik/protocol'
import { Transaction } from 'ethers'
import { BLOCK_GAS_LIMIT } from '../constants'
import type { Chain } from '../chain/chain'
import type { Block, TxRecord } from '../chain/state'
import { EMPTY_BLOOM, blockBloom, receiptBloom } from './bloom'

const ZERO32 = '0x' + '00'.repeat(32)
const hex = toHexQuantity

/** A transaction object; pending ones have null block fields. */
export function formatTransaction(chain: Chain, tx: TxRecord): Record<string, unknown> {
  // The signature is taken from the raw bytes by parsing them again. The `!` relies on each record
  // holding a signed transaction.
  const sig = Transaction.from(tx.raw).signature!
  // A pending transaction leaves `block` undefined, and the three block fields below all hang on
  // that one value.
  const block = tx.blockNumber === null ? undefined : chain.block(tx.blockNumber)
  return {
    hash: tx.hash,
    nonce: hex(tx.nonce),
    blockHash: block ? block.hash : null,
    blockNumber: block ? hex(block.number) : null,
    transactionIndex: block ? hex(tx.index) : null,
    from: tx.from,
    to: tx.to,
    value: hex(tx.value),
    gas: hex(tx.gasLimit),
    gasPrice: hex(tx.gasPrice),
    input: tx.data,
    type: '0x0',
    chainId: hex(chain.config.eip155Id),
    v: hex(sig.networkV ?? BigInt(sig.v)),
    r: sig.r,
    s: sig.s,
  }
}

/** A receipt; null while the transaction is pending. */
export function formatReceipt(chain: Chain, tx: TxRecord): Record<string, unknown> | null {
  if (tx.blockNumber === null) return null
  const block = chain.block(tx.blockNumber)!
  let cumulative = 0n
  let logIndex = 0
  for (const h of block.txHashes.slice(0, tx.index)) {
    const earlier = chain.transaction(h)!
    cumulative += earlier.gasUsed
    logIndex += earlier.logs.length
  }
  return receiptIn(block, tx, cumulative, logIndex)
}

/** The receipts of a block's transactions, in their order. */
export function formatBlockReceipts(chain: Chain, block: Block): Record<string, unknown>[] {
  let cumulative = 0n
  let logIndex = 0
  return block.txHashes.map((h) => {
    const tx = chain.transaction(h)!
    const receipt = receiptIn(block, tx, cumulative, logIndex)
    cumulative += tx.gasUsed
    logIndex += tx.logs.length
    return receipt
  })
}

// The receipt of `tx` in `block`, after transactions that used `cumulative` gas and made
// `logIndex` logs.
function receiptIn(
  block: Block,
  tx: TxRecord,
  cumulative: bigint,
  logIndex: number,
): Record<string, unknown> {
  return {
    transactionHash: tx.hash,
    transactionIndex: hex(tx.index),
    blockHash: block.hash,
    blockNumber: hex(block.number),
    from: tx.from,
    to: tx.to,
    cumulativeGasUsed: hex(cumulative + tx.gasUsed),
    gasUsed: hex(tx.gasUsed),
    effectiveGasPrice: hex(tx.gasPrice),
    contractAddress: null,
    logs: tx.logs.map((_log, i) => formatLog(block, tx, i, logIndex + i)),
    logsBloom: receiptBloom(tx.logs),
    status: tx.status === 1 ? '0x1' : '0x0',
    type: '0x0',
    ...(tx.revertReason ? { revertReason: tx.revertReason } : {}),
  }
}

/** Log `i` of a mined transaction, `logIndex` being its place among its block's logs. */
export function formatLog(
  block: Block,
  tx: TxRecord,
  i: number,
  logIndex: number,
): Record<string, unknown> {
  const log = tx.logs[i]
  return {
    address: log.address,
    topics: log.topics,
    data: log.data,
    blockNumber: hex(block.number),
    blockHash: block.hash,
    transactionHash: tx.hash,
    transactionIndex: hex(tx.index),
    logIndex: hex(logIndex),
    removed: false,
  }
}

/**
 * The pending block as geth gives it: the next height on top of the head, the pool's
 * transactions, and no hash, nonce or miner yet.
 */
export function formatPendingBlock(
  chain: Chain,
  full: boolean,
  nowMs = Date.now(),
): Record<string, unknown> {
  const head = chain.block(chain.head)!
  return {
    ...formatBlock(chain, head, false),
    number: hex(head.number + 1),
    hash: null,
    parentHash: head.hash,
    nonce: null,
    miner: null,
    logsBloom: EMPTY_BLOOM,
    extraData: '0x',
    size: hex(500 + chain.pool.length * 120),
    gasUsed: hex(BigInt(chain.pool.length) * TRANSACTION_GAS),
    timestamp: hex(Math.max(head.timestamp, Math.floor(nowMs / 1000))),
    transactions: full
      ? chain.pool.map((tx) => formatTransaction(chain, tx))
      : chain.pool.map((tx) => tx.hash),
  }
}

/** A block with its transactions as hashes or, with `full`, as objects. */
export function formatBlock(chain: Chain, block: Block, full: boolean): Record<string, unknown> {
  return {
    number: hex(block.number),
    hash: block.hash,
    parentHash: block.parentHash,
    nonce: '0x0000000000000000',
    mixHash: ZERO32,
    sha3Uncles: ZERO32,
    logsBloom: blockBloom(block, (h) => chain.transaction(h)!.logs),
    transactionsRoot: ZERO32,
    stateRoot: ZERO32,
    receiptsRoot: ZERO32,
    miner: block.miner,
    difficulty: '0x0',
    totalDifficulty: '0x0',
    extraData: block.extraData ?? '0x',
    size: hex(500 + block.txHashes.length * 120),
    gasLimit: hex(BLOCK_GAS_LIMIT),
    gasUsed: hex(block.gasUsed),
    timestamp: hex(block.timestamp),
    transactions: full
      ? block.txHashes.map((h) => formatTransaction(chain, chain.transaction(h)!))
      : block.txHashes,
    uncles: [],
  }
}
