// Unit tests of every package, each with the settings of its own folder.
import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    projects: ['protocol', 'devnet', 'server', 'app'],
  },
})
