// The staking rules: delegations, candidacy, the sealed-vote election, the epoch switch and the
// block reward. Each move checks everything first and changes the state only when it succeeds.
import { baseUnitsToDecimal, getVoteHash, LunvikError } from '@lunvik/protocol'
import { verifyAddressSignature } from '../bls'
import { BLOCK_REWARD, MAX_VALIDATORS, MIN_CANDIDATE_DEPOSIT } from '../constants'
import { inRevealWindow, inVoteWindow, progressText } from './epochWindows'
import {
  accountOf,
  addTo,
  currentEpoch,
  type ChainState,
  type Delegation,
  type ValidatorSnapshot,
} from './state'

/** A contract call broke a rule; the transaction is mined as failed with this reason. */
export class ContractFailure extends LunvikError {
  override name = 'ContractFailure'
}

function fail(reason: string): never {
  throw new ContractFailure(reason)
}

/** Sum of the active delegations to a candidate. */
export function delegatedTo(state: ChainState, candidate: string): bigint {
  let sum = 0n
  for (const d of state.delegations.get(candidate)?.values() ?? []) sum += d.amount
  return sum
}

function delegationOf(state: ChainState, candidate: string, delegator: string): Delegation {
  let byDelegator = state.delegations.get(candidate)
  if (!byDelegator) {
    byDelegator = new Map()
    state.delegations.set(candidate, byDelegator)
  }
  let d = byDelegator.get(delegator)
  if (!d) {
    d = { amount: 0n, pendingRefund: 0n }
    byDelegator.set(delegator, d)
  }
  return d
}

function dropIfEmpty(state: ChainState, candidate: string, delegator: string): void {
  const byDelegator = state.delegations.get(candidate)
  const d = byDelegator?.get(delegator)
  if (byDelegator && d && d.amount === 0n && d.pendingRefund === 0n) {
    byDelegator.delete(delegator)
    if (byDelegator.size === 0) state.delegations.delete(candidate)
  }
}

// Delegation ------------------------------------------------------------------------------------

/** Checks a delegation of `value` to `candidate`. */
export function checkDelegate(state: ChainState, candidate: string, value: bigint): void {
  if (!state.candidates.has(candidate)) fail(`${candidate} is not a candidate`)
  if (value <= 0n) fail('the delegated amount must be above 0')
}

/** Delegates `value` (already taken from the sender with the transaction) to `candidate`. */
export function delegate(state: ChainState, from: string, candidate: string, value: bigint): void {
  checkDelegate(state, candidate, value)
  delegationOf(state, candidate, from).amount += value
}

/** Checks a cancellation of `amount` of the sender's delegation to `candidate`. */
export function checkCancelDelegate(
  state: ChainState,
  from: string,
  candidate: string,
  amount: bigint,
): void {
  if (amount <= 0n) fail('the cancelled amount must be above 0')
  const have = state.delegations.get(candidate)?.get(from)?.amount ?? 0n
  if (have === 0n) fail(`no delegation to ${candidate}`)
  if (amount > have) fail(`the delegation to ${candidate} is only ${baseUnitsToDecimal(have)} QEL`)
}

/** Moves `amount` of a delegation to pending refund, paid back when the next epoch begins. */
export function cancelDelegate(
  state: ChainState,
  from: string,
  candidate: string,
  amount: bigint,
): void {
  checkCancelDelegate(state, from, candidate, amount)
  const d = delegationOf(state, candidate, from)
  d.amount -= amount
  d.pendingRefund += amount
}

/** Checks a reward withdrawal; `address` must be the sender. */
export function checkExtractReward(state: ChainState, from: string, address: string): void {
  if (address !== from) fail('a reward can only be extracted by its owner')
  if ((state.rewards.get(from) ?? 0n) === 0n) fail('no reward to extract')
}

/** Pays the sender's unpaid rewards into its balance; returns the amount. */
export function extractReward(state: ChainState, from: string, address: string): bigint {
  checkExtractReward(state, from, address)
  const amount = state.rewards.get(from) ?? 0n
  state.rewards.delete(from)
  accountOf(state, from).balance += amount
  return amount
}

// Candidacy -------------------------------------------------------------------------------------

/** Checks an application with `deposit` and `commission` percent. */
export function checkApplyCandidate(
  state: ChainState,
  from: string,
  deposit: bigint,
  commission: number,
): void {
  if (state.candidates.has(from)) fail('the account is already a candidate')
  if (!Number.isInteger(commission) || commission < 0 || commission > 100) {
    fail('the commission must be a whole number from 0 to 100')
  }
  if (deposit < MIN_CANDIDATE_DEPOSIT) {
    fail(`the deposit must be at least ${baseUnitsToDecimal(MIN_CANDIDATE_DEPOSIT)} QEL`)
  }
}

/** Makes the sender a candidate; the deposit came with the transaction. */
export function applyCandidate(
  state: ChainState,
  from: string,
  deposit: bigint,
  commission: number,
): void {
  checkApplyCandidate(state, from, deposit, commission)
  state.candidates.set(from, { commission, deposit })
}

