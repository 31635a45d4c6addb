// Epoch figures, the newest block, and whether delegating is open.
import type { FastifyInstance } from 'fastify'
import { ok, type ValidatorEntry } from '@lunvik/protocol'
import { chainIndex } from '../chain/chains'
import { blockNumber } from '../chain/reads'
import { currentEpoch, delegationOpen } from '../chain/staking'
import type { RouteContext } from './context'
import { apiRoute } from './apiRoute'

/** Registers "/getMonitorEpoch", "/getMonitorLastBlock" and "/getVoteFlag". */
export function stakingRoutes(app: FastifyInstance, ctx: RouteContext): void {
  apiRoute(app, 'getMonitorEpoch', async (req) => {
    const e = await currentEpoch(ctx.chains.node(chainIndex(req.body.chainId)))
    // Voting power is a bigint, which JSON cannot carry, so it leaves as decimal text.
    const validators: ValidatorEntry[] = e.validators.map((v) => ({
      address: v.address,
      voting_power: v.votingPower.toString(),
    }))
    // Here data is a list holding one epoch, while the last block answer below carries a plain
    // object.
    return ok({
      validators,
      data: [{ number: e.number, start_block: e.startBlock, end_block: e.endBlock }],
    })
  })

  apiRoute(app, 'getMonitorLastBlock', async (req) => {
    const height = await blockNumber(ctx.chains.node(chainIndex(req.body.chainId)))
    return ok({ data: { number: height } })
  })

  apiRoute(app, 'getVoteFlag', async (req) => {
    const rpc = ctx.chains.node(chainIndex(req.body.chainId))
    // The two reads run side by side and are not one snapshot: a block can arrive between them, so
    // the height may belong to a later moment than the epoch. If either read rejects, no flag is
    // answered.
    const [epoch, height] = await Promise.all([currentEpoch(rpc), blockNumber(rpc)])
    return ok({ data: delegationOpen(epoch, height) })
  })
}
