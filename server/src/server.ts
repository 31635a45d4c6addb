// A running service: database, chains, senders, the indexer and the HTTP listener together.
import type { FastifyInstance } from 'fastify'
import type { Config } from './config'
import { openDb, type Db } from './db/connect'
import { buildApp } from './app'
import { chainSet } from './chain/chains'
import { Indexer } from './chain/indexer'
import { createNotifier } from './notify'
import { throttledRewards } from './delegation/dailyRewards'
import { CHAIN_INDEXES } from './chain/chains'
import { retentionPass } from './chain/retention'
import { catchUpReporter } from './chain/catchUp'
import type { ServiceMetrics } from './ops/metrics'
import { observedParts } from './ops/observed'
import { metricsServer } from './ops/requestMetrics'
import { drain, StopState } from './ops/drain'
import { startProbeThread, type ProbeThread } from './ops/probeThread'

// A node that is down fails every round; one line a minute says so without flooding the log.
function quietly(log: (err: unknown) => void, everyMs = 60000): (err: unknown) => void {
  let last = -Infinity
  return (err) => {
    const now = Date.now()
    if (now - last < everyMs) return
    last = now
    log(err)
  }
}

// The indexer's extra work after each round: the daily rewards, then a pass of the retention
// rules, whose failure is logged and does not hold up the next round.
function afterEachRound(
  rewards: () => Promise<void>,
  prune: () => Promise<unknown>,
  onPruneError: (err: unknown) => void,
): () => Promise<void> {
  return async () => {
    await rewards()
    await prune().catch(onPruneError)
  }
}

/** A started service and how to stop it. */
export interface RunningServer {
  app: FastifyInstance
  db: Db
  indexer: Indexer | null
  /** The metrics it fills, unless METRICS_ENABLED is false. */
  metrics: ServiceMetrics | null
  /** The address it listens on, such as "http://127.0.0.1:8080". */
  url: string
  /** Where the metrics are served when they have a port of their own. */
  metricsUrl: string | null
  /** Where the liveness probe's own thread answers "/api/health", when PROBE_PORT is set. */
  probeUrl: string | null
  /**
   * Answers the readiness probe with 503 and every request with `Connection: close` from now
   * on, stops the indexer and gives up its lease so that another instance takes it at once,
   * goes on serving for SHUTDOWN_DRAIN_MS, then stops taking connections and lets the requests
   * under way finish (their connections are cut after SHUTDOWN_TIMEOUT_MS), and closes the
   * database. Answers false when requests had to be cut or the indexer did not stop in time.
   */
  shutdown(): Promise<boolean>
  /** The same as `shutdown`, for callers that only wait for the end. */
  stop(): Promise<void>
}

/**
 * Opens the database, starts the indexer (unless turned off) and listens.
 * @example const s = await startServer(loadConfig()); console.log(s.url); await s.stop()
 */
export async function startServer(
  config: Config,
  options: { logger?: boolean } = {},
): Promise<RunningServer> {
  const db = await openDb(config)
  const nodes = chainSet(config.mainRpcUrl, config.childRpcUrl)
  const { chains, metrics, state } = observedParts(config, db.db, nodes)
  const notifier = createNotifier(config, db.db)
  const stopState = new StopState()
  const app = await buildApp(config, {
    db: db.db,
    chains,
    notifier,
    logger: options.logger,
    metrics: metrics ?? undefined,
    state,
    stop: stopState,
  })
  const indexer = config.indexerEnabled
    ? new Indexer({
        db: db.db,
        chains,
        tokenAddress: config.qusdContractAddress,
        pollMs: config.indexerPollMs,
        leaseMs: config.indexerLeaseMs,
        reorgDepth: config.indexerReorgDepth,
        logger: app.log,
        onRewind: (chain) => metrics?.rewinds.inc({ chain: String(chain) }),
        onProgress: catchUpReporter({
          set: (chain, f) => {
            metrics?.catchUp.blocksPerSecond.set({ chain: String(chain) }, f.blocksPerSecond)
            // A chain that makes no progress has no finite time left; the gauge is left out.
            if (Number.isFinite(f.secondsLeft)) {
              metrics?.catchUp.secondsLeft.set({ chain: String(chain) }, f.secondsLeft)
            } else metrics?.catchUp.secondsLeft.remove({ chain: String(chain) })
          },
          log: (details, message) => app.log.info(details, message),
        }),
        afterRound: afterEachRound(
          throttledRewards(
            db.db,
            chains,
            quietly((err) => app.log.warn({ err }, 'reward history read failed')),
          ),
          () => retentionPass(db.db, CHAIN_INDEXES, config),
          quietly((err) => app.log.warn({ err }, 'pruning old rows failed')),
        ),
        onError: quietly((err) => app.log.warn({ err }, 'indexer round failed')),
      })
    : null
  const metricsApp = metrics && config.metrics.mode === 'own' ? await metricsServer(metrics) : null
  let url: string
  let metricsUrl: string | null = null
  let probe: ProbeThread | null = null
  try {
    url = await app.listen({ port: config.port, host: config.host })
    if (config.probe) {
      probe = await startProbeThread(config.probe)
      app.log.info(`Liveness probe at ${probe.url}/api/health`)
    }
    if (metricsApp && config.metrics.mode === 'own') {
      metricsUrl = await metricsApp.listen({
        port: config.metrics.port,
        host: config.metrics.host,
      })
      app.log.info(`Metrics at ${metricsUrl}/metrics`)
    }
  } catch (e) {
    await probe?.close()
    await metricsApp?.close()
    await app.close()
    chains.close()
    await db.close()
    throw e
  }
  indexer?.start()
  app.log.info(
    `${config.smtp ? 'Text messages go' : 'Text messages and mails go'} to the development ` +
      'outbox, not to people: it is for development only and keeps each message 10 minutes ' +
      '(npm run server -- outbox prints them)',
  )
  let stopping: Promise<boolean> | null = null
  const shutdown = () => {
    stopping ??= (async () => {
      stopState.begin()
      const deadline = Date.now() + config.shutdownDrainMs + config.shutdownTimeoutMs
      // The indexer stops first, so that the lease is free while this instance still serves.
      const indexed = indexer ? stopWithin(indexer, deadline) : Promise.resolve(true)
      if (config.shutdownDrainMs > 0) {
        app.log.info(`Not ready any more; serving ${config.shutdownDrainMs} ms more`)
        await new Promise((r) => setTimeout(r, config.shutdownDrainMs))
      }
      const [served, done] = await Promise.all([drain(app, config.shutdownTimeoutMs), indexed])
      if (!served) app.log.warn('Requests still under way were cut at the end of the wait')
      if (!done) app.log.warn('The indexer did not stop in time; its lease will expire')
      await metricsApp?.close()
      await probe?.close()
      chains.close()
      await db.close()
      return served && done
    })()
    return stopping
  }
  return {
    app,
    db,
    indexer,
    metrics,
    url,
    metricsUrl,
    probeUrl: probe?.url ?? null,
    shutdown,
    stop: () => shutdown().then(() => undefined),
  }
}

// The indexer's stop waits for its round to end; past the deadline the stop goes on without
// it (the round's writes are transactions, and the lease expires on its own).
async function stopWithin(indexer: Indexer, deadline: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), Math.max(0, deadline - Date.now()))
  })
  try {
    return await Promise.race([indexer.stop().then(() => true), late])
  } finally {
    clearTimeout(timer)
  }
}
