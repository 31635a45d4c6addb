// The block indexer: one worker across all instances (by database lease) that follows both
// chains block by block, storing transfers (the stable token's too, and failed transactions
// with their fee) and staking calls, and resumes where it stopped.
// It needs only the standard eth_ methods; what the chain's own namespaces add (validator
// turns) is read where the node serves them.
import { randomBytes } from 'node:crypto'
import type { Kysely, Transaction } from 'kysely'
import { errorChain, LunvikError, QUSD_ADDRESS } from '@lunvik/protocol'
import type { Database } from '../db/schema'
import { acquireLease, releaseLease } from '../db/lease'
import { settleDelegationTx, settleFromStoredCalls } from '../delegation/records'
import { CHAIN_INDEXES, type ChainIndex, type ChainSet } from './chains'
import {
  blockAt,
  blockHashAt,
  blockReceiptsAt,
  blockNumber,
  quantity,
  receiptOf,
  type NodeBlock,
  type NodeReceipt,
} from './reads'
import { decodeStakingCall } from './stakingCall'
import { feeOf, tokenTransferLogs, txMoveOf } from './moves'
import { undoBlocksAbove } from './chainRows'
import type { RoundProgress } from './catchUp'
import { insertTransfers, type NewTokenTransfer, type NewTransfer } from '../records/transferRows'
import { TableStatistics } from '../records/tableStatistics'
import {
  ChainChangedError,
  checkChainIdentity,
  readNodeIdentity,
  recordMismatch,
} from './chainIdentity'
import { trackRelayed } from './relayTracker'
import { readValidatorBlock, type HeldEpoch, type SeenTx } from './validatorBlocks'
import { featuresText, isMethodMissing, nodeFeaturesOf } from './nodeFeatures'
import { RpcRemoteError } from './nodeTransport'

/** Settings of the indexer. */
export interface IndexerOptions {
  db: Kysely<Database>
  chains: ChainSet
  /** The stable token's contract on the main chain, whose Transfer logs are stored (default QUSD_ADDRESS). */
  tokenAddress?: string
  /** Time between rounds when caught up. */
  pollMs?: number
  /** How long the lease lasts without renewal. */
  leaseMs?: number
  /** Most blocks per chain per round (default 500). */
  batch?: number
  /** Most blocks read together and written in one database transaction (default 50). */
  writeBatch?: number
  /** Most batches read ahead of the one being written (default 3). */
  readAhead?: number
  /** Extra work each round while the lease is held (daily rewards). */
  afterRound?: () => Promise<void>
  /** Most stored blocks a rollback may undo; deeper ones stop that chain (default 64). */
  reorgDepth?: number
  /**
   * Where what each node serves (info), rewinds and skipped optional reads (warn) and stopped
   * chains (error) are told.
   */
  logger?: IndexerLogger
  /** Hears of each rollback rewound (the metrics count them). */
  onRewind?: (chain: ChainIndex) => void
  /** Hears what each round stored of a chain and how far behind it still is (catch-up rate). */
  onProgress?: (progress: RoundProgress) => void
  onError?: (err: unknown) => void
  now?: () => number
}

/** The log lines of the indexer, in the form of the service's logger. */
export interface IndexerLogger {
  info?(details: object, message: string): void
  warn(details: object, message: string): void
  error(details: object, message: string): void
}

const SILENT: IndexerLogger = { warn() {}, error() {} }

/** A skipped optional read is told at most once per chain in this time, in ms. */
const SKIPPED_READ_LOG_MS = 60000

// The last failure of each chain's round, per set of chains: the readiness probe of the same
// instance names it.
const problems = new WeakMap<ChainSet, Map<ChainIndex, string>>()

/**
 * Why the indexer's last round of `chain` failed (or why it stopped following the chain), as
 * seen by an indexer of this instance using `chains`; null when the last round went well.
 */
export function indexerProblemOf(chains: ChainSet, chain: ChainIndex): string | null {
  return problems.get(chains)?.get(chain) ?? null
}

