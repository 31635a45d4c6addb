// Server throughput: "/getBalance" and "/sendTx" answers per second and p99 latency under load
// from a second process, beside a Fastify route that answers a fixed body and beside the node
// asked directly, rounds of each alternating in one run on loopback. Writes
// bench/results/server.md.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify from 'fastify'
import { GAS_PRICE_WEI, createRandomWallet, initSignRawQEL, signTx } from '@lunvik/protocol'
import { loadConfig, startServer } from '@lunvik/server'
import { writeResults } from './resultsFile'
import { median } from './median'

const ROUNDS = 5
const SECONDS = 3
const CONNECTIONS = 16
/**
 * A multiple of CONNECTIONS: 1504 / 16 gives each sender exactly 94 transfers a round. With a
 * count that does not divide, the rounding up in signedRounds would post more transfers than the
 * row names state.
 */
const TXS_PER_ROUND = 1504

/** What one round of load measured. */
interface Figures {
  /**
   * For reads autocannon's average of requests per second; for new transfers only the accepted
   * ones over the whole time, so refusals lower it.
   */
  rps: number
  p99: number
  /**
   * Reads add up connection errors, timeouts and answers outside 2xx; sends count refusals found
   * in the answer's body. One above zero in any round makes the run end with exit code 1.
   */
  errors: number
}

// Load for reads: autocannon in its own node process, so that it does not share the event loop
// it measures. With `address`, every request asks about a new address (nothing is kept).
const READ_LOADER = `
import autocannon from 'autocannon'
import { readFileSync } from 'node:fs'
const o = JSON.parse(readFileSync(process.argv[1], 'utf8'))
let n = 0
const body = () => o.address
  ? o.body.replace(o.address, '0x' + (0x100000 + n++).toString(16).padStart(40, '0'))
  : o.body
const r = await autocannon({
  url: o.url, method: 'POST', connections: ${CONNECTIONS}, duration: o.seconds,
  headers: { 'content-type': 'application/json' },
  requests: [{ setupRequest: (req) => ({ ...req, body: body() }) }],
})
process.stdout.write(JSON.stringify({ rps: r.requests.average, p99: r.latency.p99,
  errors: r.errors + r.timeouts + r.non2xx }))
`

// Load for new transactions: one queue per sender, each posted in order (a sender's nonces must
// arrive in order) over its own kept-alive connection; counts the answers that are refusals.
const SEND_LOADER = `
import { readFileSync } from 'node:fs'
import { Agent, request } from 'node:http'
const { url, queues } = JSON.parse(readFileSync(process.argv[1], 'utf8'))
const agent = new Agent({ keepAlive: true, maxSockets: queues.length })
const took = []
let ok = 0, refused = 0, firstRefusal = null
function post(body) {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (c) => (text += c))
      res.on('end', () => resolve(JSON.parse(text)))
    })
    req.on('error', reject)
    req.end(body)
  })
}
async function worker(bodies) {
  for (const body of bodies) {
    const t0 = performance.now()
    const answer = await post(body)
    took.push(performance.now() - t0)
    // A JSON-RPC error from the node, or a failed envelope from the service.
    const reason = answer.result === 'fail' ? answer.error : answer.error?.message ?? null
    if (reason) {
      refused++
      firstRefusal ??= reason
    } else ok++
  }
}
const start = performance.now()
await Promise.all(queues.map(worker))
const ms = performance.now() - start
took.sort((a, b) => a - b)
process.stdout.write(JSON.stringify({ rps: (ok / ms) * 1000,
  p99: Math.round(took[Math.floor(took.length * 0.99)]), errors: refused, firstRefusal }))
`

// The devnet runs in a third process, so that its own work is not counted as the server's. It
// mines a block of the main chain for each "mine" line on its input.
const DEVNET = `
import { startDevnet } from '@lunvik/devnet'
import { createInterface } from 'node:readline'
const d = await startDevnet({ mainPort: 0, childPort: 0, blockTimeMs: 0, quiet: true })
process.stdout.write(JSON.stringify({ main: d.main.url, child: d.child.url, accounts: d.devAccounts }) + '\\n')
const lines = createInterface({ input: process.stdin })
lines.on('line', async (l) => { if (l === 'mine') { await d.mineBlock('main'); process.stdout.write('mined\\n') } })
lines.on('close', () => d.stop().then(() => process.exit(0)))
`

interface DevnetProcess {
  main: string
  child: string
  accounts: { address: string; privateKey: string }[]
  /**
   * Asks for one main-chain block and resolves when the child reports it mined.
   */
  mine(): Promise<void>
  proc: ChildProcess
}

