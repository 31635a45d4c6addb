// The orders of the candidate list: a random one that stays the same while the app runs, so that
// no candidate gains from being listed first, and the orders by stake, uptime and commission.
import type { ValidatorStatsEntry } from '@lunvik/protocol'

/** How the candidate list is ordered. */
export type CandidateSort = 'random' | 'stake' | 'uptime' | 'commission'

/** Every order, the default first. */
export const CANDIDATE_SORTS: readonly CandidateSort[] = ['random', 'stake', 'uptime', 'commission']

/** A draw of a whole number; the app's draws come from the platform's random source. */
export type Draw = () => number

const cryptoDraw: Draw = () => crypto.getRandomValues(new Uint32Array(1))[0]

/**
 * A place for each address, drawn the first time it is asked and kept after that.
 * @example const placeOf = createRunOrder(); placeOf('0xab…') === placeOf('0xAB…') // true
 */
export function createRunOrder(draw: Draw = cryptoDraw): (address: string) => number {
  const places = new Map<string, number>()
  return (address) => {
    const key = address.toLowerCase()
    let place = places.get(key)
    if (place === undefined) places.set(key, (place = draw()))
    return place
  }
}

/** The random order of this run of the app, the same at every visit and refresh. */
export const runOrder = createRunOrder()

/** What a list entry is sorted by: its address and commission. */
export interface SortableCandidate {
  address: string
  commission?: unknown
}

const finite = (n: number) => (Number.isFinite(n) ? n : undefined)

const uptimeOf = (s: ValidatorStatsEntry | undefined) =>
  typeof s?.uptime === 'string' ? finite(Number(s.uptime)) : undefined

const stakeOf = (s: ValidatorStatsEntry | undefined) =>
  s && /^\d+$/.test(s.stake) ? BigInt(s.stake) : undefined

/** Stake from high to low, uptime from high to low, commission from low to high. */
function compareBy<T extends SortableCandidate>(
  sort: Exclude<CandidateSort, 'random'>,
  statsOf: (address: string) => ValidatorStatsEntry | undefined,
): (a: T, b: T) => number {
  // An entry without the figure goes after those with it.
  const missing = (x: unknown, y: unknown) => (x === undefined ? 1 : 0) - (y === undefined ? 1 : 0)
  if (sort === 'stake') {
    return (a, b) => {
      const x = stakeOf(statsOf(a.address))
      const y = stakeOf(statsOf(b.address))
      if (x === undefined || y === undefined) return missing(x, y)
      return y > x ? 1 : y < x ? -1 : 0
    }
  }
  if (sort === 'uptime') {
    return (a, b) => {
      const x = uptimeOf(statsOf(a.address))
      const y = uptimeOf(statsOf(b.address))
      if (x === undefined || y === undefined) return missing(x, y)
      return y - x
    }
  }
  return (a, b) => {
    const x = a.commission === '' ? undefined : finite(Number(a.commission))
    const y = b.commission === '' ? undefined : finite(Number(b.commission))
    if (x === undefined || y === undefined) return missing(x, y)
    return x - y
  }
}

/**
 * The list in the chosen order; ties, and entries without the figure (placed last), keep the
 * run's random order. The list given is left as it is.
 * @example sortCandidates(list, 'uptime', (a) => stats.get(a))
 */
export function sortCandidates<T extends SortableCandidate>(
  list: readonly T[],
  sort: CandidateSort,
  statsOf: (address: string) => ValidatorStatsEntry | undefined,
  placeOf: (address: string) => number = runOrder,
): T[] {
  const byPlace = (a: T, b: T) => placeOf(a.address) - placeOf(b.address)
  if (sort === 'random') return [...list].sort(byPlace)
  const byFigure = compareBy<T>(sort, statsOf)
  return [...list].sort((a, b) => byFigure(a, b) || byPlace(a, b))
}