// A failure as the probe may show it: the service's own errors have readable texts, anything
// else (a database driver's error) may name internal parts and is left to the log.
function problemText(e: unknown): string {
  return e instanceof LunvikError ? e.message : 'an internal error (see the log)'
}

// The stored position of a chain.
interface Position {
  last_block: number
  last_hash: string
  genesis_hash: string | null
}

const LEASE = 'indexer'

// Hashes per look-up of relayed transactions: well under the bound parameters both engines take.
const RELAYED_LOOKUP = 500

// Blocks as the node served them, each with the receipts of its transactions in order.
interface FetchedBatch {
  blocks: NodeBlock[]
  receipts: (NodeReceipt | null)[][]
}

// A block read from the node with what the indexer keeps of each transaction, and the step that
// stores its validator turn.
interface ReadBlock {
  block: NodeBlock
  seen: (SeenTx & {
    i: number
    receipt: boolean
    value: bigint
    call: ReturnType<typeof decodeStakingCall>
    txIndex: number
    move: ReturnType<typeof txMoveOf>
    logs: ReturnType<typeof tokenTransferLogs>
    fee: ReturnType<typeof feeOf>
  })[]
  storeValidatorBlock: (trx: Transaction<Database>) => Promise<void>
}

/**
 * The round was overtaken: the lease went to another instance, or the stored position is no
 * longer the one this round started from. The round ends without writing more.
 */
class IndexerOvertakenError extends LunvikError {
  override name = 'IndexerOvertakenError'
  constructor(message: string) {
    super(message)
  }
}

/** Stored block hashes are kept at least this far back, beyond a smaller rewind depth. */
const KEPT_BLOCK_HASHES = 1024

/**
 * A chain rolled back deeper than the indexer may rewind: it stops following that chain.
 * `needed` is the depth the rollback has, when the kept block hashes reach that far.
 */
