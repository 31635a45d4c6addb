// How each validator and candidate behaves: uptime and proposed and missed blocks counted from
// the indexed blocks, commission changes from the indexed applications, and elected, stake and
// rank from the node. The epochs and candidates come from the chain's own namespaces; a node
// that does not serve them (a plain EVM node) gets figures marked "not available from this node".
import { sql, type Kysely } from 'kysely'
import {
  progressPercentText,
  type CommissionChangeEntry,
  type ValidatorEpochEntry,
  type ValidatorStatsEntry,
} from '@lunvik/protocol'
import type { ChainIndex } from '../chain/chains'
import type { RpcClient } from '../chain/nodeTransport'
import { NOT_AVAILABLE, nodeFeaturesOf, type NodeFeature } from '../chain/nodeFeatures'
import { chainCandidates, currentEpoch, type ChainCandidate, type Epoch } from '../chain/staking'
import type { Database } from '../db/schema'

/** The figures of one chain's validators and candidates. */
export interface ValidatorStats {
  epoch: number
  uptimeEpochs: number
  validators: ValidatorStatsEntry[]
  /** NOT_AVAILABLE when the node serves no epochs or no candidates; absent otherwise. */
  unavailable?: typeof NOT_AVAILABLE
}

/**
 * The answer of `read` (a call of the chain's own namespace for `feature`), or null when the
 * node does not serve it; other failures are thrown as they are.
 */
async function optionalRead<T>(
  rpc: RpcClient,
  feature: NodeFeature,
  read: () => Promise<T>,
): Promise<T | null> {
  const features = nodeFeaturesOf(rpc)
  if (!features.mayServe(feature)) return null
  try {
    const answer = await read()
    features.served(feature)
    return answer
  } catch (e) {
    features.failed(feature, e)
    if (!features.mayServe(feature)) return null
    throw e
  }
}

/**
 * `part` of `whole` as a percentage text with two decimals, rounded half up; "0.00" of nothing.
 * @example percentText(1n, 3n) // '33.33'
 */
export function percentText(part: bigint, whole: bigint): string {
  if (whole <= 0n) return '0.00'
  return progressPercentText(Number((20000n * part + whole) / (2n * whole)))
}

interface Counts {
  due: number
  missed: number
  proposed: number
  /** Turns due and missed in each epoch that had turns due to it. */
  byEpoch: Map<number, { turnsDue: number; blocksMissed: number }>
}

/** Turns due, missed and blocks proposed per address in the epochs from `fromEpoch` to `toEpoch`. */
async function turnCounts(
  db: Kysely<Database>,
  chain: ChainIndex,
  fromEpoch: number,
  toEpoch: number,
): Promise<Map<string, Counts>> {
  const inWindow = db
    .selectFrom('validator_turns')
    .where('chain_id', '=', chain)
    .where('epoch', '>=', fromEpoch)
    .where('epoch', '<=', toEpoch)
  const [dueRows, proposedRows] = await Promise.all([
    inWindow
      .select((eb) => [
        'due',
        'epoch',
        eb.fn.countAll().as('due_count'),
        sql<number>`sum(case when proposer <> due then 1 else 0 end)`.as('missed'),
      ])
      .groupBy(['due', 'epoch'])
      .execute(),
    inWindow
      .select((eb) => ['proposer', eb.fn.countAll().as('proposed')])
      .groupBy('proposer')
      .execute(),
  ])
  const out = new Map<string, Counts>()
  const of = (a: string) => {
    let c = out.get(a)
    if (!c) out.set(a, (c = { due: 0, missed: 0, proposed: 0, byEpoch: new Map() }))
    return c
  }
  for (const r of dueRows) {
    const c = of(r.due)
    const turnsDue = Number(r.due_count)
    const blocksMissed = Number(r.missed)
    c.due += turnsDue
    c.missed += blocksMissed
    c.byEpoch.set(Number(r.epoch), { turnsDue, blocksMissed })
  }
  for (const r of proposedRows) of(r.proposer).proposed = Number(r.proposed)
  return out
}

/** One entry per epoch from `fromEpoch` to `toEpoch`, oldest first; none due gives zeros. */
function epochSeries(counts: Counts, fromEpoch: number, toEpoch: number) {
  const series: ValidatorEpochEntry[] = []
  for (let epoch = fromEpoch; epoch <= toEpoch; epoch++) {
    const c = counts.byEpoch.get(epoch)
    series.push({ epoch, turnsDue: c?.turnsDue ?? 0, blocksMissed: c?.blocksMissed ?? 0 })
  }
  return series
}

