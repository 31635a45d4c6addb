// How validators behave: uptime, missed blocks, commission history, stake share and rank.
import type { FastifyInstance } from 'fastify'
import { API_PATHS, ok, type GetValidatorStatsRequest } from '@lunvik/protocol'
import { chainIndex } from '../chain/chains'
import { validatorStats } from '../validators/stats'
import type { RouteContext } from './context'
import { bodySchema, chainIdSchema } from './schemas'

const statsBody = bodySchema({ chainId: chainIdSchema })

const percent = { type: 'string', pattern: '^[0-9]{1,3}\\.[0-9]{2}$' } as const
const count = { type: 'integer', minimum: 0 } as const
const object = (properties: Record<string, object>) => ({
  type: 'object',
  properties,
  required: Object.keys(properties),
  additionalProperties: false,
})

/** The answer of "/getValidatorStats": the payload on success, or the failure envelope. */
const statsAnswer = {
  anyOf: [
    object({
      result: { const: 'success' },
      epoch: count,
      uptimeEpochs: { type: 'integer', minimum: 1 },
      validators: {
        type: 'array',
        items: object({
          address: { type: 'string', pattern: '^0x[0-9a-f]{40}$' },
          elected: { enum: [0, 1] },
          candidate: { enum: [0, 1] },
          uptime: { anyOf: [percent, { type: 'null' }] },
          turnsDue: count,
          blocksProposed: count,
          blocksMissed: count,
          commission: count,
          commissionChanges: {
            type: 'array',
            items: object({
              blockNumber: count,
              hash: { type: 'string', pattern: '^0x[0-9a-f]{64}$' },
              commission: count,
            }),
          },
          stake: { type: 'string', pattern: '^[0-9]+$' },
          stakeShare: percent,
          rank: { type: 'integer', minimum: 1 },
        }),
      },
    }),
    object({ result: { const: 'fail' }, code: { type: 'integer' }, error: { type: 'string' } }),
  ],
} as const

/** Registers "/getValidatorStats". */
export function validatorRoutes(app: FastifyInstance, ctx: RouteContext): void {
  app.post<{ Body: GetValidatorStatsRequest }>(
    API_PATHS.getValidatorStats,
    { schema: { body: statsBody, response: { 200: statsAnswer } } },
    async (req) => {
      const chain = chainIndex(req.body.chainId)
      const stats = await validatorStats(
        ctx.db,
        ctx.chains.node(chain),
        chain,
        ctx.config.validatorUptimeEpochs,
      )
      return ok(stats)
    },
  )
}
