// Epochs, validators and candidates as the nodes report them.
import { epochProgress, epochStage } from '@lunvik/protocol'
import { ChainError } from '../errors'
import { nodeCall, quantity } from './reads'
import type { RpcClient } from './nodeTransport'

/** A validator of an epoch. */
interface Validator {
  address: string
  votingPower: bigint
}

/** An epoch with its blocks and validators. */
export interface Epoch {
  number: number
  startBlock: number
  endBlock: number
  validators: Validator[]
}

function num(method: string, v: unknown): number {
  return Number(quantity(method, v))
}

interface RawEpoch {
  number?: unknown
  start_block?: unknown
  end_block?: unknown
  validators?: { address?: unknown; voting_power?: unknown }[]
}

/** The current epoch of a chain. */
export async function currentEpoch(rpc: RpcClient): Promise<Epoch> {
  const n = await nodeCall(rpc, { method: 'tdm_getCurrentEpochNumber' })
  const e: RawEpoch | null = await nodeCall(rpc, { method: 'tdm_getEpoch', params: [n] })
  if (!e || typeof e !== 'object') throw new ChainError('The chain node gave no epoch')
  return {
    number: num('tdm_getEpoch', e.number ?? n),
    startBlock: num('tdm_getEpoch', e.start_block),
    endBlock: num('tdm_getEpoch', e.end_block),
    validators: (Array.isArray(e.validators) ? e.validators : []).map((v) => ({
      address: String(v.address ?? '').toLowerCase(),
      votingPower: quantity('tdm_getEpoch', v.voting_power ?? '0x0'),
    })),
  }
}

/**
 * Whether new delegations are accepted: until the vote of the next epoch opens at 75% of the
 * epoch's blocks. Delegations after that would not count for the election under way.
 */
export function delegationOpen(epoch: Epoch, height: number): boolean {
  return epochStage(epochProgress(height, epoch.startBlock, epoch.endBlock)) === 'delegation'
}

/** A candidate as the node lists it. */
export interface ChainCandidate {
  address: string
  commission: number
  /** Coins others delegate to it now, in base units. */
  proxied: bigint
  /** A validator of the current epoch. */
  elected: boolean
}

interface RawCandidate {
  address?: unknown
  commission?: unknown
  proxied?: unknown
  elected?: unknown
}

/** Every candidate of a chain, by lower-case address. */
export async function chainCandidates(rpc: RpcClient): Promise<Map<string, ChainCandidate>> {
  const list: RawCandidate[] | null = await nodeCall(rpc, { method: 'del_getCandidates' })
  const out = new Map<string, ChainCandidate>()
  for (const c of Array.isArray(list) ? list : []) {
    const address = String(c.address ?? '').toLowerCase()
    out.set(address, {
      address,
      commission: Number(c.commission ?? 0) || 0,
      proxied: quantity('del_getCandidates', c.proxied ?? '0x0'),
      elected: c.elected === true,
    })
  }
  return out
}

/** One epoch's reward of an account from one candidate. */
export interface RewardRecord {
  epoch: number
  candidate: string
  amount: bigint
  /** Seconds of the last rewarded block. */
  timestamp: number
}

interface RawReward {
  epoch?: unknown
  candidate?: unknown
  amount?: unknown
  timestamp?: unknown
}

/** The rewards `address` earned through `candidate`, oldest first. */
export async function rewardHistory(
  rpc: RpcClient,
  address: string,
  candidate: string,
): Promise<RewardRecord[]> {
  const m = 'del_getRewardHistory'
  const list: RawReward[] | null = await nodeCall(rpc, { method: m, params: [address, candidate] })
  return (Array.isArray(list) ? list : []).map((r) => ({
    epoch: num(m, r.epoch),
    candidate: String(r.candidate ?? '').toLowerCase(),
    amount: quantity(m, r.amount ?? '0x0'),
    timestamp: num(m, r.timestamp ?? 0),
  }))
}
