/*
 * Checks on each database kind that sending drops expired messages, with a hand-moved clock shared
 * by both senders.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DB_KINDS, freshDb } from '../../test/databases'
import type { Db } from '../db/connect'
import { OUTBOX_KEEP_MS, outboxSender, readOutbox } from './outbox'

describe.each(DB_KINDS)('the development outbox on %s', (kind) => {
  let db: Db
  beforeEach(async () => {
    db = await freshDb(kind)
  })
  afterEach(() => db.close())

  it('keeps a message only as long as its code is valid', async () => {
    let clock = 1_000_000
    const sms = outboxSender(db.db, 'sms', () => clock)
    const mail = outboxSender(db.db, 'mail', () => clock)
    await sms.send({ to: '+861', subject: 'Code', text: 'Your code is 111111.' })
    clock += OUTBOX_KEEP_MS
    await mail.send({ to: 'a@example.org', subject: 'Code', text: 'Your code is 222222.' })
    expect((await readOutbox(db.db)).map((m) => m.body)).toHaveLength(2)
    // The limit is exact: at 1,000,000 + OUTBOX_KEEP_MS the cutoff equals the first message's time
    // and the comparison is strict, so it stayed. One millisecond later it is older than the
    // cutoff and goes.
    clock += 1
    await sms.send({ to: '+862', subject: 'Code', text: 'Your code is 333333.' })
    expect((await readOutbox(db.db)).map((m) => m.body)).toEqual([
      'Your code is 222222.',
      'Your code is 333333.',
    ])
  })
})
