/*
 * Runs the HTTP service through the app that `testApp` builds and checks what a client gets back:
 * the JSON envelope, the status and the headers. Most requests go through `inject` or the
 * harness's `get` and `post`; those whose exact bytes matter go through `rawHttp` to a port the
 * app listens on. Groups that vary the settings build an app in each test and close it after each,
 * while the two socket groups share one app from `beforeAll` to `afterAll`. The last group calls
 * `findControlCharacter` directly, without an app.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { testApp, type TestApp } from '../test/harness'
import { DB_KINDS } from '../test/databases'
import { rawHttp, type RawRequest } from '../test/rawHttp'
import { findControlCharacter } from './routes/controlCharacters'

// Each test assigns `t` itself, since the settings differ, and `afterEach` closes whichever app
// the test left there.
describe('the answer envelope', () => {
  let t: TestApp
  afterEach(() => t.close())

  it('refuses a body over the size bound with a readable failure', async () => {
    t = await testApp({ env: { BODY_LIMIT_BYTES: '2048' } })
    // The phone alone is 5000 characters against a bound of 2048 bytes, so the request is too
    // large whatever its other fields hold.
    const res = await t.post('/login', { phone: '1'.repeat(5000), smsCode: '1', regionCode: '1' })
    expect(res).toMatchObject({ _status: 413, result: 'fail', error: 'The request is too large' })
  })

  it.each([
    ['broken JSON', '{"phone": ', 'application/json', 'The request body is not valid JSON'],
    ['a JSON array', '[1,2]', 'application/json', 'The request must be a JSON object'],
    ['a text body', 'hello', 'text/plain', 'The request must be a JSON object'],
  ])('refuses %s', async (_name, payload, type, reason) => {
    t = await testApp()
    // The payload goes in as a raw text with its own content type. That lets the first row carry
    // JSON that breaks off, whereas the array row parses well and is refused only for its shape.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/login',
      payload,
      headers: { 'content-type': type },
    })
    expect(res.json()).toMatchObject({ result: 'fail', error: reason })
  })

  it('answers an unknown endpoint with a failure, not a stack', async () => {
    t = await testApp()
    const res = await t.post('/nope', {})
    expect(res).toMatchObject({ _status: 404, result: 'fail', error: 'Unknown endpoint' })
  })

  it('hides internal failures behind a plain text', async () => {
    t = await testApp()
    // Without its table the captcha endpoint meets a genuine database error, not a simulated one.
    await t.db.db.schema.dropTable('captchas').execute()
    const res = await t.get('/captcha')
    expect(res).toMatchObject({ _status: 500, result: 'fail', code: 5000 })
    // `toBe` compares the whole text, so a table name or a piece of SQL added to the message would
    // fail the test.
    expect(res.error).toBe('Something went wrong; please try again later')
  })

  it('accepts an empty POST for the endpoints without fields', async () => {
    t = await testApp()
    // Neither a payload nor a content type is sent, which differs from sending `{}`: there is no
    // body to parse at all.
    const res = await t.app.inject({ method: 'POST', url: '/api/showActivity' })
    expect(res.json()).toMatchObject({ result: 'success', data: true })
  })
})

describe('the built app beside the API', () => {
  let t: TestApp
  afterEach(() => t.close())

  it('serves app/dist at / and the API under /api', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'lunvik-dist-'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Lunvik</title>')
    t = await testApp({ env: { APP_DIST: dist } })
    const page = await t.app.inject({ method: 'GET', url: '/' })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('<title>Lunvik</title>')
    expect((await t.post('/showActivity')).result).toBe('success')
    // Through `inject` this path ends as an unknown address with 404; the next group sends the
    // same path over a socket, where the dots arrive untouched and the answer is 400.
    const traversal = await t.app.inject({ method: 'GET', url: '/../../etc/passwd' })
    expect(traversal.statusCode).toBe(404)
    rmSync(dist, { recursive: true, force: true })
  })
})

describe('odd addresses and methods beside the built app', () => {
  let t: TestApp
  let port: number
  let dist: string
  // Filled by the stdout spy across the whole group and read by its last test, so that test has to
  // stay after the table of refusals.
  const logged: string[] = []
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'lunvik-dist-'))
    // The spy goes in before the app is built, so that start-up lines are caught as well. Until it
    // is restored, nothing this process writes through `process.stdout.write` reaches the
    // terminal.
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Lunvik</title>')
    // The readable log goes through process.stdout, where its lines can be read.
    vi.spyOn(process.stdout, 'write').mockImplementation((line) => {
      logged.push(String(line))
      // `write` returns true when the caller may go on writing, so the logger does not wait for a
      // drain that would not come.
      return true
    })
    t = await testApp({
      env: { APP_DIST: dist, LOG_FORMAT: 'text', LOG_REQUESTS: 'false' },
      logger: true,
    })
    // Port 0 lets the system pick a free port, which is read back from the listening socket on the
    // next line.
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    port = (t.app.server.address() as { port: number }).port
  })
  afterAll(async () => {
    // `t` is still undefined if `beforeAll` failed early; the optional call lets the spy and the
    // folder be cleaned up even then.
    await t?.close()
    vi.restoreAllMocks()
    rmSync(dist, { recursive: true, force: true })
  })

  // Sent over a real socket: fetch and undici tidy paths up before they leave.
  it.each<[string, string, number, string]>([
    ['GET', '/../../etc/passwd', 400, 'The request address is not valid'],
    ['GET', '/%2e%2e/%2e%2e/etc/passwd', 400, 'The request address is not valid'],
    ['GET', '/..\\..\\etc\\passwd', 400, 'The request address is not valid'],
    ['GET', '/api/../../etc/passwd', 400, 'The request address is not valid'],
    ['GET', '/index.html%00.js', 400, 'The request address is not valid'],
    ['GET', '/%E0%A4%A', 400, 'The request address is not valid'],
    ['GET', '/..%2f..%2fetc%2fpasswd', 404, 'Unknown endpoint'],
    ['GET', '/..%2f..%2f', 404, 'Unknown endpoint'],
    ['CONNECT', '127.0.0.1:22', 405, 'This method is not supported'],
    ['CONNECT', '/', 405, 'This method is not supported'],
    ['PROPFIND', '/', 405, 'This method is not supported'],
    ['TRACE', '/index.html', 405, 'This method is not supported'],
    ['BREW', '/', 405, 'This method is not supported'],
  ])('%s %s answers %i in the envelope', async (method, path, status, error) => {
    // Plain dots, `%2e` and backslashes are refused with 400, but `%2f` is an encoded slash, so
    // those rows count as unknown names and get 404. `/%E0%A4%A` ends in half an escape and cannot
    // be decoded. CONNECT reaches Node's server as an event of its own and BREW is no method its
    // parser knows, so an ordinary route handler would see neither.
    const res = await rawHttp(port, { method, path })
    expect(res.status).toBe(status)
    expect(JSON.parse(res.body)).toMatchObject({ result: 'fail', error })
    // HTTP asks for an `Allow` header with a 405, so that the client learns which methods would
    // work.
    if (status === 405) expect(res.headers.allow).toBe('GET, HEAD, POST')
  })

  it('still serves the app and logs none of the refusals as a fault', async () => {
    const page = await rawHttp(port, { method: 'GET', path: '/' })
    expect(page.status).toBe(200)
    expect(page.body).toContain('<title>Lunvik</title>')
    // The pieces are joined first, so that a stack trace split over several writes still matches.
    // The pattern looks for the error level, an error's text and an indented stack frame.
    expect(logged.join('')).not.toMatch(/ERROR|Error:|\n\s+at /)
  })
})

describe('calls from the native shells', () => {
  let t: TestApp
  afterEach(() => t.close())

  it('allows the listed origins only', async () => {
    t = await testApp({ env: { CORS_ORIGINS: 'capacitor://localhost, http://localhost' } })
    const pre = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/getBalance',
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'POST',
        // Every request of the app carries these three headers.
        'access-control-request-headers': 'content-type,authorization,x-user-agent',
      },
    })
    expect(pre.headers['access-control-allow-origin']).toBe('capacitor://localhost')
    // Header names ignore case, and the list is one text: "Content-Type, Authorization" becomes
    // `content-type` and `authorization`. `arrayContaining` then accepts further names and any
    // order.
    const allowed = String(pre.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/)
    expect(allowed).toEqual(
      expect.arrayContaining(['content-type', 'authorization', 'x-user-agent']),
    )
    const other = await t.app.inject({
      method: 'POST',
      url: '/api/showActivity',
      headers: { origin: 'https://evil.example' },
      payload: {},
    })
    // Only the header is checked, because CORS does not stop a request from being sent: without
    // this header the browser keeps the answer from the calling page.
    expect(other.headers['access-control-allow-origin']).toBeUndefined()
  })

  // The origins of the iOS shell and of the Android shell, as server/README.md lists them.
  it.each(['capacitor://localhost', 'https://localhost'])(
    'answers the preflight of the shell at %s with the documented setting',
    async (origin) => {
      t = await testApp({ env: { CORS_ORIGINS: 'capacitor://localhost,https://localhost' } })
      const pre = await t.app.inject({
        method: 'OPTIONS',
        url: '/api/sendSMSCode',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type,authorization,x-user-agent',
        },
      })
      expect(pre.statusCode).toBeLessThan(300)
      expect(pre.headers['access-control-allow-origin']).toBe(origin)
      expect(String(pre.headers['access-control-allow-methods'])).toContain('POST')
      // A browser checks the origin header again on the real call, so passing the preflight alone
      // would not let the shell read the answer.
      const call = await t.app.inject({
        method: 'POST',
        url: '/api/showActivity',
        headers: { origin },
        payload: {},
      })
      expect(call.headers['access-control-allow-origin']).toBe(origin)
      // Under the security headers too: the shells show the service's pictures from their origin.
      expect(call.headers['cross-origin-resource-policy']).toBe('cross-origin')
    },
  )

  it('sends no CORS headers without the setting', async () => {
    t = await testApp()
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/showActivity',
      headers: { origin: 'capacitor://localhost' },
      payload: {},
    })
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
  })
})

describe('the client address behind a proxy', () => {
  let t: TestApp
  // Counts on across the tests of this group, giving 13000000000, 13000000001 and so on. With a
  // new phone for each send, a limit per phone cannot be what causes a "fail".
  let phones = 0
  afterEach(() => t.close())

  // With one code per address and hour, a second send shows which address was counted.
  async function send(remoteAddress: string, forwarded?: string) {
    // The captcha comes first because its key and its answer both go into the payload below.
    const c = await t.get('/captcha')
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/sendSMSCode',
      remoteAddress,
      headers: forwarded ? { 'x-forwarded-for': forwarded } : {},
      payload: {
        phone: String(13000000000 + phones++),
        regionCode: '86',
        captchaKey: c.data.key,
        captchaCode: t.captchaAnswer(),
      },
    })
    return (res.json() as { result: string }).result
  }

  it('ignores X-Forwarded-For by default', async () => {
    t = await testApp({ env: { SMS_PER_IP_PER_HOUR: '1' } })
    expect(await send('203.0.113.1', '1.1.1.1')).toBe('success')
    // The forwarded address changed but the socket address did not, so the refusal shows that the
    // socket address was counted.
    expect(await send('203.0.113.1', '2.2.2.2')).toBe('fail')
  })

  it('trusts only the given number of hops, so a client cannot pick its address', async () => {
    t = await testApp({ env: { SMS_PER_IP_PER_HOUR: '1', TRUST_PROXY: '1' } })
    expect(await send('10.0.0.1', '1.1.1.1')).toBe('success')
    expect(await send('10.0.0.1', '9.9.9.9, 1.1.1.1')).toBe('fail')
    expect(await send('10.0.0.1', '2.2.2.2')).toBe('success')
  })

  it('trusts the listed proxies and no other peer', async () => {
    t = await testApp({ env: { SMS_PER_IP_PER_HOUR: '1', TRUST_PROXY: '10.0.0.0/8' } })
    expect(await send('10.0.0.1', '1.1.1.1')).toBe('success')
    expect(await send('10.0.0.2', '9.9.9.9, 1.1.1.1')).toBe('fail')
    expect(await send('203.0.113.1', '3.3.3.3')).toBe('success')
    expect(await send('203.0.113.1', '4.4.4.4')).toBe('fail')
  })
})

const json = (body: unknown) => ({
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(body),
})
/**
 * Base fields in which a row spoils one. The captcha key was never issued, so the expected message
 * also shows that control characters are refused before the captcha is looked at.
 */
