import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import type { Db } from '../db/connect'
import { freshDb } from '../../test/databases'
import { TableStatistics } from './tableStatistics'
import { insertTransfers, type NewTransfer } from './transferRows'

const word = (n: number) => '0x' + n.toString(16).padStart(64, '0')
const address = (n: number) => '0x' + (n + 1).toString(16).padStart(40, 'a')

function rows(count: number): NewTransfer[] {
  return Array.from({ length: count }, (_, i) => ({
    chain_id: 0,
    hash: word(i + 1),
    block_number: Math.floor(i / 10) + 1,
    block_hash: word(Math.floor(i / 10) + 1_000_000),
    tx_index: i % 10,
    from_address: address(i % 50),
    to_address: address((i + 7) % 50),
    value: '1000',
    timestamp: 1_700_000_000 + i,
    success: 1,
    asset: 'QEL',
    fee: '21000',
  }))
}

// The plan of the look-up that keeps a batch's already stored transactions out.
async function storedLookUpPlan(db: Db): Promise<string> {
  const hashes = Array.from({ length: 50 }, (_, i) => word(i + 1))
  const plan = await sql<{ 'QUERY PLAN': string }>`explain select hash from transfers
    where chain_id = 0 and hash in (${sql.join(hashes)})`.execute(db.db)
  return plan.rows.map((r) => r['QUERY PLAN']).join('\n')
}

describe('record table statistics on postgres', () => {
  let db: Db
  afterEach(() => db.close())

  it('moves the look-up of stored transactions from a scan of the chain to the key', async () => {
    db = await freshDb('postgres')
    const stats = new TableStatistics(db.db)
    const stored = await insertTransfers(db.db, 0, rows(5_000))
    // Planned from an empty table's statistics, every row of the chain is read.
    const before = await storedLookUpPlan(db)
    expect(before).not.toContain('transfers_pk')
    expect(before).toContain('Filter: ((hash)::text = ANY')
    await stats.added(stored)
    const after = await storedLookUpPlan(db)
    expect(after).toContain('transfers_pk')
    expect(after).not.toContain('Filter')
  })

  it('refreshes again only once the rows stored have doubled', async () => {
    db = await freshDb('postgres')
    const stats = new TableStatistics(db.db)
    const analyzed = async () => {
      const r = await sql<{ n: string }>`select analyze_count as n from pg_stat_user_tables
        where relname = 'transfers'`.execute(db.db)
      return Number(r.rows[0].n)
    }
    await stats.added(1_999)
    expect(await analyzed()).toBe(0)
    await stats.added(1)
    expect(await analyzed()).toBe(1)
    await stats.added(1_999)
    expect(await analyzed()).toBe(1)
    await stats.added(1)
    expect(await analyzed()).toBe(2)
  })
})

describe('record table statistics on sqlite', () => {
  it('leaves the database alone', async () => {
    const db = await freshDb('sqlite')
    await new TableStatistics(db.db).added(1_000_000)
    const r = await sql<{ n: number }>`select count(*) as n from sqlite_master
      where name = 'sqlite_stat1'`.execute(db.db)
    expect(r.rows[0].n).toBe(0)
    await db.close()
  })
})
