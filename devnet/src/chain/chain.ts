// One chain: its state, the pool of pending transactions, and block production.
import {
  TRANSACTION_GAS,
  baseUnitsToDecimal,
  decodeSignedTx,
  type DecodedTx,
} from '@lunvik/protocol'
import { BLOCK_GAS_LIMIT, MAX_POOL_SIZE } from '../constants'
import { RpcError, refused } from '../rpc/rpcError'
import { applyBlock } from './applyBlock'
import { stateAfterPool } from './callPreview'
import { StateHistory } from './history'
import type { MissTurns } from './proposer'
import { QUSD_TOKEN_ADDRESS, decodeCall, qusdInterface } from './contracts'
import { headBlock, type Block, type ChainState, type TxRecord } from './state'

/** How the refusal of a sender that cannot pay begins; re-admission retries these. */
const FUNDS_REFUSAL = 'insufficient funds for gas * price + value'

function isFundsRefusal(err: unknown): boolean {
  return err instanceof RpcError && err.message.startsWith(FUNDS_REFUSAL)
}

/** The identity and rules of one chain. */
export interface ChainConfig {
  /** "main" or "child". */
  name: 'main' | 'child'
  chainIdString: string
  eip155Id: number
  epochLength: number
  /** Operators that miss a share of their turns in the blocks mined from now on. */
  missTurns?: MissTurns
}

/** A change to a chain, in the order it happened; replaying them in order repeats it exactly. */
export type ChainChange =
  | { kind: 'tx'; raw: string }
  | { kind: 'block'; number: number; timestamp: number; hash: string; miner?: string }
  | {
      kind: 'reorg'
      depth: number
      keepTransactions: boolean
      timestamp: number
      /** Proposers of the new blocks, in height order. */
      miners?: string[]
    }

/** What a reorganisation did. */
export interface ReorgOutcome {
  head: number
  replaced: number
  /** Dropped blocks' transactions back in the pool, in their order. */
  requeued: string[]
  /** Transactions forgotten: dropped without keepTransactions, or no longer valid. */
  discarded: string[]
}

/** The refusal of a text that does not decode as a signed transaction. */
export function invalidTransaction(err: unknown): RpcError {
  return refused(`invalid transaction: ${err instanceof Error ? err.message : 'unreadable'}`)
}

/** A chain with its pool; every change marks it dirty for the state file. */
export class Chain {
  /** Pending transactions, in arrival order; all go into the next block. */
  readonly pool: TxRecord[] = []
  private readonly poolByHash = new Map<string, TxRecord>()
  private readonly pendingNonce = new Map<string, number>()
  private readonly pendingSpend = new Map<string, bigint>()
  private readonly addressIndex = new Map<string, string[]>()
  private readonly blockListeners: ((block: Block) => void)[] = []
  /**
   * What the newest blocks overwrote, for reads at a block tag. It starts at the head when a
   * chain is loaded; the blocks mined (or replayed from the journal) from then on fill it.
   */
  history = new StateHistory()
  /** Set by every change; the state file clears it after saving. */
  dirty = false
  /** Told of every change as it happens (the journal); none while changes are replayed. */
  recorder: ((change: ChainChange) => void) | null = null

  /**
   * `genesis` is the state at block 0, which reorganisations rebuild from; null when it is not
   * known (they are then refused). A fresh chain's own state is copied for it.
   */
  constructor(
    readonly config: ChainConfig,
    readonly state: ChainState,
    readonly genesis: ChainState | null = state.blocks.length === 1 ? structuredClone(state) : null,
  ) {
    for (const tx of state.txs.values()) this.index(tx)
  }

  /** Height of the newest block. */
  get head(): number {
    return headBlock(this.state).number
  }

  /** Calls `listener` after each new block. */
  onBlock(listener: (block: Block) => void): void {
    this.blockListeners.push(listener)
  }

  /** The next nonce of an address counting pending transactions. */
  pendingNonceOf(address: string): number {
    return this.pendingNonce.get(address) ?? this.state.accounts.get(address)?.nonce ?? 0
  }

  /** Balance less what pending transactions may spend. */
  availableBalance(address: string): bigint {
    const balance = this.state.accounts.get(address)?.balance ?? 0n
    return balance - (this.pendingSpend.get(address) ?? 0n)
  }

  /** A mined or pending transaction. */
  transaction(hash: string): TxRecord | undefined {
    return this.state.txs.get(hash) ?? this.poolByHash.get(hash)
  }

