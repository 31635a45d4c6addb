/*
 * Drives the sign-in routes through a test app on each database kind: a captcha buys a
 * text-message code, the code buys a session token, and the tables are then read directly to see
 * what was kept. The tests share `t` and `clock`, both set anew before each one. Time moves when a
 * test adds to `clock`, so limits and expiries are reached without waiting. Order matters within a
 * test, since a captcha serves one try and a send counts against later sends to that phone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DB_KINDS } from '../../test/databases'
import { codeIn, testApp, type TestApp } from '../../test/harness'
import { sha256Hex } from '../auth/secrets'

const PHONE = { phone: '13800138000', regionCode: '+86' }
/**
 * The form PHONE is brought to before it is stored or texted. Messages and user rows are looked up
 * by this, not by what was posted.
 */
const FULL = '+8613800138000'

describe.each(DB_KINDS)('sign-in on %s', (kind) => {
  let t: TestApp
  let clock = 1_800_000_000_000
  beforeEach(async () => {
    clock = 1_800_000_000_000
    // The app gets a function over `clock`, not its value, so a later `clock +=` changes the time
    // it sees.
    t = await testApp({ kind, now: () => clock })
  })
  afterEach(() => t.close())

  // The response carries only the picture and its key; the answer comes from the test app. That
  // call takes no key, so captchas are drawn one after another, even for the parallel tests.
  async function captcha() {
    const c = await t.get('/captcha')
    return { captchaKey: c.data.key as string, captchaCode: t.captchaAnswer() }
  }

  // Takes PHONE through the whole path. It uses up one send, so another to PHONE needs the clock
  // moved by a minute first.
  async function signIn(): Promise<string> {
    expect((await t.post('/sendSMSCode', { ...PHONE, ...(await captcha()) })).result).toBe(
      'success',
    )
    const smsCode = codeIn(await t.lastMessage(FULL))
    const res = await t.post('/login', { ...PHONE, smsCode })
    expect(res.result).toBe('success')
    return res.data.token
  }

  it('hands out an SVG captcha with a key', async () => {
    const c = await t.get('/captcha')
    expect(c.result).toBe('success')
    expect(c.data.data).toMatch(/^<svg[\s\S]*<\/svg>$/)
    expect(c.data.key).toMatch(/^[0-9a-f]{32}$/)
  })

  it('signs in with captcha, text-message code and login; stores only the token hash', async () => {
    const token = await signIn()
    // A SHA-256 hash in hex has this shape too, so the checks below are what tell the token from
    // its hash.
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    const rows = await t.db.db.selectFrom('sessions').selectAll().execute()
    expect(rows).toHaveLength(1)
    expect(rows[0].token_hash).toBe(sha256Hex(token))
    // The whole row is searched, so the token turning up in any column fails the test.
    expect(JSON.stringify(rows)).not.toContain(token)
    const codes = await t.db.db.selectFrom('sms_codes').select(['code_hash']).execute()
    expect(codes[0].code_hash).not.toContain(codeIn(await t.lastMessage(FULL)))
    expect((await t.post('/jumpSign', {}, { authorization: token })).result).toBe('success')
  })

  it('refuses a wrong captcha and a reused one', async () => {
    const c = await captcha()
    // `captchaCode` comes after the spread and so replaces the right answer.
    const wrong = await t.post('/sendSMSCode', { ...PHONE, ...c, captchaCode: 'zzzz' })
    expect(wrong).toMatchObject({ result: 'fail', code: 4010 })
    // The failed try used the captcha up.
    const again = await t.post('/sendSMSCode', { ...PHONE, ...c })
    expect(again).toMatchObject({ result: 'fail', code: 4010 })
    const fresh = await captcha()
    // Succeeds with the clock unmoved: tries refused for their captcha do not count as sends to
    // the phone.
    expect((await t.post('/sendSMSCode', { ...PHONE, ...fresh })).result).toBe('success')
    const reused = await t.post('/sendSMSCode', { ...PHONE, ...fresh })
    // 4010 and not 4029, although the phone was sent a code a moment ago: the captcha is checked
    // before the send limits.
    expect(reused).toMatchObject({ result: 'fail', code: 4010 })
  })

  it('refuses a captcha older than five minutes', async () => {
    const c = await captcha()
    clock += 5 * 60 * 1000 + 1
    expect(await t.post('/sendSMSCode', { ...PHONE, ...c })).toMatchObject({ code: 4010 })
  })

  it('sends at most one code per minute and five per hour to a phone', async () => {
    expect((await t.post('/sendSMSCode', { ...PHONE, ...(await captcha()) })).result).toBe(
      'success',
    )
    const soon = await t.post('/sendSMSCode', { ...PHONE, ...(await captcha()) })
    expect(soon).toMatchObject({ result: 'fail', code: 4029 })
    expect(soon.error).toMatch(/wait a minute/)
    // With the first send this makes five, at 0, 61, 122, 183 and 244 seconds.
    for (let i = 0; i < 4; i++) {
      clock += 61_000
      expect((await t.post('/sendSMSCode', { ...PHONE, ...(await captcha()) })).result).toBe(
        'success',
      )
    }
    // Another 61 seconds rule out the one-minute limit, so the refusal of the sixth comes from the
    // hourly one.
    clock += 61_000
    const sixth = await t.post('/sendSMSCode', { ...PHONE, ...(await captcha()) })
    expect(sixth).toMatchObject({ code: 4029 })
    // The time is now 3905 seconds; the last send, at 244, left the hour at 3844.
    clock += 60 * 60 * 1000
    expect((await t.post('/sendSMSCode', { ...PHONE, ...(await captcha()) })).result).toBe(
      'success',
    )
  })

  it('takes every written form of one number as one phone, for the limits and the account', async () => {
    expect((await t.post('/sendSMSCode', { ...PHONE, ...(await captcha()) })).result).toBe(
      'success',
    )
    // The clock stands still, so a form taken for a different phone would succeed here instead of
    // hitting the one-minute limit.
    for (const phone of ['013800138000', '0013800138000', '0086 138 0013 8000']) {
      const again = await t.post('/sendSMSCode', { phone, regionCode: '86', ...(await captcha()) })
      expect(again).toMatchObject({ result: 'fail', code: 4029 })
    }
    const smsCode = codeIn(await t.lastMessage(FULL))
    const res = await t.post('/login', { phone: '0138-0013-8000', regionCode: '86', smsCode })
    expect(res.result).toBe('success')
    const users = await t.db.db.selectFrom('users').select('phone').execute()
    expect(users).toEqual([{ phone: FULL }])
  })

  it('refuses a number that is not one of the region', async () => {
    const res = await t.post('/sendSMSCode', {
      phone: '10000',
      regionCode: '86',
      ...(await captcha()),
    })
    expect(res).toMatchObject({
      result: 'fail',
      code: 4000,
      error: 'Please enter a valid phone number',
    })
    // The refusal comes before any code is stored.
    expect(await t.db.db.selectFrom('sms_codes').select('id').execute()).toEqual([])
  })

  it('limits sends per client address', async () => {
    const limit = t.config.smsPerIpPerHour
    // Each send goes to a new phone, which keeps the per-phone limits out of the count.
    for (let i = 0; i < limit; i++) {
      const res = await t.post('/sendSMSCode', {
        phone: String(13900000000 + i),
        regionCode: '86',
        ...(await captcha()),
      })
      expect(res.result).toBe('success')
    }
    const over = await t.post('/sendSMSCode', {
      phone: '13911111111',
      regionCode: '86',
      ...(await captcha()),
    })
    expect(over).toMatchObject({ code: 4029 })
  })

  // Injects the request directly so that the client address can be chosen; the url then needs the
  // /api prefix.
  async function sendFrom(remoteAddress: string, phone: string) {
    const c = await captcha()
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/sendSMSCode',
      remoteAddress,
      payload: { phone, regionCode: '86', ...c },
    })
    return res.json() as { result: string; code?: number }
  }

  it('sends one code for many parallel asks for one phone', async () => {
    const bodies = []
    // Each ask has its own valid captcha, so only the phone's limit can refuse it.
    for (let i = 0; i < 20; i++) bodies.push({ ...PHONE, ...(await captcha()) })
    const answers = await Promise.all(bodies.map((b) => t.post('/sendSMSCode', b)))
    expect(answers.filter((a) => a.result === 'success')).toHaveLength(1)
    // The other 19 must be refused as over the limit, not fail with some other error from the
    // overlap.
    expect(answers.filter((a) => a.code === 4029)).toHaveLength(19)
    const rows = await t.db.db.selectFrom('sms_codes').select('id').execute()
    expect(rows).toHaveLength(1)
  })

  it('keeps the per-address limit under parallel asks for many phones', async () => {
    const limit = t.config.smsPerIpPerHour
    const bodies = []
    for (let i = 0; i < limit + 10; i++) {
      bodies.push({ phone: String(13700000000 + i), regionCode: '86', ...(await captcha()) })
    }
    const answers = await Promise.all(bodies.map((b) => t.post('/sendSMSCode', b)))
    expect(answers.filter((a) => a.result === 'success')).toHaveLength(limit)
    expect(await t.db.db.selectFrom('sms_codes').select('id').execute()).toHaveLength(limit)
  })

  it('counts IPv6 clients of one /64 together and IPv4-mapped ones as IPv4', async () => {
    const limit = t.config.smsPerIpPerHour
    for (let i = 0; i < limit; i++) {
      // Varies the fifth group, as in 2001:db8:5:6:1::1, and leaves the first four, the /64, the
      // same.
      const ip = `2001:db8:5:6:${(i + 1).toString(16)}::1`
      expect((await sendFrom(ip, String(13600000000 + i))).result).toBe('success')
    }
    expect(await sendFrom('2001:db8:5:6:ffff::2', '13611111111')).toMatchObject({ code: 4029 })
    // The same phone goes through from the neighbouring /64, so the refusal above was the
    // address's and used up nothing of the phone's.
    expect((await sendFrom('2001:db8:5:7::1', '13611111111')).result).toBe('success')
    for (let i = 0; i < limit; i++) {
      expect((await sendFrom('10.1.2.3', String(13500000000 + i))).result).toBe('success')
    }
    expect(await sendFrom('::ffff:10.1.2.3', '13511111111')).toMatchObject({ code: 4029 })
  })

  it('allows five tries per code, then asks for a new one', async () => {
    await t.post('/sendSMSCode', { ...PHONE, ...(await captcha()) })
    const good = codeIn(await t.lastMessage(FULL))
    // Picks a code sure to differ from the one sent.
    const bad = good === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) {
      expect(await t.post('/login', { ...PHONE, smsCode: bad })).toMatchObject({ result: 'fail' })
    }
    // Even the right code is refused once five wrong ones have been tried.
    expect(await t.post('/login', { ...PHONE, smsCode: good })).toMatchObject({ code: 4029 })
  })

  it('uses a code once and refuses it after ten minutes', async () => {
    await t.post('/sendSMSCode', { ...PHONE, ...(await captcha()) })
    const code = codeIn(await t.lastMessage(FULL))
    expect((await t.post('/login', { ...PHONE, smsCode: code })).result).toBe('success')
    expect(await t.post('/login', { ...PHONE, smsCode: code })).toMatchObject({ code: 4010 })
    // Gets past the one-minute limit so that a second code can be sent.
    clock += 61_000
    await t.post('/sendSMSCode', { ...PHONE, ...(await captcha()) })
    const late = codeIn(await t.lastMessage(FULL))
    clock += 10 * 60 * 1000 + 1
    expect(await t.post('/login', { ...PHONE, smsCode: late })).toMatchObject({ code: 4010 })
  })

  // The captcha values are made up, yet each reason names the faulty field: the fields are checked
  // before the captcha.
  it.each([
    [
      'a missing phone',
      { regionCode: '86', captchaKey: 'k', captchaCode: 'c' },
      /phone is missing/,
    ],
    ['a phone of letters', { ...PHONE, phone: 'abc', captchaKey: 'k', captchaCode: 'c' }, /phone/],
    ['a bad region', { ...PHONE, regionCode: 'x1', captchaKey: 'k', captchaCode: 'c' }, /region/],
    ['a number for a text', { ...PHONE, captchaKey: 5, captchaCode: 'c' }, /captchaKey/],
  ])('refuses %s with a readable reason', async (_name, body, reason) => {
    const res = await t.post('/sendSMSCode', body)
    expect(res.result).toBe('fail')
    expect(res.error).toMatch(reason)
    expect(res.error).not.toMatch(/ajv|schema|stack|\bat\b.*\.ts/i)
  })

  it('answers 1001 for a missing, unknown or expired sign-in', async () => {
    expect(await t.post('/jumpSign', {})).toMatchObject({ result: 'fail', code: 1001 })
    // Has the shape of a real token, 64 hex digits, so it is refused for being unknown.
    const unknown = 'ab'.repeat(32)
    expect(await t.post('/jumpSign', {}, { authorization: unknown })).toMatchObject({ code: 1001 })
    const token = await signIn()
    clock += 30 * 24 * 60 * 60 * 1000 + 1
    expect(await t.post('/jumpSign', {}, { authorization: token })).toMatchObject({ code: 1001 })
    expect(await t.post('/receivePack', { address: `0x${'1'.repeat(40)}` })).toMatchObject({
      code: 1001,
    })
  })
})
