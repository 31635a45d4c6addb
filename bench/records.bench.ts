// Records as the tables grow: "/getScanTxList" of one busy address at 10^4 and 10^6 stored
// records (transfers, failed transactions and token transfers), page 1,000 against page 1,
// "/api/health" while 50 clients read the busy address, and a read mix at 50 clients on SQLite
// against PostgreSQL. Beside each row, the same requests answered the way the records were read
// before (every record of the address counted in both tables, each table's newest rows up to
// the end of the page merged, earlier pages skipped with OFFSET) on the same database, in the
// same run. The tables are filled through the indexer's own insert. Writes
// bench/results/records.md.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { cpus, tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import { API_PATHS, QUSD_ADDRESS } from '@lunvik/protocol'
import {
  insertTransfers,
  loadConfig,
  openDb,
  startServer,
  type Db,
  type NewTokenTransfer,
  type NewTransfer,
} from '@lunvik/server'
import { startDevnetChain, type DevnetChain } from './devnetChain'
import { startPostgres } from './postgres'
import { writeResults } from './resultsFile'
import { median } from './median'

const ROUNDS = 3
/**
 * How long a single client keeps asking, one request after another, in the page rows; with no
 * queue, its p50 is close to the cost of one answer.
 */
const SEQ_SECONDS = 2
const LOAD_SECONDS = 3
const CLIENTS = 50
const MANY_CLIENTS = 200
const SMALL = 10_000
// 10^6 by default; RECORDS_LARGE sets a smaller table where seeding takes too long.
const LARGE = Number(process.env.RECORDS_LARGE ?? 1_000_000)
// Transfers per block as stored: one insert a block, as the indexer does, ten blocks a commit.
const PER_BLOCK = 100
/**
 * Ten blocks of 100 make 1,000 records a commit, so a table of 10^6 takes 1,000 commits.
 */
const BLOCKS_PER_COMMIT = 10
// One record in four involves the busy address (sent, received, now and then to itself). One in
// five is a token Transfer log, one in fifty a failed transaction (the sender's record only).
const BUSY = `0x${'b5'.repeat(20)}`
/**
 * The other addresses repeat after 50,000, so at 10^6 records each of them has a few dozen records
 * against the busy one's 250,000.
 */
const OTHERS = 50_000
const EARLIER_HEADING = '### Earlier runs'

/**
 * `n` wraps at `OTHERS`, so 5 and 50,005 give the same address. The offset keeps these small
 * numbers away from zero, and none of them can equal `BUSY`.
 */
const other = (n: number) => `0x${(0x1000000 + (n % OTHERS)).toString(16).padStart(40, '0')}`
const hashOf = (n: number) => `0x${n.toString(16).padStart(64, '0')}`

const TOKEN = `0x${'7e'.repeat(20)}`

// The n-th record of the seeded chain: a transfer, or a token log (of its own transaction).
function recordAt(n: number): { transfer: NewTransfer } | { token: NewTokenTransfer } {
  // Record 250 lands in block 2 at index 50, so block and index together rise with `n` and fix
  // each record's place in the newest-first order.
  const block = Math.floor(n / PER_BLOCK)
  // Neither multiplier shares a factor with 50,000, so consecutive records walk through all the
  // other addresses before repeating. The + 1 on the recipient keeps the two from ever matching,
  // which leaves transfers to oneself to the busy address.
  let from = other(n * 7919)
  let to = other(n * 104729 + 1)
  // Multiples of 4 involve the busy address: record 4 is received, 8 is sent, 400 goes from it to
  // itself. The test for 400 must come first, since 400 also divides by 8.
  if (n % 4 === 0) {
    if (n % 400 === 0) from = to = BUSY
    else if (n % 8 === 0) from = BUSY
    else to = BUSY
  }
  // Hashes are made from `n` + 1 and block + 1, so none is all zeros and the hash of a known
  // record can be worked out again; `readMix` and `endpointMix` rely on that.
  const row = {
    chain_id: 0,
    hash: hashOf(n + 1),
    block_number: block,
    block_hash: hashOf(block + 1),
    tx_index: n % PER_BLOCK,
    from_address: from,
    to_address: to,
    value: String(n + 1),
    timestamp: 1_700_000_000_000 + block * 1000,
    fee: '21000000000000',
  }
  // Records 1, 6, 11 and so on are token logs. Record 53 is a failed transaction; numbers of that
  // kind leave 3 when divided by 5, so the two kinds never overlap.
  if (n % 5 === 1) return { token: { ...row, log_index: 0, token: TOKEN } }
  return { transfer: { ...row, success: n % 50 === 3 ? 0 : 1 } }
}

