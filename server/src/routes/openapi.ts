// The API contract as an OpenAPI document, for anyone writing another client.
import type { FastifyInstance } from 'fastify'
import { openApiDocument } from '@lunvik/protocol'

/** Registers "/openapi.json": the OpenAPI document of every endpoint under `prefix`. */
export function openApiRoute(app: FastifyInstance, prefix: string): void {
  const body = JSON.stringify(openApiDocument(prefix))
  app.get('/openapi.json', async (_req, reply) => {
    reply.header('content-type', 'application/json; charset=utf-8')
    return body
  })
}
