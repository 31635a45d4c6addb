// Registers an endpoint from the API contract: its method, path, request schema and answer
// schema come from the one map, and its handler must give the answer type the app reads.
import type { FastifyContextConfig, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import {
  API_CONTRACT,
  envelopeSchema,
  type AcceptedRequestOf,
  type AnswerOf,
  type ApiContract,
  type ApiName,
} from '@lunvik/protocol'

/** The request of endpoint `N` as a handler sees it: its query for a GET, its body for a POST. */
type ApiRequest<N extends ApiName> = FastifyRequest<
  ApiContract[N]['method'] extends 'GET'
    ? { Querystring: AcceptedRequestOf<N> }
    : { Body: AcceptedRequestOf<N> }
>

/** A handler of endpoint `N`: failures are thrown as ApiErrors, success is returned. */
export type ApiHandler<N extends ApiName> = (
  req: ApiRequest<N>,
  reply: FastifyReply,
) => Promise<AnswerOf<N>>

/**
 * Registers endpoint `name` with its schemas: the request is checked by the contract's schema
 * and the status-200 answer written by it (a field it does not list would be dropped).
 * @example apiRoute(app, 'getNonce', async (req) => ok({ data: '7' }))
 */
export function apiRoute<N extends ApiName>(
  app: FastifyInstance,
  name: N,
  handler: ApiHandler<N>,
  config?: FastifyContextConfig,
): void {
  const e = API_CONTRACT[name]
  app.route({
    method: e.method,
    url: e.path,
    schema: {
      [e.method === 'GET' ? 'querystring' : 'body']: e.request,
      response: { 200: envelopeSchema(e.answer) },
    },
    ...(config ? { config } : {}),
    handler: (req, reply) => handler(req as ApiRequest<N>, reply),
  })
}
