// A running service: database, chains, senders, the indexer and the HTTP listener together.
import type { FastifyInstance } from 'fastify'
import type { Config } from './config'
import { openDb, type Db } from './db/connect'
import { buildApp } from './app'
import { chainSet } from './chain/chains'
import { Indexer } from './chain/indexer'
import { createNotifier } from './notify'
import { throttledRewards } from './delegation/dailyRewards'

// A node that is down fails every round; one line a minute says so without flooding the log.
function quietly(log: (err: unknown) => void, everyMs = 60000): (err: unknown) => void {
  let last = -Infinity
  return (err) => {
    const now = Date.now()
    if (now - last < everyMs) return
    last = now
    log(err)
  }
}

/** A started service and how to stop it. */
export interface RunningServer {
  app: FastifyInstance
  db: Db
  indexer: Indexer | null
  /** The address it listens on, such as "http://127.0.0.1:8080". */
  url: string
  stop(): Promise<void>
}

/**
 * Opens the database, starts the indexer (unless turned off) and listens.
 * @example const s = await startServer(loadConfig()); console.log(s.url); await s.stop()
 */
export async function startServer(
  config: Config,
  options: { logger?: boolean } = {},
): Promise<RunningServer> {
  const db = await openDb(config)
  const chains = chainSet(config.mainRpcUrl, config.childRpcUrl)
  const notifier = createNotifier(config, db.db)
  const app = await buildApp(config, { db: db.db, chains, notifier, logger: options.logger })
  const indexer = config.indexerEnabled
    ? new Indexer({
        db: db.db,
        chains,
        pollMs: config.indexerPollMs,
        reorgDepth: config.indexerReorgDepth,
        logger: app.log,
        afterRound: throttledRewards(
          db.db,
          chains,
          quietly((err) => app.log.warn({ err }, 'reward history read failed')),
        ),
        onError: quietly((err) => app.log.warn({ err }, 'indexer round failed')),
      })
    : null
  let url: string
  try {
    url = await app.listen({ port: config.port, host: config.host })
  } catch (e) {
    await app.close()
    await db.close()
    throw e
  }
  indexer?.start()
  app.log.info(
    `${config.smtp ? 'Text messages go' : 'Text messages and mails go'} to the development ` +
      'outbox, not to people: it is for development only and keeps each message 10 minutes ' +
      '(npm run server -- outbox prints them)',
  )
  return {
    app,
    db,
    indexer,
    url,
    async stop() {
      await indexer?.stop()
      await app.close()
      chains.close()
      await db.close()
    },
  }
}
