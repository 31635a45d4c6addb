// How validators behave: uptime, missed blocks, commission history, stake share and rank.
import type { FastifyInstance } from 'fastify'
import { ok } from '@lunvik/protocol'
import { chainIndex } from '../chain/chains'
import { validatorStats } from '../validators/stats'
import { apiRoute } from './apiRoute'
import type { RouteContext } from './context'

/** Registers "/getValidatorStats". */
export function validatorRoutes(app: FastifyInstance, ctx: RouteContext): void {
  apiRoute(app, 'getValidatorStats', async (req) => {
    const chain = chainIndex(req.body.chainId)
    const stats = await validatorStats(
      ctx.db,
      ctx.chains.node(chain),
      chain,
      ctx.config.validatorUptimeEpochs,
    )
    return ok(stats)
  })
}
