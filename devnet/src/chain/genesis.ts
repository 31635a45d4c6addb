// The genesis state of a chain: prefunded dev and operator accounts, the genesis validators
// (operators that are also candidates), and block 0.
import type { DevAccount, OperatorAccount } from '../accounts'
import {
  DEV_ACCOUNT_BALANCE,
  DEV_ACCOUNT_QUSD,
  GENESIS_CANDIDATE_DEPOSIT,
  GENESIS_COMMISSION,
  GENESIS_VALIDATOR_COUNT,
  GENESIS_VALIDATOR_DEPOSIT,
  OPERATOR_BALANCE,
} from '../constants'
import { blockHash } from './blockHash'
import type { ChainState } from './state'

/** What a chain starts from. */
export interface GenesisInput {
  chainIdString: string
  epochLength: number
  devAccounts: DevAccount[]
  /**
   * Order matters: the first GENESIS_VALIDATOR_COUNT entries become the validators, in this
   * rotation order.
   */
  operators: OperatorAccount[]
  /** Seconds of block 0. */
  timestamp: number
}

/** A fresh chain state with block 0 and epoch 0. */
export function genesisState(input: GenesisInput): ChainState {
  const state: ChainState = {
    accounts: new Map(),
    qusd: new Map(),
    candidates: new Map(),
    delegations: new Map(),
    validatorDeposits: new Map(),
    escrow: new Map(),
    refunds: new Map(),
    rewards: new Map(),
    earned: new Map(),
    rewardHistory: new Map(),
    epochs: [],
    votes: new Map(),
    blocks: [],
    txs: new Map(),
    reorgs: 0,
  }
  for (const a of input.devAccounts) {
    state.accounts.set(a.address, { balance: DEV_ACCOUNT_BALANCE, nonce: 0 })
    state.qusd.set(a.address, DEV_ACCOUNT_QUSD)
  }
  // Runs after the dev accounts, so an address in both lists ends with the operator balance but
  // keeps its QUSD.
  for (const o of input.operators) {
    state.accounts.set(o.address, { balance: OPERATOR_BALANCE, nonce: 0 })
  }
  // With fewer operators than the count, all of them become validators.
  const validators = input.operators.slice(0, GENESIS_VALIDATOR_COUNT)
  for (const o of validators) {
    state.candidates.set(o.address, {
      commission: GENESIS_COMMISSION,
      deposit: GENESIS_CANDIDATE_DEPOSIT,
    })
    // Held apart from the candidate deposit, and neither is subtracted from OPERATOR_BALANCE. The
    // first election reads this entry for a validator that does not reveal.
    state.validatorDeposits.set(o.address, GENESIS_VALIDATOR_DEPOSIT)
  }
  // The end block is inclusive: a length of 20 gives blocks 0 to 19. Voting power equals the
  // deposit because no delegations exist yet.
  state.epochs.push({
    number: 0,
    startBlock: 0,
    endBlock: input.epochLength - 1,
    startTime: input.timestamp,
    validators: validators.map((o) => ({
      address: o.address,
      pubKey: o.blsPublicKey,
      deposit: GENESIS_VALIDATOR_DEPOSIT,
      commission: GENESIS_COMMISSION,
      delegations: new Map(),
      votingPower: GENESIS_VALIDATOR_DEPOSIT,
    })),
  })
  const parentHash = '0x' + '00'.repeat(32)
  // Height 0 falls to the first validator in the rotation; the zero address stands in when there
  // are no operators.
  const miner = validators[0]?.address ?? '0x' + '00'.repeat(20)
  state.blocks.push({
    number: 0,
    hash: blockHash(input.chainIdString, 0, parentHash, input.timestamp, []),
    parentHash,
    timestamp: input.timestamp,
    miner,
    txHashes: [],
    gasUsed: 0n,
  })
  return state
}
