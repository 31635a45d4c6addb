// Every write that needs no sign-in is bounded per client address (and per target where there
// is one), and what it leaves behind is deleted once it counts for nothing.
import { afterEach, describe, expect, it } from 'vitest'
import { DB_KINDS } from '../test/databases'
import { testApp, type Answer, type TestApp } from '../test/harness'
import { SAVES_KEPT_PER_ADDRESS, restoreValidatorEmail } from './candidates/validatorEmails'
import { validatorEmailHistory } from './candidates/validatorEmails'
import { PRUNE_BATCH } from './auth/windowLimit'

const HOUR = 60 * 60 * 1000
/**
 * A made-up address: `i` in hexadecimal, padded to 40 digits, so `validator(10)` ends in `0a`.
 */
const validator = (i: number) => `0x${i.toString(16).padStart(40, '0')}`

// One request from the client `ip`.
function from(t: TestApp, ip: string, method: 'GET' | 'POST', path: string, body?: object) {
  // `inject` passes the request to the app without a socket, and `remoteAddress` sets the client
  // address the app sees. One test can so play many clients.
  return t.app
    .inject({ method, url: `/api${path}`, remoteAddress: ip, payload: body })
    .then((r) => r.json() as Answer)
}

/**
 * One row of the table below. The test sends `allowed` + 3 requests in order and expects the first
 * `allowed` to pass, the last three to be refused, and `rows` to equal `allowed`. `env` lowers the
 * limit under test to keep the run short.
 */
type Attack = {
  env: Record<string, string>
  /** The attacker's `i`-th request (from 198.51.100.7 unless it names another client). */
  send: (t: TestApp, i: number) => Promise<Answer>
  /** How many of them are let in. */
  allowed: number
  /** A request from elsewhere (another client, another target) that must still pass. */
  other: (t: TestApp) => Promise<Answer>
  /** The rows the attack left. */
  rows: (t: TestApp) => Promise<number>
}

const ATTACKER = '198.51.100.7'
const count = async (t: TestApp, table: 'captchas' | 'validator_emails' | 'sms_codes') =>
  (await t.db.db.selectFrom(table).selectAll().execute()).length

/**
 * Fetches a new captcha for each code, since the request needs its key and answer. Each call so
 * counts against the captcha limit too: the SMS case below makes five from one address, and that
 * limit has to let them through.
 */
async function smsCode(t: TestApp, ip: string, phone: string) {
  const c = await from(t, ip, 'GET', '/captcha')
  return from(t, ip, 'POST', '/sendSMSCode', {
    phone,
    regionCode: '86',
    captchaKey: c.data.key,
    captchaCode: t.captchaAnswer(),
  })
}

const ATTACKS: [string, Attack][] = [
  [
    '/captcha, per client address',
    {
      env: { CAPTCHA_PER_IP_PER_HOUR: '4' },
      send: (t) => from(t, ATTACKER, 'GET', '/captcha'),
      allowed: 4,
      other: (t) => from(t, '203.0.113.9', 'GET', '/captcha'),
      rows: (t) => count(t, 'captchas'),
    },
  ],
  [
    '/saveValidatorEmail, per client address over many validators',
    {
      env: { VALIDATOR_EMAIL_PER_IP_PER_HOUR: '3' },
      // Each request names another validator (1 to 6), so no validator gets more than one save and
      // only the limit per client address can refuse.
      send: (t, i) =>
        from(t, ATTACKER, 'POST', '/saveValidatorEmail', {
          address: validator(i + 1),
          email: `x${i}@example.org`,
        }),
      allowed: 3,
      other: (t) =>
        from(t, '203.0.113.9', 'POST', '/saveValidatorEmail', {
          address: validator(1000),
          email: 'v@example.org',
        }),
      rows: (t) => count(t, 'validator_emails'),
    },
  ],
  [
    '/saveValidatorEmail, per validator from many client addresses',
    {
      env: {},
      send: (t, i) =>
        from(t, `192.0.2.${i + 1}`, 'POST', '/saveValidatorEmail', {
          address: validator(7),
          email: `x${i}@example.org`,
        }),
      allowed: 5,
      other: (t) =>
        from(t, '192.0.2.200', 'POST', '/saveValidatorEmail', {
          address: validator(8),
          email: 'v@example.org',
        }),
      // Counts the saves of the target validator, one for each request let in, and not the current
      // contacts.
      rows: async (t) =>
        (
          await t.db.db
            .selectFrom('validator_email_saves')
            .selectAll()
            .where('address', '=', validator(7))
            .execute()
        ).length,
    },
  ],
  [
    '/sendSMSCode, per client address over many phones',
    {
      env: { SMS_PER_IP_PER_HOUR: '2' },
      // A new phone each time, 13800000000 to 13800000004, so that a limit per phone cannot be
      // what refuses the third request.
      send: (t, i) => smsCode(t, ATTACKER, String(13800000000 + i)),
      allowed: 2,
      other: (t) => smsCode(t, '203.0.113.9', '13900000000'),
      rows: (t) => count(t, 'sms_codes'),
    },
  ],
  [
    '/sendEmailByCandidate, per client address over many mail addresses',
    {
      env: { MAIL_PER_IP_PER_HOUR: '2' },
      // A new mail address each time, for the same reason.
      send: (t, i) =>
        from(t, ATTACKER, 'POST', '/sendEmailByCandidate', {
          pEmail: `m${i}@example.org`,
          type: 2,
        }),
      allowed: 2,
      other: (t) =>
        from(t, '203.0.113.9', 'POST', '/sendEmailByCandidate', {
          pEmail: 'n@example.org',
          type: 2,
        }),
      rows: async (t) => (await t.db.db.selectFrom('email_codes').selectAll().execute()).length,
    },
  ],
]

