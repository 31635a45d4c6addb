// Stored transfers with the numbering their pages are read by: each row carries its place among
// its sender's and its recipient's transfers, and each address its total, so that no read has to
// count or skip rows. Every write to `transfers` goes through here.
import type { Kysely, Transaction } from 'kysely'
import type { Database, TransferTable } from '../db/schema'

type Trx = Transaction<Database> | Kysely<Database>

/** A transfer to store, without its numbering (which is given here). */
export type NewTransfer = Omit<TransferTable, 'from_seq' | 'to_seq'>

// Rows per statement: well under the bound parameters both engines take.
const CHUNK = 200

/**
 * Stores transfers of one chain seen in new blocks, in chain order (block, then place in the
 * block), numbering each within its addresses and adding to their totals. Rows already stored
 * (by hash) are left as they are. Answers how many were stored.
 */
export async function insertTransfers(
  trx: Trx,
  chain: number,
  rows: readonly NewTransfer[],
): Promise<number> {
  if (rows.length === 0) return 0
  const known = new Set<string>()
  for (let i = 0; i < rows.length; i += CHUNK) {
    const found = await trx
      .selectFrom('transfers')
      .select('hash')
      .where('chain_id', '=', chain)
      .where(
        'hash',
        'in',
        rows.slice(i, i + CHUNK).map((r) => r.hash),
      )
      .execute()
    for (const f of found) known.add(f.hash)
  }
  const fresh: NewTransfer[] = []
  for (const r of rows) {
    if (r.chain_id !== chain)
      throw new RangeError(`A transfer of chain ${r.chain_id} given for ${chain}`)
    if (known.has(r.hash)) continue
    known.add(r.hash)
    fresh.push(r)
  }
  if (fresh.length === 0) return 0
  const added = addressDeltas(fresh)
  const next = new Map<string, number>()
  const entries = [...added]
  for (let i = 0; i < entries.length; i += CHUNK) {
    const totals = await trx
      .insertInto('transfer_counts')
      .values(entries.slice(i, i + CHUNK).map(([address, n]) => ({ chain_id: chain, address, n })))
      .onConflict((oc) =>
        oc
          .columns(['chain_id', 'address'])
          .doUpdateSet((eb) => ({ n: eb('transfer_counts.n', '+', eb.ref('excluded.n')) })),
      )
      .returning(['address', 'n'])
      .execute()
    // The first new place of each address is just above its total before these rows.
    for (const t of totals) next.set(t.address, Number(t.n) - added.get(t.address)! + 1)
  }
  const take = (address: string) => {
    const seq = next.get(address)!
    next.set(address, seq + 1)
    return seq
  }
  const numbered = fresh.map((r) => {
    const from_seq = take(r.from_address)
    const to_seq = r.to_address === r.from_address ? from_seq : take(r.to_address)
    return { ...r, from_seq, to_seq }
  })
  for (let i = 0; i < numbered.length; i += CHUNK) {
    await trx
      .insertInto('transfers')
      .values(numbered.slice(i, i + CHUNK))
      .execute()
  }
  return fresh.length
}

/**
 * Removes a chain's transfers above block `common` (-1: all of them) and takes them off their
 * addresses' totals. The rows removed are each address's newest, so the places of the rest
 * stay as they are. Answers how many went.
 */
export async function deleteTransfersAbove(
  trx: Trx,
  chain: number,
  common: number,
): Promise<number> {
  if (common < 0) {
    await trx.deleteFrom('transfer_counts').where('chain_id', '=', chain).execute()
  } else {
    const going = await trx
      .selectFrom('transfers')
      .select(['from_address', 'to_address'])
      .where('chain_id', '=', chain)
      .where('block_number', '>', common)
      .execute()
    // An address left with none keeps its row at 0, as if it had never had any.
    for (const [address, n] of addressDeltas(going)) {
      await trx
        .updateTable('transfer_counts')
        .set((eb) => ({ n: eb('n', '-', n) }))
        .where('chain_id', '=', chain)
        .where('address', '=', address)
        .execute()
    }
  }
  const gone = await trx
    .deleteFrom('transfers')
    .where('chain_id', '=', chain)
    .where('block_number', '>', common)
    .executeTakeFirst()
  return Number(gone.numDeletedRows)
}

// How many records each address gains or loses with `rows`: a transfer to oneself counts once.
function addressDeltas(
  rows: readonly { from_address: string; to_address: string }[],
): Map<string, number> {
  const n = new Map<string, number>()
  for (const r of rows) {
    n.set(r.from_address, (n.get(r.from_address) ?? 0) + 1)
    if (r.to_address !== r.from_address) n.set(r.to_address, (n.get(r.to_address) ?? 0) + 1)
  }
  return n
}
