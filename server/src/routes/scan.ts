// The records of an address (QEL and stable-token transfers, failed transactions, with their
// fees) and transaction details, from the indexer's tables.
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import {
  ok,
  type RecordAsset,
  type RecordStatus,
  type ScanTxDetail,
  type ScanTxEntry,
} from '@lunvik/protocol'
import { wholeFromBase } from '../amounts'
import { chainIndex } from '../chain/chains'
import { feeOf, tokenTransferLogs, txMoveOf } from '../chain/moves'
import {
  blockAt,
  quantity,
  receiptOf,
  txByHash,
  type NodeReceipt,
  type NodeTx,
} from '../chain/reads'
import { NotFoundError } from '../errors'
import { transferPage } from '../records/transferPage'
import type { RouteContext } from './context'
import { apiRoute } from './apiRoute'

/** A stored record as the list and the detail send it. */
interface RecordRow {
  hash: string
  block_number: number
  block_hash: string
  from_address: string
  to_address: string
  value: string
  timestamp: number
  success: number
  asset: RecordAsset
  fee: string | null
}

// The fee as whole QEL, left out where it is not known.
function feeField(fee: string | bigint | null): { fee?: string } {
  return fee === null ? {} : { fee: wholeFromBase(BigInt(fee)) }
}

function statusOf(success: number): RecordStatus {
  return success ? 'mined' : 'failed'
}

/** Registers "/getScanTxList" and "/getScanTx". */
export function scanRoutes(app: FastifyInstance, ctx: RouteContext): void {
  apiRoute(app, 'getScanTxList', async (req) => {
    const index = chainIndex(req.body.chainId)
    const address = req.body.address.toLowerCase()
    const pageNo = Number(req.body.pageNo ?? 1)
    const pageSize = Number(req.body.pageSize ?? 20)
    const { rows, total } = await transferPage(ctx.db, index, address, pageNo, pageSize)
    const data: ScanTxEntry[] = rows.map((r) => ({
      toAddress: r.to_address,
      fromAddress: r.from_address,
      timestamp: Number(r.timestamp),
      value: r.value,
      hash: r.hash,
      blockNumber: Number(r.block_number),
      asset: r.asset,
      status: statusOf(Number(r.success)),
      ...feeField(r.fee),
    }))
    return ok({ data, total })
  })

  apiRoute(app, 'getScanTx', async (req) => {
    const index = chainIndex(req.body.chainId)
    const hash = req.body.hash.toLowerCase()
    const row: RecordRow | undefined =
      (await ctx.db
        .selectFrom('transfers')
        .selectAll()
        .where('chain_id', '=', index)
        .where('hash', '=', hash)
        .executeTakeFirst()) ??
      (await ctx.db
        .selectFrom('token_transfers')
        .selectAll()
        .select([sql.lit(1).as('success'), sql<RecordAsset>`${sql.lit('QUSD')}`.as('asset')])
        .where('chain_id', '=', index)
        .where('hash', '=', hash)
        .orderBy('log_index')
        .executeTakeFirst())
    if (row) {
      const data: ScanTxDetail = {
        chainId: index,
        blockNumber: Number(row.block_number),
        hash: row.hash,
        blockHash: row.block_hash,
        value: row.value,
        timestamp: Number(row.timestamp),
        from: row.from_address,
        to: row.to_address,
        asset: row.asset,
        status: statusOf(Number(row.success)),
        ...feeField(row.fee),
        ...(Number(row.success) === 0 ? await storedFailureReason(ctx, index, hash) : {}),
      }
      return ok({ data })
    }
    // Not indexed (yet): ask the node, so a transaction just sent can be looked at.
    const rpc = ctx.chains.node(index)
    const tx = await txByHash(rpc, hash)
    if (!tx || tx.blockNumber === null) throw await notInBlock(ctx, index, hash, tx !== null)
    const height = Number(quantity('blockNumber', tx.blockNumber))
    const [block, receipt] = await Promise.all([blockAt(rpc, height), receiptOf(rpc, hash)])
    const success = receipt !== null && receipt.status !== '0x0'
    const token = index === 0 ? ctx.config.qusdContractAddress : null
    const data: ScanTxDetail = {
      chainId: index,
      blockNumber: height,
      hash: tx.hash.toLowerCase(),
      blockHash: (tx.blockHash ?? block?.hash ?? '').toLowerCase(),
      timestamp: block ? Number(quantity('timestamp', block.timestamp)) : 0,
      from: tx.from.toLowerCase(),
      ...moveOfTx(tx, success, token, receipt),
      ...(receipt ? { status: success ? 'mined' : 'failed' } : {}),
      ...feeField(feeOf(tx, receipt)),
      ...(receipt && !success ? failureReason(receipt) : {}),
    }
    return ok({ data })
  })
}

// What a transaction read from the node moved, as the stored records would tell it: its first
// token Transfer log, else the transaction itself (a contract call by the QEL it sent along).
function moveOfTx(
  tx: NodeTx,
  success: boolean,
  token: string | null,
  receipt: NodeReceipt | null,
): Pick<ScanTxDetail, 'to' | 'value' | 'asset'> {
  const [log] = token === null ? [] : tokenTransferLogs(receipt, token)
  if (log) return { to: log.to, value: log.value.toString(), asset: 'QUSD' }
  const data = (tx.input ?? tx.data ?? '0x').toLowerCase()
  const move = txMoveOf(tx, success, data, token)
  if (move) return { to: move.to, value: move.value.toString(), asset: move.asset }
  return {
    to: (tx.to ?? '').toLowerCase(),
    value: quantity('value', tx.value).toString(),
    asset: 'QEL',
  }
}

// The reason a failed transaction's receipt gives (the devnet's `revertReason`), when it gives
// one as text; a node that gives none leaves the field out.
function failureReason(receipt: object): { revertReason?: string } {
  const reason = (receipt as { revertReason?: unknown }).revertReason
  return typeof reason === 'string' && reason !== '' ? { revertReason: reason } : {}
}

// The reason of a stored failed transaction, read from its receipt; the record stands without it
// when the node cannot tell.
async function storedFailureReason(
  ctx: RouteContext,
  chain: number,
  hash: string,
): Promise<{ revertReason?: string }> {
  const receipt = await receiptOf(ctx.chains.node(chainIndex(chain)), hash).catch(() => null)
  return receipt ? failureReason(receipt) : {}
}

// Why a transaction is not shown: waiting for a block (in the node's pool, or relayed here and
// being sent again), given up by the relay, or not known at all.
async function notInBlock(
  ctx: RouteContext,
  chain: number,
  hash: string,
  pending: boolean,
): Promise<NotFoundError> {
  // The node has the transaction in its pool, so the relay's table needn't be read.
  if (pending) return new NotFoundError('The transaction is not in a block yet')
  // The node doesn't know the hash, but it may have been relayed here; the chain is part of the
  // lookup, so a relay on the other chain doesn't count.
  const relayed = await ctx.db
    .selectFrom('relayed_txs')
    .select('state')
    .where('hash', '=', hash)
    .where('chain_id', '=', chain)
    .executeTakeFirst()
  if (relayed?.state === 'dropped') {
    return new NotFoundError('The chain dropped this transaction; it was not carried out')
  }
  // Any relayed state other than "dropped" counts as still waiting.
  if (relayed) return new NotFoundError('The transaction is not in a block yet')
  return new NotFoundError('Transaction not found')
}
