// The state of one chain: accounts, token balances, staking, epochs, blocks and transactions.
// Amounts are bigint base units; addresses are lower-case "0x" texts.

/** A coin account. */
export interface Account {
  balance: bigint
  nonce: number
}

/** A validator candidate. */
interface Candidate {
  /** Percent of a validator's block reward it keeps before sharing with its stake. */
  commission: number
  deposit: bigint
}

/** One delegator's stake with one candidate. */
export interface Delegation {
  amount: bigint
  /** Cancelled, paid back when the next epoch begins. */
  pendingRefund: bigint
}

/** A validator of an epoch, with the stake behind it as it stood when the epoch began. */
export interface ValidatorSnapshot {
  address: string
  pubKey: string | null
  deposit: bigint
  commission: number
  delegations: Map<string, bigint>
  votingPower: bigint
}

/** One epoch: its block range and validator set. */
export interface EpochRecord {
  number: number
  startBlock: number
  endBlock: number
  /** Seconds of the epoch's first block. */
  startTime: number
  validators: ValidatorSnapshot[]
}

/** A sealed vote of the running election, and what its reveal said. */
interface Vote {
  voteHash: string
  revealed: { pubKey: string; amount: bigint } | null
}

/** A token or contract event of a receipt. */
export interface Log {
  address: string
  topics: string[]
  data: string
}

/** A transaction, pending or mined. */
export interface TxRecord {
  hash: string
  raw: string
  from: string
  to: string
  nonce: number
  gasPrice: bigint
  gasLimit: bigint
  value: bigint
  data: string
  /** Null while pending. */
  blockNumber: number | null
  index: number
  status: 0 | 1
  gasUsed: bigint
  logs: Log[]
  revertReason: string | null
}

/** A mined block. */
export interface Block {
  number: number
  hash: string
  parentHash: string
  timestamp: number
  miner: string
  txHashes: string[]
  gasUsed: bigint
  /** "0x" bytes that set a block apart from one it replaced at the same height; absent on others. */
  extraData?: string
}

/** Rewards one account earned from one validator in one epoch. */
export interface RewardEntry {
  epoch: number
  address: string
  candidate: string
  amount: bigint
  lastBlock: number
  timestamp: number
}

/** Everything one chain keeps. */
export interface ChainState {
  accounts: Map<string, Account>
  qusd: Map<string, bigint>
  candidates: Map<string, Candidate>
  /** candidate → delegator → delegation */
  delegations: Map<string, Map<string, Delegation>>
  /** Own deposits of the current validators. */
  validatorDeposits: Map<string, bigint>
  /** Amounts locked by reveals, settled when the next epoch begins. */
  escrow: Map<string, bigint>
  /** Candidate deposits paid back when the next epoch begins. */
  refunds: Map<string, bigint>
  /** Unpaid rewards. */
  rewards: Map<string, bigint>
  /** All rewards earned, by `${receiver}|${candidate}`. */
  earned: Map<string, bigint>
  /** By `${epoch}|${receiver}|${candidate}`, in order of first reward. */
  rewardHistory: Map<string, RewardEntry>
  /** Every epoch so far; the last is the current one. */
  epochs: EpochRecord[]
  /** The election of the current epoch. */
  votes: Map<string, Vote>
  blocks: Block[]
  txs: Map<string, TxRecord>
  /** Reorganisations so far; each one's blocks carry its count, so their hashes are new. */
  reorgs: number
}

/** What the accounts and token balances held before a block changed them; absent: none. */
export interface TouchLog {
  accounts: Map<string, Account | undefined>
  qusd: Map<string, bigint | undefined>
}

const touchLogs = new WeakMap<ChainState, TouchLog>()

/** Starts (or, with null, stops) noting what changes of `state` overwrite. */
export function watchTouches(state: ChainState, log: TouchLog | null): void {
  if (log) touchLogs.set(state, log)
  else touchLogs.delete(state)
}

/** Notes a token balance about to change, while a block is applied with its touches watched. */
export function touchQusd(state: ChainState, address: string): void {
  const log = touchLogs.get(state)
  if (log && !log.qusd.has(address)) log.qusd.set(address, state.qusd.get(address))
}

/**
 * The account record of an address, created empty when absent. Every change of an account goes
 * through here, so that the block history can note what it held before.
 */
export function accountOf(state: ChainState, address: string): Account {
  let a = state.accounts.get(address)
  const log = touchLogs.get(state)
  if (log && !log.accounts.has(address)) log.accounts.set(address, a && { ...a })
  if (!a) {
    a = { balance: 0n, nonce: 0 }
    state.accounts.set(address, a)
  }
  return a
}

/** Adds `amount` (may be negative) to a bigint map entry, deleting entries that reach zero. */
export function addTo(map: Map<string, bigint>, key: string, amount: bigint): void {
  const next = (map.get(key) ?? 0n) + amount
  if (next === 0n) map.delete(key)
  else map.set(key, next)
}

/** The current epoch. */
export function currentEpoch(state: ChainState): EpochRecord {
  return state.epochs[state.epochs.length - 1]
}

/** The newest block. */
export function headBlock(state: ChainState): Block {
  return state.blocks[state.blocks.length - 1]
}
