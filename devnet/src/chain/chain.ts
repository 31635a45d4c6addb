// One chain: its state, the pool of pending transactions, and block production.
import { decodeSignedTx, type DecodedTx } from '@lunvik/protocol'
import { formatCoins } from '../coins'
import { BLOCK_GAS_LIMIT, MAX_POOL_SIZE, MIN_GAS_LIMIT } from '../constants'
import { refused } from '../rpc/rpcError'
import { blockHash } from './blockHash'
import { QUSD_TOKEN_ADDRESS, decodeCall, qusdInterface } from './contracts'
import { executeTx } from './execute'
import { beginNextEpoch, distributeBlockReward } from './staking'
import {
  accountOf,
  currentEpoch,
  headBlock,
  type Block,
  type ChainState,
  type TxRecord,
} from './state'

/** The identity and rules of one chain. */
export interface ChainConfig {
  /** "main" or "child". */
  name: 'main' | 'child'
  chainIdString: string
  eip155Id: number
  epochLength: number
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
  /** Set by every change; the state file clears it after saving. */
  dirty = false

  constructor(
    readonly config: ChainConfig,
    readonly state: ChainState,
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

  private decode(raw: string): DecodedTx {
    try {
      return decodeSignedTx(raw)
    } catch (err) {
      throw refused(`invalid transaction: ${err instanceof Error ? err.message : 'unreadable'}`)
    }
  }

  /**
   * Checks a signed transaction and puts it in the pool for the next block; returns its hash.
   * Refusals are JSON-RPC errors with a readable message.
   */
  submitRawTransaction(raw: string): string {
    const tx = this.decode(raw)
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
    if (tx.gasLimit < MIN_GAS_LIMIT) {
      throw refused(`intrinsic gas too low: gas limit ${tx.gasLimit}, at least ${MIN_GAS_LIMIT}`)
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
    const available = this.availableBalance(tx.from)
    if (cost > available) {
      throw refused(
        `insufficient funds for gas * price + value: have ${formatCoins(available > 0n ? available : 0n)} QEL, need ${formatCoins(cost)} QEL`,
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
    return record.hash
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
   * the previous one (election, refunds); every block then mints the reward.
   */
  mineBlock(nowMs = Date.now()): Block {
    const parent = headBlock(this.state)
    const number = parent.number + 1
    const timestamp = Math.max(parent.timestamp, Math.floor(nowMs / 1000))
    if (number === currentEpoch(this.state).endBlock + 1) {
      beginNextEpoch(this.state, number, timestamp, this.config.epochLength)
    }
    const txs = this.pool.splice(0)
    this.poolByHash.clear()
    this.pendingNonce.clear()
    this.pendingSpend.clear()
    let gasUsed = 0n
    const txHashes: string[] = []
    for (const tx of txs) {
      // Nonces were checked at admission; a transaction that no longer fits is dropped.
      if (accountOf(this.state, tx.from).nonce !== tx.nonce) continue
      executeTx(this.state, tx, number - 1)
      tx.blockNumber = number
      tx.index = txHashes.length
      txHashes.push(tx.hash)
      gasUsed += tx.gasUsed
      this.state.txs.set(tx.hash, tx)
    }
    distributeBlockReward(this.state, number, timestamp)
    const validators = currentEpoch(this.state).validators
    const block: Block = {
      number,
      hash: blockHash(this.config.chainIdString, number, parent.hash, timestamp, txHashes),
      parentHash: parent.hash,
      timestamp,
      miner: validators.length ? validators[number % validators.length].address : parent.miner,
      txHashes,
      gasUsed,
    }
    this.state.blocks.push(block)
    this.dirty = true
    for (const listener of this.blockListeners) listener(block)
    return block
  }
}