describe.each(DB_KINDS)('unauthenticated writes under attack on %s', (kind) => {
  let t: TestApp
  afterEach(() => t?.close())

  it.each(ATTACKS)('%s', async (_name, a) => {
    t = await testApp({ kind, env: a.env })
    const answers = []
    // Sent one after another, because the check below relies on the order: with 4 allowed,
    // requests 0 to 3 pass and 4 to 6 are refused.
    for (let i = 0; i < a.allowed + 3; i++) answers.push(await a.send(t, i))
    // A refusal is told by its number; an answer without a `code` falls back to its `result`,
    // which is 'success' for those let in.
    expect(answers.map((r) => r.code ?? r.result)).toEqual([
      ...Array<string>(a.allowed).fill('success'),
      ...Array<number>(3).fill(4029),
    ])
    expect(answers.at(-1)).toMatchObject({ result: 'fail', error: expect.stringMatching(/Too/) })
    // A refused request must leave no row. This is counted before `other` runs, whose own write
    // would add one.
    expect(await a.rows(t)).toBe(a.allowed)
    expect(await a.other(t)).toMatchObject({ result: 'success' })
  })

  it('keeps each save of a validator contact with its client, so an overwrite can be undone', async () => {
    // The app reads this variable through `now`, so the test moves time by hand.
    let clock = 1_800_000_000_000
    t = await testApp({ kind, now: () => clock })
    const address = validator(42)
    const save = (ip: string, email: string) =>
      from(t, ip, 'POST', '/saveValidatorEmail', { address, email })
    expect(await save('203.0.113.1', 'owner@example.org')).toMatchObject({ result: 'success' })
    // Gives the two saves different times, which the expected history shows newest first.
    clock += 1000
    expect(await save(ATTACKER, 'thief@example.org')).toMatchObject({ result: 'success' })
    const history = await validatorEmailHistory(t.db.db, address)
    expect(history).toEqual([
      { id: expect.any(Number), email: 'thief@example.org', ip: ATTACKER, createdAt: clock },
      {
        id: expect.any(Number),
        email: 'owner@example.org',
        ip: '203.0.113.1',
        createdAt: clock - 1000,
      },
    ])
    // `history[1]` is the older save, the owner's.
    expect(await restoreValidatorEmail(t.db.db, address, history[1].id)).toBe('owner@example.org')
    const current = await t.db.db
      .selectFrom('validator_emails')
      .select('email')
      .where('address', '=', address)
      .executeTakeFirstOrThrow()
    expect(current.email).toBe('owner@example.org')
    // The restore is itself a new entry at the top, under 'operator' in place of a client address;
    // it does not remove the save it undoes.
    expect((await validatorEmailHistory(t.db.db, address))[0]).toMatchObject({
      email: 'owner@example.org',
      ip: 'operator',
    })
    // Over the hours the history keeps the newest saves only.
    for (let i = 0; i < SAVES_KEPT_PER_ADDRESS + 5; i++) {
      // One save an hour, each from a new client, stays under both the limit per validator and the
      // one per client address.
      clock += HOUR
      expect(await save(`192.0.2.${i + 1}`, `v${i}@example.org`)).toMatchObject({
        result: 'success',
      })
    }
    const kept = await validatorEmailHistory(t.db.db, address)
    expect(kept).toHaveLength(SAVES_KEPT_PER_ADDRESS)
    // The loop's last `i` is `SAVES_KEPT_PER_ADDRESS` + 4. The three older entries, two saves and
    // the restore, have dropped out with the first of these.
    expect(kept[0].email).toBe(`v${SAVES_KEPT_PER_ADDRESS + 4}@example.org`)
  })

  it('deletes expired captchas and old codes in batches as new ones are made', async () => {
    const clock = 1_800_000_000_000
    t = await testApp({ kind, now: () => clock })
    // More than one batch, so a single pass leaves 50 rows of each kind and a second has to clear
    // them.
    const old = PRUNE_BATCH + 50
    await t.db.db
      .insertInto('captchas')
      .values(
        Array.from({ length: old }, (_, i) => ({ key: `k${i}`, answer_hash: 'h', expires_at: i })),
      )
      .execute()
    // Row 0 is one millisecond older than an hour and the others older still, so all of them are
    // past the window.
    await t.db.db
      .insertInto('sms_codes')
      .values(
        Array.from({ length: old }, (_, i) => ({
          phone: `+86${i}`,
          ip: '192.0.2.1',
          code_hash: 'h',
          created_at: clock - HOUR - 1 - i,
          expires_at: clock - HOUR + 1000,
          tries: 0,
          used: 0,
        })),
      )
      .execute()
    // A code of the last hour still counts for the limits and stays.
    await t.db.db
      .insertInto('sms_codes')
      .values({
        phone: '+86x',
        ip: '192.0.2.1',
        code_hash: 'h',
        created_at: clock - HOUR + 1000,
        expires_at: clock - HOUR + 1000,
        tries: 0,
        used: 0,
      })
      .execute()
    expect(await smsCode(t, ATTACKER, '13800000000')).toMatchObject({ result: 'success' })
    // One batch each: the expired captchas (the one used is gone too) and the old codes.
    expect(await count(t, 'captchas')).toBe(old - PRUNE_BATCH)
    // The 50 old rows left over, plus the code of the last hour and the one just made.
    expect(await count(t, 'sms_codes')).toBe(old - PRUNE_BATCH + 2)
    expect(await smsCode(t, '203.0.113.9', '13800000001')).toMatchObject({ result: 'success' })
    expect(await count(t, 'captchas')).toBe(0)
    // The second pass cleared the last 50; the code of the last hour and the two new ones remain.
    expect(await count(t, 'sms_codes')).toBe(3)
  })
})
