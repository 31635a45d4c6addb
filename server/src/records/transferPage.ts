// One page of an address's transfer records, newest first, read as a range of the address's
// own numbering (see transferRows): the first page and the thousandth cost the same, and the
// total is a kept figure, not a count.
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'

/** One record of a page, as stored. */
export interface TransferRecord {
  hash: string
  from_address: string
  to_address: string
  value: string
  timestamp: number
  block_number: number
  tx_index: number
}

/** A page of records and how many the address has in all. */
export interface TransferPage {
  rows: TransferRecord[]
  total: number
}

/**
 * Page `pageNo` (from 1) of `pageSize` records of `address` (lower case) on `chain`: the
 * transfers it sent or received, each once, newest (block, then place in the block) first.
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
  const columns = [
    'hash',
    'from_address',
    'to_address',
    'value',
    'timestamp',
    'block_number',
    'tx_index',
  ] as const
  // Each side is one index range; a transfer to oneself is read from the sending side only.
  const rows = await db
    .selectFrom('transfers')
    .select(columns)
    .where('chain_id', '=', chain)
    .where('from_address', '=', address)
    .where('from_seq', '>=', low)
    .where('from_seq', '<=', high)
    .unionAll(
      db
        .selectFrom('transfers')
        .select(columns)
        .where('chain_id', '=', chain)
        .where('to_address', '=', address)
        .where('to_seq', '>=', low)
        .where('to_seq', '<=', high)
        .where('from_address', '<>', address),
    )
    .orderBy('block_number', 'desc')
    .orderBy('tx_index', 'desc')
    .execute()
  return { rows, total }
}
