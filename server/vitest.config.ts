/*
 * Sets up Vitest for tests in `src` and `test`.
 */
import { defineConfig } from 'vitest/config'

/**
 * Hook limit (120 s) outlasts `startInstance`'s 60 s wait.
 */
export default defineConfig({
  test: {
    name: 'server',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    globalSetup: ['test/globalSetup.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
  },
})
