// What a transaction moved, as the records list it: the fee it cost, the stable token's Transfer
// logs of its receipt, and the transaction itself where it is a record of its own (a plain QEL
// transfer, or any transaction that failed).
import { decodeCallData, qusdInterface } from '@lunvik/protocol'
import type { RecordAsset } from '../db/schema'
import { quantity, type NodeReceipt, type NodeTx } from './reads'

/** Topic 0 of the token standard's `Transfer(address,address,uint256)` event. */
const TRANSFER_TOPIC = '0xddf252ad1be2c89b69c2b068fc378daa952ba7f163c4a11628f55a4df523b3ef'

/** One Transfer log of the token: its place in the block's logs, the two parties, the amount. */
export interface TokenTransferLog {
  logIndex: number
  from: string
  to: string
  /** Base units of the token. */
  value: bigint
}

/** A transaction as a record of its own: the asset, the recipient and the amount it moves. */
export interface TxMove {
  asset: RecordAsset
  to: string
  /** Base units of `asset`. */
  value: bigint
}

const TOPIC_ADDRESS = /^0x0{24}([0-9a-f]{40})$/
const WORD = /^0x[0-9a-f]{64}$/

/**
 * What the transaction cost in base units of QEL: gas used × effective gas price (the
 * transaction's gas price where the receipt does not say); null without a receipt that tells.
 */
export function feeOf(tx: NodeTx, receipt: NodeReceipt | null): bigint | null {
  const price = receipt?.effectiveGasPrice ?? tx.gasPrice
  if (receipt?.gasUsed === undefined || price === undefined) return null
  return quantity('gasUsed', receipt.gasUsed) * quantity('gasPrice', price)
}

/**
 * The Transfer logs written by `token` (lower case) in the receipt. A log of another form
 * (an approval, an indexed amount) is left out; a failed transaction has none.
 */
export function tokenTransferLogs(receipt: NodeReceipt | null, token: string): TokenTransferLog[] {
  const out: TokenTransferLog[] = []
  for (const [i, log] of (receipt?.logs ?? []).entries()) {
    if (log.address.toLowerCase() !== token || log.topics.length !== 3) continue
    const [topic, fromTopic, toTopic] = log.topics.map((t) => t.toLowerCase())
    const from = TOPIC_ADDRESS.exec(fromTopic)
    const to = TOPIC_ADDRESS.exec(toTopic)
    const data = log.data.toLowerCase()
    if (topic !== TRANSFER_TOPIC || !from || !to || !WORD.test(data)) continue
    out.push({
      logIndex: log.logIndex === undefined ? i : Number(quantity('logIndex', log.logIndex)),
      from: `0x${from[1]}`,
      to: `0x${to[1]}`,
      value: BigInt(data),
    })
  }
  return out
}

/**
 * The transaction as a record of its own, or null where it is none: a plain QEL transfer that
 * went through, or any transaction that failed. A failed `transfer` of `token` is told by the
 * recipient and amount it asked for; any other failed call by the QEL it sent along.
 * A transaction that went through and carries data (a contract call) is no record here: what
 * it moved of the token is in its logs.
 */
export function txMoveOf(
  tx: NodeTx,
  success: boolean,
  data: string,
  token: string | null,
): TxMove | null {
  if (!tx.to) return null
  const to = tx.to.toLowerCase()
  const value = quantity('value', tx.value)
  const plain = data === '0x' || data === ''
  if (success) return plain ? { asset: 'QEL', to, value } : null
  if (token !== null && to === token && value === 0n) {
    const call = decodeCallData(qusdInterface, data)
    if (call?.name === 'transfer') {
      const [recipient, amount] = call.args as [string, bigint]
      return { asset: 'QUSD', to: recipient.toLowerCase(), value: amount }
    }
  }
  return { asset: 'QEL', to, value }
}
