// One page of an address's records, newest first, read as a range of the address's own
// numbering (see transferRows), which its transfers and its token transfers share: the first
// page and the thousandth cost the same, and the total is a kept figure, not a count.
import { sql, type Kysely } from 'kysely'
import type { Database, RecordAsset } from '../db/schema'

/** One record of a page, as stored: a transfer (or failed transaction) or a token transfer. */
interface TransferRecord {
  hash: string
  from_address: string
  to_address: string
  value: string
  timestamp: number
  block_number: number
  tx_index: number
  /** The token log's index in its block; -1 for a transfer, which has none. */
  log_index: number
  /** 1 where the transaction went through, 0 where it failed. */
  success: number
  asset: RecordAsset
  /** The transaction's fee in base units of QEL; null where it is not known. */
  fee: string | null
}

/** A page of records and how many the address has in all. */
export interface TransferPage {
  rows: TransferRecord[]
  total: number
}

const COLUMNS = [
  'hash',
  'from_address',
  'to_address',
  'value',
  'timestamp',
  'block_number',
  'tx_index',
  'fee',
] as const

/**
 * Page `pageNo` (from 1) of `pageSize` records of `address` (lower case) on `chain`: the
 * transfers it sent or received, the failed transactions it sent, and the token transfers it
 * sent or received, each once, newest (block, place in the block, log) first.
 */
export async function transferPage(
  db: Kysely<Database>,
  chain: number,
  address: string,
  pageNo: number,
  pageSize: number,
): Promise<TransferPage> {
  const kept = await db
    .selectFrom('transfer_counts')
    .select('n')
    .where('chain_id', '=', chain)
    .where('address', '=', address)
    .executeTakeFirst()
  const total = Number(kept?.n ?? 0)
  // Newest first: page 1 holds the places total down to total - pageSize + 1.
  const high = total - (pageNo - 1) * pageSize
  const low = Math.max(1, high - pageSize + 1)
  if (high < 1 || pageSize < 1) return { rows: [], total }
  // Each branch is one index range: the sending and the receiving side of each table. A
  // record to oneself is read from the sending side only; a failed transaction has no
  // receiving place (0), so the range leaves it out there.
  const transfers = (side: 'from' | 'to') => {
    const q = db
      .selectFrom('transfers')
      .select(COLUMNS)
      .select(['success', 'asset', sql.lit(-1).as('log_index')])
      .where('chain_id', '=', chain)
      .where(`${side}_address`, '=', address)
      .where(`${side}_seq`, '>=', low)
      .where(`${side}_seq`, '<=', high)
    return side === 'from' ? q : q.where('from_address', '<>', address)
  }
  const tokens = (side: 'from' | 'to') => {
    const q = db
      .selectFrom('token_transfers')
      .select(COLUMNS)
      .select([
        sql.lit(1).as('success'),
        sql<RecordAsset>`${sql.lit('QUSD')}`.as('asset'),
        'log_index',
      ])
      .where('chain_id', '=', chain)
      .where(`${side}_address`, '=', address)
      .where(`${side}_seq`, '>=', low)
      .where(`${side}_seq`, '<=', high)
    return side === 'from' ? q : q.where('from_address', '<>', address)
  }
  const rows = await transfers('from')
    .unionAll(transfers('to'))
    .unionAll(tokens('from'))
    .unionAll(tokens('to'))
    .orderBy('block_number', 'desc')
    .orderBy('tx_index', 'desc')
    .orderBy('log_index', 'desc')
    .execute()
  return {
    rows: rows.map((r) => ({ ...r, log_index: Number(r.log_index), success: Number(r.success) })),
    total,
  }
}
