// Daily reward entries: each delegation's rewards as the chain reports them per epoch, summed
// per UTC day of the epoch's last rewarded block.
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { ChainIndex, ChainSet } from '../chain/chains'
import { rewardHistory } from '../chain/staking'
import { dayOf } from './rewards'

/**
 * Brings the reward entries of every recorded delegation up to date. A day's entry is the sum
 * of that day's epoch rewards, so running it again writes the same figures. A node that fails
 * is reported to `onError` once and its chain is left for the next run; the other chain goes on.
 * A chain the indexer stopped for serving another chain is left out.
 */
export async function recordDailyRewards(
  db: Kysely<Database>,
  chains: ChainSet,
  now = Date.now(),
  onError: (error: unknown) => void = () => {},
): Promise<number> {
  const delegations = await db
    .selectFrom('delegations')
    .select(['id', 'chain_id', 'delegator', 'candidate'])
    .execute()
  // A chain whose node serves another chain than the stored one would report another chain's
  // rewards for the stored delegations; it is left alone until the operator decides.
  const changed = await db
    .selectFrom('chain_identities')
    .select('chain_id')
    .where('mismatch', 'is not', null)
    .execute()
  const failedChains = new Set<number>(changed.map((c) => c.chain_id))
  let written = 0
  for (const d of delegations) {
    if (failedChains.has(d.chain_id)) continue
    let history: Awaited<ReturnType<typeof rewardHistory>>
    try {
      history = await rewardHistory(chains.node(d.chain_id as ChainIndex), d.delegator, d.candidate)
    } catch (error) {
      failedChains.add(d.chain_id)
      onError(error)
      continue
    }
    const days = new Map<string, bigint>()
    for (const r of history) {
      if (r.candidate !== d.candidate || r.amount <= 0n) continue
      const day = dayOf(r.timestamp * 1000)
      days.set(day, (days.get(day) ?? 0n) + r.amount)
    }
    for (const [day, profit] of days) {
      await db
        .insertInto('rewards')
        .values({ delegation_id: d.id, day, profit: profit.toString(), created_at: now })
        .onConflict((oc) =>
          oc.columns(['delegation_id', 'day']).doUpdateSet({ profit: profit.toString() }),
        )
        .execute()
      written++
    }
  }
  return written
}

/** Runs `recordDailyRewards` at most once per `intervalMs`, for the indexer's rounds. */
export function throttledRewards(
  db: Kysely<Database>,
  chains: ChainSet,
  onError: (error: unknown) => void,
  intervalMs = 30000,
): () => Promise<void> {
  let last = -Infinity
  return async () => {
    const now = Date.now()
    if (now - last < intervalMs) return
    last = now
    await recordDailyRewards(db, chains, now, onError)
  }
}