  /** Hashes of the transactions that an address sent or received, in chain order. */
  transactionsOf(address: string): readonly string[] {
    return this.addressIndex.get(address) ?? []
  }

  /** The block at a height. */
  block(number: number): Block | undefined {
    return this.state.blocks[number]
  }

  /** The block with this hash (lower case), newest first. */
  blockByHash(hash: string): Block | undefined {
    const blocks = this.state.blocks
    for (let n = blocks.length - 1; n >= 0; n--) if (blocks[n].hash === hash) return blocks[n]
    return undefined
  }

  /**
   * Checks a signed transaction and puts it in the pool for the next block; returns its hash.
   * Refusals are JSON-RPC errors with a readable message.
   */
  submitRawTransaction(raw: string): string {
    let tx: DecodedTx
    try {
      tx = decodeSignedTx(raw)
    } catch (err) {
      throw invalidTransaction(err)
    }
    return this.submitDecodedTransaction(tx)
  }

  /**
   * `submitRawTransaction` for a transaction already decoded (its sender recovered): the same
   * checks, the same refusals.
   */
  submitDecodedTransaction(tx: DecodedTx): string {
    return this.admit(tx, false)
  }

  /**
   * Puts saved pending transactions back in the pool in their order, as they stood when saved
   * (a re-admitted spend may rely on what the pool pays its sender); returns those refused.
   */
  restorePool(raws: readonly string[]): { raw: string; reason: string }[] {
    const refusals: { raw: string; reason: string }[] = []
    for (const raw of raws) {
      try {
        let tx: DecodedTx
        try {
          tx = decodeSignedTx(raw)
        } catch (err) {
          throw invalidTransaction(err)
        }
        this.admitCountingPool(tx)
      } catch (err) {
        if (!(err instanceof RpcError)) throw err
        refusals.push({ raw, reason: err.message })
      }
    }
    return refusals
  }

  /** `admit`, and when the sender cannot pay, `admit` counting what the pool brings it. */
  private admitCountingPool(tx: DecodedTx): void {
    try {
      this.admit(tx, false)
    } catch (err) {
      if (!isFundsRefusal(err)) throw err
      this.admit(tx, true)
    }
  }

  /**
   * The checks of admission, and the transaction into the pool. With `afterPool`, the sender's
   * funds are judged by what it holds once the next block has carried out the pool before it,
   * so a spend of coins that a pooled transfer brings is taken (re-admission after a rollback).
   */
  private admit(tx: DecodedTx, afterPool: boolean): string {
    const { eip155Id, chainIdString } = this.config
    if (tx.type !== 0) throw refused('only legacy (type 0) transactions are accepted')
    if (tx.chainId === null) {
      throw refused('only EIP-155 transactions are accepted: the signature names no chain id')
    }
    if (tx.chainId !== eip155Id) {
      throw refused(
        `invalid chain id ${tx.chainId}: this chain is "${chainIdString}" (${eip155Id})`,
      )
    }
    if (tx.to === null) throw refused('contract creation is not supported')
    if (this.transaction(tx.hash)) throw refused('already known')
    if (tx.gasLimit < TRANSACTION_GAS) {
      throw refused(`intrinsic gas too low: gas limit ${tx.gasLimit}, at least ${TRANSACTION_GAS}`)
    }
    if (tx.gasLimit > BLOCK_GAS_LIMIT) throw refused('exceeds block gas limit')
    const expected = this.pendingNonceOf(tx.from)
    if (tx.nonce < BigInt(expected)) {
      throw refused(`nonce too low: next nonce ${expected}, transaction nonce ${tx.nonce}`)
    }
    if (tx.nonce > BigInt(expected)) {
      throw refused(
        `nonce too high: next nonce ${expected}, transaction nonce ${tx.nonce} (gaps are not queued)`,
      )
    }
    const cost = tx.value + tx.gasLimit * tx.gasPrice
    const available = afterPool ? this.balanceAfterPool(tx.from) : this.availableBalance(tx.from)
    if (cost > available) {
      throw refused(
        `${FUNDS_REFUSAL}: have ${baseUnitsToDecimal(available > 0n ? available : 0n)} QEL, need ${baseUnitsToDecimal(cost)} QEL`,
      )
    }
    if (this.pool.length >= MAX_POOL_SIZE) throw refused('the transaction pool is full')
    const record: TxRecord = {
      hash: tx.hash,
      raw: tx.raw,
      from: tx.from,
      to: tx.to,
      nonce: expected,
      gasPrice: tx.gasPrice,
      gasLimit: tx.gasLimit,
      value: tx.value,
      data: tx.data,
      blockNumber: null,
      index: this.pool.length,
      status: 1,
      gasUsed: 0n,
      logs: [],
      revertReason: null,
    }
    this.pool.push(record)
    this.poolByHash.set(record.hash, record)
    this.pendingNonce.set(tx.from, expected + 1)
    this.pendingSpend.set(tx.from, (this.pendingSpend.get(tx.from) ?? 0n) + cost)
    this.index(record)
    this.dirty = true
    this.recorder?.({ kind: 'tx', raw: record.raw })
    return record.hash
  }

