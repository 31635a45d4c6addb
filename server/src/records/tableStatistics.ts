// Keeps PostgreSQL's row statistics of the record tables in step while a catch-up fills them.
// PostgreSQL plans from statistics that autovacuum refreshes about once a minute at best. Over
// a catch-up into new tables they still describe the empty tables, so the planner looks each
// batch's stored transactions up by chain alone (transfers_chain_block) and reads every row of
// the chain: each batch costs more than the one before. Statistics taken again whenever the
// rows stored since have doubled keep it on the primary keys, at a few ANALYZE runs (each a
// sample of at most 30,000 rows per table) over a whole catch-up. SQLite plans these reads
// from the indexes alone, so nothing is done there.
import { PostgresAdapter, sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema'

// The first refresh comes once this many rows are stored: from then on the table is far
// larger than an empty one.
const FIRST_REFRESH_ROWS = 2_000

/** Counts the rows a writer stores and refreshes the statistics when they have doubled. */
export class TableStatistics {
  private stored = 0
  private nextAt = FIRST_REFRESH_ROWS
  private readonly postgres: boolean

  constructor(private readonly db: Kysely<Database>) {
    this.postgres = db.getExecutor().adapter instanceof PostgresAdapter
  }

  /** Takes note of `rows` new record rows, committed; refreshes the statistics when due. */
  async added(rows: number): Promise<void> {
    if (!this.postgres || rows <= 0) return
    this.stored += rows
    if (this.stored < this.nextAt) return
    this.nextAt = this.stored * 2
    await sql`analyze transfers, token_transfers, transfer_counts`.execute(this.db)
  }
}
