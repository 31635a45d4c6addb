// What every route module gets: the database, the chains, the senders and the settings.
import type { FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { Config } from '../config'
import type { Database } from '../db/schema'
import type { Notifier } from '../notify/sender'
import type { ChainSet } from '../chain/chains'
import type { CaptchaMaker } from '../auth/captcha'
import type { CodeCounts } from '../auth/codeSending'
import { userOfToken, type SessionUser } from '../auth/sessions'

/** The shared pieces a route handler works with. */
export interface RouteContext {
  config: Config
  db: Kysely<Database>
  chains: ChainSet
  notifier: Notifier
  now: () => number
  drawCaptcha: CaptchaMaker
  /** Hears of the one-time codes sent and refused (the metrics). */
  codeCounts: CodeCounts
}

/** The signed-in user of a request, from its `Authorization` header; 1001 without one. */
export function requireUser(ctx: RouteContext, req: FastifyRequest): Promise<SessionUser> {
  const header = req.headers.authorization
  return userOfToken(ctx.db, typeof header === 'string' ? header : undefined, ctx.now())
}
