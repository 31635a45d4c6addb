// Worker threads that run decodeWithSender: the elliptic-curve work and the decoding are most of
// what taking in a signed transaction costs, and spread over several cores they no longer cap how
// many the devnet takes in a second, nor take the time the server's other requests share. Threads
// start as the load asks for them, up to the size; a thread takes work once it has loaded its
// code (half a second), and until one has, `decodeOffThread` does the work on the caller's thread.
// Node only, under the package's decodeWithSender subpath: the app loads none of this.
import { Worker } from 'node:worker_threads'
import { decodeWithSender } from './decodeWithSender'
import { LunvikError } from './errors'
import { DecodeTxError, type DecodedTx } from './transaction'

/** A decode thread failed or the pool was closed before it answered. */
export class DecodePoolError extends LunvikError {
  override name = 'DecodePoolError'
}

interface Job {
  id: number
  raw: string
}

type Outcome =
  { id: number; tx: DecodedTx } | { id: number; refused: string } | { id: number; failed: string }

interface Waiter {
  resolve: (tx: DecodedTx) => void
  reject: (err: Error) => void
}

interface Thread {
  worker: Worker
  /** Its code is loaded: work given to it now is done at once. */
  ready: boolean
  waiting: Map<number, Waiter>
  /** Jobs not yet posted: those that arrive in one turn of the event loop go as one message. */
  outbox: Job[]
}

const WORKER_URL = new URL('./decodeWorker.mjs', import.meta.url)

/**
 * Decodes signed transactions with their senders on up to `size` worker threads.
 * @example const tx = await pool.decode(raw)
 */
export class DecodePool {
  private readonly threads: Thread[] = []
  private nextId = 1
  private closed = false

  constructor(readonly size: number) {
    if (!Number.isSafeInteger(size) || size < 1) {
      throw new RangeError('a decode pool needs at least one thread')
    }
  }

  /** Threads running now, started or starting. */
  get running(): number {
    return this.threads.length
  }

  /** Threads that have loaded their code and take work at once. */
  get readyThreads(): number {
    return this.threads.filter((t) => t.ready).length
  }

  /**
   * Whether a thread takes work at once; when none does, one is started (unless one is already
   * starting), so that the caller decodes this transaction itself meanwhile.
   */
  readyToDecode(): boolean {
    if (this.closed) return false
    if (this.threads.some((t) => t.ready)) return true
    if (this.threads.length === 0) this.spawn()
    return false
  }

  /**
   * The transaction `decodeSignedTx` reads from `raw`; DecodeTxError with its message when it
   * refuses the text, DecodePoolError when no thread could answer.
   */
  decode(raw: string): Promise<DecodedTx> {
    if (this.closed) return Promise.reject(new DecodePoolError('the decode pool is closed'))
    const thread = this.pick()
    const id = this.nextId++
    return new Promise<DecodedTx>((resolve, reject) => {
      if (thread.waiting.size === 0) thread.worker.ref()
      thread.waiting.set(id, { resolve, reject })
      thread.outbox.push({ id, raw })
      if (thread.outbox.length === 1) setImmediate(() => this.post(thread))
    })
  }

  /** Stops every thread; work still waiting fails with DecodePoolError. */
  async close(): Promise<void> {
    this.closed = true
    const threads = this.threads.splice(0)
    for (const t of threads) this.fail(t, new DecodePoolError('the decode pool is closed'))
    await Promise.all(threads.map((t) => t.worker.terminate()))
  }

  /**
   * The least busy thread that is ready, or while none is, one that is starting. A new thread
   * starts while every ready one is busy and there is room, no more starting at once than are
   * ready (one while none is): a burst doubles the threads each time they have started.
   */
  private pick(): Thread {
    const ready = this.leastBusy(this.threads.filter((t) => t.ready))
    const starting = this.threads.filter((t) => !t.ready)
    const busy = !ready || ready.waiting.size > 0
    if (
      busy &&
      this.threads.length < this.size &&
      starting.length < Math.max(1, this.readyThreads)
    ) {
      starting.push(this.spawn())
    }
    return ready ?? (this.leastBusy(starting) as Thread)
  }

  private leastBusy(threads: Thread[]): Thread | undefined {
    let best: Thread | undefined
    for (const t of threads) if (!best || t.waiting.size < best.waiting.size) best = t
    return best
  }

  private spawn(): Thread {
    // None of the parent's loader flags: the worker loads its TypeScript itself.
    const worker = new Worker(WORKER_URL, { execArgv: [] })
    const thread: Thread = { worker, ready: false, waiting: new Map(), outbox: [] }
    // An idle thread does not keep the process alive; one with work does (ref in `decode`).
    thread.worker.unref()
    thread.worker.on('message', (message: 'ready' | Outcome[]) => {
      if (message === 'ready') thread.ready = true
      else this.settle(thread, message)
    })
    thread.worker.on('error', (err) =>
      this.retire(thread, new DecodePoolError('a decode thread failed', { cause: err })),
    )
    thread.worker.on('exit', (code) =>
      this.retire(thread, new DecodePoolError(`a decode thread stopped with code ${code}`)),
    )
    this.threads.push(thread)
    return thread
  }

  private post(thread: Thread): void {
    if (thread.outbox.length === 0) return
    const jobs = thread.outbox.splice(0)
    try {
      thread.worker.postMessage(jobs)
    } catch (err) {
      this.retire(
        thread,
        new DecodePoolError('a decode thread could not be reached', { cause: err }),
      )
    }
  }

  private settle(thread: Thread, outcomes: Outcome[]): void {
    for (const o of outcomes) {
      const waiter = thread.waiting.get(o.id)
      if (!waiter) continue
      thread.waiting.delete(o.id)
      if ('tx' in o) waiter.resolve(o.tx)
      else if ('refused' in o) waiter.reject(new DecodeTxError(o.refused))
      else waiter.reject(new DecodePoolError('a decode thread could not decode', { cause: o }))
    }
    if (thread.waiting.size === 0) thread.worker.unref()
  }

  /** Takes a failed thread out of the pool; its work fails, later work goes to other threads. */
  private retire(thread: Thread, err: DecodePoolError): void {
    const at = this.threads.indexOf(thread)
    if (at >= 0) this.threads.splice(at, 1)
    this.fail(thread, err)
    void thread.worker.terminate()
  }

  private fail(thread: Thread, err: DecodePoolError): void {
    thread.outbox.length = 0
    for (const w of thread.waiting.values()) w.reject(err)
    thread.waiting.clear()
  }
}

/**
 * The transaction `decodeWithSender` reads from `raw`, decoded on the pool's threads when one is
 * ready, else here: without a pool, while its first thread is loading, when a thread failed and
 * after the pool was closed, each with the same outcome. A refusal of the text decoded here is
 * thrown at once; one from a thread rejects.
 * @example const tx = await decodeOffThread(pool, raw)
 */
export function decodeOffThread(pool: DecodePool | null, raw: string): Promise<DecodedTx> {
  if (!pool?.readyToDecode()) return Promise.resolve(decodeWithSender(raw))
  return pool.decode(raw).catch((err: unknown) => {
    if (err instanceof DecodeTxError) throw err
    return decodeWithSender(raw)
  })
}