async function seed(db: Db, count: number): Promise<number> {
  const t0 = performance.now()
  // Whole blocks are written: a count of 1,050 gives 10.5 here, and the loop then fills 11 blocks,
  // 1,100 records.
  const blocks = count / PER_BLOCK
  for (let b = 0; b < blocks; b += BLOCKS_PER_COMMIT) {
    // Ten blocks share one transaction, which spares a commit per block; if an insert fails, the
    // whole batch is rolled back and the error ends the seeding.
    await db.db.transaction().execute(async (trx) => {
      for (let k = b; k < Math.min(blocks, b + BLOCKS_PER_COMMIT); k++) {
        // The place in the chain is block times 100 plus index, so the two loops together visit
        // each record once and in order.
        const block = Array.from({ length: PER_BLOCK }, (_, i) => recordAt(k * PER_BLOCK + i))
        await insertTransfers(
          trx,
          0,
          block.flatMap((r) => ('transfer' in r ? [r.transfer] : [])),
          block.flatMap((r) => ('token' in r ? [r.token] : [])),
        )
      }
    })
  }
  return (performance.now() - t0) / 1000
}

// The records as they were read before: a count of every record of the address in each table,
// then each table's newest rows up to the end of the page, merged, with the earlier pages
// skipped.
function asBefore(db: Db): FastifyInstance {
  const app = Fastify({ logger: false })
  app.get('/api/health', async () => ({ status: 'ok' }))
  app.post<{ Body: { address: string; pageNo: number; pageSize: number } }>(
    `/api${API_PATHS.getScanTxList}`,
    async (req) => {
      const { address, pageNo, pageSize } = req.body
      // A base query that is not run yet. Kysely's builders are immutable, so the count and the
      // page below both extend it without touching each other. A recipient sees only successful
      // transfers, a sender the failed ones too.
      const transfers = db.db
        .selectFrom('transfers')
        .select(['hash', 'block_number', 'tx_index', 'from_address', 'to_address', 'value'])
        .select(['timestamp', 'success', 'asset', 'fee'])
        .select((eb) => eb.cast<number>(eb.lit(-1), 'integer').as('log_index'))
        .where('chain_id', '=', 0)
        .where((eb) =>
          eb.or([
            eb('from_address', '=', address),
            eb.and([eb('to_address', '=', address), eb('success', '=', 1)]),
          ]),
        )
      // UNION ALL matches columns by position, so this list must keep the order of the one above,
      // with constants where this table has no such column. Transfers carry log index -1, which
      // sorts them after any token log of the same transaction.
      const tokens = db.db
        .selectFrom('token_transfers')
        .select(['hash', 'block_number', 'tx_index', 'from_address', 'to_address', 'value'])
        .select(['timestamp'])
        .select((eb) => [
          eb.lit(1).as('success'),
          eb.cast<'QEL' | 'QUSD'>(eb.val('QUSD'), 'varchar(8)').as('asset'),
        ])
        .select(['fee', 'log_index'])
        .where('chain_id', '=', 0)
        .where((eb) => eb.or([eb('from_address', '=', address), eb('to_address', '=', address)]))
      // `clearSelect` drops the columns but keeps the conditions, so each count covers the same
      // rows as its page. The count walks every record of the address, whichever page is asked.
      const counted = await Promise.all([
        transfers
          .clearSelect()
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow(),
        tokens
          .clearSelect()
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow(),
      ])
      // All rows of a page may come from one table, so each must supply the rows up to the page's
      // end: page 1,000 of 20 reads up to 20,000 from either.
      const upTo = pageNo * pageSize
      const newestTransfers = transfers
        .orderBy('block_number', 'desc')
        .orderBy('tx_index', 'desc')
        .limit(upTo)
      const newestTokens = tokens
        .orderBy('block_number', 'desc')
        .orderBy('tx_index', 'desc')
        .orderBy('log_index', 'desc')
        .limit(upTo)
      // The merged rows need sorting again, as a union promises no order. For page 1,000 the
      // database then skips 19,980 rows to return 20.
      const rows = await db.db
        .selectFrom(
          db.db
            .selectFrom(newestTransfers.as('t'))
            .selectAll()
            .unionAll(db.db.selectFrom(newestTokens.as('k')).selectAll())
            .as('r'),
        )
        .selectAll()
        .orderBy('block_number', 'desc')
        .orderBy('tx_index', 'desc')
        .orderBy('log_index', 'desc')
        .limit(pageSize)
        .offset((pageNo - 1) * pageSize)
        .execute()
      // `Number` matters for the sum: PostgreSQL's count is a bigint, which drivers often return
      // as text, and adding two texts would join them.
      return {
        result: 'success',
        data: rows,
        total: Number(counted[0].n) + Number(counted[1].n),
      }
    },
  )
  return app
}

