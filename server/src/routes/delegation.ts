// Delegation reports, the wallet's delegation records, and their daily rewards.
import type { FastifyInstance } from 'fastify'
import {
  ok,
  type AcceptedRequestOf,
  type DelegationEntry,
  type RewardEntry,
} from '@lunvik/protocol'
import { baseFromWhole, wholeFromBase } from '../amounts'
import { chainIndex } from '../chain/chains'
import { delegationsOf, recordReport } from '../delegation/records'
import { rewardRate } from '../delegation/rewards'
import { BadRequestError } from '../errors'
import type { RouteContext } from './context'
import { apiRoute } from './apiRoute'

type ReportBody = AcceptedRequestOf<'addDelegateInfo'>

function amountOf(body: ReportBody): bigint {
  const amount = baseFromWhole(body.amount)
  if (amount <= 0n) throw new BadRequestError('The amount must be above zero')
  return amount
}

/** Registers the delegation endpoints. */
export function delegationRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const report = (kind: 'delegate' | 'cancel') => async (req: { body: ReportBody }) => {
    const b = req.body
    await recordReport(
      ctx.db,
      ctx.chains,
      {
        chain: chainIndex(b.chainId),
        hash: b.hash.toLowerCase(),
        delegator: b.address.toLowerCase(),
        candidate: b.candidate.toLowerCase(),
        amount: amountOf(b),
        kind,
      },
      ctx.now(),
    )
    return ok({})
  }
  apiRoute(app, 'addDelegateInfo', report('delegate'))
  apiRoute(app, 'addCancelDelegate', report('cancel'))

  apiRoute(app, 'getDelegateRewardList', async (req) => {
    const list = await delegationsOf(ctx.db, req.body.address.toLowerCase())
    const data: DelegationEntry[] = list.map((d) => ({
      id: d.id,
      chainId: d.chain,
      address: d.candidate,
      amount: wholeFromBase(d.amount),
      tx_status: d.status,
    }))
    return ok({ data })
  })

  apiRoute(app, 'getDelegateRewardInfo', async (req) => {
    const address = req.body.address.toLowerCase()
    const list = await delegationsOf(ctx.db, address)
    const delegated = list.filter((d) => d.status !== -1).reduce((s, d) => s + d.amount, 0n)
    const rows = await ctx.db
      .selectFrom('rewards')
      .innerJoin('delegations', 'delegations.id', 'rewards.delegation_id')
      .select(['rewards.profit as profit', 'rewards.day as day'])
      .where('delegations.delegator', '=', address)
      .execute()
    const total = rows.reduce((s, r) => s + BigInt(r.profit), 0n)
    return ok({
      total_delegateBalance: wholeFromBase(delegated),
      total_rewardBalance: wholeFromBase(total),
      dailyrate: rewardRate(rows, delegated, ctx.now()),
    })
  })

  apiRoute(app, 'getRewardDetailList', async (req) => {
    const pid = Number(req.body.pid)
    const pageNo = Number(req.body.pageNo ?? 1)
    const pageSize = Number(req.body.pageSize ?? 20)
    const mine = ctx.db.selectFrom('rewards').where('delegation_id', '=', pid)
    const [{ n }] = await mine.select((eb) => eb.fn.countAll<number>().as('n')).execute()
    const rows = await mine
      .select(['day', 'profit'])
      .orderBy('day', 'desc')
      .limit(pageSize)
      .offset((pageNo - 1) * pageSize)
      .execute()
    const data: RewardEntry[] = rows.map((r) => ({
      rewardTime: r.day,
      profit: wholeFromBase(BigInt(r.profit)),
    }))
    return ok({ data, total: Number(n) })
  })
}