const smsBody = { phone: '13800138000', regionCode: '86', captchaKey: 'k', captchaCode: 'abcd' }

describe.each(DB_KINDS)('bad input on %s', (kind) => {
  // One app serves all the cases of a database kind, so a case added here must not leave data
  // behind that another would trip over.
  let t: TestApp
  let port: number
  beforeAll(async () => {
    t = await testApp({ kind })
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    port = (t.app.server.address() as { port: number }).port
  })
  afterAll(() => t?.close())

  // Sent over a real socket, so that Node's own HTTP parser sees each request.
  it.each<[string, RawRequest, number, number, string, string?]>([
    [
      'a NUL in a body field',
      { method: 'POST', path: '/api/sendSMSCode', ...json({ ...smsBody, captchaKey: 'a\u0000b' }) },
      200,
      4000,
      'The field captchaKey must not contain control characters',
    ],
    [
      'an escape character in a body field',
      { method: 'POST', path: '/api/login', ...json({ ...smsBody, smsCode: '12\u001b34' }) },
      200,
      4000,
      'The field smsCode must not contain control characters',
    ],
    [
      'a line break in a one-line field',
      { method: 'POST', path: '/api/sendSMSCode', ...json({ ...smsBody, phone: '138\n0013' }) },
      200,
      4000,
      'The field phone must not contain control characters',
    ],
    [
      'a NUL in a nested field',
      {
        method: 'POST',
        path: '/api/getQERC20Balance',
        ...json({ callObj: { to: '\u0000', data: '0x' } }),
      },
      200,
      4000,
      'The field callObj.to must not contain control characters',
    ],
    [
      'a NUL in the query',
      { method: 'GET', path: '/api/getContractAddress?symbol=a%00b' },
      200,
      4000,
      'The field symbol must not contain control characters',
    ],
    [
      'a control character in Authorization',
      { method: 'POST', path: '/api/jumpSign', headers: { authorization: 'ab\u0001cd' } },
      400,
      4000,
      'A request header is not valid',
    ],
    [
      'headers over the bound',
      { method: 'POST', path: '/api/jumpSign', headers: { 'x-filler': 'a'.repeat(20000) } },
      431,
      4000,
      'The request headers are too large',
    ],
    [
      'a POST to a GET endpoint',
      { method: 'POST', path: '/api/captcha', ...json({}) },
      405,
      4000,
      'This endpoint takes GET or HEAD requests',
      'GET, HEAD',
    ],
    [
      'a POST to the contract address',
      { method: 'POST', path: '/api/getContractAddress', ...json({ symbol: 'QUSD' }) },
      405,
      4000,
      'This endpoint takes GET or HEAD requests',
      'GET, HEAD',
    ],
    [
      'a GET to a POST endpoint',
      { method: 'GET', path: '/api/login' },
      405,
      4000,
      'This endpoint takes POST requests',
      'POST',
    ],
    [
      'an unknown path',
      { method: 'POST', path: '/api/nope', ...json({}) },
      404,
      4004,
      'Unknown endpoint',
    ],
    ['a path outside the API', { method: 'GET', path: '/nope' }, 404, 4004, 'Unknown endpoint'],
    [
      'a path that cannot be decoded',
      { method: 'GET', path: '/api/%zz' },
      400,
      4000,
      'The request address is not valid',
    ],
    [
      'broken JSON',
      {
        method: 'POST',
        path: '/api/login',
        headers: { 'content-type': 'application/json' },
        body: '{"phone": ',
      },
      400,
      4000,
      'The request body is not valid JSON',
    ],
    [
      'a body nested deeper than the call stack',
      {
        method: 'POST',
        path: '/api/login',
        ...json(null),
        body: '['.repeat(100000) + ']'.repeat(100000),
      },
      200,
      4000,
      'The request must be a JSON object',
    ],
  ])('refuses %s in the envelope', async (_name, request, status, code, error, allow) => {
    // Bad field values answer 200 with code 4000 in the body, while faults of the request itself
    // get a 4xx status. The nested row is valid JSON, an array 100000 levels deep: a check that
    // recursed through it would exhaust the stack instead of giving the expected refusal.
    const res = await rawHttp(port, request)
    expect(res.status).toBe(status)
    // `toEqual` admits no further fields, so an added detail or stack in the answer fails the row.
    expect(JSON.parse(res.body)).toEqual({ result: 'fail', code, error })
    if (allow) expect(res.headers.allow).toBe(allow)
  })

  it('takes line breaks in the introduction, and nowhere else of a listing', async () => {
    const listing = {
      pEmail: 'a@b.org',
      verificationCode: '123456',
      address: `0x${'ab'.repeat(20)}`,
      organization: 'Nodes',
      introduction: 'We run nodes.\nTwo of them.',
    }
    const multi = await t.post('/sendCandidateInfo', listing)
    // Past the check: refused only for the code, which was never sent.
    expect(multi).toMatchObject({ result: 'fail', code: 4010 })
    // Each entry spoils one field of the listing that just passed the check. A lone `\n` is fine
    // in the introduction, yet `\r\n` is refused there for its `\r`, and `\n` is refused in the
    // organization.
    for (const bad of [
      { introduction: 'We run nodes.\r\nTwo of them.' },
      { introduction: 'We run\u0000 nodes.' },
      { organization: 'No\ndes' },
    ]) {
      const res = await t.post('/sendCandidateInfo', { ...listing, ...bad })
      expect(res).toMatchObject({ result: 'fail', code: 4000 })
      expect(res.error).toMatch(/must not contain control characters/)
    }
  })
})

describe('finding control characters', () => {
  it.each([
    ['a plain body', { a: 'x', b: ['y', { c: 'z\u007f' }] }, null],
    [
      'a TAB in a nested text',
      { a: ['ok', { b: '\t' }] },
      { path: ['a', '1', 'b'], inName: false },
    ],
    ['a field name', { ok: { 'a\u0000': 1 } }, { path: ['ok'], inName: true }],
    ['the first of two', { a: '\u0001', b: '\u0002' }, { path: ['a'], inName: false }],
  ])('in %s', (_name, value, found) => {
    expect(findControlCharacter(value)).toEqual(found)
  })
})
