/*
 * Tests the e-mail codes at three depths: the address check alone, sendEmailCode with a sender
 * that throws, and whole requests to the listing endpoint. The limit cases repeat for each entry
 * of DB_KINDS, because the limits rest on how rows are stored, counted and deleted again. A case
 * that needs a database or an app gets a fresh one, kept in a variable of its group and closed by
 * the afterEach hook.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DB_KINDS, freshDb } from '../../test/databases'
import { testApp, type TestApp } from '../../test/harness'
import type { Db } from '../db/connect'
import { SendError } from '../notify/sender'
import { checkedEmail, sendEmailCode } from './email'

describe('plain e-mail addresses', () => {
  it.each([
    [' Op@Example.ORG ', 'op@example.org'],
    ['first.last+tag@mail.example.co', 'first.last+tag@mail.example.co'],
    ["o'brien@xn--bcher-kva.example", "o'brien@xn--bcher-kva.example"],
  ])('accepts %j as %j', (text, email) => {
    expect(checkedEmail(text)).toBe(email)
  })

  // Some refusals are easy to miss: 'a@x' lacks a second domain label, the line break before Bcc
  // survives the trim because it is inside the text, and 65 letters put the @ at index 65, past
  // the 64 allowed.
  it.each([
    'x<victim@x.com>',
    '<victim@x.com>',
    '(c)victim@x.com',
    'victim@x.com(c)',
    '"a b"@x.com',
    'a@x.com, b@y.com',
    'a@x.com;b@y.com',
    'a b@x.com',
    'a@x.com\nBcc: b@y.com',
    'a:b@x.com',
    'a@@x.com',
    'a@x',
    '.a@x.com',
    'a..b@x.com',
    'a@-x.com',
    'a@x_y.com',
    `${'a'.repeat(65)}@x.com`,
    'nope',
  ])('refuses %j', (text) => {
    expect(() => checkedEmail(text)).toThrow('Please enter a valid e-mail address')
  })
})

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
    await expect(
      sendEmailCode(db.db, broken, 'a@example.org', '127.0.0.1', { perIpPerHour: 5 }, 0),
    ).rejects.toThrow('The mail could not be sent; please try again later')
    // The row is stored before the mail is sent, so an empty table shows that the failed send
    // deleted it again.
    expect(await db.db.selectFrom('email_codes').selectAll().execute()).toHaveLength(0)
  })
})

describe.each(DB_KINDS)('the listing mail limits on %s', (kind) => {
  let t: TestApp
  afterEach(() => t.close())

  const ask = (pEmail: string, remoteAddress = '127.0.0.1') =>
    t.app
      .inject({
        method: 'POST',
        url: '/api/sendEmailByCandidate',
        remoteAddress,
        payload: { pEmail, type: 2 },
      })
      .then((r) => r.json() as { result: string; code?: number; error?: string })

  it('mails one code for many parallel asks for one address', async () => {
    t = await testApp({ kind })
    const answers = await Promise.all(Array.from({ length: 20 }, () => ask('op@example.org')))
    // The 30-second rule allows one row per address and each request counts the rows up to its own
    // id, so the lowest id passes and the other 19 are refused.
    expect(answers.filter((a) => a.result === 'success')).toHaveLength(1)
    expect(answers.filter((a) => a.code === 4029)).toHaveLength(19)
    const sent = await t.db.db.selectFrom('outbox').select('id').execute()
    expect(sent).toHaveLength(1)
  })

  it('limits the mails asked from one client address, also in parallel', async () => {
    t = await testApp({ kind, env: { MAIL_PER_IP_PER_HOUR: '3' } })
    // Ten different recipients keep the per-address rules out of play, so only the rule on the
    // client key can refuse, at the 3 set above.
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) => ask(`op${i}@example.org`, '198.51.100.9')),
    )
    expect(answers.filter((a) => a.result === 'success')).toHaveLength(3)
    const over = answers.find((a) => a.result !== 'success')
    expect(over?.error).toBe('Too many codes asked from this network; please try again later')
    expect((await ask('other@example.org', '198.51.100.10')).result).toBe('success')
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