/**
 * Every commission set by an application of the given addresses, oldest first, with the epoch
 * of its block where the block's turn is stored.
 */
async function commissionChanges(
  db: Kysely<Database>,
  chain: ChainIndex,
  addresses: string[],
): Promise<Map<string, CommissionChangeEntry[]>> {
  const out = new Map<string, CommissionChangeEntry[]>()
  if (addresses.length === 0) return out
  const rows = await db
    .selectFrom('commission_changes as c')
    .leftJoin('validator_turns as t', (join) =>
      join.onRef('t.chain_id', '=', 'c.chain_id').onRef('t.block_number', '=', 'c.block_number'),
    )
    .select(['c.address', 'c.block_number', 'c.hash', 'c.commission', 't.epoch'])
    .where('c.chain_id', '=', chain)
    .where('c.address', 'in', addresses)
    .orderBy('c.block_number')
    .orderBy('c.hash')
    .execute()
  for (const r of rows) {
    const list = out.get(r.address) ?? []
    list.push({
      blockNumber: Number(r.block_number),
      hash: r.hash,
      commission: r.commission,
      epoch: r.epoch === null ? null : Number(r.epoch),
    })
    out.set(r.address, list)
  }
  return out
}

/**
 * The validators of the current epoch and every candidate of a chain, ranked by stake, with
 * their uptime over the last `uptimeEpochs` epochs (the current one included) and their turns
 * due and missed in each of those epochs.
 */
export async function validatorStats(
  db: Kysely<Database>,
  rpc: RpcClient,
  chain: ChainIndex,
  uptimeEpochs: number,
): Promise<ValidatorStats> {
  const [served, listed] = await Promise.all([
    optionalRead(rpc, 'epochs', () => currentEpoch(rpc)),
    optionalRead(rpc, 'candidates', () => chainCandidates(rpc)),
  ])
  const epoch: Epoch = served ?? { number: 0, startBlock: 0, endBlock: 0, validators: [] }
  const candidates = listed ?? new Map<string, ChainCandidate>()
  const stakes = new Map<string, bigint>()
  for (const c of candidates.values()) stakes.set(c.address, c.proxied)
  // An elected validator's stake is its voting power in the epoch.
  for (const v of epoch.validators) stakes.set(v.address, v.votingPower)
  const elected = new Set(epoch.validators.map((v) => v.address))
  const addresses = [...stakes.keys()]
  // The window starts at epoch 0 at the earliest.
  const fromEpoch = Math.max(0, epoch.number - uptimeEpochs + 1)
  const [counts, changes] = await Promise.all([
    // Without the node's epochs no turn is stored or counted.
    served ? turnCounts(db, chain, fromEpoch, epoch.number) : new Map<string, Counts>(),
    commissionChanges(db, chain, addresses),
  ])
  let total = 0n
  for (const s of stakes.values()) total += s
  const entries = addresses.map((address): ValidatorStatsEntry => {
    const stake = stakes.get(address)!
    const c = counts.get(address) ?? { due: 0, missed: 0, proposed: 0, byEpoch: new Map() }
    const candidate = candidates.get(address)
    let above = 0
    for (const s of stakes.values()) if (s > stake) above++
    return {
      address,
      elected: elected.has(address) ? 1 : 0,
      candidate: candidate ? 1 : 0,
      uptime: c.due > 0 ? percentText(BigInt(c.due - c.missed), BigInt(c.due)) : null,
      turnsDue: c.due,
      blocksProposed: c.proposed,
      blocksMissed: c.missed,
      epochs: served ? epochSeries(c, fromEpoch, epoch.number) : [],
      commission: candidate?.commission ?? 0,
      commissionChanges: changes.get(address) ?? [],
      stake: stake.toString(),
      stakeShare: percentText(stake, total),
      rank: above + 1,
    }
  })
  entries.sort((a, b) => a.rank - b.rank || (a.address < b.address ? -1 : 1))
  const stats: ValidatorStats = { epoch: epoch.number, uptimeEpochs, validators: entries }
  return served && listed ? stats : { ...stats, unavailable: NOT_AVAILABLE }
}
