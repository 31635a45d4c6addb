// The production shape on one machine: a throwaway PostgreSQL, the devnet, two service
// instances as separate processes on that database, and nginx with the committed
// deploy/nginx.conf in front of them. Each instance keeps its port across restarts, as a
// container keeps its address, so the proxy's upstream list stays true.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDb, type Db } from '@lunvik/server'
import { freePort, startPgCluster, type PgCluster } from '@lunvik/server/test/pgCluster'
import { startNginx, type NginxChild } from './nginxProcess'
import {
  startDevnetChild,
  startServerChild,
  type DevnetChild,
  type ServerChild,
} from './stackProcesses'

/**
 * The settings both instances run with, the same as compose.yaml's (the addresses, the drain
 * window and the request log aside): the proxy is the one trusted hop, the indexer runs in both
 * under one lease, the metrics have a port of their own.
 */
export const INSTANCE_ENV = {
  NODE_ENV: 'production',
  HOST: '127.0.0.1',
  // The proxy's address, as compose.yaml names the proxy's fixed address.
  TRUST_PROXY: '127.0.0.1',
  METRICS_PORT: '0',
  READY_TIMEOUT_MS: '2000',
  READY_MAX_INDEXER_LAG: '20',
  INDEXER: 'true',
  INDEXER_LEASE_MS: '30000',
  SHUTDOWN_TIMEOUT_MS: '10000',
  ACTIVITY_ENABLED: 'true',
  LOG_LEVEL: 'info',
  // 50 clients' request lines would drown the lines the test reads.
  LOG_REQUESTS: 'false',
} as const

/** One service instance behind the proxy; `child` is replaced on each restart. */
interface ProductionInstance {
  port: number
  child: ServerChild
}

/** The running production shape. */
export interface ProductionStack {
  /** The proxy's address: the app at "/", the API under "/api". */
  url: string
  devnet: DevnetChild
  instances: ProductionInstance[]
  nginx: NginxChild
  /** The database both instances use. */
  databaseUrl: string
  /** The indexer lease's holder ("indexer-PID-…"), or null when nobody holds it. */
  leaseHolder(): Promise<string | null>
  /** The instance whose process holds the indexer lease, or undefined. */
  holderOf(holder: string | null): ProductionInstance | undefined
  /** SIGTERM to instance `i`; resolves with its exit code once it has ended. */
  terminate(i: number): Promise<number | null>
  /** Starts instance `i` again on its port. */
  restart(i: number): Promise<void>
  stop(): Promise<void>
}

/**
 * Settings of INSTANCE_ENV that compose.yaml does not name with the same value: addresses and
 * ports, the request log, and what the image sets (NODE_ENV) or the service's default gives
 * (ACTIVITY_ENABLED) where the test set-up's own defaults differ.
 */
export const NOT_AS_COMPOSED = [
  'NODE_ENV',
  'HOST',
  'TRUST_PROXY',
  'METRICS_PORT',
  'LOG_REQUESTS',
  'ACTIVITY_ENABLED',
]

/** Extra settings of the stack: the instances' environment over INSTANCE_ENV. */
export interface ProductionOptions {
  env?: Record<string, string>
  /** The built app to serve at "/"; none by default. */
  appDir?: string
}

/**
 * Starts PostgreSQL, the devnet (a block every 250 ms), two instances and the proxy; stops what
 * it started when a step fails.
 * @example const stack = await startProductionStack({ env: { SHUTDOWN_DRAIN_MS: '2500' } })
 */
export async function startProductionStack(
  options: ProductionOptions = {},
): Promise<ProductionStack> {
  const dir = mkdtempSync(join(tmpdir(), 'lunvik-production-'))
  let cluster: PgCluster | undefined
  let devnet: DevnetChild | undefined
  let nginx: NginxChild | undefined
  const instances: ProductionInstance[] = []
  let db: Db | undefined
  const stop = async () => {
    await nginx?.stop()
    await Promise.all(instances.map((i) => i.child.stop()))
    await db?.close()
    await devnet?.stop()
    cluster?.stop()
    rmSync(dir, { recursive: true, force: true })
  }
  try {
    cluster = await startPgCluster()
    const databaseUrl = cluster.url
    devnet = await startDevnetChild({ stateFile: join(dir, 'devnet.json') })
    const net = devnet
    const launch = (port: number) =>
      startServerChild({
        mainRpcUrl: net.mainUrl,
        childRpcUrl: net.childUrl,
        env: {
          ...INSTANCE_ENV,
          ...(options.appDir ? { APP_DIST: options.appDir } : {}),
          ...options.env,
          PORT: String(port),
          DATABASE_URL: databaseUrl,
        },
      })
    const ports = [await freePort(), await freePort()]
    // One after the other: the first brings the tables up, so the second finds them.
    for (const port of ports) instances.push({ port, child: await launch(port) })
    nginx = await startNginx(
      ports.map((p) => `127.0.0.1:${p}`),
      await freePort(),
    )
    const reader = await openDb({ databaseUrl, sqliteFile: ':memory:' })
    db = reader
    return {
      url: nginx.url,
      devnet,
      instances,
      nginx,
      databaseUrl,
      async leaseHolder() {
        const row = await reader.db
          .selectFrom('leases')
          .select(['holder'])
          .where('name', '=', 'indexer')
          .where('expires_at', '>', Date.now())
          .executeTakeFirst()
        return row?.holder ?? null
      },
      holderOf(holder) {
        return instances.find((i) => holder?.startsWith(`indexer-${i.child.process.pid}-`))
      },
      async terminate(i) {
        await instances[i].child.stop(30_000)
        return instances[i].child.process.exitCode
      },
      async restart(i) {
        instances[i].child = await launch(instances[i].port)
      },
      stop,
    }
  } catch (e) {
    await stop()
    throw e
  }
}
