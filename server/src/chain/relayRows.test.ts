/*
 * Checks that calls to `relayRows` made together each get the answer for their own row, although
 * they may share one commit. The tests start such calls in one `Promise.all` or
 * `Promise.allSettled`, then read the table to see what was kept.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DB_KINDS, failRelayInserts, freshDb } from '../../test/databases'
import type { Db } from '../db/connect'
import { relayRows, type SendingRow } from './relayRows'

/**
 * `row(2)` has the raw bytes "0x0002" and the time 1002, so a stored time tells which write won.
 */
const row = (n: number): SendingRow => ({
  hash: `0x${n.toString(16).padStart(64, '0')}`,
  chain_id: 0,
  sender: `0x${'ab'.repeat(20)}`,
  raw: `0x${n.toString(16).padStart(4, '0')}`,
  nonce: n,
  created_at: 1000 + n,
})

describe.each(DB_KINDS)('relay rows written together on %s', (kind) => {
  let d: Db
  beforeEach(async () => {
    d = await freshDb(kind)
  })
  afterEach(() => d.close())

  // Padded hashes sort in the order of `n`, so the expected lists can be written in row order.
  const states = async () =>
    (await d.db.selectFrom('relayed_txs').select(['hash', 'state', 'created_at']).execute())
      .map((r) => [r.hash, r.state, r.created_at])
      .sort()

  it('store the new rows; a row already there, or twice in the batch, stays as it was', async () => {
    const rows = relayRows(d.db)
    await rows.storeSending(row(2))
    // The same hash as `row(1)` with another time: a duplicate inside the batch.
    const again = { ...row(1), created_at: 9999 }
    const stored = await Promise.all([
      rows.storeSending(row(1)),
      rows.storeSending({ ...row(2), created_at: 9999 }),
      rows.storeSending(again),
      rows.storeSending(row(3)),
    ])
    // Row 2 was there before and the second copy of row 1 loses to the first, so both get false.
    expect(stored).toEqual([true, false, false, true])
    expect(await states()).toEqual([
      [row(1).hash, 'sending', 1001],
      [row(2).hash, 'sending', 1002],
      [row(3).hash, 'sending', 1003],
    ])
  })

  it('mark rows sent in the same commit as new rows, but not rows that moved on', async () => {
    const rows = relayRows(d.db)
    await Promise.all([rows.storeSending(row(1)), rows.storeSending(row(2))])
    // Moves row 2 on directly, so the later `markSent` must leave "mined" alone.
    await d.db
      .updateTable('relayed_txs')
      .set({ state: 'mined' })
      .where('hash', '=', row(2).hash)
      .execute()
    await Promise.all([
      rows.markSent(row(1).hash),
      rows.markSent(row(2).hash),
      rows.storeSending(row(3)),
    ])
    expect((await states()).map(([, state]) => state)).toEqual(['sent', 'mined', 'sending'])
  })

  it('fail every waiting caller when the commit fails, and store none of their rows', async () => {
    const rows = relayRows(d.db)
    await rows.storeSending(row(1))
    await failRelayInserts(d, 3)
    const settled = await Promise.allSettled([
      rows.storeSending(row(2)),
      rows.markSent(row(1).hash),
      rows.storeSending(row(3)),
    ])
    for (const s of settled) {
      expect(s).toMatchObject({ status: 'rejected', reason: { message: /the disk is full/ } })
    }
    // Row 1 is still "sending": its mark was lost together with the failed inserts.
    expect(await states()).toEqual([[row(1).hash, 'sending', 1001]])
    // The next batch is written as usual.
    expect(await rows.storeSending(row(4))).toBe(true)
  })
})
