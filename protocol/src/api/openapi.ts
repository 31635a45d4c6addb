// The OpenAPI 3.1 document of the backend, written from the contract, for anyone writing
// another client.
import { failureSchema, successSchema } from './answerSchema'
import { API_CONTRACT, type Endpoint } from './contract'
import type { JsonSchema } from './schema'

/** The parts of an OpenAPI document this service writes. */
export interface OpenApiDocument {
  openapi: string
  info: { title: string; version: string; description: string }
  servers: { url: string }[]
  /**
   * Keyed by endpoint path, then by HTTP method in lower case.
   */
  paths: Record<string, Record<string, OpenApiOperation>>
  components: { schemas: Record<string, JsonSchema> }
}

/** One operation of the document. */
export interface OpenApiOperation {
  operationId: string
  parameters?: { name: string; in: 'query'; required: boolean; schema: JsonSchema }[]
  requestBody?: { required: boolean; content: Record<string, { schema: JsonSchema }> }
  responses: Record<string, { description: string; content: Record<string, { schema: object }> }>
}

const DESCRIPTION =
  'Every answer has HTTP status 200 and a `result` field: "success" with the payload fields ' +
  'beside it, or "fail" with a numeric `code` and a readable `error`. Code 1001 means a ' +
  'sign-in is needed: send the token from /login in the Authorization header.'

/**
 * The contract key becomes the operationId, so renaming a key also changes the published document.
 */
function operationOf(name: string, e: Endpoint): OpenApiOperation {
  // Failures share status 200 with successes, so both shapes sit under one response. The $ref
  // resolves because openApiDocument stores failureSchema under the name Failure; the two names
  // must stay equal.
  const answer = {
    description: 'The answer envelope: success with the payload, or a failure',
    content: {
      'application/json': {
        schema: { oneOf: [successSchema(e.answer), { $ref: '#/components/schemas/Failure' }] },
      },
    },
  }
  const op: OpenApiOperation = { operationId: name, responses: { '200': answer } }
  if (e.method === 'GET') {
    // A GET carries its fields in the query, so each property of the request schema becomes a
    // parameter; a request without fields gives an empty list.
    op.parameters = Object.entries(e.request.properties).map(([field, schema]) => ({
      name: field,
      in: 'query',
      required: e.request.required.includes(field),
      schema,
    }))
  } else {
    // The body is mandatory as soon as one field is; with all fields optional, required is false.
    op.requestBody = {
      required: e.request.required.length > 0,
      content: { 'application/json': { schema: e.request } },
    }
  }
  return op
}

/**
 * The OpenAPI document of every endpoint, served under `prefix`.
 * @example openApiDocument('/api').paths['/getBalance'].post
 */
export function openApiDocument(prefix: string): OpenApiDocument {
  const paths: OpenApiDocument['paths'] = {}
  for (const [name, e] of Object.entries(API_CONTRACT) as [string, Endpoint][]) {
    // OpenAPI wants method keys in lower case, so 'POST' becomes 'post'. Spreading the earlier
    // entry keeps another method already stored for the same path; a repeated path and method
    // would keep the later operation.
    paths[e.path] = { ...paths[e.path], [e.method.toLowerCase()]: operationOf(name, e) }
  }
  // An empty prefix is written as the server URL '/', while '/api' is kept as given.
  return {
    openapi: '3.1.0',
    info: { title: 'Lunvik backend API', version: '1.0.0', description: DESCRIPTION },
    servers: [{ url: prefix === '' ? '/' : prefix }],
    paths,
    components: { schemas: { Failure: failureSchema } },
  }
}
