// A keystore worker for tests: answers in-process from a function and records what it was asked.
import { setKeystoreWorkerFactory, type WorkerLike } from '../wallet/keystoreClient'
import type { KeystoreAnswer } from '../wallet/keystoreTask'

/**
 * Puts a worker stand-in under the keystore client that answers from `answer`.
 * @example const worker = fakeKeystoreWorker(() => ({ ok: true, value })); worker.hold()
 */
export function fakeKeystoreWorker(
  answer: (request: unknown) => Promise<KeystoreAnswer> | KeystoreAnswer,
) {
  const asked: unknown[] = []
  let terminated = 0
  const release: Array<() => void> = []
  let hold = false
  setKeystoreWorkerFactory(() => {
    const worker: WorkerLike = {
      onmessage: null,
      onerror: null,
      onmessageerror: null,
      postMessage(message) {
        asked.push(message)
        const run = async () => {
          const value = await answer(message)
          worker.onmessage?.({ data: value } as MessageEvent)
        }
        if (hold) release.push(() => void run())
        else void run()
      },
      terminate: () => void (terminated += 1),
    }
    return worker
  })
  return {
    asked,
    get terminated() {
      return terminated
    },
    /** Holds answers back until `release` (to look at the screen while the worker runs). */
    hold() {
      hold = true
    },
    release() {
      hold = false
      release.splice(0).forEach((go) => go())
    },
  }
}
