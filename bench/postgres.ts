// A throwaway PostgreSQL cluster for the benches that compare the two databases: started in a
// new folder on a free port, with one database per call of `database`, and removed at the end.
import { execFileSync } from 'node:child_process'
import { chmodSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const PG_BIN = process.env.PG_BIN ?? '/usr/lib/postgresql/15/bin'

/** A running cluster: a new empty database's address, and the stop. */
export interface BenchPostgres {
  database(name: string): string
  stop(): void
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const a = s.address()
      s.close(() => resolve(typeof a === 'object' && a ? a.port : 0))
    })
  })
}

/** Starts a cluster as the `postgres` user when run as root (initdb refuses root). */
export async function startPostgres(): Promise<BenchPostgres> {
  const dir = mkdtempSync(join(tmpdir(), 'lunvik-bench-pg-'))
  chmodSync(dir, 0o777)
  const root = process.getuid?.() === 0
  const run = (bin: string, args: string[]) =>
    execFileSync(
      root ? 'runuser' : join(PG_BIN, bin),
      root ? ['-u', 'postgres', '--', join(PG_BIN, bin), ...args] : args,
      {
        stdio: ['ignore', 'pipe', 'pipe'],
        timeout: 120_000,
      },
    )
  if (root) execFileSync('chown', ['postgres:postgres', dir])
  const data = join(dir, 'data')
  run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8'])
  const port = await freePort()
  run('pg_ctl', [
    '-D',
    data,
    '-l',
    join(dir, 'log'),
    '-w',
    '-t',
    '60',
    '-o',
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`,
    'start',
  ])
  return {
    database(name) {
      run('createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'postgres', name])
      return `postgres://postgres@127.0.0.1:${port}/${name}`
    },
    stop() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    },
  }
}
