// Stored records with the numbering their pages are read by: each row of `transfers` and of
// `token_transfers` carries its place among its sender's and its recipient's records (the two
// tables numbered together, in chain order), and each address its total, so that no read has to
// count or skip rows. Every write to either table goes through here.
import type { Insertable, Kysely, Transaction } from 'kysely'
import type { Database, TokenTransferTable, TransferTable } from '../db/schema'

type Trx = Transaction<Database> | Kysely<Database>

/** A transfer to store, without its numbering (which is given here). */
export type NewTransfer = Insertable<Omit<TransferTable, 'from_seq' | 'to_seq'>>

/** A Transfer log of the stable token to store, without its numbering. */
export type NewTokenTransfer = Insertable<Omit<TokenTransferTable, 'from_seq' | 'to_seq'>>

/** How many rows of each table a rewind took away. */
export interface RecordRowCounts {
  transfers: number
  tokenTransfers: number
}

// Rows per statement: well under the bound parameters both engines take.
const CHUNK = 200

// What numbering needs of a row of either table. A transfer sorts before the token logs of
// its own transaction (log index -1), as the pages list them.
interface Party {
  block_number: number
  tx_index: number
  log_index: number
  from_address: string
  to_address: string
  /** Whether the recipient has the row too: a failed transaction is the sender's alone. */
  reaches: boolean
}

/**
 * Stores records of one chain seen in new blocks: transfers (plain ones and failed
 * transactions) and the token's Transfer logs, numbering them together in chain order (block,
 * place in the block, log) within their addresses and adding to their totals. Rows already
 * stored (a transfer by hash, a log by hash and log index) are left as they are. Answers how
 * many rows were stored, of both tables.
 */
export async function insertTransfers(
  trx: Trx,
  chain: number,
  rows: readonly NewTransfer[],
  tokens: readonly NewTokenTransfer[] = [],
): Promise<number> {
  for (const r of [...rows, ...tokens]) {
    if (r.chain_id !== chain)
      throw new RangeError(`A transfer of chain ${r.chain_id} given for ${chain}`)
  }
  const freshRows = await unknownOnly(
    rows,
    (r) => r.hash,
    async (part) => {
      const found = await trx
        .selectFrom('transfers')
        .select('hash')
        .where('chain_id', '=', chain)
        .where(
          'hash',
          'in',
          part.map((r) => r.hash),
        )
        .execute()
      return found.map((f) => f.hash)
    },
  )
  const tokenKey = (r: { hash: string; log_index: number }) => `${r.hash}/${r.log_index}`
  const freshTokens = await unknownOnly(tokens, tokenKey, async (part) => {
    const found = await trx
      .selectFrom('token_transfers')
      .select(['hash', 'log_index'])
      .where('chain_id', '=', chain)
      .where(
        'hash',
        'in',
        part.map((r) => r.hash),
      )
      .execute()
    return found.map((f) => tokenKey({ hash: f.hash, log_index: Number(f.log_index) }))
  })
  if (freshRows.length === 0 && freshTokens.length === 0) return 0
  const parties = [
    ...freshRows.map((r) => ({ row: r, party: transferParty(r) })),
    ...freshTokens.map((r) => ({ row: r, party: tokenParty(r) })),
  ].sort((x, y) => chainOrder(x.party, y.party))
  const added = addressDeltas(parties.map((p) => p.party))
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
  const numbered = new Map<object, { from_seq: number; to_seq: number }>()
  for (const { row, party } of parties) {
    const from_seq = take(party.from_address)
    const to_seq = !party.reaches
      ? 0
      : party.to_address === party.from_address
        ? from_seq
        : take(party.to_address)
    numbered.set(row, { from_seq, to_seq })
  }
  const withSeq = <T extends object>(list: T[]) => list.map((r) => ({ ...r, ...numbered.get(r)! }))
  const transferValues = withSeq(freshRows)
  for (let i = 0; i < transferValues.length; i += CHUNK) {
    await trx
      .insertInto('transfers')
      .values(transferValues.slice(i, i + CHUNK))
      .execute()
  }
  const tokenValues = withSeq(freshTokens)
  for (let i = 0; i < tokenValues.length; i += CHUNK) {
    await trx
      .insertInto('token_transfers')
      .values(tokenValues.slice(i, i + CHUNK))
      .execute()
  }
  return freshRows.length + freshTokens.length
}

/**
 * Removes a chain's transfers and token transfers above block `common` (-1: all of them) and
 * takes them off their addresses' totals. The rows removed are each address's newest, so the
 * places of the rest stay as they are. Answers how many of each went.
 */
export async function deleteTransfersAbove(
  trx: Trx,
  chain: number,
  common: number,
): Promise<RecordRowCounts> {
  if (common < 0) {
    await trx.deleteFrom('transfer_counts').where('chain_id', '=', chain).execute()
  } else {
    const transfers = await trx
      .selectFrom('transfers')
      .select(['from_address', 'to_address', 'success'])
      .where('chain_id', '=', chain)
      .where('block_number', '>', common)
      .execute()
    const tokens = await trx
      .selectFrom('token_transfers')
      .select(['from_address', 'to_address'])
      .where('chain_id', '=', chain)
      .where('block_number', '>', common)
      .execute()
    const going = [
      ...transfers.map((r) => ({ ...r, reaches: Number(r.success) === 1 })),
      ...tokens.map((r) => ({ ...r, reaches: true })),
    ]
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
  const goneTokens = await trx
    .deleteFrom('token_transfers')
    .where('chain_id', '=', chain)
    .where('block_number', '>', common)
    .executeTakeFirst()
  return {
    transfers: Number(gone.numDeletedRows),
    tokenTransfers: Number(goneTokens.numDeletedRows),
  }
}

// The rows not yet stored, each once: `stored` answers which keys of a part are in the table.
async function unknownOnly<T>(
  rows: readonly T[],
  key: (row: T) => string,
  stored: (part: readonly T[]) => Promise<string[]>,
): Promise<T[]> {
  const known = new Set<string>()
  for (let i = 0; i < rows.length; i += CHUNK) {
    for (const k of await stored(rows.slice(i, i + CHUNK))) known.add(k)
  }
  const fresh: T[] = []
  for (const r of rows) {
    const k = key(r)
    if (known.has(k)) continue
    known.add(k)
    fresh.push(r)
  }
  return fresh
}

function transferParty(r: NewTransfer): Party {
  return {
    block_number: Number(r.block_number),
    tx_index: Number(r.tx_index),
    log_index: -1,
    from_address: r.from_address,
    to_address: r.to_address,
    reaches: Number(r.success) === 1,
  }
}

function tokenParty(r: NewTokenTransfer): Party {
  return {
    block_number: Number(r.block_number),
    tx_index: Number(r.tx_index),
    log_index: Number(r.log_index),
    from_address: r.from_address,
    to_address: r.to_address,
    reaches: true,
  }
}

function chainOrder(x: Party, y: Party): number {
  return x.block_number - y.block_number || x.tx_index - y.tx_index || x.log_index - y.log_index
}

// How many records each address gains or loses with `rows`: a transfer to oneself counts once,
// and a failed transaction only for its sender.
function addressDeltas(
  rows: readonly { from_address: string; to_address: string; reaches: boolean }[],
): Map<string, number> {
  const n = new Map<string, number>()
  for (const r of rows) {
    n.set(r.from_address, (n.get(r.from_address) ?? 0) + 1)
    if (r.reaches && r.to_address !== r.from_address) {
      n.set(r.to_address, (n.get(r.to_address) ?? 0) + 1)
    }
  }
  return n
}
