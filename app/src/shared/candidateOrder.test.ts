import { describe, expect, it } from 'vitest'
import type { ValidatorStatsEntry } from '@lunvik/protocol'
import { createRunOrder, runOrder, sortCandidates, type CandidateSort } from './candidateOrder'

const entry = (stake: string, uptime: string | null) =>
  ({ stake, uptime }) as unknown as ValidatorStatsEntry

// a to e, with the places a fixed draw gave them: c, a, e, b, d.
const PLACES: Record<string, number> = { a: 2, b: 4, c: 1, d: 5, e: 3 }
const LIST = [
  { address: 'a', commission: 10 },
  { address: 'b', commission: 5 },
  { address: 'c', commission: 10 },
  { address: 'd', commission: '' },
  { address: 'e', commission: 20 },
]
const STATS = new Map([
  ['a', entry('300', '99.50')],
  ['b', entry('1000000000000000000000', '48.00')],
  ['c', entry('300', null)],
  ['e', entry('50', '100.00')],
])

describe('candidate orders', () => {
  it.each([
    ['random', ['c', 'a', 'e', 'b', 'd']],
    // b's stake passes a double's precision; c and a tie and keep their places; d has none.
    ['stake', ['b', 'c', 'a', 'e', 'd']],
    // c was due no turn and d has no figures: both after the others, in their places.
    ['uptime', ['e', 'a', 'b', 'c', 'd']],
    ['commission', ['b', 'c', 'a', 'e', 'd']],
  ] as [CandidateSort, string[]][])('%s', (sort, order) => {
    const sorted = sortCandidates(
      LIST,
      sort,
      (a) => STATS.get(a),
      (a) => PLACES[a],
    )
    expect(sorted.map((c) => c.address)).toEqual(order)
    expect(LIST.map((c) => c.address)).toEqual(['a', 'b', 'c', 'd', 'e'])
  })

  it('sorts without figures by the random order alone', () => {
    const sorted = sortCandidates(
      LIST,
      'uptime',
      () => undefined,
      (a) => PLACES[a],
    )
    expect(sorted.map((c) => c.address)).toEqual(['c', 'a', 'e', 'b', 'd'])
  })
})

describe('the random order of a run', () => {
  it('draws each address once, whatever its case, and keeps its place', () => {
    const draws = [7, 3, 9]
    const placeOf = createRunOrder(() => draws.shift()!)
    expect([placeOf('0xAb'), placeOf('0xcd'), placeOf('0xab'), placeOf('0xCD')]).toEqual([
      7, 3, 7, 3,
    ])
    expect(draws).toEqual([9])
  })

  it('gives the same order at every sort of the same run', () => {
    const list = Array.from({ length: 20 }, (_, i) => ({ address: `0x${i}` }))
    const first = sortCandidates(list, 'random', () => undefined).map((c) => c.address)
    const again = sortCandidates([...list].reverse(), 'random', () => undefined, runOrder)
    expect(again.map((c) => c.address)).toEqual(first)
    expect(first).not.toEqual(list.map((c) => c.address))
  })
})
