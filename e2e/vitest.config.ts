// Browser tests: real Chromium against the built app (and, as they arrive, the devnet and the
// backend), one file at a time so that the browsers do not compete on a loaded machine.
import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    name: 'e2e',
    root: new URL('.', import.meta.url).pathname,
    include: ['src/**/*.test.ts'],
    globalSetup: ['src/globalSetup.ts'],
    testTimeout: 60_000,
    hookTimeout: 180_000,
    // A screen on a loaded machine can take more than the default second to show a change.
    expect: { poll: { timeout: 20_000 } },
    fileParallelism: false,
    pool: 'forks',
  },
})
