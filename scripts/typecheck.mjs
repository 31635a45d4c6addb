#!/usr/bin/env node
// Typechecks every package with its own tsconfig; the app through vue-tsc.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'

const root = new URL('..', import.meta.url).pathname
let ok = true
for (const pkg of ['protocol', 'devnet', 'server', 'e2e', 'bench', 'app']) {
  if (!existsSync(`${root}${pkg}/tsconfig.json`)) continue
  const tool = pkg === 'app' ? 'vue-tsc' : 'tsc'
  console.log(`typecheck ${pkg} (${tool})`)
  const r = spawnSync('npx', [tool, '--noEmit', '-p', `${pkg}/tsconfig.json`], {
    cwd: root,
    stdio: 'inherit',
  })
  // The loop goes on after a failure, so one run shows the type errors of all these packages. A
  // null status, as when npx cannot be started, counts as a failure too.
  if (r.status !== 0) ok = false
}
process.exit(ok ? 0 : 1)
