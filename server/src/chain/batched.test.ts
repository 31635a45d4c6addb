/*
 * Tests batched mostly with small run functions that record what they receive, so that the
 * grouping is checked as well as the answers. Calls made in one turn share a run because the first
 * of them only schedules it with setImmediate.
 */
import { describe, expect, it } from 'vitest'
import { batched } from './batched'

describe('work that arrives together', () => {
  it('runs as one batch, each caller answered with its own result', async () => {
    const runs: number[][] = []
    const double = batched(async (xs: number[]) => {
      runs.push(xs)
      return xs.map((x) => x * 2)
    })
    expect(await Promise.all([1, 2, 3].map(double))).toEqual([2, 4, 6])
    expect(runs).toEqual([[1, 2, 3]])
  })

  it('that arrives while a batch runs waits for it and goes in the next one', async () => {
    const runs: number[][] = []
    let release = () => {}
    const held = new Promise<void>((r) => (release = r))
    const echo = batched(async (xs: number[]) => {
      runs.push(xs)
      if (runs.length === 1) await held
      return xs
    })
    const first = echo(1)
    // This setImmediate is queued after the one from echo(1), so by now the first run has started
    // and is held; 2 and 3 then have to wait in the queue.
    await new Promise((r) => setImmediate(r))
    const later = [echo(2), echo(3)]
    await new Promise((r) => setImmediate(r))
    expect(runs).toEqual([[1]])
    release()
    expect(await Promise.all([first, ...later])).toEqual([1, 2, 3])
    expect(runs).toEqual([[1], [2, 3]])
  })

  it('fails every caller of a failed batch, and the next batch runs all the same', async () => {
    let fail = true
    const run = batched(async (xs: number[]) => {
      if (fail) throw new Error('disk full')
      return xs
    })
    const failed = await Promise.allSettled([run(1), run(2)])
    expect(failed.map((f) => f.status === 'rejected' && (f.reason as Error).message)).toEqual([
      'disk full',
      'disk full',
    ])
    // The failed run must leave batched idle again, or the next call would sit in the queue with
    // no run scheduled.
    fail = false
    expect(await run(3)).toBe(3)
  })

  it('takes at most the largest batch in one run', async () => {
    const sizes: number[] = []
    const echo = batched(async (xs: number[]) => {
      sizes.push(xs.length)
      return xs
    }, 2)
    expect(await Promise.all([1, 2, 3, 4, 5].map(echo))).toEqual([1, 2, 3, 4, 5])
    // Five items with at most two a run leave 3, then 1, then none.
    expect(sizes).toEqual([2, 2, 1])
  })
})
