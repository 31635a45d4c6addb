// How fast the indexer catches up with a chain, and how long it has left: blocks stored over
// the last few seconds of rounds, told in the metrics and, while behind, in the log.
import type { ChainIndex } from './chains'

/** What one indexer round did on a chain. */
export interface RoundProgress {
  chain: ChainIndex
  /** Blocks stored in the round. */
  stored: number
  /** Time the round's block reads and writes took, in ms. */
  ms: number
  /** Blocks the node has beyond the stored position after the round. */
  behind: number
}

/** The catch-up figures of a chain. */
export interface CatchUpFigures {
  blocksPerSecond: number
  /** Seconds until the stored position reaches the node's head at this rate (0 when there). */
  secondsLeft: number
  behind: number
}

/** Where the figures go: the two gauges and an info log line. */
export interface CatchUpSinks {
  set?(chain: ChainIndex, figures: CatchUpFigures): void
  log?(details: object, message: string): void
  now?: () => number
}

/** The rate is taken over the rounds of this last span, in ms. */
const RATE_WINDOW_MS = 10_000
/** While behind, a line is logged at most this often per chain, in ms. */
export const CATCH_UP_LOG_MS = 10_000
// Fewer blocks behind than this count as following the head, not catching up.
const CAUGHT_UP_BLOCKS = 2

/**
 * A listener for the indexer's rounds that keeps each chain's catch-up rate and time left,
 * passes them to `sinks.set` after every round, and logs them while a chain is behind (and once
 * when it has caught up).
 */
export function catchUpReporter(sinks: CatchUpSinks): (p: RoundProgress) => void {
  const now = sinks.now ?? Date.now
  const rounds = new Map<ChainIndex, { at: number; stored: number; ms: number }[]>()
  const loggedAt = new Map<ChainIndex, number>()
  return (p) => {
    const t = now()
    const kept = (rounds.get(p.chain) ?? []).filter((r) => r.at > t - RATE_WINDOW_MS)
    kept.push({ at: t, stored: p.stored, ms: p.ms })
    rounds.set(p.chain, kept)
    const stored = kept.reduce((n, r) => n + r.stored, 0)
    // Wall time since the first kept round began: the pauses between rounds count too.
    const span = Math.max(1, t - (kept[0].at - kept[0].ms))
    const blocksPerSecond = (stored * 1000) / span
    const secondsLeft =
      p.behind === 0 ? 0 : blocksPerSecond > 0 ? p.behind / blocksPerSecond : Infinity
    const figures = { blocksPerSecond, secondsLeft, behind: p.behind }
    sinks.set?.(p.chain, figures)
    const behind = p.behind >= CAUGHT_UP_BLOCKS
    const last = loggedAt.get(p.chain)
    if (behind && (last === undefined || t - last >= CATCH_UP_LOG_MS)) {
      loggedAt.set(p.chain, t)
      const left = Number.isFinite(secondsLeft)
        ? `about ${Math.ceil(secondsLeft)} s left`
        : 'no progress yet'
      sinks.log?.(
        { chain: p.chain, ...figures },
        `Chain ${p.chain}: catching up at ${blocksPerSecond.toFixed(1)} blocks/s, ${p.behind} blocks behind, ${left}`,
      )
    } else if (!behind && last !== undefined) {
      loggedAt.delete(p.chain)
      sinks.log?.({ chain: p.chain, ...figures }, `Chain ${p.chain}: caught up with the node`)
    }
  }
}
