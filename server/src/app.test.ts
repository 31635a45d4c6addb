import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../test/harness'

describe('the answer envelope', () => {
  let t: TestApp
  afterEach(() => t.close())

  it('refuses a body over the size bound with a readable failure', async () => {
    t = await testApp({ env: { BODY_LIMIT_BYTES: '2048' } })
    const res = await t.post('/login', { phone: '1'.repeat(5000), smsCode: '1', regionCode: '1' })
    expect(res).toMatchObject({ _status: 413, result: 'fail', error: 'The request is too large' })
  })

  it.each([
    ['broken JSON', '{"phone": ', 'application/json', 'The request body is not valid JSON'],
    ['a JSON array', '[1,2]', 'application/json', 'The request must be a JSON object'],
    ['a text body', 'hello', 'text/plain', 'The request must be a JSON object'],
  ])('refuses %s', async (_name, payload, type, reason) => {
    t = await testApp()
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
    await t.db.db.schema.dropTable('captchas').execute()
    const res = await t.get('/captcha')
    expect(res).toMatchObject({ _status: 500, result: 'fail', code: 5000 })
    expect(res.error).toBe('Something went wrong; please try again later')
  })

  it('accepts an empty POST for the endpoints without fields', async () => {
    t = await testApp()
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
    const traversal = await t.app.inject({ method: 'GET', url: '/../../etc/passwd' })
    expect(traversal.statusCode).toBe(404)
    rmSync(dist, { recursive: true, force: true })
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
      const call = await t.app.inject({
        method: 'POST',
        url: '/api/showActivity',
        headers: { origin },
        payload: {},
      })
      expect(call.headers['access-control-allow-origin']).toBe(origin)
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
  let phones = 0
  afterEach(() => t.close())

  // With one code per address and hour, a second send shows which address was counted.
  async function send(remoteAddress: string, forwarded?: string) {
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
