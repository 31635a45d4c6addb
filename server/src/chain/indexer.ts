// The block indexer: one worker across all instances (by database lease) that follows both
// chains block by block, storing transfers and staking calls, and resumes where it stopped.
import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { acquireLease, releaseLease } from '../db/lease'
import { settleDelegationTx, settleFromStoredCalls } from '../delegation/records'
import { CHAIN_INDEXES, type ChainIndex, type ChainSet } from './chains'
import { blockAt, blockNumber, quantity, receiptOf, type NodeBlock } from './reads'
import { decodeStakingCall } from './stakingCall'

/** Settings of the indexer. */
export interface IndexerOptions {
  db: Kysely<Database>
  chains: ChainSet
  /** Time between rounds when caught up. */
  pollMs?: number
  /** How long the lease lasts without renewal. */
  leaseMs?: number
  /** Most blocks per chain per round. */
  batch?: number
  /** Extra work each round while the lease is held (daily rewards). */
  afterRound?: () => Promise<void>
  onError?: (err: unknown) => void
  now?: () => number
}

const LEASE = 'indexer'

/**
 * The round was overtaken: the lease went to another instance, or the stored position is no
 * longer the one this round started from. The round ends without writing more.
 */
export class IndexerOvertakenError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'IndexerOvertakenError'
  }
}

function overtaken(chain: ChainIndex): IndexerOvertakenError {
  return new IndexerOvertakenError(`The stored position of chain ${chain} moved during the round`)
}

/** Follows the chains and writes what it sees. */
export class Indexer {
  readonly holder = `indexer-${process.pid}-${randomBytes(4).toString('hex')}`
  private timer: NodeJS.Timeout | null = null
  private running: Promise<void> | null = null
  private stopped = true

  constructor(private readonly o: IndexerOptions) {}

  /** Starts the rounds in the background. */
  start(): void {
    if (!this.stopped) return
    this.stopped = false
    const loop = async () => {
      let worked = 0
      try {
        worked = await this.round()
      } catch (e) {
        this.o.onError?.(e)
      }
      if (!this.stopped) this.timer = setTimeout(tick, worked > 0 ? 0 : (this.o.pollMs ?? 1000))
    }
    const tick = () => {
      this.running = loop()
    }
    tick()
  }

  /** Stops the rounds, waits for the current one, and gives up the lease. */
  async stop(): Promise<void> {
    this.stopped = true
    if (this.timer) clearTimeout(this.timer)
    await this.running
    await releaseLease(this.o.db, LEASE, this.holder).catch(() => undefined)
  }

  /**
   * One round: takes the lease and stores up to a batch of new blocks per chain, then settles
   * reported delegation transactions whose calls are stored and runs `afterRound`. A chain
   * whose node fails is reported through `onError` and the round goes on with the rest.
   * Answers how many blocks it stored (0 when caught up or when another instance holds the
   * lease).
   */
  async round(): Promise<number> {
    if (!(await this.holdLease())) return 0
    let stored = 0
    for (const chain of CHAIN_INDEXES) {
      try {
        stored += await this.followChain(chain)
      } catch (e) {
        if (e instanceof IndexerOvertakenError) return stored
        this.o.onError?.(e)
      }
    }
    if (!(await this.holdLease())) return stored
    await settleFromStoredCalls(this.o.db)
    await this.o.afterRound?.()
    return stored
  }

  // Takes or renews the lease; false once another instance holds it.
  private holdLease(): Promise<boolean> {
    const now = this.o.now ?? Date.now
    return acquireLease(this.o.db, LEASE, this.holder, this.o.leaseMs ?? 30000, now())
  }

  private async keepLease(): Promise<void> {
    if (!(await this.holdLease())) {
      throw new IndexerOvertakenError('Another instance took the indexer lease')
    }
  }

  /** The last block stored for a chain, or -1 before the first. */
  async lastStored(chain: ChainIndex): Promise<number> {
    const row = await this.o.db
      .selectFrom('indexer_state')
      .select(['last_block'])
      .where('chain_id', '=', chain)
      .executeTakeFirst()
    return row ? row.last_block : -1
  }

  private async followChain(chain: ChainIndex): Promise<number> {
    const rpc = this.o.chains.node(chain)
    const head = await blockNumber(rpc)
    let state = await this.o.db
      .selectFrom('indexer_state')
      .select(['last_block', 'last_hash'])
      .where('chain_id', '=', chain)
      .executeTakeFirst()
    if (state) {
      // A node that is behind (still syncing, or another node of a pool) is waited for.
      if (head < state.last_block) return 0
      const stored = await blockAt(rpc, state.last_block)
      if (!stored) return 0
      if (stored.hash.toLowerCase() !== state.last_hash) {
        // The node has another block at that height: a chain started afresh.
        await this.keepLease()
        await this.forgetChain(chain, state)
        state = undefined
      }
    }
    let next = state ? state.last_block + 1 : 0
    let lastHash = state?.last_hash ?? ''
    const end = Math.min(head, next + (this.o.batch ?? 50) - 1)
    let stored = 0
    while (next <= end) {
      const block = await blockAt(rpc, next)
      if (!block) break
      await this.keepLease()
      if (next > 0 && lastHash !== '' && block.parentHash.toLowerCase() !== lastHash) {
        // The chain moved under us: forget the last stored block and take it again.
        await this.rewind(chain, next - 1)
        return stored
      }
      await this.storeBlock(chain, block)
      lastHash = block.hash.toLowerCase()
      next++
      stored++
    }
    return stored
  }