/**
 * Resolves on the child's first output line, which carries its URLs and accounts, and rejects if
 * the child ends before that. Afterwards the same two pipes carry "mine" requests in and "mined"
 * replies out.
 */
function startDevnetProcess(): Promise<DevnetProcess> {
  return new Promise((resolve, reject) => {
    // A script given with -e resolves its bare imports from the working directory, so cwd has to
    // be a folder from which the packages can be found. Stdin must be a pipe: it carries the
    // requests, and closing it ends the child.
    const proc = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', DEVNET], {
      cwd: new URL('.', import.meta.url).pathname,
      stdio: ['pipe', 'pipe', 'inherit'],
    })
    let out = ''
    // Callers waiting for a block, oldest first. The replies carry no id, so each "mined" line
    // settles the one at the front.
    let mined: (() => void)[] = []
    proc.stdout!.on('data', (d) => {
      out += d
      let nl: number
      // A chunk may hold several lines or end in the middle of one. With "mined\nmi" one waiter is
      // settled and "mi" stays in out until the next chunk completes it.
      while ((nl = out.indexOf('\n')) >= 0) {
        const line = out.slice(0, nl)
        out = out.slice(nl + 1)
        if (line === 'mined') mined.shift()?.()
        else {
          // Any line other than "mined" is parsed as the opening JSON, so the child script must
          // print nothing else to stdout.
          const info = JSON.parse(line)
          const mine = () =>
            new Promise<void>((done) => {
              // One waiter is queued for each line written, which keeps the queue in step with the
              // replies.
              mined.push(done)
              proc.stdin!.write('mine\n')
            })
          resolve({ ...info, mine, proc })
        }
      }
    })
    proc.once('exit', (code) => {
      mined = []
      // Takes effect only during start-up; once the promise has resolved, a later reject changes
      // nothing.
      reject(new Error(`devnet exited with ${code}`))
    })
  })
}

/**
 * Closing the child's stdin closes its line reader, which stops the devnet and then exits. The
 * promise resolves on that exit, whatever the code.
 */
function stopDevnetProcess(d: DevnetProcess): Promise<void> {
  return new Promise((resolve) => {
    d.proc.removeAllListeners('exit')
    // Registered before stdin is closed, so that the exit cannot come before anyone listens for
    // it.
    d.proc.once('exit', () => resolve())
    d.proc.stdin!.end()
  })
}

/**
 * Holds the loaders' option files and the SQLite database; main removes it once the server has
 * stopped.
 */
const dir = mkdtempSync(join(tmpdir(), 'lunvik-bench-'))

/**
 * Runs one load script to its end and parses its whole stdout as a single JSON object, so a load
 * script may print nothing besides its figures.
 */
