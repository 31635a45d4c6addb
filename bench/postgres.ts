// A throwaway PostgreSQL cluster for the benches that compare the two databases: the server
// tests' cluster, with one new database per call of `database`, removed at the end.
import { execFileSync } from 'node:child_process'
import { join } from 'node:path'
import { startPgCluster } from '@lunvik/server/test/pgCluster'

const PG_BIN = process.env.PG_BIN ?? '/usr/lib/postgresql/15/bin'

/** A running cluster: a new empty database's address, and the stop. */
export interface BenchPostgres {
  database(name: string): string
  stop(): void
}

/** Starts a cluster (as the `postgres` user when run as root, since initdb refuses root). */
export async function startPostgres(): Promise<BenchPostgres> {
  const cluster = await startPgCluster()
  const { hostname, port } = new URL(cluster.url)
  return {
    database(name) {
      execFileSync(join(PG_BIN, 'createdb'), ['-h', hostname, '-p', port, '-U', 'postgres', name], {
        stdio: ['ignore', 'pipe', 'pipe'],
        timeout: 120_000,
      })
      return `postgres://postgres@${hostname}:${port}/${name}`
    },
    stop: () => cluster.stop(),
  }
}
