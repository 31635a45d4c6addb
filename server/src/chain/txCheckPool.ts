// The relay's signature checks on worker threads. Reading the signed bytes and recovering the
// sender (a fraction of a millisecond with the native binding, but for every new transfer) would
// otherwise take the main thread's time, which every other request of the instance shares.
import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'
import { LunvikError } from '@lunvik/protocol'
import type { ChainIndex } from './chains'
import type { CheckedTx } from './relay'

/** What a check found: the transaction, or the reason the relay refuses it. */
export type WorkerCheck = { tx: CheckedTx } | { refused: string; detail: string }

/** A check worker failed or stopped before it answered. */
export class CheckWorkerError extends LunvikError {
  override name = 'CheckWorkerError'
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options)
  }
}

/** Most check workers; they start one by one, as checks find every running one busy. */
export const MAX_CHECK_WORKERS = Math.max(1, Math.min(4, availableParallelism() - 1))

type Answer = { id: number } & (
  { tx: CheckedTx } | { refused: string; detail: string } | { failed: string }
)

interface Waiting {
  resolve(check: WorkerCheck): void
  reject(e: Error): void
}

interface CheckWorker {
  worker: Worker
  waiting: Map<number, Waiting>
}

const workers: CheckWorker[] = []
let nextId = 1

function startWorker(): CheckWorker {
  const worker = new Worker(new URL('./txCheckWorker.mjs', import.meta.url))
  const w: CheckWorker = { worker, waiting: new Map() }
  // An idle worker does not keep the process running.
  worker.unref()
  worker.on('message', (a: Answer) => {
    const waiting = w.waiting.get(a.id)
    if (!waiting) return
    w.waiting.delete(a.id)
    if (w.waiting.size === 0) worker.unref()
    if ('failed' in a) {
      waiting.reject(
        new CheckWorkerError('The signature check failed', { cause: new Error(a.failed) }),
      )
    } else waiting.resolve('tx' in a ? { tx: a.tx } : { refused: a.refused, detail: a.detail })
  })
  const stopped = (cause: unknown) => {
    const at = workers.indexOf(w)
    if (at >= 0) workers.splice(at, 1)
    for (const waiting of w.waiting.values()) {
      waiting.reject(new CheckWorkerError('The signature check stopped', { cause }))
    }
    w.waiting.clear()
  }
  worker.on('error', stopped)
  worker.on('exit', (code) => stopped(new Error(`the worker exited with code ${code}`)))
  workers.push(w)
  return w
}

// The least busy worker, or a new one while every running one is busy.
function pickWorker(): CheckWorker {
  let best: CheckWorker | undefined
  for (const w of workers) if (!best || w.waiting.size < best.waiting.size) best = w
  if (!best || (best.waiting.size > 0 && workers.length < MAX_CHECK_WORKERS)) return startWorker()
  return best
}

/** Checks signed bytes for the chain of `index` on a worker thread, as `checkSignedTx` does. */
export function checkInWorker(index: ChainIndex, raw: string): Promise<WorkerCheck> {
  const w = pickWorker()
  const id = nextId++
  return new Promise((resolve, reject) => {
    w.waiting.set(id, { resolve, reject })
    if (w.waiting.size === 1) w.worker.ref()
    w.worker.postMessage({ id, index, raw })
  })
}
