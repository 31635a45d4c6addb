/*
 * Checks the state helpers without a database or a node. Readiness is judged from plain state
 * objects, the shared read is driven by a counter and a clock moved by hand, and the bounded wait
 * is set against a promise that never settles.
 */
import { describe, expect, it } from 'vitest'
import { readinessOf, sharedRead, within, type ChainState, type ServiceState } from './serviceState'

/**
 * Builds a caught-up state, head and stored both 100, in which a case overrides only the fields it
 * is about. A chain's number is its position in the arguments, so `{}` must stand in for chain 0
 * when a case concerns chain 1.
 */
function state(db: string | null, ...chains: Partial<ChainState>[]): ServiceState {
  return {
    databaseProblem: db,
    chains: chains.map((c, i) => ({
      chain: i as 0 | 1,
      head: 100,
      nodeProblem: null,
      stored: 100,
      stopped: null,
      ...c,
    })),
  }
}

describe('readiness of the parts', () => {
  // With a bound of 10, stored 90 lags by exactly 10 and passes while 89 lags by 11 and fails. A
  // stored position of -1 counts block 0 as missing too: 100 - (-1) = 101.
  it.each([
    ['all caught up', state(null, {}, {}), []],
    ['lag at the bound', state(null, { stored: 90 }, {}), []],
    [
      'lag over the bound',
      state(null, { stored: 89 }, {}),
      ['chain 0 indexer: 11 blocks behind the node (at most 10)'],
    ],
    [
      'nothing stored yet on a long chain',
      state(null, {}, { stored: -1 }),
      ['chain 1 indexer: 101 blocks behind the node (at most 10)'],
    ],
    ['a node behind the stored block', state(null, { head: 95 }, {}), []],
    [
      'a node that does not answer',
      state(null, {}, { head: null, nodeProblem: 'no answer within 50 ms' }),
      ['chain 1 node: no answer within 50 ms'],
    ],
    [
      'a chain whose node serves another chain, even when not behind',
      state(null, { head: 3, stopped: 'Chain 0 (main): the node’s block 0 is 0xab…' }, {}),
      ['chain 0 indexer: stopped: Chain 0 (main): the node’s block 0 is 0xab…'],
    ],
    [
      'a database that does not answer',
      state('does not answer', { stored: null }, { stored: null }),
      ['database: does not answer'],
    ],
  ])('%s', (_name, s, notReady) => {
    expect(readinessOf(s, 10)).toEqual({ ready: notReady.length === 0, notReady })
  })
})

describe('a read shared by its callers', () => {
  it('asks once for callers at the same time and within the kept time', async () => {
    let clock = 0
    let reads = 0
    const read = sharedRead(
      async () => {
        reads++
        await new Promise((r) => setTimeout(r, 10))
        return reads
      },
      1000,
      () => clock,
    )
    // Had each caller started its own read, the counter would stand at 3 before the first one
    // returned, and all would get 3.
    expect(await Promise.all([read(), read(), read()])).toEqual([1, 1, 1])
    clock = 999
    expect(await read()).toBe(1)
    // The value was kept at 0, and 1000 - 0 is no longer below 1000, so the answer expires exactly
    // at its limit.
    clock = 1000
    expect(await read()).toBe(2)
  })

  it('keeps no failure', async () => {
    let fail = true
    const read = sharedRead(async () => {
      if (fail) throw new Error('down')
      return 'up'
    }, 1000)
    await expect(read()).rejects.toThrow('down')
    // The second call comes well within the kept time, so a remembered failure would be thrown
    // again here.
    fail = false
    expect(await read()).toBe('up')
  })
})

describe('a bounded wait', () => {
  it('answers in time or says what was too slow', async () => {
    expect(await within(Promise.resolve(1), 50, 'x')).toBe(1)
    const never = new Promise<number>(() => undefined)
    await expect(within(never, 20, 'chain 0 node')).rejects.toThrow(
      'chain 0 node: no answer within 20 ms',
    )
  })
})
