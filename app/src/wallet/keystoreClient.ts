// Starts the keystore worker for one request and hands its first answer to the screen. A worker
// that dies (out of memory, a script error) or cannot start answers `err` instead of hanging.
import { onUnmounted, ref, type Ref } from 'vue'
import type { KeystoreAnswer, KeystoreRequest } from './keystoreTask'

export type { KeystoreAnswer, KeystoreRequest, KeystoreWallet } from './keystoreTask'

/** What the client needs of a worker; a Web Worker fits, and so does a test's stand-in. */
export interface WorkerLike {
  postMessage(message: unknown): void
  terminate(): void
  onmessage: ((event: MessageEvent) => void) | null
  onerror: ((event: ErrorEvent) => void) | null
  onmessageerror: ((event: MessageEvent) => void) | null
}

/** Makes the worker of one request. */
export type KeystoreWorkerFactory = () => WorkerLike

/** The message when the worker stopped without answering. */
export const WORKER_FAILED_MESSAGE = 'The keystore could not be processed on this device'

const defaultFactory: KeystoreWorkerFactory = () =>
  new Worker(new URL('./keystoreWorker.ts', import.meta.url), {
    type: 'module',
    name: 'keystore',
  })

let factory: KeystoreWorkerFactory = defaultFactory

/** Replaces how workers are made (tests run the task in-process); null restores the default. */
export function setKeystoreWorkerFactory(next: KeystoreWorkerFactory | null): void {
  factory = next ?? defaultFactory
}

/** One running request: its answer, and a way to stop it early. */
export interface KeystoreJob {
  /** The first answer; null when the job was cancelled first. */
  answer: Promise<KeystoreAnswer | null>
  cancel(): void
}

/**
 * Runs one keystore request in a fresh worker and closes the worker after its first answer.
 * @example const answer = await startKeystoreJob({ kind: 'export', privateKey, password }).answer
 */
export function startKeystoreJob(request: KeystoreRequest): KeystoreJob {
  let settle: (answer: KeystoreAnswer | null) => void = () => undefined
  const answer = new Promise<KeystoreAnswer | null>((resolve) => (settle = resolve))
  let worker: WorkerLike | undefined
  let done = false
  const finish = (value: KeystoreAnswer | null) => {
    if (done) return
    done = true
    if (worker) {
      worker.onmessage = worker.onerror = worker.onmessageerror = null
      worker.terminate()
    }
    settle(value)
  }
  try {
    worker = factory()
    worker.onmessage = (event) => finish(event.data as KeystoreAnswer)
    worker.onerror = (event) => {
      event.preventDefault?.()
      finish({ err: WORKER_FAILED_MESSAGE })
    }
    worker.onmessageerror = () => finish({ err: WORKER_FAILED_MESSAGE })
    worker.postMessage(request)
  } catch {
    finish({ err: WORKER_FAILED_MESSAGE })
  }
  return { answer, cancel: () => finish(null) }
}

/**
 * A screen's keystore runs: `running` while a worker works (for the spinner); the worker is
 * stopped when the screen closes. At most one run at a time.
 */
export function useKeystoreJob(): {
  running: Ref<boolean>
  run(request: KeystoreRequest): Promise<KeystoreAnswer | null>
  cancel(): void
} {
  const running = ref(false)
  let job: KeystoreJob | undefined
  const cancel = () => {
    job?.cancel()
    job = undefined
    running.value = false
  }
  onUnmounted(cancel)
  return {
    running,
    cancel,
    async run(request) {
      cancel()
      const current = startKeystoreJob(request)
      job = current
      running.value = true
      const answer = await current.answer
      if (job === current) {
        job = undefined
        running.value = false
      }
      return answer
    },
  }
}
