// Starts a throwaway PostgreSQL cluster for the server's tests (or uses TEST_DATABASE_URL), so
// that the repository tests run on PostgreSQL as well as SQLite. A database that does not
// start fails the run.
import type { TestProject } from 'vitest/node'
import { checkPgAnswers, startPgCluster, type PgCluster } from './pgCluster'

declare module 'vitest' {
  export interface ProvidedContext {
    pgUrl: string
  }
}

let cluster: PgCluster | null = null

/** Starts the test PostgreSQL (or checks the given one) and hands its address to the tests. */
export async function setup(project: TestProject) {
  const given = process.env.TEST_DATABASE_URL
  if (given) {
    checkPgAnswers(given)
    project.provide('pgUrl', given)
    return
  }
  cluster = await startPgCluster()
  project.provide('pgUrl', cluster.url)
}

/** Stops the throwaway cluster and removes its files. */
export function teardown() {
  cluster?.stop()
  cluster = null
}