function runLoader(script: string, options: object): Promise<Figures> {
  // The options go through a file because a send round carries 1504 signed transfers, too much to
  // rely on the command line for. The random part keeps one run's file from overwriting another's.
  const file = join(dir, `load-${Math.random().toString(36).slice(2)}.json`)
  writeFileSync(file, JSON.stringify(options))
  return new Promise((resolve, reject) => {
    // With -e there is no script path, so the file name is process.argv[1] in the child, where
    // both loaders read it.
    const child = spawn(process.execPath, ['--input-type=module', '-e', script, file], {
      cwd: new URL('.', import.meta.url).pathname,
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    let out = ''
    child.stdout.on('data', (d) => (out += d))
    child.on('exit', (code) => {
      // A load script that throws, for instance on a refused connection while sending, ends with a
      // non-zero code and fails the whole bench instead of counting as an error in the figures.
      if (code !== 0) return reject(new Error(`load process failed with ${code}`))
      const f = JSON.parse(out) as Figures & { firstRefusal?: string }
      if (f.firstRefusal) console.error(`first refusal: ${f.firstRefusal}`)
      resolve(f)
    })
  })
}

const rpcBody = (method: string, params: unknown[]) =>
  JSON.stringify({ jsonrpc: '2.0', id: 1, method, params })

// Fresh senders, funded from a dev account straight at the node, one per connection.
async function fundedSenders(devnet: DevnetProcess, count: number, firstNonce: number) {
  const funder = devnet.accounts[0].privateKey.slice(2)
  const senders = Array.from({ length: count }, () => createRandomWallet())
  for (const [i, w] of senders.entries()) {
    const fields = initSignRawQEL(
      w.address,
      10n ** 21n,
      firstNonce + i,
      GAS_PRICE_WEI,
      21000,
      'qeltra',
    )
    const res = await fetch(devnet.main, {
      method: 'POST',
      body: rpcBody('eth_sendRawTransaction', [signTx(funder, fields)]),
    })
    const answer = (await res.json()) as { error?: { message: string } }
    // A refused funding stops the run here, before any load is measured with senders that have no
    // balance.
    if (answer.error) throw new Error(answer.error.message)
  }
  return senders
}

// Each round's transfers, signed up front: the figures are of relaying, not of signing.
function signedRounds(
  senders: { address: string; privateKey: string }[],
  wrap: (raw: string) => string,
) {
  const perSender = Math.ceil(TXS_PER_ROUND / senders.length)
  // Indexed by round, then sender, then position; one round's entry is the queues option of the
  // send loader as it stands.
  return Array.from({ length: ROUNDS }, (_, r) =>
    senders.map((sender, s) =>
      Array.from({ length: perSender }, (_, i) => {
        // The senders pay each other in a ring: the first pays the second, and the last, (15 + 1)
        // % 16 = 0, pays the first.
        const to = senders[(s + 1) % senders.length].address
        // Numbering runs on across rounds: with 94 per sender, the fourth transfer of the third
        // round gets 2 * 94 + 3 = 191. The rounds must therefore be sent in order from the first,
        // with none left out.
        const nonce = r * perSender + i
        const fields = initSignRawQEL(to, BigInt(1000 + i), nonce, GAS_PRICE_WEI, 21000, 'qeltra')
        return wrap(signTx(sender.privateKey.replace(/^0x/, ''), fields))
      }),
    ),
  )
}

/** Where the hand-written part of the results file starts; kept across runs. */
const EARLIER_HEADING = '### Earlier figures beside these'

async function main() {
  const devnet = await startDevnetProcess()
  const server = await startServer(
    loadConfig({
      PORT: '0',
      SQLITE_FILE: join(dir, 'bench.db'),
      MAIN_RPC_URL: devnet.main,
      CHILD_RPC_URL: devnet.child,
      INDEXER: 'false',
      LOG_LEVEL: 'error',
    }),
    { logger: false },
  )
  const baseline = Fastify({ logger: false })
  baseline.post('/fixed', async () => ({ result: 'success', data: '1' }))
  const baseUrl = await baseline.listen({ port: 0, host: '127.0.0.1' })

  // Two separate sets of senders, since the service rows and the direct rows each use nonces from
  // 0 on the same chain. The funder spends nonces 0 to 15 here and 16 to 31 for the second set.
  const viaServer = await fundedSenders(devnet, CONNECTIONS, 0)
  const direct = await fundedSenders(devnet, CONNECTIONS, CONNECTIONS)
  // Puts the 32 fundings into a block before any of these senders spends.
  await devnet.mine()
  const serverTxs = signedRounds(viaServer, (raw) => JSON.stringify({ chainId: 0, signData: raw }))
  const directTxs = signedRounds(direct, (raw) => rpcBody('eth_sendRawTransaction', [raw]))
  // The first transfer of the first round. Its row stands after the "/sendTx" row for new
  // transfers, so these bytes have already been posted once when it first runs; moved ahead of
  // that row, it would send a new transfer.
  const replayed = serverTxs[0][0][0]

  const holder = devnet.accounts[1].address
  const balanceBody = JSON.stringify({ chainId: 0, address: holder })
  const rows = [
    {
      name: 'baseline: Fastify route with a fixed body',
      run: () => runLoader(READ_LOADER, { url: `${baseUrl}/fixed`, body: '{}', seconds: SECONDS }),
    },
    {
      name: '/getBalance, one address (kept for the head block)',
      run: () =>
        runLoader(READ_LOADER, {
          url: `${server.url}/api/getBalance`,
          body: balanceBody,
          seconds: SECONDS,
        }),
    },
    {
      name: '/getBalance, a new address each request (every read reaches the node)',
      run: () =>
        runLoader(READ_LOADER, {
          url: `${server.url}/api/getBalance`,
          body: balanceBody,
          address: holder,
          seconds: SECONDS,
        }),
    },
    {
      name: 'node alone: eth_getBalance straight to the devnet',
      run: () =>
        runLoader(READ_LOADER, {
          url: devnet.main,
          body: rpcBody('eth_getBalance', [holder, 'latest']),
          seconds: SECONDS,
        }),
    },
    {
      name: `/sendTx, ${TXS_PER_ROUND} new transfers from ${CONNECTIONS} senders (check, store, relay)`,
      // Takes the batch signed for this round, because a transfer is new only the first time it is
      // posted.
      run: (r: number) =>
        runLoader(SEND_LOADER, { url: `${server.url}/api/sendTx`, queues: serverTxs[r] }),
    },
    {
      name: `node alone: eth_sendRawTransaction, ${TXS_PER_ROUND} new transfers from ${CONNECTIONS} senders`,
      run: (r: number) => runLoader(SEND_LOADER, { url: devnet.main, queues: directTxs[r] }),
    },
    {
      name: '/sendTx, the same bytes again (found by hash, no relay)',
      run: () =>
        runLoader(READ_LOADER, {
          url: `${server.url}/api/sendTx`,
          body: replayed,
          seconds: SECONDS,
        }),
    },
  ]
  const figures: Figures[][] = rows.map(() => [])
  for (let r = 0; r < ROUNDS; r++) {
    // Each row is awaited before the next starts, so no two loads compete. Taking turns within a
    // round spreads a slow spell of the machine over the rows instead of letting it fall on one.
    for (const [i, row] of rows.entries()) figures[i].push(await row.run(r))
    // Mined between rounds, outside all measured time, so that the transfers of one round do not
    // pile up as pending into the next.
    await devnet.mine()
  }

  await baseline.close()
  // The server stops before the devnet it calls, and the folder goes last because the database
  // lies in it.
  await server.stop()
  await stopDevnetProcess(devnet)
  rmSync(dir, { recursive: true, force: true })

  const results = rows.map((row, i) => ({
    name: row.name,
    rps: median(figures[i].map((f) => f.rps)),
    p99: median(figures[i].map((f) => f.p99)),
    errors: figures[i].reduce((s, f) => s + f.errors, 0),
  }))
  // Picked by position: the gap skips the new-address row, and the last row is left out.
  // Reordering rows means changing this line too.
  const [base, balance, , nodeBalance, send, nodeSend] = results
  const lines = [
    '# server',
    '',
    `Measured ${new Date().toISOString()} on Node ${process.version}, loopback, ${CONNECTIONS} connections from a second process, ${ROUNDS} rounds of every row, the rows taking turns within each round; medians of the rounds. Reads: autocannon for ${SECONDS} s. New transfers: pre-signed, one queue and connection per sender, each sender's in nonce order; answers/s counts the accepted ones. SQLite database, indexer off; the devnet (blocks mined between rounds) runs in a third process.`,
    '',
    '| what | answers/s | p99 ms | ratio to baseline (answers/s) | refused or failed |',
    '|---|---|---|---|---|',
    ...results.map(
      (r) =>
        `| ${r.name} | ${r.rps.toFixed(0)} | ${r.p99} | ${(r.rps / base.rps).toFixed(3)} | ${r.errors} |`,
    ),
    '',
    '| ratio | now | target |',
    '|---|---|---|',
    `| /getBalance answers/s / the fixed-body route | ${(balance.rps / base.rps).toFixed(2)} (the node alone: ${(nodeBalance.rps / base.rps).toFixed(2)}) | >= 0.6 |`,
    `| /sendTx new transfers/s / the node alone | ${(send.rps / nodeSend.rps).toFixed(2)} | >= 0.9 |`,
    '',
    'The baseline is a bare Fastify route answering a fixed JSON body; the "node alone" rows ask the devnet directly with the same load: a new "/sendTx" cannot be faster than the node behind it. A balance read is kept for the head block it was read at (confirmed with the node at most every 250 ms), so the one-address row is mostly HTTP handling; the new-address row is the path of every first read (head check, then the node call over the pooled client). A new "/sendTx" recovers the sender from the signature (libsecp256k1 compiled to WebAssembly, on a worker thread), stores the row, relays, and marks it sent, the rows of transfers that arrive together in one commit and their relays in one batch request; bytes seen before are found by their hash.',
    '',
  ]
  writeResults(new URL('./results/server.md', import.meta.url), lines.join('\n'), EARLIER_HEADING)
  console.log(lines.join('\n'))
  // Set only after the results are written, so a run with failures still leaves its figures;
  // bench/run.mjs sees the non-zero status and goes on to the next bench.
  if (results.some((r) => r.errors > 0)) process.exitCode = 1
}

main().catch((e) => {
  console.error(e)
  // A failure inside main skips the shutdown steps, and open listeners or the devnet child could
  // keep the process alive, so it is ended outright.
  process.exit(1)
})
