// Delegation reports, the wallet's delegation records, and their daily rewards.
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import {
  ok,
  type AcceptedRequestOf,
  type DelegationEntry,
  type RewardEntry,
} from '@lunvik/protocol'
import { baseFromWhole, wholeFromBase } from '../amounts'
import { chainIndex, type ChainSet } from '../chain/chains'
import { unextractedReward } from '../chain/reads'
import { delegationsOf, recordReport } from '../delegation/records'
import { rewardRate } from '../delegation/rewards'
import { BadRequestError } from '../errors'
import type { RouteContext } from './context'
import { apiRoute } from './apiRoute'

type ReportBody = AcceptedRequestOf<'addDelegateInfo'>

/**
 * Converts the reported amount to base units and refuses zero or less with a BadRequestError, so
 * recordReport gets a positive bigint.
 */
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
  // One try covers both chains: if either read fails the answer is undefined, because the sum of
  // one chain alone would pass for the full amount.
  try {
    // Both nodes are asked at the same time, and the first failure rejects the whole wait.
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
  // Builds the handler for one kind of report. The two endpoints below differ only in the `kind`
  // they store.
  const report = (kind: 'delegate' | 'cancel') => async (req: { body: ReportBody }) => {
    const b = req.body
    // Hash and addresses are stored in lower case because the queries below look them up that way.
    // amountOf throws while this argument is being built, so a bad amount never reaches
    // recordReport.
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
    // Started but not awaited yet, so the chain reads run while the database is queried.
    // unextractedOf catches its own failures, so this promise doesn't reject unhandled if a query
    // below throws first.
    const onChains = unextractedOf(ctx.chains, address, req.log)
    const list = await delegationsOf(ctx.db, address)
    // Delegations with status -1 don't count: amounts of 100, 50 and 20 with the 50 at -1 give
    // 120.
    const delegated = list.filter((d) => d.status !== -1).reduce((s, d) => s + d.amount, 0n)
    // Selects the rewards of every delegation of this address, whatever its status; the -1 filter
    // above applies to the delegated sum only.
    const rows = await ctx.db
      .selectFrom('rewards')
      .innerJoin('delegations', 'delegations.id', 'rewards.delegation_id')
      .select(['rewards.profit as profit', 'rewards.day as day'])
      .where('delegations.delegator', '=', address)
      .execute()
    // Summed as bigint, because base-unit amounts soon pass the range in which a number is exact.
    const total = rows.reduce((s, r) => s + BigInt(r.profit), 0n)
    const unextracted = await onChains
    // After a failed chain read the unextracted field is left out altogether, so a client can tell
    // "unknown" from a balance of zero.
    return ok({
      total_delegateBalance: wholeFromBase(delegated),
      total_rewardBalance: wholeFromBase(total),
      ...(unextracted === undefined
        ? {}
        : { unextracted_rewardBalance: wholeFromBase(unextracted) }),
      dailyrate: rewardRate(rows, delegated, ctx.now()),
    })
  })

  apiRoute(app, 'getRewardDetailList', async (req) => {
    const pid = Number(req.body.pid)
    // Without paging fields the answer is the first 20 rows. Page 3 at size 20 skips (3 - 1) * 20
    // = 40 rows.
    const pageNo = Number(req.body.pageNo ?? 1)
    const pageSize = Number(req.body.pageSize ?? 20)
    // Kysely builders are immutable, so the count and the page can both extend this one filter
    // without affecting each other.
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
    // A database driver may hand a count back as text, hence the Number(); the total covers all
    // pages, not just this one.
    return ok({ data, total: Number(n) })
  })
}
