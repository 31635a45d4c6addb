/*
 * Runs both retention rules against a fresh database of each kind, closed after each test. Each
 * test fills the tables with rows on both sides of a limit, calls the rule until it has nothing
 * left to do, and then reads back what stayed.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { DB_KINDS, freshDb } from '../../test/databases'
import { TEST_KEY, TEST_ADDRESS, signedTransfer } from '../../test/keys'
import type { Db } from '../db/connect'
import type { RelayState } from '../db/schema'
import { RETENTION_BATCH, clearSettledRelayBytes, pruneValidatorTurns } from './retention'

const V = `0x${'11'.repeat(20)}`

describe.each(DB_KINDS)('retention on %s', (kind) => {
  let db: Db
  afterEach(() => db?.close())

  it('prunes turns older than the kept epochs in batches, keeping commission blocks', async () => {
    db = await freshDb(kind)
    // Epochs 0 to 9, with enough old turns for more than one batch.
    const perEpoch = Math.ceil(RETENTION_BATCH / 4)
    // With a batch of 300 an epoch has 75 turns, so blocks 0 to 749 fill epochs 0 to 9.
    const turns = Array.from({ length: 10 * perEpoch }, (_, n) => ({
      chain_id: 0,
      block_number: n,
      epoch: Math.floor(n / perEpoch),
      due: V,
      proposer: V,
    }))
    // Inserted in slices, since databases limit the bound values of one statement: 100 rows of
    // five columns make 500.
    for (let i = 0; i < turns.length; i += 100) {
      await db.db
        .insertInto('validator_turns')
        .values(turns.slice(i, i + 100))
        .execute()
    }
    await db.db
      .insertInto('validator_turns')
      .values({ chain_id: 1, block_number: 0, epoch: 0, due: V, proposer: V })
      .execute()
    // Block 3 lies in epoch 0, so without this commission its turn would be pruned.
    await db.db
      .insertInto('commission_changes')
      .values({
        chain_id: 0,
        hash: '0x01',
        block_number: 3,
        address: V,
        commission: 5,
        timestamp: 0,
      })
      .execute()

    // The newest epoch is 9 and four are kept, so epochs below 9 - 4 + 1 = 6 go: 450 turns less
    // the commission's block, 449. The first pass removes 300, the second 149, and the third finds
    // none.
    expect(await pruneValidatorTurns(db.db, 0, 4)).toBe(RETENTION_BATCH)
    let passes = 1
    while ((await pruneValidatorTurns(db.db, 0, 4)) > 0) passes++
    expect(passes).toBe(Math.ceil((6 * perEpoch - 1) / RETENTION_BATCH))
    const left = await db.db
      .selectFrom('validator_turns')
      .select(['chain_id', 'epoch', 'block_number'])
      .orderBy('chain_id')
      .orderBy('block_number')
      .execute()
    // Epochs 6 to 9 of chain 0, the block that set a commission, and the other chain's turn.
    expect(left.filter((t) => t.chain_id === 0 && Number(t.epoch) < 6)).toEqual([
      { chain_id: 0, epoch: 0, block_number: 3 },
    ])
    expect(left.filter((t) => t.chain_id === 0).length).toBe(4 * perEpoch + 1)
    expect(left.filter((t) => t.chain_id === 1).length).toBe(1)
  })

  it('clears the bytes of old relayed transactions in a block, and only theirs', async () => {
    db = await freshDb(kind)
    const DAY = 24 * 60 * 60 * 1000
    const now = 100 * DAY
    // The first entry only names the case and is not stored. With the limit at day 70, "old" rows
    // date from day 69 or before.
    const rows: [string, RelayState, number, number | null][] = [
      ['old mined', 'mined', now - 31 * DAY, 1],
      ['old failed, stored before nonces were kept', 'failed', now - 40 * DAY, null],
      ['recent mined', 'mined', now - 29 * DAY, 3],
      ['old sent', 'sent', now - 31 * DAY, 4],
      ['old dropped', 'dropped', now - 31 * DAY, 5],
    ]
    // The row without a nonce is signed with 7, which clearing must recover from the bytes. Hashes
    // are padded row numbers, so ordering by hash gives back the order of the list.
    await db.db
      .insertInto('relayed_txs')
      .values(
        rows.map(([, state, created_at, nonce], i) => ({
          hash: `0x${(i + 1).toString(16).padStart(64, '0')}`,
          chain_id: 0,
          sender: TEST_ADDRESS,
          raw: signedTransfer(TEST_KEY, TEST_ADDRESS, 1n, nonce ?? 7),
          created_at,
          state,
          nonce,
          block_number: state === 'mined' || state === 'failed' ? 10 : null,
        })),
      )
      .execute()
    expect(await clearSettledRelayBytes(db.db, now - 30 * DAY)).toBe(2)
    // Cleared rows no longer match, so a second pass counts none.
    expect(await clearSettledRelayBytes(db.db, now - 30 * DAY)).toBe(0)
    const after = await db.db
      .selectFrom('relayed_txs')
      .select(['raw', 'nonce', 'state'])
      .orderBy('hash')
      .execute()
    expect(after.map((r) => [r.raw === '', r.nonce, r.state])).toEqual([
      [true, 1, 'mined'],
      [true, 7, 'failed'],
      [false, 3, 'mined'],
      [false, 4, 'sent'],
      [false, 5, 'dropped'],
    ])
  })
})
