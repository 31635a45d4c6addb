#!/usr/bin/env node
// `npm run bench`: runs every bench/*.bench.ts in turn (each prints its medians and the
// baseline it is measured against, and writes its section to bench/results/), then gathers
// the sections into bench/RESULTS.md. `npm run bench -- NAME` runs only the matching ones.
// The long runs below (the 10-minute soak) run only when named.
import { spawnSync } from 'node:child_process'
import { readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { ensureInstalled, ensureNodeRuntime } from '../scripts/runtime.mjs'

await ensureNodeRuntime()
ensureInstalled()

const dir = new URL('.', import.meta.url).pathname
const only = process.argv.slice(2)
const LONG = ['soak.bench.ts']
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => (only.length === 0 ? !LONG.includes(f) : only.some((o) => f.includes(o))))
  .sort()
let ok = true
for (const f of files) {
  console.log(`\n== ${f}`)
  const r = spawnSync('npx', ['tsx', `${dir}${f}`], { stdio: 'inherit', cwd: dir })
  if (r.status !== 0) ok = false
}

const results = `${dir}results/`
const sections = readdirSync(results)
  .filter((f) => f.endsWith('.md'))
  .sort()
  .map((f) =>
    readFileSync(results + f, 'utf8')
      .trim()
      .replace(/^# /, '## '),
  )
const header =
  '# Benchmark results\n\nGathered from bench/results/ by `npm run bench`. Each section ' +
  'names its baseline, measured in the same run; figures are medians on a shared, noisy ' +
  'machine, so read the ratios rather than the absolute times.\n'
writeFileSync(`${dir}RESULTS.md`, [header, ...sections].join('\n\n') + '\n')
process.exit(ok ? 0 : 1)
