// Work that arrives together done together: callers that ask within the same turn of the event
// loop, or while the previous batch is still running, are answered from one run of the batch.

/** The most items one run takes; the rest wait for the next run. */
const MAX_BATCH = 200

/**
 * Wraps `run`, which answers a list of items with a list of answers in the same order, so that
 * each caller hands in one item and gets its own answer. Runs never overlap. When a run fails,
 * every caller of that run gets its error.
 * @example const find = batched((ids: string[]) => lookUp(ids)); await find('a')
 */
export function batched<I, O>(
  run: (items: I[]) => Promise<O[]>,
  maxItems = MAX_BATCH,
): (item: I) => Promise<O> {
  type Waiting = { item: I; resolve(o: O): void; reject(e: unknown): void }
  let queue: Waiting[] = []
  let busy = false

  async function drain(): Promise<void> {
    busy = true
    while (queue.length > 0) {
      const taken = queue.slice(0, maxItems)
      queue = queue.slice(taken.length)
      try {
        const answers = await run(taken.map((w) => w.item))
        if (answers.length !== taken.length) {
          throw new Error(`a batch of ${taken.length} gave ${answers.length} answers`)
        }
        taken.forEach((w, i) => w.resolve(answers[i]))
      } catch (e) {
        for (const w of taken) w.reject(e)
      }
    }
    busy = false
  }

  return (item) =>
    new Promise<O>((resolve, reject) => {
      queue.push({ item, resolve, reject })
      // The first caller of a batch waits for the others of this turn; later ones ride along.
      if (!busy && queue.length === 1) setImmediate(() => void drain())
    })
}
