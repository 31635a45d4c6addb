/*
 * Runs the lease functions against each database kind with hand-picked clock values passed as
 * `now`, so expiry is tested without waiting. Every test gets its own database from `freshDb`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DB_KINDS, freshDb } from '../../test/databases'
import type { Db } from './connect'
import { acquireLease, releaseLease } from './lease'

describe.each(DB_KINDS)('the single-worker lease on %s', (kind) => {
  let db: Db
  beforeEach(async () => {
    db = await freshDb(kind)
  })
  afterEach(() => db.close())

  it('goes to one holder until it expires or is given up', async () => {
    expect(await acquireLease(db.db, 'indexer', 'a', 1000, 0)).toBe(true)
    expect(await acquireLease(db.db, 'indexer', 'b', 1000, 500)).toBe(false)
    // The holder's renewal at 900 moves the expiry from 1000 to 1900, so b is refused at 1500 and
    // wins at 1901; the comparison is strict, so 1900 itself would still be refused.
    expect(await acquireLease(db.db, 'indexer', 'a', 1000, 900)).toBe(true)
    expect(await acquireLease(db.db, 'indexer', 'b', 1000, 1500)).toBe(false)
    expect(await acquireLease(db.db, 'indexer', 'b', 1000, 1901)).toBe(true)
    expect(await acquireLease(db.db, 'indexer', 'a', 1000, 1950)).toBe(false)
    await releaseLease(db.db, 'indexer', 'b')
    expect(await acquireLease(db.db, 'indexer', 'a', 1000, 1960)).toBe(true)
  })

  it('is won by exactly one of many at once', async () => {
    const wins = await Promise.all(
      Array.from({ length: 8 }, (_, i) => acquireLease(db.db, 'indexer', `h${i}`, 1000, 0)),
    )
    expect(wins.filter(Boolean)).toHaveLength(1)
  })
})