export class ReorgTooDeepError extends LunvikError {
  override name = 'ReorgTooDeepError'
  constructor(
    readonly chain: ChainIndex,
    readonly storedBlock: number,
    readonly depth: number,
    readonly needed: number | null,
  ) {
    const raise =
      needed === null
        ? ''
        : `set INDEXER_REORG_DEPTH to ${needed} or more and restart the service, or `
    super(
      `Chain ${chain} rolled back ${needed === null ? `more than ${depth}` : needed} ` +
        `blocks below the stored block ${storedBlock}, deeper than INDEXER_REORG_DEPTH ` +
        `(${depth}), so the indexer stopped following it and changed nothing. To go on, ` +
        `${raise}index the chain again from block 0 with "npm run server -- reindex ${chain}"`,
    )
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
  // Chains stopped by a rollback too deep, with the position they stopped at.
  private readonly halted = new Map<ChainIndex, Position & { error: ReorgTooDeepError }>()
  // Chains whose node serves another chain than the stored one; checked again each round.
  private readonly changed = new Map<ChainIndex, ChainChangedError>()
  // Chains whose node was found to serve the stored chain since this instance started, or since
  // the node last failed (a reconnect is checked again).
  private readonly verified = new Set<ChainIndex>()
  private readonly depth: number
  private readonly token: string
  // How far back stored block hashes are kept: deeper than the rewind depth, so that a
  // rollback past it can be measured and rewound once the setting is raised.
  private readonly keptHashes: number
  private readonly log: IndexerLogger
  // Chains whose node was probed for what it serves.
  private readonly probed = new Set<ChainIndex>()
  // The block each chain's round is at, for the problem text.
  private readonly at = new Map<ChainIndex, number>()
  private readonly skippedLoggedAt = new Map<ChainIndex, number>()
  private readonly statistics: TableStatistics
  // Chains whose node serves eth_getBlockReceipts (false once it is known not to).
  private readonly byBlock = new Map<ChainIndex, boolean>()

  constructor(private readonly o: IndexerOptions) {
    this.depth = o.reorgDepth ?? 64
    this.token = (o.tokenAddress ?? QUSD_ADDRESS).toLowerCase()
    this.keptHashes = Math.max(this.depth, KEPT_BLOCK_HASHES)
    this.log = o.logger ?? SILENT
    this.statistics = new TableStatistics(o.db)
  }

  /** Why the indexer stopped following `chain`, or undefined while it follows it. */
  stoppedReason(chain: ChainIndex): ReorgTooDeepError | ChainChangedError | undefined {
    return this.changed.get(chain) ?? this.halted.get(chain)?.error
  }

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
        this.setProblem(chain, this.halted.get(chain)?.error.message ?? null)
      } catch (e) {
        if (e instanceof IndexerOvertakenError) return stored
        const block = this.at.get(chain)
        this.setProblem(chain, `${block === undefined ? '' : `block ${block}: `}${problemText(e)}`)
        this.verified.delete(chain)
        this.o.onError?.(e)
      }
    }
    if (!(await this.holdLease())) return stored
    await settleFromStoredCalls(this.o.db)
    await this.o.afterRound?.()
    return stored
  }

  private setProblem(chain: ChainIndex, problem: string | null): void {
    let byChain = problems.get(this.o.chains)
    if (!byChain) problems.set(this.o.chains, (byChain = new Map()))
    if (problem === null) byChain.delete(chain)
    else byChain.set(chain, problem)
  }

  // Asks the node once what it serves beyond the eth_ methods, and says so at info.
  private async probeNode(chain: ChainIndex): Promise<void> {
    if (this.probed.has(chain)) return
    this.probed.add(chain)
    const node = nodeFeaturesOf(this.o.chains.node(chain))
    const features = await node.probe()
    const client = node.client ?? 'unnamed'
    this.log.info?.(
      { chain, client, features },
      `Chain ${chain} node (${client}): ${featuresText(features)}`,
    )
  }

  // A read the block can do without failed: told at warn, at most once a minute per chain.
  private skippedRead(chain: ChainIndex, height: number, error: unknown): void {
    const now = (this.o.now ?? Date.now)()
    if (now - (this.skippedLoggedAt.get(chain) ?? -Infinity) < SKIPPED_READ_LOG_MS) return
    this.skippedLoggedAt.set(chain, now)
    this.log.warn(
      { chain, block: height, err: error },
      `Chain ${chain}: block ${height} stored without its validator turn (the rotation could not be read)`,
    )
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

  private async readState(chain: ChainIndex): Promise<Position | undefined> {
    return this.o.db
      .selectFrom('indexer_state')
      .select(['last_block', 'last_hash', 'genesis_hash'])
      .where('chain_id', '=', chain)
      .executeTakeFirst()
  }

  private async followChain(chain: ChainIndex): Promise<number> {
    let state = await this.readState(chain)
    // Checked at the first round, after a node failure, and before a chain is read from block 0.
    if ((!state || !this.verified.has(chain)) && !(await this.verifyChain(chain))) return 0
    const rpc = this.o.chains.node(chain)
    this.at.delete(chain)
    const head = await blockNumber(rpc)
    await this.probeNode(chain)
    const halt = this.halted.get(chain)
    if (halt) {
      // Stays stopped until the stored position changes (a re-index) or the service restarts.
      if (state && state.last_block === halt.last_block && state.last_hash === halt.last_hash) {
        return 0
      }
      this.halted.delete(chain)
    }
    if (state) {
      const check = await this.checkPosition(chain, state, head)
      if (check === 'wait' || check === 'halted') return 0
      if (check === 'moved') state = await this.readState(chain)
    }
    let next = state ? state.last_block + 1 : 0
    let lastHash = state?.last_hash ?? ''
    const end = Math.min(head, next + (this.o.batch ?? 500) - 1)
    const size = Math.max(1, this.o.writeBatch ?? 50)
    const held: HeldEpoch = { epoch: null }
    let stored = 0
    const started = performance.now()
    // Batches are read ahead of the one being written, so that the node always has one to
    // serve while this process parses and writes.
    const ahead = Math.max(1, this.o.readAhead ?? 3)
    const reads: Promise<ReadBlock[]>[] = []
    let nextRead = next
    // Only the fetches overlap: each batch is read into records after the one before, as the
    // validator turns of a block build on those of the blocks before it.
    let interpreted: Promise<unknown> = Promise.resolve()
    const readMore = () => {
      while (reads.length < ahead && nextRead <= end) {
        const fetched = this.fetchBatch(chain, nextRead, Math.min(end, nextRead + size - 1))
        const before = interpreted
        const p = fetched.then(async (raw) => {
          await before
          return this.readBatch(chain, raw, held)
        })
        p.catch(() => undefined)
        interpreted = p.catch(() => undefined)
        reads.push(p)
        nextRead += size
      }
    }
    readMore()
    while (reads.length > 0) {
      this.at.set(chain, next)
      const blocks = await reads.shift()!
      if (blocks.length === 0) break
      // The blocks that follow on from the stored position, up to the first that does not.
      let good = 0
      let parent = lastHash
      for (const b of blocks) {
        const height = Number(quantity('number', b.block.number))
        if (height > 0 && parent !== '' && b.block.parentHash.toLowerCase() !== parent) break
        parent = b.block.hash.toLowerCase()
        good++
      }
      await this.keepLease()
      const whole = good === blocks.length && blocks.length === size
      const after = next + good
      // A short batch is the node's newest block or a chain that moved: what was read beyond
      // it is dropped.
      if (whole) {
        readMore()
        // The write below holds the thread: a turn first lets the new reads go out to the node.
        await new Promise((resolve) => setImmediate(resolve))
      } else reads.length = 0
      if (good > 0) {
        this.at.set(chain, next + good - 1)
        await this.statistics.added(await this.storeBlocks(chain, blocks.slice(0, good)))
        lastHash = parent
        next = after
        stored += good
      }
      if (good < blocks.length) {
        // The chain moved under us: the block stored last is no longer the node's.
        const now = await this.readState(chain)
        if (now) await this.reconcile(chain, now, now.last_block)
        return stored
      }
    }
    this.o.onProgress?.({
      chain,
      stored,
      ms: performance.now() - started,
      behind: Math.max(0, head - next + 1),
    })
    // Relayed transactions are looked at once caught up: before, their blocks are still to come.
    this.at.delete(chain)
    if (next > head) await this.trackRelayed(chain, head)
    return stored
  }

  /**
   * Compares the stored position with the node. "go": the node agrees; "wait": the node is
   * behind (or cannot say yet); "moved": the position was rewound or the chain forgotten.
   */
  private async checkPosition(
    chain: ChainIndex,
    state: Position,
    head: number,
  ): Promise<'go' | 'wait' | 'moved' | 'halted'> {
    const rpc = this.o.chains.node(chain)
    // A node below the stored height is compared at its own newest block.
    const at = Math.min(head, state.last_block)
    const ours = at === state.last_block ? state.last_hash : await this.storedHash(chain, at)
    if (ours === undefined) {
      // Far behind, below the kept hashes: only block 0 can tell another chain.
      if (state.genesis_hash !== null && (await blockHashAt(rpc, 0)) !== state.genesis_hash) {
        return this.reconcile(chain, state, at)
      }
      return 'wait'
    }
    const theirs = await blockHashAt(rpc, at)
    if (theirs === null) return 'wait'
    if (theirs !== ours) return this.reconcile(chain, state, at)
    if (state.genesis_hash === null) await this.adoptGenesis(chain, state)
    return head < state.last_block ? 'wait' : 'go'
  }

  /**
   * Checks that the node serves the chain the database holds (its chain id and block 0), at the
   * first round and after the node failed. Another chain stops this one, and is checked again
   * each round, so that a node pointed back at the stored chain is followed again.
   */
  private async verifyChain(chain: ChainIndex): Promise<boolean> {
    const found = await readNodeIdentity(this.o.chains.node(chain))
    if (found === null) return false
    const now = (this.o.now ?? Date.now)()
    const mismatch = await checkChainIdentity(this.o.db, chain, found, now)
    if (mismatch) {
      await this.stopChanged(mismatch)
      return false
    }
    if (this.changed.delete(chain)) {
      this.log.warn({ chain }, `Chain ${chain}: the node serves the stored chain again`)
    }
    await recordMismatch(this.o.db, chain, null)
    this.verified.add(chain)
    return true
  }

  // Stops following a chain whose node serves another one: recorded each time (another
  // instance may have cleared it meanwhile), logged once per mismatch.
  private async stopChanged(error: ChainChangedError): Promise<void> {
    this.verified.delete(error.chain)
    await recordMismatch(this.o.db, error.chain, error.message)
    if (this.changed.get(error.chain)?.message === error.message) return
    this.changed.set(error.chain, error)
    this.log.error({ chain: error.chain, found: error.found, stored: error.stored }, error.message)
  }

  private async storedHash(chain: ChainIndex, height: number): Promise<string | undefined> {
    const row = await this.o.db
      .selectFrom('indexed_blocks')
      .select('hash')
      .where('chain_id', '=', chain)
      .where('number', '=', height)
      .executeTakeFirst()
    return row?.hash
  }

  /**
   * A position stored before genesis hashes were kept, which the node still agrees with: its
   * block 0 and the hashes of the blocks a rollback may reach are taken from the node.
   */
  private async adoptGenesis(chain: ChainIndex, state: Position): Promise<void> {
    const rpc = this.o.chains.node(chain)
    const genesis = await blockHashAt(rpc, 0)
    if (genesis === null) return
    const from = Math.max(0, state.last_block - this.depth)
    const hashes: { chain_id: number; number: number; hash: string }[] = []
    for (let n = from; n < state.last_block; n++) {
      const hash = await blockHashAt(rpc, n)
      if (hash === null) return
      hashes.push({ chain_id: chain, number: n, hash })
    }
    hashes.push({ chain_id: chain, number: state.last_block, hash: state.last_hash })
    await this.keepLease()
    await this.o.db.transaction().execute(async (trx) => {
      const moved = await trx
        .updateTable('indexer_state')
        .set({ genesis_hash: genesis })
        .where('chain_id', '=', chain)
        .where('last_block', '=', state.last_block)
        .where('last_hash', '=', state.last_hash)
        .executeTakeFirst()
      if (Number(moved.numUpdatedRows) === 0) throw overtaken(chain)
      for (const h of hashes) {
        await trx
          .insertInto('indexed_blocks')
          .values(h)
          .onConflict((oc) => oc.columns(['chain_id', 'number']).doUpdateSet({ hash: h.hash }))
          .execute()
      }
    })
    state.genesis_hash = genesis
  }

  /**
   * The node has another block at `height` (at or below the stored position). Another block 0
   * is another chain: the chain is stopped and nothing changes. Otherwise the position goes
   * back to the newest block both agree on, within the rewind depth; deeper, the chain is
   * stopped.
   */
  private async reconcile(
    chain: ChainIndex,
    state: Position,
    height: number,
  ): Promise<'wait' | 'moved' | 'halted'> {
    const rpc = this.o.chains.node(chain)
    const genesis = await blockHashAt(rpc, 0)
    if (genesis === null) return 'wait'
    if (state.genesis_hash !== null && genesis !== state.genesis_hash) {
      const found = await readNodeIdentity(rpc)
      if (found === null) return 'wait'
      const stored = { chainId: null, genesis: state.genesis_hash }
      await this.stopChanged(new ChainChangedError(chain, found, stored))
      return 'halted'
    }
    const common = await this.commonBlock(chain, state, height)
    if (common === null || state.last_block - common.number > this.depth) {
      const needed = common && state.last_block - common.number
      const error = new ReorgTooDeepError(chain, state.last_block, this.depth, needed)
      this.halted.set(chain, { ...state, error })
      this.log.error(
        { chain, storedBlock: state.last_block, depth: this.depth, needed },
        error.message,
      )
      return 'halted'
    }
    await this.keepLease()
    await this.rewindTo(chain, state, common)
    return 'moved'
  }

  // The newest stored block that the node has too, searched down from below `height` as far as
  // hashes are kept; null when there is none.
  private async commonBlock(
    chain: ChainIndex,
    state: Position,
    height: number,
  ): Promise<{ number: number; hash: string } | null> {
    const rpc = this.o.chains.node(chain)
    const floor = Math.max(0, state.last_block - this.keptHashes)
    const rows = await this.o.db
      .selectFrom('indexed_blocks')
      .select(['number', 'hash'])
      .where('chain_id', '=', chain)
      .where('number', '>=', floor)
      .where('number', '<', height)
      .orderBy('number', 'desc')
      .execute()
    let expected = height - 1
    for (const r of rows) {
      // A hole in the kept hashes ends the search: what lies below it is not known.
      if (r.number !== expected) return null
      if ((await blockHashAt(rpc, r.number)) === r.hash) return r
      expected--
    }
    return null
  }

  private async rewindTo(
    chain: ChainIndex,
    state: Position,
    common: { number: number; hash: string },
  ): Promise<void> {
    const now = (this.o.now ?? Date.now)()
    const undone = await this.o.db.transaction().execute(async (trx) => {
      const moved = await trx
        .updateTable('indexer_state')
        .set({ last_block: common.number, last_hash: common.hash, updated_at: now })
        .where('chain_id', '=', chain)
        .where('last_block', '=', state.last_block)
        .where('last_hash', '=', state.last_hash)
        .executeTakeFirst()
      if (Number(moved.numUpdatedRows) === 0) throw overtaken(chain)
      return undoBlocksAbove(trx, chain, common.number)
    })
    this.log.warn(
      {
        chain,
        depth: state.last_block - common.number,
        from: state.last_block,
        to: common.number,
        undone,
      },
      `Chain ${chain} rolled back: rewound from block ${state.last_block} to block ${common.number}`,
    )
    this.o.onRewind?.(chain)
  }

  // Follows the chain's relayed transactions to their end, from the position just stored.
  private async trackRelayed(chain: ChainIndex, head: number): Promise<void> {
    const storedHead = await this.lastStored(chain)
    if (storedHead < 0) return
    const report = await trackRelayed({
      db: this.o.db,
      chains: this.o.chains,
      chain,
      head,
      storedHead,
      keepLease: () => this.keepLease(),
      now: this.o.now,
    })
    if (report.resent > 0 || report.dropped > 0) {
      this.log.warn(
        { chain, ...report },
        `Chain ${chain}: sent ${report.resent} relayed transactions again, gave up ${report.dropped}`,
      )
    }
  }

  /**
   * Fetches blocks `from` to `to` of a chain with their full transactions in one batch, and the
   * receipts of their transactions in another; a block beyond the node's newest ends the list.
   */
  private async fetchBatch(chain: ChainIndex, from: number, to: number): Promise<FetchedBatch> {
    const rpc = this.o.chains.node(chain)
    const grouped = { grouped: true }
    const heights = Array.from({ length: to - from + 1 }, (_, i) => from + i)
    const [answers, listed] = await Promise.all([
      Promise.all(heights.map((n) => blockAt(rpc, n, grouped))),
      this.byBlock.get(chain) === false
        ? null
        : Promise.all(heights.map((n) => this.blockReceipts(chain, n))),
    ])
    const firstMissing = answers.indexOf(null)
    const blocks = (firstMissing < 0 ? answers : answers.slice(0, firstMissing)) as NodeBlock[]
    // A receipt the block's list lacks (or the node has no such lists) is asked by its hash; a
    // block without transactions needs none.
    const receipts = await Promise.all(
      blocks.map((b, k) => {
        const hash = b.hash.toLowerCase()
        const own = (listed?.[k] ?? []).filter((r) => r.blockHash?.toLowerCase() === hash)
        const byTx = new Map(own.map((r) => [String(r.transactionHash).toLowerCase(), r]))
        return Promise.all(
          b.transactions.map(
            (tx) => byTx.get(tx.hash.toLowerCase()) ?? receiptOf(rpc, tx.hash, grouped),
          ),
        )
      }),
    )
    return { blocks, receipts }
  }

  // The receipts of block `height` in one call, asked together with the block itself, so that
  // the node holds the next batch's whole work while this one is written. Null where the node
  // does not serve such lists: from then on receipts are asked one by one.
  private async blockReceipts(chain: ChainIndex, height: number): Promise<NodeReceipt[] | null> {
    try {
      const list = await blockReceiptsAt(this.o.chains.node(chain), height, { grouped: true })
      this.byBlock.set(chain, true)
      return Array.isArray(list) ? list : null
    } catch (e) {
      // Any refusal (a missing method, or one read another way) means asking one by one; a
      // node that could not be reached fails the batch as any other read does.
      if (!isMethodMissing(e) && !errorChain(e).some((x) => x instanceof RpcRemoteError)) throw e
      this.byBlock.set(chain, false)
      return null
    }
  }

  // Each fetched block with what the indexer needs of it, ready to be stored.
  private async readBatch(
    chain: ChainIndex,
    { blocks, receipts }: FetchedBatch,
    held: HeldEpoch,
  ): Promise<ReadBlock[]> {
    const read: ReadBlock[] = []
    for (const [k, block] of blocks.entries()) {
      read.push(await this.readBlock(chain, block, receipts[k], held))
    }
    return read
  }

  // What the indexer keeps of one block and its receipts, and the step storing its validator turn.
  private async readBlock(
    chain: ChainIndex,
    block: NodeBlock,
    receipts: (NodeReceipt | null)[],
    held: HeldEpoch,
  ): Promise<ReadBlock> {
    const rpc = this.o.chains.node(chain)
    const height = Number(quantity('number', block.number))
    // The stable token lives on the main chain only.
    const token = chain === 0 ? this.token : null
    const seen = block.transactions.map((tx, i) => {
      const receipt = receipts[i]
      const success = receipt ? receipt.status !== '0x0' : false
      const value = quantity('value', tx.value)
      const data = (tx.input ?? tx.data ?? '0x').toLowerCase()
      const call = decodeStakingCall(tx.to, data, value)
      const txIndex = tx.transactionIndex ? Number(quantity('index', tx.transactionIndex)) : i
      // Without a receipt the outcome is unknown: the transaction is no record yet.
      const move = receipt ? txMoveOf(tx, success, data, token) : null
      const logs = token === null ? [] : tokenTransferLogs(receipt, token)
      const fee = feeOf(tx, receipt)
      return {
        tx,
        i,
        success,
        receipt: receipt !== null,
        value,
        data,
        call,
        txIndex,
        move,
        logs,
        fee,
      }
    })
    const storeValidatorBlock = await readValidatorBlock(
      this.o.db,
      rpc,
      chain,
      block,
      seen,
      (e) => this.skippedRead(chain, height, e),
      held,
    )
    return { block, seen, storeValidatorBlock }
  }

  // Which transactions of `blocks` with a receipt are relayed ones.
  private async relayedAmong(
    trx: Transaction<Database>,
    chain: ChainIndex,
    blocks: readonly ReadBlock[],
  ): Promise<Set<string>> {
    const hashes = blocks.flatMap((b) =>
      b.seen.filter((s) => s.receipt).map((s) => s.tx.hash.toLowerCase()),
    )
    const found = new Set<string>()
    for (let i = 0; i < hashes.length; i += RELAYED_LOOKUP) {
      const rows = await trx
        .selectFrom('relayed_txs')
        .select('hash')
        .where('chain_id', '=', chain)
        .where('hash', 'in', hashes.slice(i, i + RELAYED_LOOKUP))
        .execute()
      for (const r of rows) found.add(r.hash)
    }
    return found
  }

  /**
   * Stores consecutive blocks that follow on from the stored position, in one database
   * transaction: their records (numbered together in chain order), their hashes, and the
   * position, which moves only from the block before the first. Answers how many record rows
   * it stored.
   */
  private async storeBlocks(chain: ChainIndex, blocks: readonly ReadBlock[]): Promise<number> {
    const token = chain === 0 ? this.token : null
    const now = (this.o.now ?? Date.now)()
    const first = Number(quantity('number', blocks[0].block.number))
    const last = first + blocks.length - 1
    const lastHash = blocks[blocks.length - 1].block.hash.toLowerCase()
    return this.o.db.transaction().execute(async (trx) => {
      // Relayed transactions are few: the batch's are looked up once, and only blocks that
      // hold any update them.
      const relayed = await this.relayedAmong(trx, chain, blocks)
      // The batch's records, numbered together in chain order as they are stored.
      const transfers: NewTransfer[] = []
      const tokens: NewTokenTransfer[] = []
      for (const { block, seen, storeValidatorBlock } of blocks) {
        const height = Number(quantity('number', block.number))
        const timestamp = Number(quantity('timestamp', block.timestamp))
        const blockHash = block.hash.toLowerCase()
        await storeValidatorBlock(trx)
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
          }
          // A staking call that went through is a delegation record, not a transfer.
          if (s.move && !(s.call && s.success)) {
            transfers.push({
              chain_id: chain,
              hash,
              block_number: height,
              block_hash: blockHash,
              tx_index: s.txIndex,
              from_address: from,
              to_address: s.move.to,
              value: s.move.value.toString(),
              timestamp,
              success: s.success ? 1 : 0,
              asset: s.move.asset,
              fee: s.fee === null ? null : s.fee.toString(),
            })
          }
          for (const log of s.logs) {
            tokens.push({
              chain_id: chain,
              hash,
              log_index: log.logIndex,
              block_number: height,
              block_hash: blockHash,
              tx_index: s.txIndex,
              token: token!,
              from_address: log.from,
              to_address: log.to,
              value: log.value.toString(),
              fee: s.fee === null ? null : s.fee.toString(),
              timestamp,
            })
          }
        }
        // Relayed transactions of this block have reached their end (until a rewind).
        for (const success of [true, false]) {
          const hashes = seen
            .filter((s) => s.receipt && s.success === success)
            .map((s) => s.tx.hash.toLowerCase())
            .filter((h) => relayed.has(h))
          if (hashes.length === 0) continue
          await trx
            .updateTable('relayed_txs')
            .set({
              state: success ? 'mined' : 'failed',
              block_number: height,
              missing_since: null,
              taken_since: null,
            })
            .where('chain_id', '=', chain)
            .where('hash', 'in', hashes)
            .execute()
        }
      }
      const rows = await insertTransfers(trx, chain, transfers, tokens)
      // The hashes a rollback may reach are kept; older ones go.
      await trx
        .insertInto('indexed_blocks')
        .values(
          blocks.map(({ block }) => ({
            chain_id: chain,
            number: Number(quantity('number', block.number)),
            hash: block.hash.toLowerCase(),
          })),
        )
        .onConflict((oc) =>
          oc
            .columns(['chain_id', 'number'])
            .doUpdateSet((eb) => ({ hash: eb.ref('excluded.hash') })),
        )
        .execute()
      await trx
        .deleteFrom('indexed_blocks')
        .where('chain_id', '=', chain)
        .where('number', '<', last - this.keptHashes)
        .execute()
      // The position moves only from the block before; anything else means another instance
      // wrote meanwhile, and the batch's writes are rolled back.
      const moved =
        first === 0
          ? await trx
              .insertInto('indexer_state')
              .values({
                chain_id: chain,
                last_block: last,
                last_hash: lastHash,
                genesis_hash: blocks[0].block.hash.toLowerCase(),
                updated_at: now,
              })
              .onConflict((oc) => oc.column('chain_id').doNothing())
              .executeTakeFirst()
              .then((r) => Number(r.numInsertedOrUpdatedRows ?? 0n))
          : await trx
              .updateTable('indexer_state')
              .set({ last_block: last, last_hash: lastHash, updated_at: now })
              .where('chain_id', '=', chain)
              .where('last_block', '=', first - 1)
              .executeTakeFirst()
              .then((r) => Number(r.numUpdatedRows))
      if (moved === 0) throw overtaken(chain)
      return rows
    })
  }
}
