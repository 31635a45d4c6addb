import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DB_KINDS, freshDb } from '../../test/databases'
import { testApp, type TestApp } from '../../test/harness'
import type { Db } from '../db/connect'
import { SendError } from '../notify/sender'
import { sendEmailCode } from './email'

describe.each(DB_KINDS)('mail codes on %s', (kind) => {
  let db: Db
  beforeEach(async () => {
    db = await freshDb(kind)
  })
  afterEach(() => db.close())

  it('does not count a mail that could not be sent', async () => {
    const broken = {
      send: async () => {
        throw new SendError('The mail could not be sent')
      },
    }
    await expect(sendEmailCode(db.db, broken, 'a@example.org', 0)).rejects.toThrow(
      'The mail could not be sent; please try again later',
    )
    expect(await db.db.selectFrom('email_codes').selectAll().execute()).toHaveLength(0)
  })
})

describe('the listing mail through an unreachable SMTP server', () => {
  let t: TestApp
  afterEach(() => t.close())

  it('answers a readable failure', async () => {
    t = await testApp({ env: { SMTP_HOST: '127.0.0.1', SMTP_PORT: '9' } })
    const res = await t.post('/sendEmailByCandidate', { pEmail: 'op@example.org', type: 2 })
    expect(res).toMatchObject({
      result: 'fail',
      error: 'The mail could not be sent; please try again later',
    })
  })
})
