import { afterEach, describe, expect, it } from 'vitest'
import {
  setKeystoreWorkerFactory,
  startKeystoreJob,
  WORKER_FAILED_MESSAGE,
  type WorkerLike,
} from './keystoreClient'

afterEach(() => setKeystoreWorkerFactory(null))

/** A worker that does what `act` says once it is asked. */
function workerThat(act: (w: WorkerLike) => void) {
  const state = { terminated: 0 }
  setKeystoreWorkerFactory(() => {
    const w: WorkerLike = {
      onmessage: null,
      onerror: null,
      onmessageerror: null,
      // Deferred so that `act` runs after startKeystoreJob has returned, as a real worker's reply
      // would.
      postMessage: () => queueMicrotask(() => act(w)),
      terminate: () => void (state.terminated += 1),
    }
    return w
  })
  return state
}

const request = { kind: 'export', privateKey: '0x1', password: 'p' } as const

describe('keystore worker client', () => {
  it('takes the first answer only and closes the worker', async () => {
    const state = workerThat((w) => {
      w.onmessage?.({ data: { json: 'first' } } as MessageEvent)
      // The first answer made the client set `onmessage` to null, so this optional call does
      // nothing.
      w.onmessage?.({ data: { json: 'second' } } as MessageEvent)
    })
    expect(await startKeystoreJob(request).answer).toEqual({ json: 'first' })
    expect(state.terminated).toBe(1)
  })

  it.each([
    ['dies with an error', (w: WorkerLike) => w.onerror?.(new Event('error') as ErrorEvent)],
    [
      'sends what cannot be read',
      (w: WorkerLike) => w.onmessageerror?.(new MessageEvent('messageerror')),
    ],
  ])('answers err when the worker %s', async (_case, act) => {
    const state = workerThat(act)
    expect(await startKeystoreJob(request).answer).toEqual({ err: WORKER_FAILED_MESSAGE })
    expect(state.terminated).toBe(1)
  })

  it('answers err when no worker can be started', async () => {
    setKeystoreWorkerFactory(() => {
      throw new Error('no workers here')
    })
    expect(await startKeystoreJob(request).answer).toEqual({ err: WORKER_FAILED_MESSAGE })
  })

  it('a cancelled job answers null and closes the worker', async () => {
    // This worker never replies, so only the cancel can settle the answer.
    const state = workerThat(() => undefined)
    const job = startKeystoreJob(request)
    job.cancel()
    expect(await job.answer).toBeNull()
    expect(state.terminated).toBe(1)
  })
})
