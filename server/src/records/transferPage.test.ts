import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { DB_KINDS, freshDb } from '../../test/databases'
import type { Db } from '../db/connect'
import { undoBlocksAbove } from '../chain/chainRows'
import { insertTransfers, type NewTokenTransfer, type NewTransfer } from './transferRows'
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

// Token Transfer logs of the transfers' transactions, `logs` each, among A, B and C.
function tokenLogs(of: readonly NewTransfer[], logs: number): NewTokenTransfer[] {
  const who = [A, B, C]
  return of.flatMap((t, n) =>
    Array.from({ length: logs }, (_, i) => ({
      chain_id: 0,
      hash: t.hash,
      log_index: n * logs + i,
      block_number: t.block_number,
      block_hash: t.block_hash,
      tx_index: t.tx_index,
      token: `0x${'ee'.repeat(20)}`,
      from_address: who[(n + i) % 3],
      to_address: who[(n + 2 * i + 1) % 3],
      value: String(i + 1),
      fee: '1',
      timestamp: t.timestamp,
    })),
  )
}

// What the page must hold: every stored record of the address (a failed transaction only for
// its sender), newest first in chain order, then sliced.
async function expectedPage(db: Db, address: string, pageNo: number, pageSize: number) {
  const transfers = await db.db
    .selectFrom('transfers')
    .select(['hash', 'block_number', 'tx_index', sql.lit(-1).as('log_index')])
    .where('chain_id', '=', 0)
    .where((eb) =>
      eb.or([
        eb('from_address', '=', address),
        eb.and([eb('to_address', '=', address), eb('success', '=', 1)]),
      ]),
    )
    .execute()
  const tokens = await db.db
    .selectFrom('token_transfers')
    .select(['hash', 'block_number', 'tx_index', 'log_index'])
    .where('chain_id', '=', 0)
    .where((eb) => eb.or([eb('from_address', '=', address), eb('to_address', '=', address)]))
    .execute()
  const key = (r: { block_number: number; tx_index: number; log_index: number }) => [
    Number(r.block_number),
    Number(r.tx_index),
    Number(r.log_index),
  ]
  const all = [...transfers, ...tokens].sort((x, y) => {
    const [a, b] = [key(x), key(y)]
    return b[0] - a[0] || b[1] - a[1] || b[2] - a[2]
  })
  const start = (pageNo - 1) * pageSize
  return {
    hashes: all.slice(start, start + pageSize).map((r) => `${r.hash}/${Number(r.log_index)}`),
    total: all.length,
  }
}

async function expectEveryPage(db: Db) {
  for (const address of [A, B, C, `0x${'dd'.repeat(20)}`]) {
    for (const size of [1, 3, 7]) {
      for (let page = 1; page <= 30 / size + 2; page++) {
        const got = await transferPage(db.db, 0, address, page, size)
        const want = await expectedPage(db, address, page, size)
        const hashes = got.rows.map((r) => `${r.hash}/${r.log_index}`)
        expect({ hashes, total: got.total }).toEqual(want)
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

  it('numbers failed transactions and token transfers with the transfers, rewinds included', async () => {
    db = await freshDb(kind)
    // Every third transaction failed (the sender's record alone); the others' logs moved the
    // token, one or two a transaction, self-transfers among them.
    const store = async (first: number, count: number) => {
      for (const [b, block] of blocks(first, count).entries()) {
        const rows = block.map((t, i) => ({ ...t, success: (b + i) % 3 === 1 ? 0 : 1 }))
        const logs = tokenLogs(
          rows.filter((r) => r.success === 1),
          (b % 2) + 1,
        )
        // Logs first: the numbering follows the chain, not the order given.
        await insertTransfers(db.db, 0, [...rows].reverse(), logs.reverse())
        // Stored again (a retry): nothing changes.
        expect(await insertTransfers(db.db, 0, rows, logs)).toBe(0)
      }
    }
    await store(0, 10)
    await expectEveryPage(db)
    const undone = await db.db.transaction().execute((trx) => undoBlocksAbove(trx, 0, 5))
    expect(undone.tokenTransfers).toBeGreaterThan(0)
    await expectEveryPage(db)
    await store(6, 6)
    await expectEveryPage(db)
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
    // Each with a token log between the same two parties.
    const logOf = (t: NewTransfer): NewTokenTransfer => ({
      ...tokenLogs([t], 1)[0],
      from_address: t.from_address,
      to_address: t.to_address,
    })
    for (let b = 0; b < 40; b++) {
      const rows = many(b)
      await insertTransfers(db.db, 0, rows, rows.map(logOf))
    }
    await sql`analyze`.execute(db.db)
    const low = 1
    const high = 20
    const side = (column: 'from' | 'to', table = 'transfers') =>
      sql.raw(`select hash from ${table} where chain_id = 0 and ${column}_address = '${A}'
        and ${column}_seq >= ${low} and ${column}_seq <= ${high}`)
    const plan = async (column: 'from' | 'to', table?: string) => {
      if (kind === 'sqlite') {
        const r = await sql<{
          detail: string
        }>`explain query plan ${side(column, table)}`.execute(db.db)
        return r.rows.map((x) => x.detail).join('\n')
      }
      const r = await sql<{ 'QUERY PLAN': string }>`explain ${side(column, table)}`.execute(db.db)
      return r.rows.map((x) => x['QUERY PLAN']).join('\n')
    }
    expect(await plan('from')).toMatch(/transfers_from_seq/)
    expect(await plan('to')).toMatch(/transfers_to_seq/)
    expect(await plan('from')).not.toMatch(/SCAN transfers\b(?! USING)|Seq Scan/)
    expect(await plan('from', 'token_transfers')).toMatch(/token_transfers_from_seq/)
    expect(await plan('to', 'token_transfers')).toMatch(/token_transfers_to_seq/)
    expect(await plan('to', 'token_transfers')).not.toMatch(
      /SCAN token_transfers\b(?! USING)|Seq Scan/,
    )
  })
})