/** What one load measured. */
interface Figures {
  n: number
  rps: number
  p50: number
  p99: number
  errors: number
}

// The load, in its own process: `connections` clients, each sending the next request of the
// list as soon as its answer is in, for `seconds`; latencies in ms with fractions.
const LOADER = `
import { readFileSync } from 'node:fs'
import { Agent, request } from 'node:http'
const o = JSON.parse(readFileSync(process.argv[1], 'utf8'))
const agent = new Agent({ keepAlive: true, maxSockets: o.connections })
const took = []
let errors = 0, next = 0
function once(r) {
  return new Promise((resolve) => {
    const headers = r.body ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(r.body) } : {}
    const req = request(o.base + r.path, { method: r.body ? 'POST' : 'GET', agent, headers }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (c) => (text += c))
      res.on('end', () => {
        if (res.statusCode !== 200 || (r.body && !text.includes('"success"'))) errors++
        resolve()
      })
    })
    req.on('error', () => { errors++; resolve() })
    req.end(r.body)
  })
}
const end = performance.now() + o.seconds * 1000
async function client() {
  while (performance.now() < end) {
    const r = o.requests[next++ % o.requests.length]
    const t0 = performance.now()
    await once(r)
    took.push(performance.now() - t0)
  }
}
const start = performance.now()
await Promise.all(Array.from({ length: o.connections }, client))
const ms = performance.now() - start
took.sort((a, b) => a - b)
const at = (q) => took[Math.min(took.length - 1, Math.floor(took.length * q))]
process.stdout.write(JSON.stringify({ n: took.length, rps: (took.length / ms) * 1000, p50: at(0.5), p99: at(0.99), errors }))
`

/**
 * Holds the SQLite files and the loaders' request files; `main` removes it at the end, after a
 * failure too.
 */
const dir = mkdtempSync(join(tmpdir(), 'lunvik-bench-records-'))

interface Request {
  path: string
  body?: string
}

/**
 * Runs `LOADER` once and resolves with its figures. Clients stop asking when the time is up but
 * wait for the answer still open, so the rate is taken over the time really spent, not over
 * `seconds`. An answer to a POST counts as an error unless it contains "success".
 */