/** Checks the end of a candidacy. */
export function checkCancelCandidate(state: ChainState, from: string): void {
  if (!state.candidates.has(from)) fail('the account is not a candidate')
}

/**
 * Ends a candidacy at once. Its deposit and every delegation to it are paid back when the next
 * epoch begins.
 */
export function cancelCandidate(state: ChainState, from: string): void {
  checkCancelCandidate(state, from)
  const c = state.candidates.get(from)!
  state.candidates.delete(from)
  addTo(state.refunds, from, c.deposit)
  for (const d of state.delegations.get(from)?.values() ?? []) {
    d.pendingRefund += d.amount
    d.amount = 0n
  }
}

// Election --------------------------------------------------------------------------------------

function windowMessage(state: ChainState, head: number, what: string, range: string): string {
  return `${what} is only open between ${range} of the epoch, now is ${progressText(currentEpoch(state), head)}%`
}

/** Checks a sealed vote sent when `head` was the newest block. */
export function checkVote(state: ChainState, from: string, voteHash: string, head: number): void {
  if (!/^0x[0-9a-f]{64}$/.test(voteHash)) fail('the vote hash must be 32 bytes')
  if (!inVoteWindow(currentEpoch(state), head)) {
    fail(windowMessage(state, head, 'the vote', '75% and 85%'))
  }
  if (state.votes.get(from)?.revealed) fail('the vote has been revealed already')
}

/** Records (or replaces) the sender's sealed vote for the next epoch. */
export function vote(state: ChainState, from: string, voteHash: string, head: number): void {
  checkVote(state, from, voteHash, head)
  state.votes.set(from, { voteHash, revealed: null })
}

/** What a reveal carries. */
export interface Reveal {
  pubKey: string
  amount: bigint
  salt: string
  signature: string
}

/** What a reveal of `amount` must lock from the balance on top of the current deposit. */
export function revealLock(state: ChainState, from: string, amount: bigint): bigint {
  const deposit = state.validatorDeposits.get(from) ?? 0n
  return amount > deposit ? amount - deposit : 0n
}

/** Normal form of a BLS public key text: "0x" and lower-case digits. */
function normalisePubKey(pubKey: string): string {
  const digits = pubKey.startsWith('0x') || pubKey.startsWith('0X') ? pubKey.slice(2) : pubKey
  return '0x' + digits.toLowerCase()
}

/** Checks a reveal sent when `head` was the newest block, except the balance for its lock. */
export function checkReveal(state: ChainState, from: string, reveal: Reveal, head: number): void {
  if (!inRevealWindow(currentEpoch(state), head)) {
    fail(windowMessage(state, head, 'the reveal', '85% and 95%'))
  }
  const v = state.votes.get(from)
  if (!v) fail('the account has not voted in this epoch')
  if (v.revealed) fail('the vote has been revealed already')
  if (!/^(0x)?[0-9a-fA-F]{96}$/.test(reveal.pubKey)) {
    fail('the public key must be a 48-byte BLS public key in hexadecimal')
  }
  let hash: string
  try {
    hash = getVoteHash(from, reveal.pubKey, reveal.amount, reveal.salt)
  } catch {
    fail('the revealed values do not match the vote')
  }
  if (hash !== v.voteHash) fail('the revealed values do not match the vote hash')
  if (!verifyAddressSignature(from, reveal.pubKey, reveal.signature)) {
    fail('the signature is not the BLS signature of the account under this public key')
  }
}

/** Reveals the sender's vote and locks what the amount needs beyond its current deposit. */
export function revealVote(state: ChainState, from: string, reveal: Reveal, head: number): void {
  checkReveal(state, from, reveal, head)
  const lock = revealLock(state, from, reveal.amount)
  const account = accountOf(state, from)
  if (account.balance < lock)
    fail(`the balance is too low to stake ${baseUnitsToDecimal(lock)} QEL more`)
  account.balance -= lock
  if (lock > 0n) addTo(state.escrow, from, lock)
  state.votes.get(from)!.revealed = {
    pubKey: normalisePubKey(reveal.pubKey),
    amount: reveal.amount,
  }
}

/** A validator the election would choose. */
export interface ElectedValidator {
  address: string
  pubKey: string | null
  deposit: bigint
  votingPower: bigint
}

/**
 * The set the election gives if the epoch ended now: the current validators that did not
 * reveal, plus every account that revealed above 0, less those that revealed 0; by voting power,
 * at most MAX_VALIDATORS. The set never becomes empty.
 */
