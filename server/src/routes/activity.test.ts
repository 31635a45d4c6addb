/*
 * Drives the activity endpoints over HTTP, once per database kind: the window, the banner and its
 * pictures, the standing, and the claim of a pack. Each test opens an app with the settings it
 * needs and puts it in the shared `t`, which the hook closes afterwards. A user's path runs from
 * sign-in over `/jumpSign` to `/receivePack` and back to `/jumpSign`, and the stored row is read
 * to confirm it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { DB_KINDS } from '../../test/databases'
import { signIn, testApp, type TestApp } from '../../test/harness'

/**
 * Forty hex digits in lower case. The route lowercases an address before storing it, so the stored
 * value can be compared with this one directly.
 */
const WALLET = `0x${'ab'.repeat(20)}`

describe.each(DB_KINDS)('the activity on %s', (kind) => {
  let t: TestApp
  afterEach(() => t.close())

  it('shows the window and the banner while the activity runs', async () => {
    t = await testApp({ kind })
    expect(await t.post('/showActivity', {})).toMatchObject({ result: 'success', data: true })
    const banner = await t.post('/showBanner')
    expect(banner).toMatchObject({
      result: 'success',
      data: true,
      url: '/api/banner.svg',
      zhHansUrl: '/api/banner.zh-hans.svg',
    })
    const english = await t.app.inject({ method: 'GET', url: '/api/banner.svg' })
    const chinese = await t.app.inject({ method: 'GET', url: '/api/banner.zh-hans.svg' })
    for (const pic of [english, chinese]) {
      expect(pic.headers['content-type']).toMatch(/image\/svg\+xml/)
    }
    expect(english.body).toContain('Sign in, pick a wallet')
    expect(chinese.body).toContain('签到')
    // "Lunvik" stands in both titles, so the pattern looks only for the English phrases.
    expect(chinese.body).not.toMatch(/Sign in|check-in/)
    // The same layout: only the texts differ.
    const frame = (svg: string) => svg.replace(/>[^<]*<\/text>/g, '></text>')
    // Emptying the text elements keeps their attributes, so positions, sizes and colours must
    // match too.
    expect(frame(chinese.body)).toBe(frame(english.body))
  })

  it.each([
    [
      'an own banner only: both languages show it',
      { ACTIVITY_BANNER_URL: 'https://cdn.example/b.png' },
      'https://cdn.example/b.png',
    ],
    [
      'an own Chinese banner as well',
      {
        ACTIVITY_BANNER_URL: 'https://cdn.example/b.png',
        ACTIVITY_BANNER_URL_ZH_HANS: 'https://cdn.example/b-zh.png',
      },
      'https://cdn.example/b-zh.png',
    ],
  ])('with %s', async (_, env, zhHansUrl) => {
    t = await testApp({ kind, env })
    const banner = await t.post('/showBanner')
    // With only the first setting given, the Chinese address falls back to it; with both, each
    // language has its own.
    expect(banner).toMatchObject({ url: 'https://cdn.example/b.png', zhHansUrl })
  })

  it('leads a new user from 1 (choose a wallet) to 3 (check in) with one pack', async () => {
    t = await testApp({ kind })
    const token = await signIn(t)
    const auth = { authorization: token }
    expect(await t.post('/jumpSign', {}, auth)).toMatchObject({ result: 'success', data: 1 })
    expect((await t.post('/receivePack', { address: WALLET }, auth)).result).toBe('success')
    expect(await t.post('/jumpSign', {}, auth)).toMatchObject({ data: 3 })
    // A well-formed second address passes the schema, so the refusal comes from the update, which
    // finds no row with an empty `pack_address`.
    const again = await t.post('/receivePack', { address: `0x${'cd'.repeat(20)}` }, auth)
    expect(again).toMatchObject({ result: 'fail', error: 'You have already received your pack' })
    const user = await t.db.db.selectFrom('users').selectAll().executeTakeFirstOrThrow()
    expect(user.pack_address).toBe(WALLET)
  })

  it('answers 0 to a user who signed in while the activity was closed', async () => {
    t = await testApp({ kind, env: { ACTIVITY_ENABLED: 'false' } })
    expect(await t.post('/showActivity')).toMatchObject({ data: false })
    expect(await t.post('/showBanner')).toMatchObject({ data: false })
    // Signing in works while the activity is closed; it just leaves the user not joined, hence
    // standing 0.
    const auth = { authorization: await signIn(t) }
    expect(await t.post('/jumpSign', {}, auth)).toMatchObject({ data: 0 })
    expect(await t.post('/receivePack', { address: WALLET }, auth)).toMatchObject({
      result: 'fail',
      error: 'You have not signed up for the activity',
    })
  })

  it('refuses a pack address that is no address', async () => {
    t = await testApp({ kind })
    const auth = { authorization: await signIn(t) }
    const res = await t.post('/receivePack', { address: '0x12' }, auth)
    // The handler itself would store any text, so this refusal has to come from the request
    // schema.
    expect(res).toMatchObject({ result: 'fail', code: 4000 })
    expect(res.error).toMatch(/address/)
  })
})
