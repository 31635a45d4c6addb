// Once per run: makes sure Chromium is there and builds the app for the browser tests (with
// the test hooks on) into a folder of its own.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { ensureChromium } from './chromium'

const root = new URL('../..', import.meta.url).pathname

declare module 'vitest' {
  export interface ProvidedContext {
    chromiumPath: string
    appDir: string
  }
}

export default function setup(project: TestProject) {
  const chromiumPath = ensureChromium()
  const appDir = mkdtempSync(join(tmpdir(), 'lunvik-e2e-app-'))
  const appRoot = join(root, 'app')
  execFileSync('npx', ['vite', 'build', appRoot, '--config', join(appRoot, 'vite.config.ts')], {
    cwd: appRoot,
    stdio: 'inherit',
    env: { ...process.env, VITE_TEST_HOOKS: '1', LUNVIK_APP_OUT_DIR: appDir },
  })
  project.provide('chromiumPath', chromiumPath)
  project.provide('appDir', appDir)
  return () => rmSync(appDir, { recursive: true, force: true })
}
