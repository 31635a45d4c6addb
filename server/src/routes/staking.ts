// Epoch figures, the newest block, and whether delegating is open.
import type { FastifyInstance } from 'fastify'
import { API_PATHS, ok, type ValidatorEntry } from '@lunvik/protocol'
import { chainIndex } from '../chain/chains'
import { blockNumber } from '../chain/reads'
import { currentEpoch, delegationOpen } from '../chain/staking'
import type { RouteContext } from './context'
import { bodySchema, chainIdSchema } from './schemas'

const chainBody = bodySchema({ chainId: chainIdSchema })

/** Registers "/getMonitorEpoch", "/getMonitorLastBlock" and "/getVoteFlag". */
export function stakingRoutes(app: FastifyInstance, ctx: RouteContext): void {
  app.post<{ Body: { chainId: number | string } }>(
    API_PATHS.getMonitorEpoch,
    { schema: { body: chainBody } },
    async (req) => {
      const e = await currentEpoch(ctx.chains.node(chainIndex(req.body.chainId)))
      const validators: ValidatorEntry[] = e.validators.map((v) => ({
        address: v.address,
        voting_power: v.votingPower.toString(),
      }))
      return ok({
        validators,
        data: [{ number: e.number, start_block: e.startBlock, end_block: e.endBlock }],
      })
    },
  )

  app.post<{ Body: { chainId: number | string } }>(
    API_PATHS.getMonitorLastBlock,
    { schema: { body: chainBody } },
    async (req) => {
      const height = await blockNumber(ctx.chains.node(chainIndex(req.body.chainId)))
      return ok({ data: { number: height } })
    },
  )

  app.post<{ Body: { chainId: number | string } }>(
    API_PATHS.getVoteFlag,
    { schema: { body: chainBody } },
    async (req) => {
      const rpc = ctx.chains.node(chainIndex(req.body.chainId))
      const [epoch, height] = await Promise.all([currentEpoch(rpc), blockNumber(rpc)])
      return ok({ data: delegationOpen(epoch, height) })
    },
  )
}
