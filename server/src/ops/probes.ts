// The probes an orchestrator or load balancer asks: liveness (the process answers) and
// readiness (the database, the nodes and the indexer are fit to serve).
import type { FastifyInstance } from 'fastify'
import type { ChainIndex } from '../chain/chains'
import { lagOf, readinessOf, type ServiceState } from './serviceState'

/** The probe paths under the API prefix. */
export const PROBE_PATHS = { health: '/health', ready: '/ready' } as const

/** What the readiness probe reads and how far behind the indexer may be. */
export interface ProbeOptions {
  state: () => Promise<ServiceState>
  maxIndexerLag: number
  /** Why the indexer's last round of a chain failed, where this instance runs it; else null. */
  indexerProblem?: (chain: ChainIndex) => string | null
  /** True once the instance has begun to stop: it is then not ready, whatever its parts say. */
  stopping?: () => boolean
}

/** The line the readiness probe gives while the instance stops. */
export const STOPPING_LINE = 'stopping: the instance is shutting down'

/**
 * Registers GET "/health" (200 while the process answers) and GET "/ready" (200 when ready,
 * 503 naming what is not: an indexer further behind than allowed is named with the failure of
 * its last round, when there was one; and 503 from the first moment of a stop). Both answer
 * plain JSON, are never cached, and log only warnings.
 */
export function probeRoutes(api: FastifyInstance, o: ProbeOptions): void {
  const quiet = { logLevel: 'warn' as const }
  api.get(PROBE_PATHS.health, quiet, async (_req, reply) => {
    reply.header('cache-control', 'no-store')
    return { status: 'ok' }
  })
  api.get(PROBE_PATHS.ready, quiet, async (_req, reply) => {
    const state = await o.state()
    const r = readinessOf(state, o.maxIndexerLag)
    const problemOf = (chain: ChainIndex) => o.indexerProblem?.(chain) ?? null
    const parts = [...r.notReady]
    for (const c of state.chains) {
      const problem = problemOf(c.chain)
      const lag = lagOf(c)
      if (problem && lag !== null && lag > o.maxIndexerLag) {
        parts.push(`chain ${c.chain} indexer stuck: ${problem}`)
      }
    }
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
        // A stopped chain (recorded in the database, so every instance knows) before the last
        // failed round of this instance's indexer.
        indexer: c.stopped ?? problemOf(c.chain) ?? 'ok',
        head: c.head,
        stored: c.stored,
        lag: lagOf(c),
      })),
    }
  })
}
