// The probes an orchestrator or load balancer asks: liveness (the process answers) and
// readiness (the database, the nodes and the indexer are fit to serve).
import type { FastifyInstance } from 'fastify'
import { lagOf, readinessOf, type ServiceState } from './serviceState'

/** The probe paths under the API prefix. */
export const PROBE_PATHS = { health: '/health', ready: '/ready' } as const

/** What the readiness probe reads and how far behind the indexer may be. */
export interface ProbeOptions {
  state: () => Promise<ServiceState>
  maxIndexerLag: number
  /** True once the instance has begun to stop: it is then not ready, whatever its parts say. */
  stopping?: () => boolean
}

/** The line the readiness probe gives while the instance stops. */
export const STOPPING_LINE = 'stopping: the instance is shutting down'

/**
 * Registers GET "/health" (200 while the process answers) and GET "/ready" (200 when ready,
 * 503 naming what is not, and 503 from the first moment of a stop). Both answer plain JSON,
 * are never cached, and log only warnings.
 */
export function probeRoutes(api: FastifyInstance, o: ProbeOptions): void {
  const quiet = { logLevel: 'warn' as const }
  api.get(PROBE_PATHS.health, quiet, async (_req, reply) => {
    reply.header('cache-control', 'no-store')
    return { status: 'ok' }
  })
  api.get(PROBE_PATHS.ready, quiet, async (_req, reply) => {
    const state = await o.state()
    const parts = readinessOf(state, o.maxIndexerLag).notReady
    const notReady = o.stopping?.() ? [STOPPING_LINE, ...parts] : parts
    const ready = notReady.length === 0
    reply.header('cache-control', 'no-store').status(ready ? 200 : 503)
    return {
      ready,
      notReady,
      database: state.databaseProblem ?? 'ok',
      chains: state.chains.map((c) => ({
        chain: c.chain,
        node: c.nodeProblem ?? 'ok',
        head: c.head,
        stored: c.stored,
        lag: lagOf(c),
      })),
    }
  })
}
