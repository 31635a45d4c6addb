// Waiting in screen tests: letting pending work run, and polling until a condition holds.
import { flushPromises } from '@vue/test-utils'
import { nextTick } from 'vue'
import { LunvikError } from '@lunvik/protocol'

/** Lets pending promises, zero timers and renders run, `rounds` times over. */
export async function settle(rounds = 6): Promise<void> {
  for (let i = 0; i < rounds; i += 1) {
    await flushPromises()
    await new Promise((resolve) => setTimeout(resolve, 0))
    await nextTick()
  }
}

/** The condition a waitUntil awaited never held. */
class WaitTimeoutError extends LunvikError {
  override name = 'WaitTimeoutError'
  constructor(what: string) {
    super(`The awaited condition never held: ${what}`)
  }
}

/**
 * Polls until `check` holds (generous for a loaded machine), then settles; throws when it never
 * does. A check that throws counts as not holding, and its message names the wait on time-out.
 * @example await waitUntil(() => backend.sent('/sendTx').length === 1)
 */
export async function waitUntil(check: () => boolean, timeoutMs = 15000): Promise<void> {
  const end = Date.now() + timeoutMs
  for (;;) {
    let why = 'the check gave false'
    try {
      if (check()) break
    } catch (error) {
      why = error instanceof Error ? error.message : String(error)
    }
    if (Date.now() > end) throw new WaitTimeoutError(why)
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
  await settle()
}
