// The indexer catching up a long chain: 20,000 blocks of 10 transfers each, indexed into a new
// database, on SQLite and on PostgreSQL. Two nodes serve the chain, each in a process of its
// own. The devnet (bench/devnetChain.ts) is the node this system runs, and its rows are the
// ones with a target. The stand-in (bench/blockNode.ts) serves synthetic blocks about ten
// times faster than the devnet, so that the indexer's own cost shows. Beside each, in the same
// run: the same blocks fetched bare (full transactions, no receipts, nothing written) in
// batches of 50 from the same node, which bounds any indexer reading over JSON-RPC; and the
// indexer as it was before (bench/baseline-indexer/, block by block). Memory: the heap of this
// process (which holds the indexer and nothing else of weight) after a full collection, once
// 1,000 blocks of the stand-in are stored and once 20,000 are, each in a run of its own with
// the indexer still open. Writes bench/results/indexer.md.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { Indexer, openDb, type ChainSet, type Db } from '@lunvik/server'
import type { DbSettings } from '../server/src/db/connect'
import { rpcClient } from '../server/src/chain/nodeTransport'
import { blockAt } from '../server/src/chain/reads'
import { Indexer as BaselineIndexer } from './baseline-indexer/indexer'
import { startBlockNode } from './blockNode'
import { startDevnetChain } from './devnetChain'
import { startPostgres } from './postgres'
import { writeResults } from './resultsFile'
import { median } from './median'

const BLOCKS = Number(process.env.INDEXER_BLOCKS ?? 20_000)
const EARLY = 1_000
const PER_BLOCK = 10
const FETCH_BATCH = 50
const ROUNDS = Number(process.env.INDEXER_ROUNDS ?? 3)
// The old indexer is far slower: it runs once over the first blocks, measured as a rate.
const BASELINE_BLOCKS = Number(process.env.INDEXER_BASELINE_BLOCKS ?? 5_000)
const EARLIER_HEADING = '### Notes and earlier runs'

setFlagsFromString('--expose-gc')
const gc = runInNewContext('gc') as () => void

function heapMiB(): number {
  gc()
  gc()
  return process.memoryUsage().heapUsed / 2 ** 20
}

// A node serving the chain: the main chain's address, the second chain's, and (the stand-in
// only) a way to serve the chain up to a block.
interface Source {
  name: string
  url: string
  shortUrl: string
  setHead?(upTo: number): Promise<void>
}

// Fetches blocks 1 to `upTo` with full transactions, a grouped batch request of 50 at a time.
async function fetchBare(node: Source, upTo: number): Promise<number> {
  const rpc = rpcClient(node.url)
  await node.setHead?.(upTo)
  const t0 = performance.now()
  for (let from = 1; from <= upTo; from += FETCH_BATCH) {
    const n = Math.min(FETCH_BATCH, upTo - from + 1)
    const got = await Promise.all(
      Array.from({ length: n }, (_, i) => blockAt(rpc, from + i, { grouped: true })),
    )
    if (got.some((b) => b === null || b.transactions.length !== PER_BLOCK)) {
      throw new Error(`the ${node.name} served a short block`)
    }
  }
  const ms = performance.now() - t0
  rpc.close()
  return ms
}

interface Follower {
  round(): Promise<number>
  lastStored(chain: 0 | 1): Promise<number>
  stop(): Promise<void>
}

type Make = (o: { db: Db['db']; chains: ChainSet }) => Follower

// Indexes the chain up to at least `upTo` with `make`'s indexer into a new database. Answers
// the blocks stored, the time taken and the heap once there, with the indexer and its database
// open.
async function index(
  node: Source,
  where: () => DbSettings,
  make: Make,
  upTo: number,
): Promise<{ blocks: number; ms: number; heap: number }> {
  const db = await openDb(where())
  const long = rpcClient(node.url)
  const short = rpcClient(node.shortUrl)
  await node.setHead?.(upTo)
  const chains: ChainSet = { node: (i) => (i === 0 ? long : short), close() {} }
  const ix = make({ db: db.db, chains })
  const t0 = performance.now()
  let stored = -1
  while (stored < upTo) {
    await ix.round()
    stored = await ix.lastStored(0)
  }
  const ms = performance.now() - t0
  const heap = heapMiB()
  await ix.stop()
  long.close()
  short.close()
  await db.close()
  return { blocks: stored, ms, heap }
}

interface Figures {
  node: string
  kind: string
  bare: number
  after: number
  afterMs: number
  before: number
  beforeBare: number
  /** Heaps at EARLY and at all blocks; measured on the stand-in only. */
  heaps?: { early: number; late: number }
}

const rate = (blocks: number, ms: number) => blocks / (ms / 1000)