  /** What an address holds once the next block has carried out the pool (before its reward). */
  private balanceAfterPool(address: string): bigint {
    const after = stateAfterPool({
      state: this.state,
      pool: this.pool,
      epochLength: this.config.epochLength,
    })
    return after.accounts.get(address)?.balance ?? 0n
  }

  private index(tx: TxRecord): void {
    const add = (address: string) => {
      const list = this.addressIndex.get(address)
      if (!list) this.addressIndex.set(address, [tx.hash])
      else if (list[list.length - 1] !== tx.hash) list.push(tx.hash)
    }
    add(tx.from)
    add(tx.to)
    if (tx.to === QUSD_TOKEN_ADDRESS) {
      const call = decodeCall(qusdInterface, tx.data)
      if (call?.name === 'transfer') add(String(call.args[0]).toLowerCase())
    }
  }

  /**
   * Mines the next block with every pending transaction. The first block of an epoch first ends
   * the previous one (election, refunds); every block then mints the reward. `miner` replays the
   * proposer a journal recorded; otherwise the rotation and `missTurns` choose it.
   */
  mineBlock(nowMs = Date.now(), miner?: string): Block {
    const parent = headBlock(this.state)
    const timestamp = Math.max(parent.timestamp, Math.floor(nowMs / 1000))
    const txs = this.pool.splice(0)
    this.clearPool()
    // Nonces were checked at admission; a transaction that no longer fits is dropped.
    const block = this.history.apply(this.state, {
      chainIdString: this.config.chainIdString,
      timestamp,
      txs,
      epochLength: this.config.epochLength,
      missTurns: this.config.missTurns,
      miner,
    })
    this.dirty = true
    this.recorder?.({
      kind: 'block',
      number: block.number,
      timestamp,
      hash: block.hash,
      miner: block.miner,
    })
    for (const listener of this.blockListeners) listener(block)
    return block
  }

  /**
   * Replaces the newest `depth` blocks with as many empty ones at the same heights, on the state
   * as it stood after block `head - depth`. The dropped blocks' transactions go back to the pool
   * first (in their order) with `keepTransactions`, or are forgotten without it; pending ones
   * follow. Whatever no longer applies is discarded. `miners` replays the new blocks' proposers
   * a journal recorded; otherwise the rotation and `missTurns` choose them.
   */
  reorg(
    depth: number,
    keepTransactions: boolean,
    nowMs = Date.now(),
    miners?: readonly string[],
  ): ReorgOutcome {
    const head = this.head
    if (!Number.isSafeInteger(depth) || depth < 1 || depth > head) {
      throw refused(`the depth must be a whole number from 1 to the head, ${head}`)
    }
    if (!this.genesis) {
      throw refused(
        'this chain cannot be reorganised: its state file was written without the genesis state',
      )
    }
    const old = this.state
    const oldHead = headBlock(old)
    const dropped = old.blocks
      .slice(head - depth + 1)
      .flatMap((b) => b.txHashes.map((h) => old.txs.get(h)!))
    const pending = this.pool.slice()
    const epochLengths = new Map(
      old.epochs.map((e) => [e.startBlock, e.endBlock - e.startBlock + 1]),
    )
    const lengthAt = (n: number) => epochLengths.get(n) ?? this.config.epochLength
    const history = new StateHistory(this.history.blocks)
    const fresh = this.rebuild(head - depth, lengthAt, history)
    fresh.reorgs = old.reorgs + 1
    // A later time and the reorganisation's count make every new block hash unlike the old one.
    const timestamp = Math.max(oldHead.timestamp, Math.floor(nowMs / 1000))
    const extraData = '0x' + fresh.reorgs.toString(16).padStart(16, '0')
    const blocks: Block[] = []
    for (let n = head - depth + 1; n <= head; n++) {
      blocks.push(
        history.apply(fresh, {
          chainIdString: this.config.chainIdString,
          timestamp,
          txs: [],
          epochLength: lengthAt(n),
          extraData,
          missTurns: this.config.missTurns,
          miner: miners?.[n - (head - depth + 1)],
        }),
      )
    }
    Object.assign(this.state, fresh)
    this.history = history
    this.clearPool()
    this.pool.length = 0
    this.addressIndex.clear()
    for (const tx of this.state.txs.values()) this.index(tx)

    // The reorganisation is recorded as one change; the re-admissions follow from it.
    const recorder = this.recorder
    this.recorder = null
    let admitted: Set<string>
    try {
      admitted = this.readmitAll(keepTransactions ? [...dropped, ...pending] : pending)
    } finally {
      this.recorder = recorder
    }
    const requeued = keepTransactions ? dropped.filter((t) => admitted.has(t.hash)) : []
    const discarded = [...dropped, ...pending].filter((t) => !admitted.has(t.hash))
    this.dirty = true
    this.recorder?.({
      kind: 'reorg',
      depth,
      keepTransactions,
      timestamp,
      miners: blocks.map((b) => b.miner),
    })
    for (const block of blocks) for (const listener of this.blockListeners) listener(block)
    return {
      head: this.head,
      replaced: depth,
      requeued: requeued.map((t) => t.hash),
      discarded: discarded.map((t) => t.hash),
    }
  }

