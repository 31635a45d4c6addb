// The state at the newest blocks, for reads at a block tag. Each block keeps what it overwrote
// (an undo record): the accounts and token balances it touched, noted as execution touches them,
// and the entries of the staking tables it changed, found by comparing those small tables before
// and after the block. The state at an earlier block is the head's with the undo records of the
// later blocks laid over it; nothing is copied per block.
import { LunvikError } from '@lunvik/protocol'
import { STATE_HISTORY_BLOCKS } from '../constants'
import { applyBlock, type BlockInput } from './applyBlock'
import { OverlayMap } from './overlayMap'
import { watchTouches, type Account, type Block, type ChainState, type TouchLog } from './state'

/** The staking tables, sized by the stakers, not by the accounts. */
const STAKING_TABLES = [
  'candidates',
  'delegations',
  'validatorDeposits',
  'escrow',
  'refunds',
  'rewards',
  'votes',
] as const
type StakingTable = (typeof STAKING_TABLES)[number]

/** What one block overwrote; `undefined` values mark entries the block created. */
interface BlockUndo {
  number: number
  touched: TouchLog
  staking: Partial<Record<StakingTable, Map<string, unknown>>>
  /** Epochs there were before the block (an epoch switch adds one). */
  epochs: number
}

function same(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false
  if (a instanceof Map) {
    if (!(b instanceof Map) || a.size !== b.size) return false
    for (const [k, v] of a) if (!b.has(k) || !same(v, b.get(k))) return false
    return true
  }
  const ka = Object.keys(a)
  if (ka.length !== Object.keys(b).length) return false
  return ka.every((k) => same((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]))
}

function stakingDiff(
  before: Map<string, unknown>,
  after: Map<string, unknown>,
): Map<string, unknown> | undefined {
  const diff = new Map<string, unknown>()
  for (const [k, v] of before) if (!same(v, after.get(k))) diff.set(k, v)
  for (const k of after.keys()) if (!before.has(k)) diff.set(k, undefined)
  return diff.size > 0 ? diff : undefined
}

/** The state of a block that is older than the history the node keeps. */
class StateNotKeptError extends LunvikError {
  override name = 'StateNotKeptError'
}

/** The undo records of the newest blocks of one chain. */
export class StateHistory {
  private undos: BlockUndo[] = []

  /** `blocks`: how many blocks' states are kept, the head's included. */
  constructor(readonly blocks = STATE_HISTORY_BLOCKS) {}

  /** Applies the next block (as applyBlock) and keeps what it overwrote. */
  apply(state: ChainState, input: BlockInput): Block {
    const touched: TouchLog = { accounts: new Map(), qusd: new Map() }
    const before = STAKING_TABLES.map((t) => structuredClone(state[t]) as Map<string, unknown>)
    const epochs = state.epochs.length
    watchTouches(state, touched)
    let block: Block
    try {
      block = applyBlock(state, input)
    } finally {
      watchTouches(state, null)
    }
    const staking: BlockUndo['staking'] = {}
    STAKING_TABLES.forEach((t, i) => {
      const diff = stakingDiff(before[i], state[t] as Map<string, unknown>)
      if (diff) staking[t] = diff
    })
    this.undos.push({ number: block.number, touched, staking, epochs })
    if (this.undos.length > this.blocks - 1) this.undos.shift()
    return block
  }

  /** Forgets every undo record: only the head's state is then known. */
  clear(): void {
    this.undos = []
  }

  /** The oldest block whose state is known, given the head. */
  oldest(head: number): number {
    return head - this.undos.length
  }

  /** The undo records of the blocks after `number`, newest first; refuses unkept states. */
  private after(head: number, number: number): BlockUndo[] {
    if (number < this.oldest(head)) {
      throw new StateNotKeptError(`the state of block ${number} is not kept`)
    }
    return this.undos.slice(this.undos.length - (head - number)).reverse()
  }

  /** An account as it stood after block `number`. */
  accountAt(state: ChainState, address: string, number: number): Account | undefined {
    const head = state.blocks.length - 1
    let found: Account | undefined = state.accounts.get(address)
    // The oldest later block that touched the account holds what it was at `number`.
    for (const undo of this.after(head, number)) {
      if (undo.touched.accounts.has(address)) found = undo.touched.accounts.get(address)
    }
    return found
  }

  /**
   * The whole state as it stood after block `number`, as a view over the head's: execution may
   * run on it (as on a fork) without changing the head's state. At the head, the state itself.
   */
  stateAt(state: ChainState, number: number): ChainState {
    const head = state.blocks.length - 1
    if (number === head) return state
    const undos = this.after(head, number)
    const accounts = new OverlayMap<string, Account>(state.accounts, (a) => ({ ...a }))
    const qusd = new OverlayMap<string, bigint>(state.qusd)
    const view: ChainState = {
      ...state,
      accounts,
      qusd,
      epochs: state.epochs.slice(0, undos[undos.length - 1].epochs),
      blocks: state.blocks.slice(0, number + 1),
    }
    for (const t of STAKING_TABLES) {
      ;(view as unknown as Record<string, unknown>)[t] = structuredClone(state[t])
    }
    for (const undo of undos) {
      for (const [k, a] of undo.touched.accounts) {
        if (a) accounts.set(k, { ...a })
        else accounts.delete(k)
      }
      for (const [k, v] of undo.touched.qusd) {
        if (v === undefined) qusd.delete(k)
        else qusd.set(k, v)
      }
      for (const [t, diff] of Object.entries(undo.staking)) {
        const table = view[t as StakingTable] as Map<string, unknown>
        for (const [k, v] of diff) {
          if (v === undefined) table.delete(k)
          else table.set(k, structuredClone(v))
        }
      }
    }
    return view
  }
}
