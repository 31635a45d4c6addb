// HTTP answers observed per route pattern, and the metrics text served over HTTP.
import Fastify, { type FastifyInstance } from 'fastify'
import type { ServiceMetrics } from './metrics'

/** The path the metrics are served at. */
const METRICS_PATH = '/metrics'

const METHODS = new Set(['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'])

/**
 * Observes every answer of `app` by method, route pattern and status. The pattern is the
 * registered route ("/api/getBalance", "/*" for the app's files), "unmatched" for requests no
 * route took, never the address asked for.
 */
export function observeRequests(app: FastifyInstance, metrics: ServiceMetrics): void {
  app.addHook('onResponse', async (req, reply) => {
    metrics.requestSeconds.observe(
      {
        method: METHODS.has(req.method) ? req.method : 'OTHER',
        route: req.routeOptions.url ?? 'unmatched',
        status: String(reply.statusCode),
      },
      reply.elapsedTime / 1000,
    )
  })
}

/** Registers GET `METRICS_PATH` answering the Prometheus text of `metrics`. */
export function metricsRoute(app: FastifyInstance, metrics: ServiceMetrics): void {
  app.get(METRICS_PATH, { logLevel: 'warn' }, async (_req, reply) => {
    reply.header('content-type', metrics.contentType).header('cache-control', 'no-store')
    return metrics.text()
  })
}

/**
 * A listener of its own that serves only the metrics, so that they stay off the public API.
 * @example const s = await metricsServer(metrics); await s.listen({ port: 9464, host })
 */
export async function metricsServer(metrics: ServiceMetrics): Promise<FastifyInstance> {
  const app = Fastify({ logger: false })
  metricsRoute(app, metrics)
  await app.ready()
  return app
}