function load(
  base: string,
  requests: Request[],
  connections: number,
  seconds: number,
): Promise<Figures> {
  // Several loads can run at the same moment, so each needs a file name of its own.
  const file = join(dir, `load-${Math.random().toString(36).slice(2)}.json`)
  writeFileSync(file, JSON.stringify({ base, requests, connections, seconds }))
  return new Promise((resolve, reject) => {
    // A separate process keeps the clients' work off the event loop that serves the answers. With
    // `-e`, the first extra argument is `process.argv[1]`, where the loader looks for its file.
    const child = spawn(process.execPath, ['--input-type=module', '-e', LOADER, file], {
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    let out = ''
    child.stdout.on('data', (d) => (out += d))
    // The loader writes one JSON object and nothing else to its output. A crash gives a code other
    // than 0, a kill by signal gives null, and both reject.
    child.on('exit', (code) =>
      code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`loader failed: ${code}`)),
    )
  })
}

const post = (path: keyof typeof API_PATHS, body: object): Request => ({
  path: `/api${API_PATHS[path]}`,
  body: JSON.stringify(body),
})
const list = (address: string, pageNo: number, pageSize = 20): Request =>
  post('getScanTxList', { chainId: 0, address, pageNo, pageSize })
/**
 * Without a body the loader sends a GET and checks only the status.
 */
const HEALTH: Request = { path: '/api/health' }

// Thirteen read endpoints in turn, about the busy address where they take one: the records
// reads, and those that ask the node (balances, nonce, candidates, rewards, the validators).
function endpointMix(size: number): Request[] {
  const account = { chainId: 0, address: BUSY }
  // Call data is the four-byte selector followed by the address, its 40 hex digits padded on the
  // left to the 64 of one ABI word.
  const balanceOf = '0x70a08231' + BUSY.slice(2).padStart(64, '0')
  return [
    list(BUSY, 1),
    post('getBalance', account),
    post('getScanTx', { chainId: 0, hash: hashOf(size / 2) }),
    post('getNonce', account),
    post('getQERC20Balance', { callObj: { to: QUSD_ADDRESS, data: balanceOf } }),
    post('queryCandidateList', { address: BUSY }),
    post('getVoteFlag', { chainId: 0 }),
    post('getDelegateRewardInfo', { address: BUSY }),
    post('getDelegateRewardList', { address: BUSY }),
    post('getMonitorEpoch', { chainId: 0 }),
    post('getMonitorLastBlock', { chainId: 0 }),
    post('getValidatorStats', { chainId: 0 }),
    post('showBanner', {}),
  ]
}

// The read mix: the busy address's first, a middle and a deep page, quiet addresses, one
// transaction's details and the health probe, in turn.
function readMix(size: number): Request[] {
  // Six different addresses, numbers 5 to 4,890 of the others, each with few records beside the
  // busy one.
  const quiet = Array.from({ length: 6 }, (_, i) => list(other(i * 977 + 5), 1))
  // At 10^6 these are the hashes 200,000, 400,000, 600,000 and 800,000, that is records 199,999
  // and so on: all of them stored transfers, none a token log.
  const details = Array.from({ length: 4 }, (_, i) => ({
    path: `/api${API_PATHS.getScanTx}`,
    body: JSON.stringify({ chainId: 0, hash: hashOf(((i + 1) * size) / 5) }),
  }))
  // The loader's clients share one position in this list, so the mix keeps its proportions at any
  // number of clients: of 15 requests 4 read the busy address, 6 quiet ones, 4 a transaction and 1
  // the health route.
  return [
    list(BUSY, 1),
    quiet[0],
    details[0],
    list(BUSY, 50),
    quiet[1],
    details[1],
    list(BUSY, 1000),
    quiet[2],
    details[2],
    HEALTH,
    quiet[3],
    details[3],
    quiet[4],
    list(BUSY, 2, 100),
    quiet[5],
  ]
}

type Kind = 'sqlite' | 'postgres'

/**
 * `run` starts a new load each time it is called, which lets `main` take the rows in turn, round
 * after round.
 */
