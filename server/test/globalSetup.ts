// Starts a throwaway PostgreSQL cluster for the server's tests (or uses TEST_DATABASE_URL), so
// that the repository tests run on PostgreSQL as well as SQLite. A database that does not
// start fails the run.
import { execFileSync } from 'node:child_process'
import { chmodSync, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'

declare module 'vitest' {
  export interface ProvidedContext {
    pgUrl: string
  }
}

const PG_BIN = process.env.PG_BIN ?? '/usr/lib/postgresql/15/bin'

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      s.close(() => resolve(port))
    })
  })
}

function run(cmd: string, args: string[]): void {
  execFileSync(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'], timeout: 120000 })
}

function ensureInstalled(): void {
  if (existsSync(join(PG_BIN, 'initdb'))) return
  run('apt-get', ['update'])
  execFileSync('apt-get', ['install', '-y', '--no-install-recommends', 'postgresql'], {
    stdio: 'ignore',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    timeout: 600000,
  })
  if (!existsSync(join(PG_BIN, 'initdb'))) throw new Error(`PostgreSQL not found in ${PG_BIN}`)
}

let stopCluster: (() => void) | null = null

/** Starts the test PostgreSQL (or checks the given one) and hands its address to the tests. */
export async function setup(project: TestProject) {
  const given = process.env.TEST_DATABASE_URL
  if (given) {
    const u = new URL(given)
    run('pg_isready', ['-h', u.hostname, '-p', u.port || '5432', '-t', '30'])
    project.provide('pgUrl', given)
    return
  }
  ensureInstalled()
  const dir = mkdtempSync(join(tmpdir(), 'lunvik-pg-'))
  chmodSync(dir, 0o777)
  const asPg = (bin: string, args: string[]) =>
    process.getuid?.() === 0
      ? run('runuser', ['-u', 'postgres', '--', join(PG_BIN, bin), ...args])
      : run(join(PG_BIN, bin), args)
  if (process.getuid?.() === 0) run('chown', ['postgres:postgres', dir])
  const data = join(dir, 'data')
  asPg('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8'])
  const port = await freePort()
  asPg('pg_ctl', [
    '-D',
    data,
    '-l',
    join(dir, 'log'),
    '-w',
    '-t',
    '60',
    '-o',
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=300`,
    'start',
  ])
  run('pg_isready', ['-h', '127.0.0.1', '-p', String(port), '-t', '30'])
  project.provide('pgUrl', `postgres://postgres@127.0.0.1:${port}/postgres`)
  stopCluster = () => {
    try {
      asPg('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }
}

/** Stops the throwaway cluster and removes its files. */
export function teardown() {
  stopCluster?.()
  stopCluster = null
}
