// Delegation reports, the wallet's delegation records, and their daily rewards.
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import { API_PATHS, ok, type DelegationEntry, type RewardEntry } from '@lunvik/protocol'
import { baseFromWhole, wholeFromBase } from '../amounts'
import { chainIndex, type ChainSet } from '../chain/chains'
import { unextractedReward } from '../chain/reads'
import { delegationsOf, recordReport } from '../delegation/records'
import { rewardRate } from '../delegation/rewards'
import { BadRequestError } from '../errors'
import type { RouteContext } from './context'
import {
  addressSchema,
  bodySchema,
  chainIdSchema,
  hashSchema,
  pageNoSchema,
  pageSizeSchema,
  wholeAmountSchema,
} from './schemas'

// Record ids are 32-bit integers on PostgreSQL; larger ones are refused before the query.
const MAX_ID = 2147483647
// 1 to 2147483647 as digits, without leading zeros.
const ID_TEXT =
  '^(?:[1-9][0-9]{0,8}|1[0-9]{9}|20[0-9]{8}|21[0-3][0-9]{7}|214[0-6][0-9]{6}|2147[0-3][0-9]{5}' +
  '|21474[0-7][0-9]{4}|214748[0-2][0-9]{3}|2147483[0-5][0-9]{2}|21474836[0-3][0-9]|214748364[0-7])$'

const reportFields = {
  hash: hashSchema,
  address: addressSchema,
  candidate: addressSchema,
  amount: wholeAmountSchema,
  chainId: chainIdSchema,
}
const reportBody = bodySchema(reportFields)
const addressBody = bodySchema({ address: addressSchema })
const detailBody = bodySchema(
  {
    pid: {
      anyOf: [
        { type: 'integer', minimum: 1, maximum: MAX_ID },
        { type: 'string', pattern: ID_TEXT },
      ],
    },
    pageNo: pageNoSchema,
    pageSize: pageSizeSchema,
  },
  ['pageNo', 'pageSize'],
)

type ReportBody = {
  hash: string
  address: string
  candidate: string
  amount: string | number
  chainId: number | string
}

function amountOf(body: ReportBody): bigint {
  const amount = baseFromWhole(body.amount)
  if (amount <= 0n) throw new BadRequestError('The amount must be above zero')
  return amount
}

/**
 * What both chains hold for `address` to extract, or undefined when a node cannot tell (the
 * rest of the summary comes from the database and is answered all the same).
 */
async function unextractedOf(
  chains: ChainSet,
  address: string,
  log: FastifyBaseLogger,
): Promise<bigint | undefined> {
  try {
    const parts = await Promise.all(
      ([0, 1] as const).map((chain) => unextractedReward(chains.node(chain), address)),
    )
    return parts.reduce((sum, part) => sum + part, 0n)
  } catch (err) {
    log.warn({ err }, 'unextracted reward read failed')
    return undefined
  }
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
  app.post<{ Body: ReportBody }>(
    API_PATHS.addDelegateInfo,
    { schema: { body: reportBody } },
    report('delegate'),
  )
  app.post<{ Body: ReportBody }>(
    API_PATHS.addCancelDelegate,
    { schema: { body: reportBody } },
    report('cancel'),
  )

  app.post<{ Body: { address: string } }>(
    API_PATHS.getDelegateRewardList,
    { schema: { body: addressBody } },
    async (req) => {
      const list = await delegationsOf(ctx.db, req.body.address.toLowerCase())
      const data: DelegationEntry[] = list.map((d) => ({
        id: d.id,
        chainId: d.chain,
        address: d.candidate,
        amount: wholeFromBase(d.amount),
        tx_status: d.status,
      }))
      return ok({ data })
    },
  )

  app.post<{ Body: { address: string } }>(
    API_PATHS.getDelegateRewardInfo,
    { schema: { body: addressBody } },
    async (req) => {
      const address = req.body.address.toLowerCase()
      const onChains = unextractedOf(ctx.chains, address, req.log)
      const list = await delegationsOf(ctx.db, address)
      const delegated = list.filter((d) => d.status !== -1).reduce((s, d) => s + d.amount, 0n)
      const rows = await ctx.db
        .selectFrom('rewards')
        .innerJoin('delegations', 'delegations.id', 'rewards.delegation_id')
        .select(['rewards.profit as profit', 'rewards.day as day'])
        .where('delegations.delegator', '=', address)
        .execute()
      const total = rows.reduce((s, r) => s + BigInt(r.profit), 0n)
      const unextracted = await onChains
      return ok({
        total_delegateBalance: wholeFromBase(delegated),
        total_rewardBalance: wholeFromBase(total),
        ...(unextracted === undefined
          ? {}
          : { unextracted_rewardBalance: wholeFromBase(unextracted) }),
        dailyrate: rewardRate(rows, delegated, ctx.now()),
      })
    },
  )

  app.post<{
    Body: { pid: number | string; pageNo?: number | string; pageSize?: number | string }
  }>(API_PATHS.getRewardDetailList, { schema: { body: detailBody } }, async (req) => {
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