interface Row {
  name: string
  run: () => Promise<Figures>
}

// Serves one seeded database both ways and names its rows.
async function rowsFor(
  kind: Kind,
  size: number,
  url: string | null,
  devnet: DevnetChain,
): Promise<{ rows: Row[]; close: () => Promise<void>; seedS: number }> {
  const sqliteFile = join(dir, `${kind}-${size}.db`)
  const settings = url ? { databaseUrl: url, sqliteFile: ':memory:' } : { sqliteFile }
  // This handle seeds the database and then serves the "before" routes; the server is given only
  // the file or address of the same database.
  const db = await openDb(settings)
  // Seeding ends before any server starts, so no load ever meets a table that is still growing.
  const seedS = await seed(db, size)
  // Port 0 lets the system pick a free port, so the loads read the real addresses from
  // `server.url` and `server.probeUrl`.
  const server = await startServer(
    loadConfig({
      PORT: '0',
      ...(url ? { DATABASE_URL: url } : { SQLITE_FILE: sqliteFile }),
      INDEXER: 'false',
      LOG_LEVEL: 'error',
      LOG_REQUESTS: 'false',
      METRICS_ENABLED: 'false',
      PROBE_PORT: '0',
      MAIN_RPC_URL: devnet.main,
      CHILD_RPC_URL: devnet.child,
    }),
    { logger: false },
  )
  const probeUrl = server.probeUrl!
  const before = asBefore(db)
  const beforeUrl = await before.listen({ port: 0, host: '127.0.0.1' })
  // The floor of a busy single thread: the probe behind 50 clients of a route that does nothing.
  const bare = Fastify({ logger: false })
  bare.get('/api/health', async () => ({ status: 'ok' }))
  // The body contains "success" because the loader would count the answer as an error otherwise.
  bare.post('/fixed', async () => ({ result: 'success', data: '1' }))
  const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' })
  // The row names built from this label are also the keys by which `writeReport` finds the
  // figures. Change the wording in both places, or the report stops with "no figures".
  const label = `${kind}, ${size.toLocaleString('en')} rows`
  const rows: Row[] = [
    { name: `${label}: page 1, now`, run: () => load(server.url, [list(BUSY, 1)], 1, SEQ_SECONDS) },
    {
      name: `${label}: page 1, before`,
      run: () => load(beforeUrl, [list(BUSY, 1)], 1, SEQ_SECONDS),
    },
  ]
  // The small table only serves to show how page 1 grows, so the deep page, the mixes and the
  // health rows run on the large one alone.
  if (size === LARGE) {
    rows.push(
      {
        name: `${label}: page 1000, now`,
        // Page 1,000 holds the busy address's records 19,981 to 20,000. With one record in four
        // being its own, the table needs 80,000 records to fill that page.
        run: () => load(server.url, [list(BUSY, 1000)], 1, SEQ_SECONDS),
      },
      {
        name: `${label}: page 1000, before`,
        run: () => load(beforeUrl, [list(BUSY, 1000)], 1, SEQ_SECONDS),
      },
      {
        name: `${label}: read mix, now`,
        run: () => load(server.url, readMix(size), CLIENTS, LOAD_SECONDS),
      },
      ...[CLIENTS, MANY_CLIENTS].map((clients) => ({
        name: `${label}: 13 read endpoints, ${clients} clients`,
        run: () => load(server.url, endpointMix(size), clients, LOAD_SECONDS),
      })),
    )
    if (kind === 'sqlite') {
      rows.push({
        name: `baseline: health while ${CLIENTS} clients ask a fixed-body route`,
        run: async () => {
          const fixed = { path: '/fixed', body: '{}' }
          // Both loads start together and last equally long, so the health client is under load
          // throughout. Only its figures are kept; the other load is there to keep the server
          // occupied.
          const [, health] = await Promise.all([
            load(bareUrl, [fixed], CLIENTS, LOAD_SECONDS),
            load(bareUrl, [HEALTH], 1, LOAD_SECONDS),
          ])
          return health
        },
      })
      for (const [when, base] of [
        ['now', server.url],
        ['before', beforeUrl],
      ] as const) {
        rows.push(
          {
            name: `${label}: health while ${CLIENTS} clients read the busy address, ${when}`,
            // Both loads go to the same base address, so the health request has to compete with
            // the 50 readers for one server.
            run: async () => {
              const [, health] = await Promise.all([
                load(base, [list(BUSY, 1)], CLIENTS, LOAD_SECONDS),
                load(base, [HEALTH], 1, LOAD_SECONDS),
              ])
              return health
            },
          },
          ...(when === 'now'
            ? [
                {
                  name: `${label}: probe-port health while ${CLIENTS} clients read the busy address`,
                  // The readers stay on the main port while health is asked on the probe port.
                  // Only the "now" side gets this row, as the "before" app listens on a single
                  // port.
                  run: async () => {
                    const [, health] = await Promise.all([
                      load(base, [list(BUSY, 1)], CLIENTS, LOAD_SECONDS),
                      load(probeUrl, [HEALTH], 1, LOAD_SECONDS),
                    ])
                    return health
                  },
                },
              ]
            : []),
          {
            name: `${label}: ${CLIENTS} clients read the busy address, ${when}`,
            run: () => load(base, [list(BUSY, 1)], CLIENTS, LOAD_SECONDS),
          },
        )
      }
    }
  }
  return {
    rows,
    seedS,
    // The servers stop before the database closes, because the "before" routes still query through
    // `db`.
    close: async () => {
      await before.close()
      await bare.close()
      await server.stop()
      await db.close()
    },
  }
}

