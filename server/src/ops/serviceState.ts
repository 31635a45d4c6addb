// What the probes and the metrics report about the service's parts: whether the database
// answers, each chain node's newest block and the block the indexer stored last, each read
// within a bound and shared by the callers of a short moment.
import type { Kysely } from 'kysely'
import { LunvikError } from '@lunvik/protocol'
import type { Database } from '../db/schema'
import { CHAIN_INDEXES, type ChainIndex, type ChainSet } from '../chain/chains'
import { blockNumber } from '../chain/reads'

/** How long one read of the state is kept for the probes and scrapes that follow it. */
export const STATE_KEPT_MS = 1000

/** One chain as seen now: the node's head (null when it did not answer) and the stored block. */
export interface ChainState {
  chain: ChainIndex
  /** The node's newest block, or null when it failed or did not answer in time. */
  head: number | null
  /** Why `head` is missing: "no answer within N ms" or "does not answer". */
  nodeProblem: string | null
  /** The last block the indexer stored (-1 before the first), or null when the database failed. */
  stored: number | null
  /** Why the indexer stopped following the chain (its node serves another one), or null. */
  stopped: string | null
}

/** The parts of the service as seen by one read. */
export interface ServiceState {
  /** Why the database is not usable, or null when it answered. */
  databaseProblem: string | null
  chains: ChainState[]
}

/** A read that took longer than its bound. */
class TooSlowError extends LunvikError {
  override name = 'TooSlowError'
  constructor(what: string, ms: number) {
    super(`${what}: no answer within ${ms} ms`)
  }
}

/** `work`, or a TooSlowError once `ms` have passed (the work itself is left to end on its own). */
export async function within<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new TooSlowError(what, ms)), ms)
  })
  try {
    return await Promise.race([work, late])
  } finally {
    clearTimeout(timer)
  }
}

// The readable reason of a failed read; the failure's own text may name internal addresses.
function problemOf(e: unknown, ms: number): string {
  return e instanceof TooSlowError ? `no answer within ${ms} ms` : 'does not answer'
}

/** Where the state is read from, and how long each read may take. */
export interface StateSources {
  db: Kysely<Database>
  chains: ChainSet
  timeoutMs: number
}

/** Reads the database positions and the node heads once, each within `timeoutMs`. */
export async function readServiceState(s: StateSources): Promise<ServiceState> {
  const positions = within(
    Promise.all([
      s.db.selectFrom('indexer_state').select(['chain_id', 'last_block']).execute(),
      s.db
        .selectFrom('chain_identities')
        .select(['chain_id', 'mismatch'])
        .where('mismatch', 'is not', null)
        .execute(),
    ]),
    s.timeoutMs,
    'database',
  )
  const heads = CHAIN_INDEXES.map((chain) =>
    within(blockNumber(s.chains.node(chain)), s.timeoutMs, `chain ${chain} node`),
  )
  const [rows, ...answers] = await Promise.allSettled([positions, ...heads])
  const stored = (chain: ChainIndex): number | null => {
    if (rows.status === 'rejected') return null
    return rows.value[0].find((r) => r.chain_id === chain)?.last_block ?? -1
  }
  const stopped = (chain: ChainIndex): string | null =>
    rows.status === 'rejected'
      ? null
      : (rows.value[1].find((r) => r.chain_id === chain)?.mismatch ?? null)
  return {
    databaseProblem: rows.status === 'rejected' ? problemOf(rows.reason, s.timeoutMs) : null,
    chains: CHAIN_INDEXES.map((chain, i) => {
      const a = answers[i]
      return {
        chain,
        head: a.status === 'fulfilled' ? a.value : null,
        nodeProblem: a.status === 'rejected' ? problemOf(a.reason, s.timeoutMs) : null,
        stored: stored(chain),
        stopped: stopped(chain),
      }
    }),
  }
}

/**
 * `read`, shared: callers while a read is under way get that read, and its answer is kept
 * `ttlMs`, so that a storm of probes and scrapes asks the nodes once.
 * @example const state = sharedRead(() => readServiceState(sources), 1000); await state()
 */
export function sharedRead<T>(
  read: () => Promise<T>,
  ttlMs: number,
  now: () => number = Date.now,
): () => Promise<T> {
  let pending: Promise<T> | null = null
  let kept: { value: T; at: number } | null = null
  return () => {
    if (kept && now() - kept.at < ttlMs) return Promise.resolve(kept.value)
    if (pending) return pending
    pending = read().then(
      (value) => {
        kept = { value, at: now() }
        pending = null
        return value
      },
      (e: unknown) => {
        pending = null
        throw e
      },
    )
    return pending
  }
}

/** Whether the instance can take traffic, and what keeps it from doing so. */
export interface Readiness {
  ready: boolean
  /** One readable line per part that is not ready. */
  notReady: string[]
}

/**
 * Ready when the database and every node answer and the indexer is at most `maxLag` blocks
 * behind each node's head.
 */
export function readinessOf(state: ServiceState, maxLag: number): Readiness {
  const notReady: string[] = []
  if (state.databaseProblem) notReady.push(`database: ${state.databaseProblem}`)
  for (const c of state.chains) {
    if (c.nodeProblem) notReady.push(`chain ${c.chain} node: ${c.nodeProblem}`)
    if (c.stopped) notReady.push(`chain ${c.chain} indexer: stopped: ${c.stopped}`)
    const lag = lagOf(c)
    if (lag !== null && lag > maxLag) {
      notReady.push(`chain ${c.chain} indexer: ${lag} blocks behind the node (at most ${maxLag})`)
    }
  }
  return { ready: notReady.length === 0, notReady }
}

/** How many blocks the stored position is behind the node's head; null when either is unknown. */
export function lagOf(c: ChainState): number | null {
  if (c.head === null || c.stored === null) return null
  return Math.max(0, c.head - c.stored)
}
