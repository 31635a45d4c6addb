// The service's Prometheus metrics. Labels carry only values this code chooses (route
// patterns, methods, status codes, chain indexes, fixed reasons), never a user's value.
import client, { Counter, Gauge, Histogram, Registry } from 'prom-client'
import type { Kysely } from 'kysely'
import type { CodeChannel, CodeCounts, CodeRefusal } from '../auth/codeSending'
import type { Database, RelayState } from '../db/schema'
import { lagOf, within, type ServiceState } from './serviceState'

/** What the relay's statuses are reported as; anything else stored is counted as "other". */
const RELAY_STATUSES = [
  'sending',
  'sent',
  'mined',
  'failed',
  'dropped',
] as const satisfies readonly RelayState[]

/** The counters and histograms the service fills, and the text of all of them. */
export interface ServiceMetrics {
  readonly registry: Registry
  /** HTTP answers by method, route pattern and status. */
  readonly requestSeconds: Histogram<'method' | 'route' | 'status'>
  /** Chain node calls by chain index and JSON-RPC method. */
  readonly nodeCallSeconds: Histogram<'chain' | 'method'>
  /** Failed node calls; `kind` is "transport" (no usable answer) or "remote" (a refusal). */
  readonly nodeCallErrors: Counter<'chain' | 'method' | 'kind'>
  /** Rollbacks the indexer rewound, by chain index. */
  readonly rewinds: Counter<'chain'>
  /** One-time codes sent and refused, as the code senders count them. */
  readonly codes: CodeCounts
  /** The indexer's catch-up rate (blocks a second) and time left, by chain index. */
  readonly catchUp: { blocksPerSecond: Gauge<'chain'>; secondsLeft: Gauge<'chain'> }
  /** The Prometheus text of these metrics and the process's own. */
  text(): Promise<string>
  readonly contentType: string
}

/** Where the gauges read the service's state when scraped. */
export interface MetricSources {
  /** The shared, bounded state read (see serviceState). */
  state: () => Promise<ServiceState>
  db: Kysely<Database>
  timeoutMs: number
}

// The process metrics (memory, CPU, event loop, handles) exist once per process however many
// services it runs (tests start several); each service's answer adds them to its own.
let processRegistry: Registry | null = null
function processMetrics(): Registry {
  if (!processRegistry) {
    processRegistry = new Registry()
    client.collectDefaultMetrics({ register: processRegistry })
  }
  return processRegistry
}

const SECONDS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30]

async function relayCounts(db: Kysely<Database>) {
  return db
    .selectFrom('relayed_txs')
    .select((eb) => ['chain_id', 'state', eb.fn.countAll<number>().as('n')])
    .groupBy(['chain_id', 'state'])
    .execute()
}

/**
 * The service's metrics in a registry of their own.
 * @example const m = createMetrics(); m.rewinds.inc({ chain: '0' }); await m.text()
 */
