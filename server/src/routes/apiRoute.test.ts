/*
 * Checks that the endpoints are wired from API_CONTRACT: which routes exist, how request and
 * answer schemas act, and what the OpenAPI document lists. Tests of the whole service use testApp,
 * while those of the schemas put a single route on a bare Fastify instance, so that nothing but
 * apiRoute shapes the result.
 */
import Fastify from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { API_CONTRACT, ok, type AnswerOf } from '@lunvik/protocol'
import { testApp, type TestApp } from '../../test/harness'
import { apiRoute } from './apiRoute'

describe('the routes of the contract', () => {
  let t: TestApp
  afterEach(() => t.close())

  it('registers every endpoint with its method under the API prefix', async () => {
    t = await testApp()
    for (const e of Object.values(API_CONTRACT)) {
      // The second argument to expect is the failure message, so a missing route is named by its
      // path.
      expect(t.app.hasRoute({ method: e.method, url: `/api${e.path}` }), e.path).toBe(true)
    }
  })

  it('writes an answer by its schema: unlisted fields dropped, listed ones kept', async () => {
    const app = Fastify()
    apiRoute(app, 'getNonce', async () => {
      // The token stands for a field a handler might leak; the contract's answer schema does not
      // list it, so the serializer leaves it out.
      const answer = { ...ok({ data: '7' }), token: 'not for the client' }
      return answer as AnswerOf<'getNonce'>
    })
    const res = await app.inject({
      method: 'POST',
      url: '/getNonce',
      payload: { chainId: 0, address: `0x${'a'.repeat(40)}` },
    })
    expect(res.json()).toEqual({ result: 'success', data: '7' })
    await app.close()
  })

  it('checks the request by its schema', async () => {
    const app = Fastify()
    apiRoute(app, 'getNonce', async () => ok({ data: '7' }))
    // The address is left out, so validation fails before the handler runs. A bare Fastify
    // instance answers that with its own status 400, without the service's envelope.
    const res = await app.inject({ method: 'POST', url: '/getNonce', payload: { chainId: 0 } })
    expect(res.statusCode).toBe(400)
    await app.close()
  })
})

describe('the OpenAPI document', () => {
  let t: TestApp
  afterEach(() => t.close())

  // The prefix moves both the document's own URL and its server entry; the listed paths stay free
  // of it.
  it.each([
    [{}, '/api'],
    [{ API_PREFIX: '/wallet' }, '/wallet'],
  ])('is served under the API prefix (%j)', async (env, prefix) => {
    t = await testApp({ env })
    const res = await t.app.inject({ method: 'GET', url: `${prefix}/openapi.json` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    const doc = res.json()
    expect(doc).toMatchObject({ openapi: '3.1.0', servers: [{ url: prefix }] })
    // Flattens the paths into entries such as "POST /getNonce", the form built from the contract
    // below. Both lists are sorted, so order does not matter, but a missing or an extra endpoint
    // fails.
    const listed = Object.entries(doc.paths as Record<string, object>).flatMap(([path, ops]) =>
      Object.keys(ops).map((m) => `${m.toUpperCase()} ${path}`),
    )
    expect(listed.sort()).toEqual(
      Object.values(API_CONTRACT)
        .map((e) => `${e.method} ${e.path}`)
        .sort(),
    )
  })
})