// The runs of one node on one database: the bare fetch and the indexer over all blocks (each
// ROUNDS times; with the heap up to EARLY blocks and to all where the node can serve a part),
// then the indexer as it was over the first blocks, once.
async function measure(node: Source, kind: string, where: () => DbSettings): Promise<Figures> {
  const fetchMs: number[] = []
  const indexMs: number[] = []
  const early: number[] = []
  const late: number[] = []
  const make: Make = (o) => new Indexer(o)
  for (let r = 0; r < ROUNDS; r++) {
    fetchMs.push(await fetchBare(node, BLOCKS))
    if (node.setHead) early.push((await index(node, where, make, EARLY)).heap)
    const run = await index(node, where, make, BLOCKS)
    late.push(run.heap)
    indexMs.push(run.ms)
    console.log(
      `${node.name}, ${kind}, round ${r + 1}: bare fetch ${(fetchMs[r] / 1000).toFixed(2)} s, ` +
        `indexed ${(run.ms / 1000).toFixed(2)} s`,
    )
  }
  const beforeBare = await fetchBare(node, BASELINE_BLOCKS)
  const before = await index(node, where, (o) => new BaselineIndexer(o), BASELINE_BLOCKS)
  return {
    node: node.name,
    kind,
    bare: rate(BLOCKS, median(fetchMs)),
    after: rate(BLOCKS, median(indexMs)),
    afterMs: median(indexMs),
    before: rate(before.blocks, before.ms),
    beforeBare: rate(BASELINE_BLOCKS, beforeBare),
    heaps: node.setHead ? { early: median(early), late: median(late) } : undefined,
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'lunvik-bench-indexer-'))
  const standIn = await startBlockNode(BLOCKS, PER_BLOCK)
  const devnet = await startDevnetChain(BLOCKS, PER_BLOCK)
  const pg = await startPostgres()
  let n = 0
  const fresh = () => `index_${++n}`
  const databases: [string, () => DbSettings][] = [
    ['SQLite', () => ({ sqliteFile: join(dir, `${fresh()}.db`) })],
    ['PostgreSQL', () => ({ databaseUrl: pg.database(fresh()), sqliteFile: ':memory:' })],
  ]
  const sources: Source[] = [
    { name: 'devnet', url: devnet.main, shortUrl: devnet.child },
    {
      name: 'stand-in',
      url: standIn.url,
      shortUrl: standIn.shortUrl,
      async setHead(upTo) {
        const rpc = rpcClient(standIn.url)
        await rpc.transport.request({ method: 'bench_setHead', params: [upTo] })
        rpc.close()
      },
    },
  ]
  try {
    const figures: Figures[] = []
    for (const source of sources) {
      for (const [kind, where] of databases) figures.push(await measure(source, kind, where))
    }
    const count = (x: number) => x.toLocaleString('en')
    const lines = [
      '# Indexer catch-up',
      '',
      `${count(BLOCKS)} blocks of ${PER_BLOCK} transfers each, indexed into a new database. ` +
        `Two nodes, each in a process of its own: the devnet (bench/devnetChain.ts), the node ` +
        `this system runs, whose rows have the target; and a stand-in (bench/blockNode.ts: ` +
        `synthetic blocks and receipts over JSON-RPC with batches, far faster than any real ` +
        `node), which shows the indexer's own ceiling. Bare: the same blocks with full ` +
        `transactions, ${FETCH_BATCH} to a batch request, nothing else, from the same node. ` +
        `Before: the indexer as it was (bench/baseline-indexer/: block by block, a receipt ` +
        `request per transaction), over the first ${count(BASELINE_BLOCKS)} blocks beside a ` +
        `bare fetch of those, once. Memory: this process's heap after a full collection, with ` +
        `the indexer open and caught up at ${count(EARLY)} and at ${count(BLOCKS)} blocks of ` +
        `the stand-in. Medians of ${ROUNDS} runs. ${new Date().toISOString().slice(0, 10)}.`,
      '',
      '| row | node | database | figure | target |',
      '|---|---|---|---|---|',
    ]
    for (const f of figures) {
      const target = f.node === 'devnet' ? '≥ 0.5' : ''
      const at = `${f.node} | ${f.kind}`
      lines.push(
        `| bare fetch | ${at} | ${f.bare.toFixed(0)} blocks/s | |`,
        `| indexer catch-up, after | ${at} | ${f.after.toFixed(0)} blocks/s (${(f.afterMs / 1000).toFixed(1)} s) | |`,
        `| **catch-up ÷ bare fetch, after** | ${at} | **${(f.after / f.bare).toFixed(2)}** | ${target} |`,
        `| indexer catch-up, before | ${at} | ${f.before.toFixed(0)} blocks/s | |`,
        `| catch-up ÷ bare fetch, before | ${at} | ${(f.before / f.beforeBare).toFixed(2)} | |`,
      )
      if (f.heaps) {
        lines.push(
          `| heap at ${count(EARLY)} / ${count(BLOCKS)} blocks | ${at} | ${f.heaps.early.toFixed(1)} / ${f.heaps.late.toFixed(1)} MiB | |`,
          `| **memory at ${count(BLOCKS)} ÷ at ${count(EARLY)}** | ${at} | **${(f.heaps.late / f.heaps.early).toFixed(2)}** | ≤ 1.2 |`,
        )
      }
    }
    lines.push('')
    writeResults(
      new URL('./results/indexer.md', import.meta.url),
      lines.join('\n'),
      EARLIER_HEADING,
    )
    console.log(lines.join('\n'))
  } finally {
    standIn.stop()
    await devnet.stop()
    pg.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