  /**
   * Puts transactions back in the pool, each sender's in nonce order. One refused for funds (a
   * spend from an account funded inside the dropped blocks) is tried again once the others are
   * in, against what its sender holds after the pool, and so are that sender's later ones, as
   * long as a round takes any. Returns the hashes taken.
   */
  private readmitAll(txs: readonly TxRecord[]): Set<string> {
    const decoded: DecodedTx[] = []
    for (const t of txs) {
      try {
        decoded.push(decodeSignedTx(t.raw))
      } catch {
        // Bytes the chain once took decode again; any that do not are discarded.
      }
    }
    const bySender = new Map<string, DecodedTx[]>()
    for (const tx of decoded) {
      const list = bySender.get(tx.from)
      if (list) list.push(tx)
      else bySender.set(tx.from, [tx])
    }
    for (const list of bySender.values())
      list.sort((x, y) => (x.nonce < y.nonce ? -1 : x.nonce > y.nonce ? 1 : 0))
    // Each sender's transactions in nonce order, in the places its transactions had.
    let waiting = decoded.map((tx) => bySender.get(tx.from)!.shift()!)
    const admitted = new Set<string>()
    for (let round = 0; waiting.length > 0; round++) {
      const stuck = new Set<string>()
      const next: DecodedTx[] = []
      for (const tx of waiting) {
        if (stuck.has(tx.from)) {
          next.push(tx)
          continue
        }
        try {
          if (round === 0) this.admit(tx, false)
          else this.admitCountingPool(tx)
          admitted.add(tx.hash)
        } catch (err) {
          if (!(err instanceof RpcError)) throw err
          if (isFundsRefusal(err)) {
            stuck.add(tx.from)
            next.push(tx)
          }
        }
      }
      if (next.length === waiting.length) break
      waiting = next
    }
    return admitted
  }

  private clearPool(): void {
    this.poolByHash.clear()
    this.pendingNonce.clear()
    this.pendingSpend.clear()
  }

  /**
   * The state after block `upTo`, re-applied from the genesis state with the blocks' own inputs;
   * the newest of them fill `history`.
   */
  private rebuild(
    upTo: number,
    lengthAt: (n: number) => number,
    history: StateHistory,
  ): ChainState {
    const old = this.state
    const fresh = structuredClone(this.genesis!)
    for (let n = 1; n <= upTo; n++) {
      const b = old.blocks[n]
      const apply = n > upTo - history.blocks ? history.apply.bind(history) : applyBlock
      const block = apply(fresh, {
        chainIdString: this.config.chainIdString,
        timestamp: b.timestamp,
        txs: b.txHashes.map((h) => old.txs.get(h)!),
        epochLength: lengthAt(n),
        extraData: b.extraData,
        // The blocks kept keep the proposers they had.
        miner: b.miner,
      })
      if (block.hash !== b.hash) {
        throw new Error(`rebuilding block ${n} of ${this.config.chainIdString} gave another hash`)
      }
    }
    return fresh
  }
}
