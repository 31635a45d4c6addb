// The relay's reads and writes of its rows. Writes that arrive together are grouped: the new
// rows in one statement and the marks of relayed ones in another, in one transaction, so one
// commit (one flush to disk) serves them all. Each caller still waits for its own write.
import type { Kysely, Selectable } from 'kysely'
import type { Database, RelayedTxTable } from '../db/schema'
import { batched } from './batched'

/**
 * A row still "sending" after this long belongs to a relay that never finished (the process
 * stopped between storing the row and marking it sent). A relay's node call gives up after its
 * time-out (15 s) and one look-up of the same length, well within this bound; past it the
 * tracker sends the stored bytes and settles the row as it does a "sent" one, and the same bytes
 * sent to the relay again are relayed again.
 */
export const STALE_SENDING_MS = 2 * 60 * 1000

/** What the relay reads of a row it finds by hash. */
type KnownRelay = Pick<
  Selectable<RelayedTxTable>,
  'chain_id' | 'raw' | 'sender' | 'state' | 'created_at'
>

/** A new row, stored as being relayed. */
export interface SendingRow {
  hash: string
  chain_id: number
  sender: string
  raw: string
  nonce: number
  created_at: number
}

/** The relay's statements on one database, its writes grouped. */
export interface RelayRows {
  /** The row stored under `hash`, if any. */
  find(hash: string): Promise<KnownRelay | undefined>
  /** Stores the row as "sending" unless one with its hash exists; answers whether it did. */
  storeSending(row: SendingRow): Promise<boolean>
  /** Marks the row "sent" unless it moved on from "sending" meanwhile. */
  markSent(hash: string): Promise<void>
}

// One write the relay waits for: a new row, or the mark of a relayed one.
type RelayWrite = { store: SendingRow } | { markSent: string }

// Runs the waiting writes as one transaction, new rows first; answers whether each new row was
// stored.
async function writeAll(db: Kysely<Database>, writes: RelayWrite[]): Promise<boolean[]> {
  const rows = writes.flatMap((w) => ('store' in w ? [w.store] : []))
  const marks = [...new Set(writes.flatMap((w) => ('markSent' in w ? [w.markSent] : [])))]
  const run = async (q: Kysely<Database>) => {
    const inserted =
      rows.length === 0
        ? []
        : await q
            .insertInto('relayed_txs')
            .values(rows.map((r) => ({ ...r, state: 'sending' as const })))
            .onConflict((oc) => oc.column('hash').doNothing())
            .returning('hash')
            .execute()
    if (marks.length > 0) {
      await q
        .updateTable('relayed_txs')
        .set({ state: 'sent' })
        .where('hash', 'in', marks)
        .where('state', '=', 'sending')
        .execute()
    }
    return new Set(inserted.map((r) => r.hash))
  }
  // One statement commits on its own; both kinds share one commit.
  const fresh =
    rows.length > 0 && marks.length > 0 ? await db.transaction().execute(run) : await run(db)
  // The same bytes twice in one batch: the first caller stored them, the second did not.
  return writes.map((w) => 'store' in w && fresh.delete(w.store.hash))
}

function rowsOf(db: Kysely<Database>): RelayRows {
  const write = batched((writes: RelayWrite[]) => writeAll(db, writes))
  return {
    find: (hash) =>
      db
        .selectFrom('relayed_txs')
        .select(['chain_id', 'raw', 'sender', 'state', 'created_at'])
        .where('hash', '=', hash)
        .executeTakeFirst(),
    storeSending: (row) => write({ store: row }),
    markSent: async (hash) => {
      await write({ markSent: hash })
    },
  }
}

const perDb = new WeakMap<Kysely<Database>, RelayRows>()

/** The relay's statements on `db`, one set per database (so that its writes group). */
export function relayRows(db: Kysely<Database>): RelayRows {
  let rows = perDb.get(db)
  if (!rows) perDb.set(db, (rows = rowsOf(db)))
  return rows
}
