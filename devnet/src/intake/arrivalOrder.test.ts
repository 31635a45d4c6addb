/*
 * Checks that ArrivalOrder admits entries in the order they were handed in, whatever order their
 * preparations finish in, and that a failure stays with its own entry. Promises settled by hand
 * set the finishing order, and a list filled inside the admission callback records what really
 * happened.
 */
import { describe, expect, it } from 'vitest'
import { ArrivalOrder } from './arrivalOrder'

/** A promise settled from outside, to finish preparations in a chosen order. */
function deferred<T>() {
  // The executor runs at once inside the constructor, so both functions are assigned before they
  // are returned.
  let resolve!: (value: T) => void
  let reject!: (err: Error) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

describe('admission in arrival order', () => {
  it.each([
    ['in reverse', [4, 3, 2, 1, 0]],
    ['the first last', [1, 2, 3, 4, 0]],
    ['interleaved', [2, 0, 4, 1, 3]],
  ])('admits in arrival order when the preparations finish %s', async (_label, finishing) => {
    const order = new ArrivalOrder()
    const admitted: number[] = []
    const prepared = finishing.map(() => deferred<number>())
    const results = prepared.map((d) => order.admit(d.promise, (n) => (admitted.push(n), n * 10)))
    for (const i of finishing) {
      prepared[i].resolve(i)
      // Lets pending promise callbacks run before the next preparation finishes, so an entry
      // admitted too early would show in the list. With the first last, nothing may be admitted
      // until 0 resolves, and then all five follow.
      await new Promise((r) => setImmediate(r))
    }
    expect(await Promise.all(results)).toEqual([0, 10, 20, 30, 40])
    expect(admitted).toEqual([0, 1, 2, 3, 4])
  })

  it('refuses only the entry whose preparation failed, even while earlier ones still wait', async () => {
    const order = new ArrivalOrder()
    const admitted: string[] = []
    const [a, b, c] = [deferred<string>(), deferred<string>(), deferred<string>()]
    const results = [a, b, c].map((d) =>
      order
        .admit(d.promise, (v) => (admitted.push(v), v))
        .then(
          (v) => `admitted ${v}`,
          (err: Error) => `refused: ${err.message}`,
        ),
    )
    b.reject(new Error('bad signature'))
    // Entry b has failed while a still blocks the queue. This turn of the event loop is where Node
    // would report its rejection as unhandled if admit had not attached a handler.
    await new Promise((r) => setImmediate(r))
    c.resolve('c')
    a.resolve('a')
    expect(await Promise.all(results)).toEqual([
      'admitted a',
      'refused: bad signature',
      'admitted c',
    ])
    expect(admitted).toEqual(['a', 'c'])
  })

  it('refuses only the entry whose admission throws, and is idle once all are settled', async () => {
    const order = new ArrivalOrder()
    const admitted: number[] = []
    const results = [0, 1, 2].map((n) =>
      order.admit(Promise.resolve(n), (v) => {
        if (v === 1) throw new Error('nonce too high')
        admitted.push(v)
        return v
      }),
    )
    // A throwing admission does not make idle reject. The failed result is handled inside admit,
    // so checking it only afterwards is fine.
    await order.idle()
    expect(admitted).toEqual([0, 2])
    await expect(results[1]).rejects.toThrow('nonce too high')
    expect(await results[2]).toBe(2)
  })
})
