// Worker threads that recover the senders of transaction signatures: the elliptic-curve work is
// most of what accepting a transaction costs, and spread over several cores it no longer caps
// how many the node takes in a second. Threads start as the load asks for them, up to the size.
import { Worker } from 'node:worker_threads'
import { LunvikError } from '@lunvik/protocol'

/** A signature to recover the signer of, as decodeUnrecoveredTx gives it. */
export interface SignatureToRecover {
  /** What was signed, "0x" + 64 digits. */
  signingHash: string
  signature: { r: string; s: string; yParity: 0 | 1 }
}

/** The signature gives no signer; the message is the curve library's reason. */
export class RecoveryRefused extends LunvikError {
  override name = 'RecoveryRefused'
}

/** A recovery thread failed or the pool was closed before it answered. */
export class RecoveryPoolError extends LunvikError {
  override name = 'RecoveryPoolError'
}

interface Job {
  id: number
  hash: string
  r: string
  s: string
  yParity: number
}

type Outcome = { id: number; address: string } | { id: number; error: string }

interface Waiter {
  resolve: (address: string) => void
  reject: (err: Error) => void
}

interface Thread {
  worker: Worker
  waiting: Map<number, Waiter>
  /** Jobs not yet posted: those that arrive in one turn of the event loop go as one message. */
  outbox: Job[]
}

const WORKER_URL = new URL('./recoveryWorker.mjs', import.meta.url)

/**
 * Recovers signers on up to `size` worker threads.
 * @example const from = await pool.recover(decodeUnrecoveredTx(raw))
 */
export class RecoveryPool {
  private readonly threads: Thread[] = []
  private nextId = 1
  private closed = false

  constructor(readonly size: number) {
    if (!Number.isSafeInteger(size) || size < 1) {
      throw new RangeError('a recovery pool needs at least one thread')
    }
  }

  /** Threads running now. */
  get running(): number {
    return this.threads.length
  }

  /**
   * The signer's address, lower case; RecoveryRefused when the signature gives none,
   * RecoveryPoolError when no thread could answer.
   */
  recover({ signingHash, signature }: SignatureToRecover): Promise<string> {
    if (this.closed) return Promise.reject(new RecoveryPoolError('the recovery pool is closed'))
    const thread = this.pick()
    const id = this.nextId++
    return new Promise<string>((resolve, reject) => {
      if (thread.waiting.size === 0) thread.worker.ref()
      thread.waiting.set(id, { resolve, reject })
      thread.outbox.push({ id, hash: signingHash, ...signature })
      if (thread.outbox.length === 1) setImmediate(() => this.post(thread))
    })
  }

  /** Stops every thread; recoveries still waiting fail with RecoveryPoolError. */
  async close(): Promise<void> {
    this.closed = true
    const threads = this.threads.splice(0)
    for (const t of threads) this.fail(t, new RecoveryPoolError('the recovery pool is closed'))
    await Promise.all(threads.map((t) => t.worker.terminate()))
  }

  /** The least busy thread, or a new one while every thread is busy and there is room. */
  private pick(): Thread {
    let best: Thread | undefined
    for (const t of this.threads) if (!best || t.waiting.size < best.waiting.size) best = t
    if (best && (best.waiting.size === 0 || this.threads.length >= this.size)) return best
    return this.spawn()
  }

  private spawn(): Thread {
    // Plain JavaScript: none of the parent's loader flags (a TypeScript loader) is needed.
    const worker = new Worker(WORKER_URL, { execArgv: [] })
    const thread: Thread = { worker, waiting: new Map(), outbox: [] }
    // An idle thread does not keep the process alive; one with work does (ref in `recover`).
    thread.worker.unref()
    thread.worker.on('message', (outcomes: Outcome[]) => this.settle(thread, outcomes))
    thread.worker.on('error', (err) =>
      this.retire(thread, new RecoveryPoolError('a recovery thread failed', { cause: err })),
    )
    thread.worker.on('exit', (code) =>
      this.retire(thread, new RecoveryPoolError(`a recovery thread stopped with code ${code}`)),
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
        new RecoveryPoolError('a recovery thread could not be reached', { cause: err }),
      )
    }
  }

  private settle(thread: Thread, outcomes: Outcome[]): void {
    for (const o of outcomes) {
      const waiter = thread.waiting.get(o.id)
      if (!waiter) continue
      thread.waiting.delete(o.id)
      if ('address' in o) waiter.resolve(o.address)
      else waiter.reject(new RecoveryRefused(o.error))
    }
    if (thread.waiting.size === 0) thread.worker.unref()
  }

  /** Takes a failed thread out of the pool; its recoveries fail, later ones go to other threads. */
  private retire(thread: Thread, err: RecoveryPoolError): void {
    const at = this.threads.indexOf(thread)
    if (at >= 0) this.threads.splice(at, 1)
    this.fail(thread, err)
    void thread.worker.terminate()
  }

  private fail(thread: Thread, err: RecoveryPoolError): void {
    thread.outbox.length = 0
    for (const w of thread.waiting.values()) w.reject(err)
    thread.waiting.clear()
  }
}