export function createMetrics(): ServiceMetrics {
  const registry = new Registry()
  const registers = [registry]
  const requestSeconds = new Histogram({
    name: 'lunvik_http_request_duration_seconds',
    help: 'Time to answer HTTP requests, by method, route pattern and status',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: SECONDS,
    registers,
  })
  const nodeCallSeconds = new Histogram({
    name: 'lunvik_node_call_duration_seconds',
    help: 'Time of JSON-RPC calls to the chain nodes, by chain index and method',
    labelNames: ['chain', 'method'] as const,
    buckets: SECONDS,
    registers,
  })
  const nodeCallErrors = new Counter({
    name: 'lunvik_node_call_errors_total',
    help: 'Failed JSON-RPC calls to the chain nodes; kind transport (no usable answer) or remote (refused)',
    labelNames: ['chain', 'method', 'kind'] as const,
    registers,
  })
  const rewinds = new Counter({
    name: 'lunvik_indexer_rewinds_total',
    help: 'Rollbacks of a chain that the indexer rewound, by chain index',
    labelNames: ['chain'] as const,
    registers,
  })
  const codesSent = new Counter({
    name: 'lunvik_codes_sent_total',
    help: 'One-time codes sent, by channel (sms: sign-in, mail: candidate listing)',
    labelNames: ['channel'] as const,
    registers,
  })
  const codesRefused = new Counter({
    name: 'lunvik_codes_refused_total',
    help: 'Code requests refused, by channel and reason (captcha, limit, undelivered)',
    labelNames: ['channel', 'reason'] as const,
    registers,
  })
  const catchUp = {
    blocksPerSecond: new Gauge({
      name: 'lunvik_indexer_catch_up_blocks_per_second',
      help: 'Blocks the indexer stored a second over its last rounds, by chain index',
      labelNames: ['chain'] as const,
      registers,
    }),
    secondsLeft: new Gauge({
      name: 'lunvik_indexer_catch_up_seconds_left',
      help: 'Seconds until the indexer reaches the node head at its current rate, by chain index',
      labelNames: ['chain'] as const,
      registers,
    }),
  }
  for (const chain of ['0', '1']) rewinds.inc({ chain }, 0)
  for (const channel of ['sms', 'mail'] satisfies CodeChannel[]) {
    codesSent.inc({ channel }, 0)
    for (const reason of ['captcha', 'limit', 'undelivered'] satisfies CodeRefusal[]) {
      codesRefused.inc({ channel, reason }, 0)
    }
  }
  return {
    registry,
    requestSeconds,
    nodeCallSeconds,
    nodeCallErrors,
    rewinds,
    catchUp,
    codes: {
      sent: (channel) => codesSent.inc({ channel }),
      refused: (channel, reason) => codesRefused.inc({ channel, reason }),
    },
    text: () => Registry.merge([processMetrics(), registry]).metrics(),
    contentType: registry.contentType,
  }
}

/**
 * Adds gauges read at each scrape: the node heads, the indexer's stored blocks and lag, and the
 * relay's transactions by status. A part that does not answer leaves its series out of that
 * scrape rather than failing the whole answer.
 */
export function watchServiceState(metrics: ServiceMetrics, s: MetricSources): void {
  const registers = [metrics.registry]
  // The state read is shared and kept a moment, so the gauges below ask the nodes once.
  const fromState = (fill: (g: Gauge<'chain'>, st: ServiceState) => void) =>
    async function (this: Gauge<'chain'>) {
      this.reset()
      const st = await s.state().catch(() => null)
      if (st) fill(this, st)
    }
  new Gauge({
    name: 'lunvik_chain_head_block',
    help: 'Newest block of each chain node, by chain index (absent while the node does not answer)',
    labelNames: ['chain'] as const,
    registers,
    collect: fromState((g, st) => {
      for (const c of st.chains) if (c.head !== null) g.set({ chain: String(c.chain) }, c.head)
    }),
  })
  new Gauge({
    name: 'lunvik_indexer_stored_block',
    help: 'Last block the indexer stored, by chain index (-1 before the first)',
    labelNames: ['chain'] as const,
    registers,
    collect: fromState((g, st) => {
      for (const c of st.chains) if (c.stored !== null) g.set({ chain: String(c.chain) }, c.stored)
    }),
  })
  new Gauge({
    name: 'lunvik_indexer_lag_blocks',
    help: 'Blocks the indexer is behind the node head, by chain index',
    labelNames: ['chain'] as const,
    registers,
    collect: fromState((g, st) => {
      for (const c of st.chains) {
        const lag = lagOf(c)
        if (lag !== null) g.set({ chain: String(c.chain) }, lag)
      }
    }),
  })
  const known = new Set<string>(RELAY_STATUSES)
  new Gauge({
    name: 'lunvik_relayed_transactions',
    help: 'Relayed transactions stored, by chain index and status',
    labelNames: ['chain', 'status'] as const,
    registers,
    async collect() {
      this.reset()
      const rows = await within(relayCounts(s.db), s.timeoutMs, 'database').catch(() => null)
      if (!rows) return
      for (const chain of ['0', '1']) {
        for (const status of RELAY_STATUSES) this.set({ chain, status }, 0)
      }
      for (const r of rows) {
        const status = known.has(r.state) ? r.state : 'other'
        this.inc({ chain: String(r.chain_id), status }, Number(r.n))
      }
    },
  })
}
