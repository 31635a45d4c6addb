#!/usr/bin/env node
// `npm run bench`: runs every bench/*.bench.ts in turn (each prints its medians and the
// baseline it is measured against, and writes its section to bench/results/).
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'

const dir = new URL('.', import.meta.url).pathname
const only = process.argv.slice(2)
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort()
let ok = true
for (const f of files) {
  console.log(`\n== ${f}`)
  const r = spawnSync('npx', ['tsx', `${dir}${f}`], { stdio: 'inherit', cwd: dir })
  if (r.status !== 0) ok = false
}
process.exit(ok ? 0 : 1)
