// Vant's fixed bars measure their own height again 100, 200 and 300 ms after mounting, on timers
// that unmounting does not clear. Let such timers run out while the test document still exists, so
// that they do not fire into a torn-down environment.
import { afterAll } from 'vitest'

const VANT_REMEASURE_MS = 300
// Taken before any test can install fake timers.
const realSetTimeout = globalThis.setTimeout

afterAll(async () => {
  await new Promise((resolve) => realSetTimeout(resolve, VANT_REMEASURE_MS + 100))
})