async function main() {
  const pg = await startPostgres()
  // The node the node-reading endpoints ask; its own chain is young (the records are seeded).
  const devnet = await startDevnetChain(0, 0)
  // Keyed by row name; it gathers the medians of all four databases, and `writeReport` reads them
  // from here once everything has run.
  const results = new Map<string, Figures>()
  const seeded: string[] = []
  try {
    for (const kind of ['sqlite', 'postgres'] as const) {
      for (const size of [SMALL, LARGE]) {
        // Each size gets a PostgreSQL database of its own, such as records_10000; for SQLite the
        // null makes `rowsFor` use a file in `dir`.
        const url = kind === 'postgres' ? pg.database(`records_${size}`) : null
        const part = await rowsFor(kind, size, url, devnet)
        seeded.push(`${kind} ${size.toLocaleString('en')} rows in ${part.seedS.toFixed(0)} s`)
        console.log(`seeded ${kind}, ${size} rows in ${part.seedS.toFixed(1)} s`)
        const runs = new Map<string, Figures[]>()
        // Rounds outside, rows inside: a slow spell of the machine then touches one round of
        // several rows instead of all rounds of one.
        for (let round = 0; round < ROUNDS; round++) {
          for (const row of part.rows) {
            const f = await row.run()
            // One failed request ends the whole bench, since quick error answers would flatter the
            // figures. That is why the medians below can state 0 errors.
            if (f.errors > 0) throw new Error(`${row.name}: ${f.errors} errors`)
            runs.set(row.name, [...(runs.get(row.name) ?? []), f])
          }
        }
        for (const [name, fs] of runs) {
          // Each figure has its own median, so a row's rate and its p99 may come from different
          // rounds: rates of 900, 1,000 and 950 give 950.
          const f: Figures = {
            n: median(fs.map((x) => x.n)),
            rps: median(fs.map((x) => x.rps)),
            p50: median(fs.map((x) => x.p50)),
            p99: median(fs.map((x) => x.p99)),
            errors: 0,
          }
          results.set(name, f)
          console.log(
            `${name}: ${f.rps.toFixed(0)}/s p50 ${f.p50.toFixed(2)} ms p99 ${f.p99.toFixed(2)} ms`,
          )
        }
        // Closed before the next database is seeded, so that only one set of servers runs at a
        // time.
        await part.close()
      }
    }
  } finally {
    pg.stop()
    await devnet.stop()
    // Comes last, when the databases of every finished part are closed.
    rmSync(dir, { recursive: true, force: true })
  }
  // Reached only when every row has run; an error above still cleans up but leaves the earlier
  // report as it was.
  writeReport(results, seeded)
}