  private async forgetChain(
    chain: ChainIndex,
    seen: { last_block: number; last_hash: string },
  ): Promise<void> {
    await this.o.db.transaction().execute(async (trx) => {
      const gone = await trx
        .deleteFrom('indexer_state')
        .where('chain_id', '=', chain)
        .where('last_block', '=', seen.last_block)
        .where('last_hash', '=', seen.last_hash)
        .executeTakeFirst()
      if (Number(gone.numDeletedRows) === 0) throw overtaken(chain)
      await trx.deleteFrom('transfers').where('chain_id', '=', chain).execute()
      await trx.deleteFrom('staking_calls').where('chain_id', '=', chain).execute()
      // What the old chain held is no more: its relayed bytes (the same bytes may be relayed
      // to the new chain) and the delegations with their transactions and rewards.
      await trx.deleteFrom('relayed_txs').where('chain_id', '=', chain).execute()
      const ofChain = trx.selectFrom('delegations').select('id').where('chain_id', '=', chain)
      await trx.deleteFrom('rewards').where('delegation_id', 'in', ofChain).execute()
      await trx.deleteFrom('delegation_txs').where('chain_id', '=', chain).execute()
      await trx.deleteFrom('delegations').where('chain_id', '=', chain).execute()
    })
  }

  private async rewind(chain: ChainIndex, height: number): Promise<void> {
    const db = this.o.db
    const prev = height > 0 ? await blockAt(this.o.chains.node(chain), height - 1) : null
    await db.transaction().execute(async (trx) => {
      const moved = prev
        ? await trx
            .updateTable('indexer_state')
            .set({ last_block: height - 1, last_hash: prev.hash.toLowerCase() })
            .where('chain_id', '=', chain)
            .where('last_block', '=', height)
            .executeTakeFirst()
            .then((r) => Number(r.numUpdatedRows))
        : await trx
            .deleteFrom('indexer_state')
            .where('chain_id', '=', chain)
            .where('last_block', '=', height)
            .executeTakeFirst()
            .then((r) => Number(r.numDeletedRows))
      if (moved === 0) throw overtaken(chain)
      await trx
        .deleteFrom('transfers')
        .where('chain_id', '=', chain)
        .where('block_number', '>=', height)
        .execute()
      await trx
        .deleteFrom('staking_calls')
        .where('chain_id', '=', chain)
        .where('block_number', '>=', height)
        .execute()
    })
  }

  private async storeBlock(chain: ChainIndex, block: NodeBlock): Promise<void> {
    const rpc = this.o.chains.node(chain)
    const height = Number(quantity('number', block.number))
    const timestamp = Number(quantity('timestamp', block.timestamp))
    const seen = await Promise.all(
      block.transactions.map(async (tx, i) => {
        const receipt = await receiptOf(rpc, tx.hash)
        const success = receipt ? receipt.status !== '0x0' : false
        const value = quantity('value', tx.value)
        const data = (tx.input ?? tx.data ?? '0x').toLowerCase()
        return { tx, i, success, value, data, call: decodeStakingCall(tx.to, data, value) }
      }),
    )
    const now = (this.o.now ?? Date.now)()
    await this.o.db.transaction().execute(async (trx) => {
      for (const s of seen) {
        const hash = s.tx.hash.toLowerCase()
        const from = s.tx.from.toLowerCase()
        if (s.call) {
          await trx
            .insertInto('staking_calls')
            .values({
              chain_id: chain,
              hash,
              block_number: height,
              from_address: from,
              function_name: s.call.fn,
              candidate: s.call.candidate,
              amount: s.call.amount.toString(),
              success: s.success ? 1 : 0,
              timestamp,
            })
            .onConflict((oc) => oc.columns(['chain_id', 'hash']).doNothing())
            .execute()
          await settleDelegationTx(trx, chain, hash, s.success, height)
        } else if (s.tx.to && (s.data === '0x' || s.data === '') && s.success) {
          await trx
            .insertInto('transfers')
            .values({
              chain_id: chain,
              hash,
              block_number: height,
              block_hash: block.hash.toLowerCase(),
              tx_index: s.tx.transactionIndex
                ? Number(quantity('index', s.tx.transactionIndex))
                : s.i,
              from_address: from,
              to_address: s.tx.to.toLowerCase(),
              value: s.value.toString(),
              timestamp,
              success: 1,
            })
            .onConflict((oc) => oc.columns(['chain_id', 'hash']).doNothing())
            .execute()
        }
      }
      // The position moves only from the block before; anything else means another instance
      // wrote meanwhile, and this block's writes are rolled back.
      const hash = block.hash.toLowerCase()
      const moved =
        height === 0
          ? await trx
              .insertInto('indexer_state')
              .values({ chain_id: chain, last_block: 0, last_hash: hash, updated_at: now })
              .onConflict((oc) => oc.column('chain_id').doNothing())
              .executeTakeFirst()
              .then((r) => Number(r.numInsertedOrUpdatedRows ?? 0n))
          : await trx
              .updateTable('indexer_state')
              .set({ last_block: height, last_hash: hash, updated_at: now })
              .where('chain_id', '=', chain)
              .where('last_block', '=', height - 1)
              .executeTakeFirst()
              .then((r) => Number(r.numUpdatedRows))
      if (moved === 0) throw overtaken(chain)
    })
  }
}
