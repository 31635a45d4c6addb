// Running a call as the chain would carry it out, on a copy of the state, so that a caller learns
// before sending whether the call breaks a rule and why. Nothing of the chain changes.
import { LunvikError, TRANSACTION_GAS } from '@lunvik/protocol'
import { executeTx } from './execute'
import { OverlayMap } from './overlayMap'
import { beginNextEpoch } from './staking'
import { accountOf, currentEpoch, headBlock, type ChainState, type TxRecord } from './state'

/** A call as `eth_call` gives it. */
export interface CallInput {
  /** The sender; the zero address when the call names none. */
  from: string
  to: string
  value: bigint
  data: string
  /** 0 when the call names none: no fee is then asked. */
  gasPrice: bigint
  gasLimit: bigint
}

/** Where the call runs: on the newest block, or on the block being made (with the pool). */
export interface PreviewBase {
  state: ChainState
  /** Transactions waiting for the next block, in order; run first for a pending call. */
  pool: readonly TxRecord[]
  /** Length of an epoch that begins with the next block. */
  epochLength: number
  pending: boolean
}

/** What the call would end as. */
export interface CallOutcome {
  status: 0 | 1
  /** The rule the call broke, when status is 0. */
  revertReason: string | null
  /** Gas the execution used. */
  gasUsed: bigint
}

/** How a call is run: as `eth_call` or as `eth_estimateGas` (geth checks funds differently). */
export type CallMode = 'call' | 'estimate'

/**
 * The sender cannot pay what the call asks, worded as geth words it; the call is not run (a
 * standard node answers it with -32000, not as a revert).
 */
export class InsufficientFundsError extends LunvikError {
  override name = 'InsufficientFundsError'
}

/**
 * A copy of everything a block's execution may change; the block and transaction history are
 * shared, since execution only adds to them through applyBlock. Accounts and token balances are
 * laid over the original (copied as execution reads them), so a fork costs the stakers, not the
 * accounts.
 */
function forkState(state: ChainState): ChainState {
  return {
    ...state,
    accounts: new OverlayMap(state.accounts, (a) => ({ ...a })),
    qusd: new OverlayMap(state.qusd),
    candidates: new Map([...state.candidates].map(([k, c]) => [k, { ...c }])),
    delegations: new Map(
      [...state.delegations].map(([k, byDelegator]) => [
        k,
        new Map([...byDelegator].map(([d, v]) => [d, { ...v }])),
      ]),
    ),
    validatorDeposits: new Map(state.validatorDeposits),
    escrow: new Map(state.escrow),
    refunds: new Map(state.refunds),
    rewards: new Map(state.rewards),
    earned: new OverlayMap(state.earned),
    rewardHistory: new OverlayMap(state.rewardHistory, (e) => ({ ...e })),
    epochs: [...state.epochs],
    votes: new Map([...state.votes].map(([k, v]) => [k, { ...v }])),
  }
}

/** Refuses, as geth does, a call whose sender cannot pay its value (and, for a call, its gas). */
function checkFunds(state: ChainState, call: CallInput, mode: CallMode): void {
  const balance = state.accounts.get(call.from)?.balance ?? 0n
  if (mode === 'estimate') {
    if (call.value > balance) {
      throw new InsufficientFundsError(`insufficient funds for transfer: address ${call.from}`)
    }
    if (call.gasPrice > 0n) {
      const allowance = (balance - call.value) / call.gasPrice
      if (allowance < TRANSACTION_GAS) {
        throw new InsufficientFundsError(`gas required exceeds allowance (${allowance})`)
      }
    }
    return
  }
  const want = call.gasLimit * call.gasPrice + call.value
  if (want > balance) {
    throw new InsufficientFundsError(
      `insufficient funds for gas * price + value: address ${call.from} have ${balance} want ${want}`,
    )
  }
}

/**
/**
 * A copy of the state as the next block leaves it before its reward: the epoch switch when one
 * is due, then the pool in order. The chain's own state and the pool's records are not changed.
 */
export function stateAfterPool(
  base: Pick<PreviewBase, 'state' | 'pool' | 'epochLength'>,
): ChainState {
  const state = forkState(base.state)
  const head = headBlock(state)
  if (head.number + 1 === currentEpoch(state).endBlock + 1) {
    beginNextEpoch(state, head.number + 1, head.timestamp, base.epochLength)
  }
  for (const queued of base.pool) {
    if (accountOf(state, queued.from).nonce !== queued.nonce) continue
    executeTx(state, { ...queued }, head.number)
  }
  return state
}

/**
 * Runs `call` with the checks of execution and gives how it would end: the very path a mined
 * transaction takes (executeTx), on a fork of the state. A pending call first does what the next
 * block does before its own transactions: the epoch switch when one is due, then the pool in
 * order. A sender who cannot pay is refused with InsufficientFundsError.
 * @example previewCall({ state, pool, epochLength, pending: true }, call).revertReason
 */
export function previewCall(
  base: PreviewBase,
  call: CallInput,
  mode: CallMode = 'call',
): CallOutcome {
  const state = base.pending ? stateAfterPool(base) : forkState(base.state)
  const head = headBlock(state)
  checkFunds(state, call, mode)
  const tx: TxRecord = {
    hash: '0x' + '0'.repeat(64),
    raw: '0x',
    from: call.from,
    to: call.to,
    nonce: accountOf(state, call.from).nonce,
    gasPrice: call.gasPrice,
    gasLimit: call.gasLimit,
    value: call.value,
    data: call.data,
    blockNumber: null,
    index: 0,
    status: 1,
    gasUsed: 0n,
    logs: [],
    revertReason: null,
  }
  executeTx(state, tx, head.number)
  return { status: tx.status, revertReason: tx.revertReason, gasUsed: tx.gasUsed }
}