export function electNext(state: ChainState): ElectedValidator[] {
  const entries = new Map<string, { deposit: bigint; pubKey: string | null }>()
  const current = currentEpoch(state).validators
  for (const v of current) {
    entries.set(v.address, {
      deposit: state.validatorDeposits.get(v.address) ?? 0n,
      pubKey: v.pubKey,
    })
  }
  for (const [address, v] of state.votes) {
    if (!v.revealed) continue
    if (v.revealed.amount === 0n) entries.delete(address)
    else entries.set(address, { deposit: v.revealed.amount, pubKey: v.revealed.pubKey })
  }
  const ranked = [...entries].map(([address, e]) => ({
    address,
    pubKey: e.pubKey,
    deposit: e.deposit,
    votingPower: e.deposit + delegatedTo(state, address),
  }))
  ranked.sort((a, b) =>
    a.votingPower === b.votingPower
      ? a.address.localeCompare(b.address)
      : a.votingPower > b.votingPower
        ? -1
        : 1,
  )
  if (ranked.length > 0) return ranked.slice(0, MAX_VALIDATORS)
  return current.map((v) => ({
    address: v.address,
    pubKey: v.pubKey,
    deposit: state.validatorDeposits.get(v.address) ?? 0n,
    votingPower: (state.validatorDeposits.get(v.address) ?? 0n) + delegatedTo(state, v.address),
  }))
}

/** The snapshot of a validator's stake as the epoch begins. */
function snapshotOf(state: ChainState, v: ElectedValidator): ValidatorSnapshot {
  const delegations = new Map<string, bigint>()
  let total = v.deposit
  for (const [delegator, d] of state.delegations.get(v.address) ?? []) {
    if (d.amount > 0n) {
      delegations.set(delegator, d.amount)
      total += d.amount
    }
  }
  return {
    address: v.address,
    pubKey: v.pubKey,
    deposit: v.deposit,
    commission: state.candidates.get(v.address)?.commission ?? 0,
    delegations,
    votingPower: total,
  }
}

/**
 * Ends the current epoch and begins the next at block `firstBlock`: elects the validators,
 * settles their deposits, pays back cancelled delegations and candidate deposits, and snapshots
 * the stake behind each new validator.
 */
export function beginNextEpoch(
  state: ChainState,
  firstBlock: number,
  timestamp: number,
  epochLength: number,
): void {
  const elected = electNext(state)
  const newDeposits = new Map(elected.map((v) => [v.address, v.deposit]))
  const holders = new Set([...state.validatorDeposits.keys(), ...state.escrow.keys()])
  for (const address of holders) {
    const held = (state.validatorDeposits.get(address) ?? 0n) + (state.escrow.get(address) ?? 0n)
    const back = held - (newDeposits.get(address) ?? 0n)
    if (back > 0n) accountOf(state, address).balance += back
  }
  state.validatorDeposits = new Map([...newDeposits].filter(([, d]) => d > 0n))
  state.escrow.clear()
  for (const [address, amount] of state.refunds) accountOf(state, address).balance += amount
  state.refunds.clear()
  for (const [candidate, byDelegator] of [...state.delegations]) {
    for (const [delegator, d] of [...byDelegator]) {
      if (d.pendingRefund > 0n) {
        accountOf(state, delegator).balance += d.pendingRefund
        d.pendingRefund = 0n
      }
      dropIfEmpty(state, candidate, delegator)
    }
  }
  const previous = currentEpoch(state)
  state.epochs.push({
    number: previous.number + 1,
    startBlock: firstBlock,
    endBlock: firstBlock + epochLength - 1,
    startTime: timestamp,
    validators: elected.map((v) => snapshotOf(state, v)),
  })
  state.votes.clear()
}

// Rewards ---------------------------------------------------------------------------------------

function credit(
  state: ChainState,
  receiver: string,
  candidate: string,
  amount: bigint,
  block: number,
  timestamp: number,
): void {
  if (amount <= 0n) return
  addTo(state.rewards, receiver, amount)
  addTo(state.earned, `${receiver}|${candidate}`, amount)
  const epoch = currentEpoch(state).number
  const key = `${epoch}|${receiver}|${candidate}`
  const entry = state.rewardHistory.get(key)
  if (entry) {
    entry.amount += amount
    entry.lastBlock = block
    entry.timestamp = timestamp
  } else {
    state.rewardHistory.set(key, {
      epoch,
      address: receiver,
      candidate,
      amount,
      lastBlock: block,
      timestamp,
    })
  }
}

/**
 * Mints the block reward and shares it among the epoch's validators by voting power; each keeps
 * its commission and shares the rest pro rata over its own deposit and its delegations.
 */
export function distributeBlockReward(state: ChainState, block: number, timestamp: number): void {
  const validators = currentEpoch(state).validators
  let total = 0n
  for (const v of validators) total += v.votingPower
  if (total === 0n) return
  for (const v of validators) {
    if (v.votingPower === 0n) continue
    const share = (BLOCK_REWARD * v.votingPower) / total
    const commission = (share * BigInt(v.commission)) / 100n
    const rest = share - commission
    credit(
      state,
      v.address,
      v.address,
      commission + (rest * v.deposit) / v.votingPower,
      block,
      timestamp,
    )
    for (const [delegator, amount] of v.delegations) {
      credit(state, delegator, v.address, (rest * amount) / v.votingPower, block, timestamp)
    }
  }
}
