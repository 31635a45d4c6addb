// A throwaway PostgreSQL cluster from Debian's packages (installed when missing): initdb into a
// temporary folder, started on a free port with fsync off, removed again on stop.
import { execFileSync } from 'node:child_process'
import { chmodSync, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const PG_BIN = process.env.PG_BIN ?? '/usr/lib/postgresql/15/bin'

/** A started cluster: the address of its `postgres` database, and how to end it. */
export interface PgCluster {
  url: string
  stop(): void
}

/** A port nobody listens on just now. */
export function freePort(): Promise<number> {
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

/**
 * Starts a new cluster; as root it runs as the `postgres` user. Throws when it does not start.
 * @example const pg = await startPgCluster(); try { use(pg.url) } finally { pg.stop() }
 */
export async function startPgCluster(): Promise<PgCluster> {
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
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop() {
      try {
        asPg('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    },
  }
}

/** Checks that the PostgreSQL at `url` answers within 30 s; throws when it does not. */
export function checkPgAnswers(url: string): void {
  const u = new URL(url)
  run('pg_isready', ['-h', u.hostname, '-p', u.port || '5432', '-t', '30'])
}
