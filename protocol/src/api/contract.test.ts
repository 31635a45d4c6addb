/*
 * Holds the API contract to the app's types and to the OpenAPI document built from it. The type
 * checks compare what the schemas derive with the app's request and answer types; they fail in the
 * type checker, since `expectTypeOf` does nothing at run time. The document checks build it once
 * for the base "/api", flatten its paths into a list of operations, and test the common shape
 * first and then single endpoints.
 */
import { describe, expect, expectTypeOf, it } from 'vitest'
import {
  API_CONTRACT,
  type AcceptedRequestOf,
  type AnswerOf,
  type ApiName,
  type RequestOf,
  type SchemaAnswerOf,
} from './contract'
import { openApiDocument } from './openapi'
import type { JsonSchema, Static } from './schema'
import { objectSchema, oneOfValues, arrayOf, textField } from './schema'
import { chainIdSchema } from './fields'

/**
 * The tuples stop TypeScript from splitting a union: Same<'a' | 'b', 'a'> is false, where a bare
 * `A extends B` would give boolean.
 */
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false

// Per endpoint: every request the app can send has the type the service's schema accepts, and
// the answer schema describes exactly the answer type the app reads.
type Checked = {
  /**
   * The request is compared one way only, because the service may accept more than the app sends,
   * such as a chain id as number or text. The answer must match both ways. A bad request gives
   * 'request' and a differing answer gives false, so the type error shows which half broke.
   */
  [N in ApiName]: [RequestOf<N>] extends [AcceptedRequestOf<N>]
    ? Same<AnswerOf<N>, SchemaAnswerOf<N>>
    : 'request'
}

describe('the schema types', () => {
  it('derives field types, required and optional fields, enums and unions', () => {
    const schema = objectSchema(
      {
        chainId: chainIdSchema,
        status: oneOfValues('mined', 'failed'),
        list: arrayOf(objectSchema({ n: { type: 'integer' } })),
        memo: textField,
      },
      ['memo'],
    )
    expectTypeOf<Static<typeof schema>>().toEqualTypeOf<{
      chainId: number | string
      status: 'mined' | 'failed'
      list: { n: number }[]
      memo?: string
    }>()
    // `memo` is named as optional and drops out; the others keep the order of the fields.
    expect(schema.required).toEqual(['chainId', 'status', 'list'])
  })

  it('agrees with the app types of every endpoint', () => {
    expectTypeOf<Checked>().toEqualTypeOf<{ [N in ApiName]: true }>()
  })
})

describe('the OpenAPI document', () => {
  const doc = openApiDocument('/api')
  const operations = Object.entries(doc.paths).flatMap(([path, ops]) =>
    Object.entries(ops).map(([method, op]) => ({ path, method, op })),
  )

  it('lists every endpoint once with its method', () => {
    // Two entries with the same path and method would share one slot in `paths`, and the count
    // would come out short.
    expect(operations).toHaveLength(Object.keys(API_CONTRACT).length)
    for (const [name, e] of Object.entries(API_CONTRACT)) {
      expect(doc.paths[e.path][e.method.toLowerCase()].operationId).toBe(name)
    }
  })

  it('has the shape of an OpenAPI 3 document', () => {
    expect(doc.openapi).toMatch(/^3\.\d+\.\d+$/)
    expect(doc.info.title).not.toBe('')
    expect(doc.servers).toEqual([{ url: '/api' }])
    for (const { path, method, op } of operations) {
      expect(path).toMatch(/^\//)
      expect(['get', 'post']).toContain(method)
      const answer = op.responses['200'].content['application/json'].schema as {
        oneOf: object[]
      }
      expect(answer.oneOf).toContainEqual({ $ref: '#/components/schemas/Failure' })
      if (method === 'get') {
        expect(op.requestBody).toBeUndefined()
        for (const p of op.parameters ?? []) expect(p).toMatchObject({ in: 'query' })
      } else {
        expect(op.parameters).toBeUndefined()
        expect(op.requestBody?.content['application/json'].schema).toMatchObject({
          type: 'object',
        })
      }
    }
    expect(doc.components.schemas.Failure).toMatchObject({ required: ['result', 'code', 'error'] })
  })

  it('puts the fields of a GET in the query', () => {
    expect(doc.paths['/getContractAddress'].get.parameters).toEqual([
      { name: 'symbol', in: 'query', required: true, schema: { type: 'string', maxLength: 20 } },
    ])
  })

  it('puts the fields of a POST in a JSON body, required when a field is', () => {
    expect(doc.paths['/getBalance'].post.requestBody).toMatchObject({
      required: true,
      content: { 'application/json': { schema: { required: ['chainId', 'address'] } } },
    })
    // showActivity has no fields, so nothing is required and the body may be left out.
    expect(doc.paths['/showActivity'].post.requestBody?.required).toBe(false)
  })

  it('describes a success with its required payload fields', () => {
    const answer = doc.paths['/getScanTx'].post.responses['200'].content['application/json']
    // Relies on the success schema standing first in `oneOf`, with the failure after it.
    const success = (answer.schema as { oneOf: JsonSchema[] }).oneOf[0]
    expect(success.required).toEqual(['result', 'data'])
    expect(success.properties?.data.required).not.toContain('status')
  })
})
