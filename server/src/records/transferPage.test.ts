import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { DB_KINDS, freshDb } from '../../test/databases'
import type { Db } from '../db/connect'
import { undoBlocksAbove } from '../chain/chainRows'
import { insertTransfers, type NewTransfer } from './transferRows'
import { transferPage } from './transferPage'

const A = `0x${'aa'.repeat(20)}`
const B = `0x${'bb'.repeat(20)}`
const C = `0x${'cc'.repeat(20)}`

let seq = 0
function transfer(block: number, index: number, from: string, to: string): NewTransfer {
  seq++
  return {
    chain_id: 0,
    hash: `0x${seq.toString(16).padStart(64, '0')}`,
    block_number: block,
    block_hash: `0x${block.toString(16).padStart(64, '0')}`,
    tx_index: index,
    from_address: from,
    to_address: to,
    value: String(seq),
    timestamp: block * 1000,
    success: 1,
  }
}

// Blocks of transfers among A, B and C, self-transfers among them, in chain order.
function blocks(first: number, count: number): NewTransfer[][] {
  const who = [A, B, C]
  return Array.from({ length: count }, (_, b) =>
    Array.from({ length: (b % 4) + 1 }, (_, i) =>
      transfer(first + b, i, who[(b + i) % 3], who[(b * 2 + i * 5) % 3]),
    ),
  )
}

// What the page must hold: every stored transfer of the address, newest first, then sliced.
async function expectedPage(db: Db, address: string, pageNo: number, pageSize: number) {
  const all = await db.db
    .selectFrom('transfers')
    .select(['hash'])
    .where('chain_id', '=', 0)
    .where((eb) => eb.or([eb('from_address', '=', address), eb('to_address', '=', address)]))
    .orderBy('block_number', 'desc')
    .orderBy('tx_index', 'desc')
    .execute()
  const start = (pageNo - 1) * pageSize
  return { hashes: all.slice(start, start + pageSize).map((r) => r.hash), total: all.length }
}

async function expectEveryPage(db: Db) {
  for (const address of [A, B, C, `0x${'dd'.repeat(20)}`]) {
    for (const size of [1, 3, 7]) {
      for (let page = 1; page <= 30 / size + 2; page++) {
        const got = await transferPage(db.db, 0, address, page, size)
        const want = await expectedPage(db, address, page, size)
        expect({ hashes: got.rows.map((r) => r.hash), total: got.total }).toEqual(want)
      }
    }
  }
}

describe.each(DB_KINDS)('pages of transfer records on %s', (kind) => {
  let db: Db
  afterEach(() => db?.close())

  it('holds what a sorted read of every row would, at every page and after rewinds', async () => {
    db = await freshDb(kind)
    const first = blocks(0, 12)
    for (const b of first) await insertTransfers(db.db, 0, b)
    // A block stored again (a retry) changes nothing.
    expect(await insertTransfers(db.db, 0, first[3])).toBe(0)
    await expectEveryPage(db)

    await db.db.transaction().execute((trx) => undoBlocksAbove(trx, 0, 7))
    await expectEveryPage(db)
    for (const b of blocks(8, 6)) await insertTransfers(db.db, 0, b)
    await expectEveryPage(db)

    await db.db.transaction().execute((trx) => undoBlocksAbove(trx, 0, -1))
    expect(await db.db.selectFrom('transfer_counts').selectAll().execute()).toEqual([])
    expect(await transferPage(db.db, 0, A, 1, 20)).toEqual({ rows: [], total: 0 })
  })

  it('lists a transfer to oneself once and keeps other chains apart', async () => {
    db = await freshDb(kind)
    await insertTransfers(db.db, 0, [transfer(1, 0, A, A), transfer(1, 1, A, B)])
    await insertTransfers(db.db, 1, [{ ...transfer(1, 0, A, C), chain_id: 1 }])
    const page = await transferPage(db.db, 0, A, 1, 20)
    expect(page.total).toBe(2)
    expect(page.rows.map((r) => [r.from_address, r.to_address])).toEqual([
      [A, B],
      [A, A],
    ])
    expect((await transferPage(db.db, 1, A, 1, 20)).total).toBe(1)
  })

  it('reads a page as index ranges, without a scan of the table', async () => {
    db = await freshDb(kind)
    // Enough rows among many addresses that the planner has a choice to make.
    const many = (b: number) =>
      Array.from({ length: 50 }, (_, i) =>
        transfer(b, i, i % 5 === 0 ? A : `0x${(b * 50 + i).toString(16).padStart(40, '0')}`, B),
      )
    for (let b = 0; b < 40; b++) await insertTransfers(db.db, 0, many(b))
    await sql`analyze`.execute(db.db)
    const low = 1
    const high = 20
    const side = (column: 'from' | 'to') =>
      sql.raw(`select hash from transfers where chain_id = 0 and ${column}_address = '${A}'
        and ${column}_seq >= ${low} and ${column}_seq <= ${high}`)
    const plan = async (column: 'from' | 'to') => {
      if (kind === 'sqlite') {
        const r = await sql<{ detail: string }>`explain query plan ${side(column)}`.execute(db.db)
        return r.rows.map((x) => x.detail).join('\n')
      }
      const r = await sql<{ 'QUERY PLAN': string }>`explain ${side(column)}`.execute(db.db)
      return r.rows.map((x) => x['QUERY PLAN']).join('\n')
    }
    expect(await plan('from')).toMatch(/transfers_from_seq/)
    expect(await plan('to')).toMatch(/transfers_to_seq/)
    expect(await plan('from')).not.toMatch(/SCAN transfers\b(?! USING)|Seq Scan/)
  })
})
