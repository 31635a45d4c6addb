// Transfer records and transaction details from the indexer's tables.
import type { FastifyInstance } from 'fastify'
import { ok, type ScanTxDetail, type ScanTxEntry } from '@lunvik/protocol'
import { chainIndex } from '../chain/chains'
import { blockAt, quantity, receiptOf, txByHash } from '../chain/reads'
import { NotFoundError } from '../errors'
import { transferPage } from '../records/transferPage'
import type { RouteContext } from './context'
import { apiRoute } from './apiRoute'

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
      timestamp: r.timestamp,
      value: r.value,
      hash: r.hash,
    }))
    return ok({ data, total })
  })

  apiRoute(app, 'getScanTx', async (req) => {
    const index = chainIndex(req.body.chainId)
    const hash = req.body.hash.toLowerCase()
    const row = await ctx.db
      .selectFrom('transfers')
      .selectAll()
      .where('chain_id', '=', index)
      .where('hash', '=', hash)
      .executeTakeFirst()
    if (row) {
      const data: ScanTxDetail = {
        chainId: index,
        blockNumber: row.block_number,
        hash: row.hash,
        blockHash: row.block_hash,
        value: row.value,
        timestamp: row.timestamp,
        from: row.from_address,
        to: row.to_address,
        status: 'mined',
      }
      return ok({ data })
    }
    // Not indexed (yet): ask the node, so a transaction just sent can be looked at.
    const rpc = ctx.chains.node(index)
    const tx = await txByHash(rpc, hash)
    if (!tx || tx.blockNumber === null) throw await notInBlock(ctx, index, hash, tx !== null)
    const height = Number(quantity('blockNumber', tx.blockNumber))
    const [block, receipt] = await Promise.all([blockAt(rpc, height), receiptOf(rpc, hash)])
    const data: ScanTxDetail = {
      chainId: index,
      blockNumber: height,
      hash: tx.hash.toLowerCase(),
      blockHash: (tx.blockHash ?? block?.hash ?? '').toLowerCase(),
      value: quantity('value', tx.value).toString(),
      timestamp: block ? Number(quantity('timestamp', block.timestamp)) : 0,
      from: tx.from.toLowerCase(),
      to: (tx.to ?? '').toLowerCase(),
      ...(receipt ? { status: receipt.status === '0x0' ? 'failed' : 'mined' } : {}),
    }
    return ok({ data })
  })
}

// Why a transaction is not shown: waiting for a block (in the node's pool, or relayed here and
// being sent again), given up by the relay, or not known at all.
async function notInBlock(
  ctx: RouteContext,
  chain: number,
  hash: string,
  pending: boolean,
): Promise<NotFoundError> {
  if (pending) return new NotFoundError('The transaction is not in a block yet')
  const relayed = await ctx.db
    .selectFrom('relayed_txs')
    .select('state')
    .where('hash', '=', hash)
    .where('chain_id', '=', chain)
    .executeTakeFirst()
  if (relayed?.state === 'dropped') {
    return new NotFoundError('The chain dropped this transaction; it was not carried out')
  }
  if (relayed) return new NotFoundError('The transaction is not in a block yet')
  return new NotFoundError('Transaction not found')
}
