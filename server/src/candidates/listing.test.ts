/*
 * Tests who may replace a listing request and when it counts as listed, mostly by reading the
 * stored row back after a call. The requests all carry the same candidate address, so a second one
 * meets the row of the first. The small numbers passed as the time reappear in listed_at and
 * created_at.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DB_KINDS, freshDb } from '../../test/databases'
import type { Db } from '../db/connect'
import { approveCandidate, storeListingRequest } from './listing'

const ADDRESS = `0x${'ab'.repeat(20)}`
const request = (email: string, organization = 'Node') => ({
  address: ADDRESS,
  email,
  organization,
  website: '',
  pubkey: '',
  introduction: '',
})

describe.each(DB_KINDS)('listing requests on %s', (kind) => {
  let db: Db
  beforeEach(async () => {
    db = await freshDb(kind)
  })
  afterEach(() => db.close())

  const row = () =>
    db.db.selectFrom('candidates').selectAll().where('address', '=', ADDRESS).executeTakeFirst()

  it('waits for approval unless approved at once', async () => {
    await storeListingRequest(db.db, request('a@example.org'), false, 1)
    expect((await row())?.listed_at).toBeNull()
    // The address is stored in lower case, so this spelling is found only because approveCandidate
    // lowers what it gets; the 0x is put back by hand since toUpperCase changes it too.
    await approveCandidate(db.db, ADDRESS.toUpperCase().replace('0X', '0x'), 2)
    expect((await row())?.listed_at).toBe(2)
    await expect(approveCandidate(db.db, `0x${'cd'.repeat(20)}`)).rejects.toThrow(
      'No listing request for this address',
    )
  })

  it('keeps a listed profile from being replaced from another mail address', async () => {
    await storeListingRequest(db.db, request('a@example.org'), true, 1)
    // Asking for approval at once does not help here: the conflict on the address updates only
    // where the email matches, so no row changes and the request is refused.
    await expect(
      storeListingRequest(db.db, request('evil@example.org', 'Fake'), true, 2),
    ).rejects.toThrow(/already asked for from another e-mail address/)
    expect((await row())?.organization).toBe('Node')
    // The owner's update goes back for review.
    await storeListingRequest(db.db, request('a@example.org', 'Node 2'), false, 3)
    expect(await row()).toMatchObject({ organization: 'Node 2', listed_at: null })
  })

  it('keeps a waiting request from being replaced from another mail address', async () => {
    await storeListingRequest(db.db, request('a@example.org'), false, 1)
    await expect(
      storeListingRequest(db.db, request('evil@example.org', 'Fake'), false, 2),
    ).rejects.toMatchObject({
      code: 4090,
      message:
        'A listing for this candidate was already asked for from another e-mail address; ' +
        'please send it from that address',
    })
    expect(await row()).toMatchObject({ email: 'a@example.org', organization: 'Node' })
    await storeListingRequest(db.db, request('a@example.org', 'Node 2'), false, 3)
    expect(await row()).toMatchObject({ organization: 'Node 2', created_at: 3 })
  })

  it('gives a new address to exactly one of two mailboxes asking at once', async () => {
    // Either mailbox may win, so only the number of successes is checked; the loser's insert meets
    // the winner's row with another email and rejects, which allSettled lets the test collect.
    const results = await Promise.allSettled(
      ['a@example.org', 'b@example.org'].map((e) => storeListingRequest(db.db, request(e), false)),
    )
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
  })
})
