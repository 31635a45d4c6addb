// The service's parts as the probes and metrics see them: the node clients measured, and one
// shared state read for the readiness probe and the gauges.
import type { Kysely } from 'kysely'
import type { Config } from '../config'
import type { Database } from '../db/schema'
import type { ChainSet } from '../chain/chains'
import { createMetrics, watchServiceState, type ServiceMetrics } from './metrics'
import { measuredChains } from './nodeMetrics'
import { readServiceState, sharedRead, STATE_KEPT_MS, type ServiceState } from './serviceState'

/** The chains to use, the metrics (null when turned off) and the shared state read. */
export interface ObservedParts {
  chains: ChainSet
  metrics: ServiceMetrics | null
  state: () => Promise<ServiceState>
}

/**
 * Wraps `nodes` for the metrics (unless METRICS_ENABLED is false) and makes the state read
 * that the readiness probe and the gauges share.
 * @example const { chains, metrics, state } = observedParts(config, db, chainSet(a, b))
 */
export function observedParts(
  config: Config,
  db: Kysely<Database>,
  nodes: ChainSet,
): ObservedParts {
  const metrics = config.metrics.mode === 'off' ? null : createMetrics()
  const chains = metrics ? measuredChains(nodes, metrics) : nodes
  const timeoutMs = config.readyTimeoutMs
  const state = sharedRead(() => readServiceState({ db, chains, timeoutMs }), STATE_KEPT_MS)
  if (metrics) watchServiceState(metrics, { state, db, timeoutMs })
  return { chains, metrics, state }
}