function writeReport(r: Map<string, Figures>, seeded: string[]) {
  // A name that no row carries throws here, so a mismatch with `rowsFor` cannot end up as an empty
  // cell in the report.
  const get = (name: string) => {
    const f = r.get(name)
    if (!f) throw new Error(`no figures for ${name}`)
    return f
  }
  // Must format as the label in `rowsFor` does, giving "1,000,000", because the text becomes part
  // of the lookup keys.
  const L = LARGE.toLocaleString('en')
  const S = SMALL.toLocaleString('en')
  const ms = (x: number) => x.toFixed(2)
  const lines = [
    '# records',
    '',
    `Measured ${new Date().toISOString()} on Node ${process.version}, ${cpus().length} cores shared with other work, loopback. ` +
      `Each database holds ${S} or ${L} records, filled through the indexer's own insert (blocks of ${PER_BLOCK}): ` +
      `one in five a token Transfer log (token_transfers), one in fifty a failed transaction, the rest plain transfers; ` +
      `one in four involves the busy address (${(LARGE / 4).toLocaleString('en')} of its records at ${L}). ` +
      `"Now" is the service; "before" is the same database read as the records were before (a count of every record ` +
      `of the address in each table, each table's newest rows up to the end of the page merged, OFFSET), served by a ` +
      `bare Fastify route in the same process. Latencies from a ` +
      `second process: one client for p50 rows (${SEQ_SECONDS} s), ${CLIENTS} clients for load rows (${LOAD_SECONDS} s); ` +
      `medians of ${ROUNDS} rounds, the rows taking turns within each round. Seeding: ${seeded.join(', ')}.`,
    '',
    '| row | now | before | target |',
    '|---|---|---|---|',
  ]
  for (const kind of ['sqlite', 'postgres'] as const) {
    const p1 = (size: number, when: string) =>
      get(`${kind}, ${size.toLocaleString('en')} rows: page 1, ${when}`).p50
    const deep = (when: string) => get(`${kind}, ${L} rows: page 1000, ${when}`).p50
    // The ratios show growth: page 1 at 2 ms on the small table and 3 ms on the large gives 1.50,
    // just within the target. Targets are only printed; missing one fails nothing.
    lines.push(
      `| ${kind}: page 1 p50 ms at ${S} / ${L} rows | ${ms(p1(SMALL, 'now'))} / ${ms(p1(LARGE, 'now'))} | ${ms(p1(SMALL, 'before'))} / ${ms(p1(LARGE, 'before'))} | |`,
      `| ${kind}: page 1 p50 at ${L} ÷ at ${S} | ${(p1(LARGE, 'now') / p1(SMALL, 'now')).toFixed(2)} | ${(p1(LARGE, 'before') / p1(SMALL, 'before')).toFixed(2)} | ≤ 1.5 |`,
      `| ${kind}: page 1000 p50 ms at ${L} | ${ms(deep('now'))} | ${ms(deep('before'))} | |`,
      `| ${kind}: page 1000 ÷ page 1 at ${L} | ${(deep('now') / p1(LARGE, 'now')).toFixed(2)} | ${(deep('before') / p1(LARGE, 'before')).toFixed(2)} | ≤ 1.5 |`,
    )
  }
  const h = (when: string) =>
    get(`sqlite, ${L} rows: health while ${CLIENTS} clients read the busy address, ${when}`)
  const busy = (when: string) =>
    get(`sqlite, ${L} rows: ${CLIENTS} clients read the busy address, ${when}`)
  const mix = (kind: Kind) => get(`${kind}, ${L} rows: read mix, now`)
  const wide = (kind: Kind, clients: number) =>
    get(`${kind}, ${L} rows: 13 read endpoints, ${clients} clients`)
  // Two lines for each number of clients. The target stands only beside the 50-client ratio; the
  // 200-client rows are for information.
  const wideRows = [CLIENTS, MANY_CLIENTS].flatMap((n) => [
    `| 13 read endpoints at ${n} clients, answers/s (p99 ms): sqlite / postgres | ${wide('sqlite', n).rps.toFixed(0)} (${ms(wide('sqlite', n).p99)}) / ${wide('postgres', n).rps.toFixed(0)} (${ms(wide('postgres', n).p99)}) | | |`,
    `| 13 read endpoints at ${n} clients, sqlite ÷ postgres answers/s | ${(wide('sqlite', n).rps / wide('postgres', n).rps).toFixed(2)} | | ${n === CLIENTS ? '≥ 0.5' : ''} |`,
  ])
  // The probe-port row and the main-port row share one "before" figure, since the earlier way of
  // reading has no second port to compare with. A ratio of 0.5 means SQLite gives half as many
  // answers a second as PostgreSQL.
  lines.push(
    `| sqlite: /api/health p99 ms on the probe port (PROBE_PORT) while ${CLIENTS} clients read the busy address | ${ms(get(`sqlite, ${L} rows: probe-port health while ${CLIENTS} clients read the busy address`).p99)} | ${ms(h('before').p99)} | ≤ 5 ms |`,
    `| sqlite: /api/health p99 ms on the main port while ${CLIENTS} clients read the busy address | ${ms(h('now').p99)} | ${ms(h('before').p99)} | |`,
    `| baseline: /api/health p99 ms while ${CLIENTS} clients ask a bare Fastify route with a fixed body | ${ms(get(`baseline: health while ${CLIENTS} clients ask a fixed-body route`).p99)} | | |`,
    `| sqlite: ${CLIENTS} clients on the busy address, answers/s (p99 ms) | ${busy('now').rps.toFixed(0)} (${ms(busy('now').p99)}) | ${busy('before').rps.toFixed(0)} (${ms(busy('before').p99)}) | |`,
    `| read mix at ${CLIENTS} clients, answers/s (p99 ms): sqlite / postgres | ${mix('sqlite').rps.toFixed(0)} (${ms(mix('sqlite').p99)}) / ${mix('postgres').rps.toFixed(0)} (${ms(mix('postgres').p99)}) | | |`,
    `| read mix at ${CLIENTS} clients, sqlite ÷ postgres answers/s | ${(mix('sqlite').rps / mix('postgres').rps).toFixed(2)} | | ≥ 0.5 |`,
    ...wideRows,
    '',
    "The read mix is the records reads that need no node: the busy address's pages 1, 50, 1,000 and a page of 100, " +
      'first pages of quiet addresses, "/getScanTx" of stored transactions and "/api/health", in turn. ' +
      'The 13 read endpoints: "/getScanTxList", "/getBalance", "/getScanTx", "/getNonce", "/getQERC20Balance", ' +
      '"/queryCandidateList", "/getVoteFlag", "/getDelegateRewardInfo", "/getDelegateRewardList", "/getMonitorEpoch", ' +
      '"/getMonitorLastBlock", "/getValidatorStats" and "/showBanner", in turn, about the busy address where they take ' +
      'one, against a devnet in a process of its own.',
    '',
  )
  writeResults(new URL('./results/records.md', import.meta.url), lines.join('\n'), EARLIER_HEADING)
  console.log(lines.join('\n'))
}

main().catch((e) => {
  console.error(e)
  // Exits with a failure code, so a script running the bench notices, and ends the process even if
  // a handle is still open.
  process.exit(1)
})
