import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    name: 'devnet',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    // Real servers, BLS pairings and child processes: generous bounds for a loaded machine.
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
})
