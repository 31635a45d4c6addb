#!/usr/bin/env node
// `npm test`: brings the supported Node.js and installs what is missing, then runs lint, the
// check for unused files, exports and dependencies (knip, exceptions in knip.json), typecheck,
// the unit tests of every package and the browser tests, in that order. Every step runs even
// when an earlier one failed, so one run shows everything that is wrong. The last line is the
// sum over every runner, `N passed, N failed`, and the exit code is non-zero when anything
// failed or nothing ran.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ensureInstalled, ensureNodeRuntime } from './runtime.mjs'

const root = new URL('..', import.meta.url).pathname
const totals = { passed: 0, failed: 0 }

function run(cmd, args, opts = {}) {
  console.log(`\n$ ${[cmd, ...args].join(' ')}`)
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts })
  return r.status === 0
}

/** A step that is one check: it passes or fails as a whole. */
function check(name, cmd, args) {
  const ok = run(cmd, args)
  totals[ok ? 'passed' : 'failed'] += 1
  console.log(`[${name}] ${ok ? 'passed' : 'FAILED'}`)
}

/** Runs Vitest with a JSON report and adds its counts; a file that fails to load counts. */
function vitest(name, args) {
  const dir = mkdtempSync(join(tmpdir(), 'lunvik-vitest-'))
  const out = join(dir, 'report.json')
  const ok = run('npx', [
    'vitest',
    'run',
    ...args,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${out}`,
  ])
  let passed = 0
  let failed = 0
  if (existsSync(out)) {
    const report = JSON.parse(readFileSync(out, 'utf8'))
    passed = report.numPassedTests ?? 0
    failed = report.numFailedTests ?? 0
    for (const file of report.testResults ?? []) {
      if (file.status === 'failed' && (file.assertionResults ?? []).length === 0) failed += 1
    }
  }
  if (!ok && failed === 0) failed = 1
  rmSync(dir, { recursive: true, force: true })
  totals.passed += passed
  totals.failed += failed
  console.log(`[${name}] ${passed} passed, ${failed} failed`)
}

await ensureNodeRuntime()
ensureInstalled()
check('eslint', 'npx', ['eslint', '.'])
check('prettier', 'npx', ['prettier', '--check', '.'])
check('knip', 'npx', ['knip', '--no-progress'])
check('typecheck', 'node', ['scripts/typecheck.mjs'])
vitest('unit', ['--config', 'vitest.config.ts'])
if (process.env.SKIP_E2E !== '1') vitest('browser', ['--config', 'e2e/vitest.config.ts'])

console.log(`\n${totals.passed} passed, ${totals.failed} failed`)
process.exit(totals.failed === 0 && totals.passed > 0 ? 0 : 1)
