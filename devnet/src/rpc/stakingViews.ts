// Read-only answers about staking: full balances, candidates, delegations, rewards and epochs.
import { toHexQuantity } from '@lunvik/protocol'
import type { Chain } from '../chain/chain'
import { windowBlocks } from '../chain/epochWindows'
import { delegatedTo, electNext } from '../chain/staking'
import { currentEpoch, type ChainState, type EpochRecord } from '../chain/state'
import { BLOCK_REWARD } from '../constants'

const hex = toHexQuantity

function currentSnapshot(state: ChainState, address: string) {
  return currentEpoch(state).validators.find((v) => v.address === address)
}

/** The six full-balance fields of an account, plus the delegations to it with `fullProxied`. */
export function fullBalance(
  state: ChainState,
  address: string,
  fullProxied: boolean,
): Record<string, unknown> {
  const snapshot = currentSnapshot(state, address)
  let depositProxied = 0n
  for (const amount of snapshot?.delegations.values() ?? []) depositProxied += amount
  let proxied = 0n
  let pendingRefund = 0n
  const detail: Record<string, unknown> = {}
  for (const [delegator, d] of state.delegations.get(address) ?? []) {
    // Proxied counts only what the epoch's snapshot does not hold yet, so that deposit-proxied
    // + proxied - pending refund is the stake that counts next epoch, never a double count.
    const unsnapshotted = d.amount + d.pendingRefund - (snapshot?.delegations.get(delegator) ?? 0n)
    if (unsnapshotted > 0n) proxied += unsnapshotted
    pendingRefund += d.pendingRefund
    detail[delegator] = {
      proxied_balance: hex(d.amount),
      deposit_proxied_balance: hex(snapshot?.delegations.get(delegator) ?? 0n),
      pending_refund_balance: hex(d.pendingRefund),
    }
  }
  const deposit =
    (state.candidates.get(address)?.deposit ?? 0n) +
    (state.validatorDeposits.get(address) ?? 0n) +
    (state.escrow.get(address) ?? 0n) +
    // A cancelled candidacy's deposit stays shown until the epoch end pays it back.
    (state.refunds.get(address) ?? 0n)
  return {
    balance: hex(state.accounts.get(address)?.balance ?? 0n),
    total_depositBalance: hex(deposit),
    total_rewardBalance: hex(state.rewards.get(address) ?? 0n),
    total_depositProxiedBalance: hex(depositProxied),
    total_proxiedBalance: hex(proxied),
    total_pendingRefundBalance: hex(pendingRefund),
    ...(fullProxied ? { proxied_detail: detail } : {}),
  }
}

/** Every candidate with its stake and whether it validates in the current epoch. */
export function candidateList(state: ChainState): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = []
  for (const [address, c] of state.candidates) {
    let pending = 0n
    for (const d of state.delegations.get(address)?.values() ?? []) pending += d.pendingRefund
    const snapshot = currentSnapshot(state, address)
    const proxied = delegatedTo(state, address)
    out.push({
      address,
      commission: c.commission,
      deposit: hex(c.deposit),
      proxied: hex(proxied),
      pending_refund: hex(pending),
      voting_power: hex(snapshot ? snapshot.votingPower : proxied),
      elected: snapshot !== undefined,
      pub_key: snapshot?.pubKey ?? null,
    })
  }
  return out
}

/** What a delegator has with each candidate. */
export function delegationsOf(state: ChainState, delegator: string): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = []
  for (const [candidate, byDelegator] of state.delegations) {
    const d = byDelegator.get(delegator)
    if (!d) continue
    out.push({
      candidate,
      amount: hex(d.amount),
      pending_refund: hex(d.pendingRefund),
      reward_earned: hex(state.earned.get(`${delegator}|${candidate}`) ?? 0n),
    })
  }
  return out
}

/** Who delegates to a candidate. */
export function delegatorsOf(state: ChainState, candidate: string): Record<string, unknown>[] {
  return [...(state.delegations.get(candidate) ?? [])].map(([delegator, d]) => ({
    delegator,
    amount: hex(d.amount),
    pending_refund: hex(d.pendingRefund),
  }))
}

/** Rewards of an account per epoch and validator, oldest first. */
export function rewardHistory(
  state: ChainState,
  address: string,
  candidate: string | null,
  fromEpoch: number,
): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = []
  for (const e of state.rewardHistory.values()) {
    if (e.address !== address || e.epoch < fromEpoch) continue
    if (candidate !== null && e.candidate !== candidate) continue
    out.push({
      epoch: e.epoch,
      candidate: e.candidate,
      amount: hex(e.amount),
      last_block: hex(e.lastBlock),
      timestamp: e.timestamp,
    })
  }
  return out
}

/** An epoch record as the operator screens read it. */
export function epochRecord(chain: Chain, epoch: EpochRecord): Record<string, unknown> {
  const w = windowBlocks(epoch)
  const isCurrent = epoch === currentEpoch(chain.state)
  return {
    number: hex(epoch.number),
    reward_per_block: hex(BLOCK_REWARD),
    start_block: hex(epoch.startBlock),
    end_block: hex(epoch.endBlock),
    start_time: hex(epoch.startTime),
    vote_start_block: hex(w.voteStart),
    vote_end_block: hex(w.voteEnd),
    reveal_start_block: hex(w.revealStart),
    reveal_end_block: hex(w.revealEnd),
    status: isCurrent ? 'current' : 'ended',
    validators: epoch.validators.map((v) => ({
      address: v.address,
      pub_key: v.pubKey,
      voting_power: hex(v.votingPower),
      deposit: hex(v.deposit),
      commission: v.commission,
    })),
  }
}

/** The running election: who voted, and what the reveals said. */
export function nextEpochVote(state: ChainState): Record<string, unknown> {
  return {
    epoch: hex(currentEpoch(state).number),
    votes: [...state.votes].map(([address, v]) => ({
      address,
      vote_hash: v.voteHash,
      pub_key: v.revealed?.pubKey ?? null,
      amount: v.revealed ? hex(v.revealed.amount) : null,
      revealed: v.revealed !== null,
    })),
  }
}

/** The set the election would choose now. */
export function nextEpochValidators(state: ChainState): Record<string, unknown>[] {
  return electNext(state).map((v) => ({
    address: v.address,
    pub_key: v.pubKey,
    voting_power: hex(v.votingPower),
    deposit: hex(v.deposit),
  }))
}
