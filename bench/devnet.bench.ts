// Devnet throughput under load from a second process, beside a bare Node http server that
// answers a fixed JSON-RPC result, in the same run on loopback: signed transfers accepted per
// second (eth_sendRawTransaction) with the state file and its journal on, in memory, and with the
// transactions decoded on the main thread instead of the worker threads, and eth_getBalance
// answers per second; then the memory of the state history (128 blocks) at 1,000 and 100,000
// accounts beside a copy of the accounts per block, eth_getLogs over 10,000 blocks, and
// eth_estimateGas beside eth_call of the same call. Writes bench/results/devnet.md, keeping its
// hand-written earlier figures.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { writeResults } from './resultsFile'
import { historyMemory, logChain } from './devnetHistory'
import { fileURLToPath } from 'node:url'
import {
  GAS_PRICE_WEI,
  QUSD_ADDRESS,
  createRandomWallet,
  initSignRawQEL,
  qusdInterface,
  signTx,
  toHexQuantity,
} from '@lunvik/protocol'
import { STATE_HISTORY_BLOCKS, startDevnet } from '@lunvik/devnet'
import { median } from './median'

/**
 * Counted rounds. The loops run r from 0 to ROUNDS inclusive, so six rounds are signed and sent,
 * and the rates of round 0 are dropped.
 */
const ROUNDS = 5
/**
 * Split evenly over the senders and rounded up: ceil(600 / 16) = 38 each, so a round sends 608
 * transfers. The rate comes from the answers counted, not from this number.
 */
const TXS_PER_ROUND = 600
/**
 * Sets both the number of senders, each with its own queue, and autocannon's connections, so the
 * two kinds of load keep the same number of requests in flight.
 */
const CONCURRENCY = 16
const BALANCE_SECONDS = 3
/** The history rows: accounts of the two memory rows, transfers in each of the 128 blocks. */
const HISTORY_ACCOUNTS = [1_000, 100_000]
const HISTORY_TXS_PER_BLOCK = 200
/** The eth_getLogs rows: blocks, a token transfer every LOG_EVERY blocks, to LOG_RECIPIENTS. */
const LOG_BLOCKS = 10_000
/**
 * With 10,000 blocks this gives 1,000 token transfers, and with 50 recipients in turn 20 for each.
 */
const LOG_EVERY = 10
const LOG_RECIPIENTS = 50

// The load process: one worker per queue posts its bodies in order (a sender's nonces must
// arrive in order) over its own kept-alive connection, so there are as many requests in flight
// as queues; prints the elapsed milliseconds and the count of answers with and without a
// JSON-RPC error. Plain node:http, since fetch in the load process capped the baseline itself.
const LOAD_SCRIPT = `
import { readFileSync } from 'node:fs'
import { Agent, request } from 'node:http'
const { url, queues } = JSON.parse(readFileSync(process.argv[1], 'utf8'))
const agent = new Agent({ keepAlive: true, maxSockets: queues.length })
let ok = 0, failed = 0, firstError = null
function post(body) {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: 'POST', agent, headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) } }, (res) => {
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
    const json = await post(body)
    if (json.error) { failed++; firstError ??= json.error.message } else ok++
  }
}
const start = performance.now()
await Promise.all(queues.map(worker))
console.log(JSON.stringify({ ms: performance.now() - start, ok, failed, firstError }))
`

/**
 * Resolves with all of stdout once the child exits with code 0. Its stderr goes straight to the
 * terminal, so warnings there cannot spoil the JSON the callers parse.
 */
function run(cmd: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'inherit'] })
    let out = ''
    child.stdout.on('data', (c: Buffer) => (out += c.toString()))
    // A load process that hangs is killed after two minutes. A killed child has a null exit code,
    // so the promise rejects instead of waiting forever.
    const timer = setTimeout(() => child.kill('SIGKILL'), 120_000)
    child.on('exit', (code) => {
      // A timer left running would keep this process alive for up to two minutes after its work is
      // done.
      clearTimeout(timer)
      if (code === 0) resolve(out)
      else reject(new Error(`${cmd} exited with ${code}`))
    })
  })
}

/**
 * Holds the load file and the state files of the two devnets that keep a journal. The finally
 * block at the end removes it.
 */
const work = mkdtempSync(join(tmpdir(), 'devnet-bench-'))

/** Where the hand-written table of earlier runs starts in the results file; kept across runs. */
const EARLIER_HEADING = '### Earlier figures beside these'

/** Sends every queue from a second process; accepted answers per second. */
async function sendAll(url: string, queues: string[][]): Promise<{ rate: number; failed: number }> {
  // Each call overwrites the same file, so calls must be awaited one after another.
  const file = join(work, 'load.json')
  // The queues travel in a file because a round's 608 signed bodies could exceed what the system
  // accepts as a command-line argument.
  writeFileSync(file, JSON.stringify({ url, queues }))
  // With -e there is no script path in process.argv, so the file is argv[1] in the load script.
  // The script's imports and top-level await need --input-type=module.
  const out = JSON.parse(
    await run(process.execPath, ['--input-type=module', '-e', LOAD_SCRIPT, file]),
  )
  if (out.firstError) console.error(`first refusal: ${out.firstError}`)
  // 608 accepted in 200 ms gives 3,040 per second. A refused transfer still takes up time but is
  // not counted, so refusals lower the rate.
  return { rate: (out.ok / out.ms) * 1000, failed: out.failed }
}

/**
 * Resolved from this module's own location, so the bench can be started from any directory.
 */
const autocannon = fileURLToPath(new URL('../node_modules/.bin/autocannon', import.meta.url))

/** Requests per second of one JSON-RPC body from autocannon in its own process. */
async function rpcLoad(
  url: string,
  method: string,
  params: unknown[],
): Promise<{ rate: number; errors: number }> {
  const body = JSON.stringify({ jsonrpc: '2.0', id: 1, method, params })
  // The -j flag makes autocannon print its summary as JSON on stdout, which is parsed below. It
  // repeats the one body over CONCURRENCY connections for BALANCE_SECONDS.
  const out = await run(autocannon, [
    '-j',
    '-c',
    String(CONCURRENCY),
    '-d',
    String(BALANCE_SECONDS),
    '-m',
    'POST',
    '-H',
    'Content-Type=application/json',
    '-b',
    body,
    url,
  ])
  const r = JSON.parse(out)
  // Counts failed connections, timeouts and HTTP statuses outside 2xx. A JSON-RPC error sent with
  // status 200 shows up in neither number, which is why the log and gas calls first go through
  // answers().
  return { rate: r.requests.average, errors: r.errors + r.non2xx }
}

/** eth_getBalance requests per second. */
function balanceLoad(url: string, address: string): Promise<{ rate: number; errors: number }> {
  return rpcLoad(url, 'eth_getBalance', [address, 'latest'])
}

/** Whether an answer of `method` is a result (not an error): checked once before loading it. */
async function answers(url: string, method: string, params: unknown[]): Promise<unknown> {
  const res = await fetch(url, {
    method: 'POST',
    body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }),
  })
  const json = (await res.json()) as { result?: unknown; error?: { message: string } }
  // Throwing ends the whole run, so no rate is reported for a call that the node merely refuses
  // quickly.
  if (json.error) throw new Error(`${method}: ${json.error.message}`)
  return json.result
}

/** The baseline: Node's http server answering one fixed JSON-RPC result to every POST. */
function startBareServer(): Promise<{ url: string; server: Server }> {
  // Serialized once, so a request costs the baseline little more than Node's own HTTP handling.
  const answer = JSON.stringify({ jsonrpc: '2.0', id: 1, result: '0xd3c21bcecceda1000000' })
  const server = createServer((req, res) => {
    // The body must be drained even though it is ignored: the request stream starts paused and
    // would never emit 'end', leaving the client without an answer.
    req.resume()
    req.on('end', () => {
      res.writeHead(200, {
        'Content-Type': 'application/json',
        'Content-Length': Buffer.byteLength(answer),
      })
      res.end(answer)
    })
  })
  // Port 0 lets the system pick a free port, which can be read from address() only once the server
  // is listening.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server }),
    ),
  )
}

/**
 * This and the next two are separate chains that receive the same signed transactions. Each
 * journal has a directory of its own under the work directory, and blocks are mined by explicit
 * calls between the timed loads.
 */
const devnet = await startDevnet({
  mainPort: 0,
  childPort: 0,
  blockTimeMs: 0,
  quiet: true,
  stateFile: join(work, 'state', 'devnet.json'),
})
// The same devnet in memory, to show what the journal itself costs.
const memory = await startDevnet({ mainPort: 0, childPort: 0, blockTimeMs: 0, quiet: true })
// And with the journal but every transaction decoded on the main thread, as before the pool.
const mainThread = await startDevnet({
  mainPort: 0,
  childPort: 0,
  blockTimeMs: 0,
  quiet: true,
  stateFile: join(work, 'main-thread', 'devnet.json'),
  recoveryThreads: 0,
})
/**
 * Used only in the report's text and not passed to startDevnet, so it has to stay in step with the
 * devnet's own default. 8 cores give 4, 2 cores give 1 and a single core gives 0.
 */
const recoveryThreads = Math.max(0, Math.min(4, availableParallelism() - 1))
const bare = await startBareServer()
try {
  // One fresh sender per request in flight, funded from the dev accounts.
  const funder = devnet.devAccounts[0]
  const senders = Array.from({ length: CONCURRENCY }, () => createRandomWallet())
  // All funding comes from one account with nonces 0 to 15, so that account must be unused on all
  // three chains and the requests are awaited in order.
  for (const [i, w] of senders.entries()) {
    const fields = initSignRawQEL(w.address, 1000n * 10n ** 18n, i, GAS_PRICE_WEI, 21000, 'qeltra')
    const body = {
      jsonrpc: '2.0',
      id: i,
      method: 'eth_sendRawTransaction',
      params: [signTx(funder.privateKey.slice(2), fields)],
    }
    // One signed transaction serves all three chains, which relies on their having the same chain
    // id and the same first dev account.
    for (const d of [devnet, memory, mainThread]) {
      const res = await fetch(d.main.url, { method: 'POST', body: JSON.stringify(body) })
      const answer = (await res.json()) as { error?: { message: string } }
      if (answer.error) throw new Error(answer.error.message)
    }
  }
  // The funding has to be in a block before the load starts, so that the senders' balances cover
  // their transfers.
  await devnet.mineBlock('main')
  await memory.mineBlock('main')
  await mainThread.mineBlock('main')
  // Sign every round's transfers up front: the devnet measures acceptance, not the signer.
  const perSender = Math.ceil(TXS_PER_ROUND / senders.length)
  // Round 0 warms up (threads started, code compiled) and is not counted.
  const rounds: string[][][] = []
  for (let r = 0; r <= ROUNDS; r++) {
    // Indexed as rounds[round][sender][transfer]. The middle level is what sendAll takes as its
    // queues, one sender to a queue.
    rounds.push(
      senders.map((sender, s) =>
        Array.from({ length: perSender }, (_, i) => {
          // The senders pay each other in a ring, the last one paying the first.
          const to = senders[(s + 1) % senders.length].address
          // Nonces run on across rounds: with 38 per sender, transfer 5 of round 2 has nonce 2 *
          // 38 + 5 = 81. Each chain must therefore get every round once and in order, and a lost
          // transfer would leave a gap for the later ones.
          const fields = initSignRawQEL(
            to,
            1000 + i,
            r * perSender + i,
            GAS_PRICE_WEI,
            21000,
            'qeltra',
          )
          const raw = signTx(sender.privateKey.slice(2), fields)
          return JSON.stringify({
            jsonrpc: '2.0',
            id: i,
            method: 'eth_sendRawTransaction',
            params: [raw],
          })
        }),
      ),
    )
  }

  const txRates: number[] = []
  const txMemory: number[] = []
  const txMainThread: number[] = []
  const txBaseline: number[] = []
  const balRates: number[] = []
  const balBaseline: number[] = []
  // Sums the refusals and HTTP errors of the devnets, warm-up rounds included. Those of the bare
  // server are not added.
  let failures = 0
  await balanceLoad(bare.url, funder.address)
  // Warm-up refusals count as failures too, because the nonces of the later rounds build on these
  // transfers.
  for (const d of [devnet, memory, mainThread]) {
    failures += (await sendAll(d.main.url, rounds[0])).failed
    await d.mineBlock('main')
  }
  await sendAll(bare.url, rounds[0])
  // The subjects and the baseline take turns within each round, so a change in the machine's load
  // affects them all rather than one row.
  for (let r = 1; r <= ROUNDS; r++) {
    const tx = await sendAll(devnet.main.url, rounds[r])
    failures += tx.failed
    txRates.push(tx.rate)
    // Mining falls outside the measured time, since the load process times only its own requests.
    // It moves the round's transfers into a block before the next round arrives.
    await devnet.mineBlock('main')
    const inMemory = await sendAll(memory.main.url, rounds[r])
    failures += inMemory.failed
    txMemory.push(inMemory.rate)
    await memory.mineBlock('main')
    const single = await sendAll(mainThread.main.url, rounds[r])
    failures += single.failed
    txMainThread.push(single.rate)
    await mainThread.mineBlock('main')
    // The same bodies through the same load script, so the ratio compares the servers and not two
    // ways of loading them.
    txBaseline.push((await sendAll(bare.url, rounds[r])).rate)
    const bal = await balanceLoad(devnet.main.url, funder.address)
    failures += bal.errors
    balRates.push(bal.rate)
    balBaseline.push((await balanceLoad(bare.url, funder.address)).rate)
  }

  // The history rows, on chains of their own in this process.
  const mb = (bytes: number) => (bytes / 2 ** 20).toFixed(1)
  const memoryRows: string[] = []
  for (const accounts of HISTORY_ACCOUNTS) {
    const runs = []
    // Built one at a time because historyMemory reads the heap of the whole process: parallel
    // builds would count each other's objects.
    for (let r = 0; r < 3; r++) runs.push(await historyMemory(accounts, HISTORY_TXS_PER_BLOCK))
    const history = median(runs.map((m) => m.historyBytes))
    // One measured copy scaled up to a copy per block: 10 MB over 127 blocks would be 1,270 MB.
    // The builds mine the same blocks, so the count from the first run serves for all.
    const copies = median(runs.map((m) => m.copyBytes)) * runs[0].blocks
    memoryRows.push(
      `| ${accounts.toLocaleString('en')} accounts (${mb(median(runs.map((m) => m.accountsBytes)))} MB of their own) | ` +
        `${mb(history)} MB | ${mb(copies)} MB | ${(history / copies).toFixed(3)} |`,
    )
  }
  const logs = await logChain(LOG_BLOCKS, LOG_EVERY, LOG_RECIPIENTS)
  const logUrl = logs.devnet.main.url
  const logHead = logs.devnet.chain('main').head
  // Both ends are inclusive, hence the + 1: with the head at 10,000 the range starts at block 1
  // and covers 10,000 blocks.
  const range = { fromBlock: toHexQuantity(logHead - LOG_BLOCKS + 1), toBlock: 'latest' }
  const byAddress = [{ ...range, address: QUSD_ADDRESS }]
  const transferTopic = qusdInterface.getEvent('Transfer')?.topicHash
  // Topics match by position: the event, any sender (null), then either of two recipients. An
  // indexed address fills a 32-byte topic, so its 40 hex digits are padded on the left to 64. Two
  // recipients with 20 transfers each should give 40 logs.
  const byTopics = [
    {
      ...range,
      address: QUSD_ADDRESS,
      topics: [
        transferTopic ?? null,
        null,
        logs.recipients.slice(0, 2).map((a) => '0x' + a.slice(2).padStart(64, '0')),
      ],
    },
  ]
  // Read from the first devnet but used on the log chain, where logChain sends its QUSD from the
  // first dev account. The call depends on both devnets having the same one.
  const from = devnet.devAccounts[0].address
  const call = {
    from,
    to: QUSD_ADDRESS,
    data: qusdInterface.encodeFunctionData('transfer', [logs.recipients[0], 1n]),
  }
  // The oldest state within reach when 128 blocks are kept: with the head at 10,000 this is block
  // 9,873. It reads through the longest run of undo records.
  const oldTag = toHexQuantity(logHead - 127)
  // The counts go into the report, where they show how large the answers behind the two rates are.
  const logCounts = [
    ((await answers(logUrl, 'eth_getLogs', byAddress)) as unknown[]).length,
    ((await answers(logUrl, 'eth_getLogs', byTopics)) as unknown[]).length,
  ]
  await answers(logUrl, 'eth_estimateGas', [call, 'latest'])
  await answers(logUrl, 'eth_call', [call, oldTag])
  const logRates: number[] = []
  const topicRates: number[] = []
  const estimateRates: number[] = []
  const callRates: number[] = []
  const oldCallRates: number[] = []
  const logBaseline: number[] = []
  try {
    for (let r = 0; r <= ROUNDS; r++) {
      // Runs one row's load and keeps its rate except in round 0, while errors count in every
      // round.
      const load = async (method: string, params: unknown[], into: number[]) => {
        const out = await rpcLoad(logUrl, method, params)
        if (r > 0) into.push(out.rate)
        failures += out.errors
      }
      await load('eth_getLogs', byAddress, logRates)
      await load('eth_getLogs', byTopics, topicRates)
      await load('eth_estimateGas', [call, 'latest'], estimateRates)
      // This one figure is the baseline for two rows: the gas estimate and the call on the old
      // state.
      await load('eth_call', [call, 'latest'], callRates)
      await load('eth_call', [call, oldTag], oldCallRates)
      const base = await balanceLoad(bare.url, funder.address)
      if (r > 0) logBaseline.push(base.rate)
    }
  } finally {
    await logs.devnet.stop()
  }

  // The ratio is taken between the two medians, not as a median of per-round ratios: 3,000 against
  // 12,000 per second gives 0.25.
  const row = (what: string, subject: number[], base: number[]) =>
    `| ${what} | ${median(subject).toFixed(0)} | ${median(base).toFixed(0)} | ${(median(subject) / median(base)).toFixed(2)} |`
  // Becomes the Markdown report, one entry per line, with empty entries separating paragraphs and
  // tables. The paragraph on where a transfer's time goes is fixed text, and its figures do not
  // change with the run.
  const lines = [
    '# devnet',
    '',
    `Measured ${new Date().toISOString()} on Node ${process.version}, loopback, ${ROUNDS} rounds after a warm-up round; ` +
      `medians. Load from a second process with ${CONCURRENCY} requests in flight: ` +
      `${TXS_PER_ROUND} pre-signed transfers per round from ${CONCURRENCY} senders (a small ` +
      `node:http script, one kept-alive connection per sender), ` +
      `eth_getBalance for ${BALANCE_SECONDS} s per round (autocannon).`,
    '',
    '| what | devnet per s | baseline per s | ratio |',
    '|---|---|---|---|',
    row('signed transfers accepted (eth_sendRawTransaction), journal on', txRates, txBaseline),
    row('the same, in memory (no state file)', txMemory, txBaseline),
    row(
      'the same as the first, decoded on the main thread (recoveryThreads 0)',
      txMainThread,
      txBaseline,
    ),
    row('eth_getBalance answers', balRates, balBaseline),
    '',
    'Baseline: a bare Node http server answering one fixed JSON-RPC result to every POST, loaded ' +
      'the same way. A transfer costs the devnet its decoding (RLP, hashes, checks of form), the ' +
      'recovery of its sender from the secp256k1 signature, its checks (chain id, nonce, ' +
      'balance) and its share of a journal flush (fdatasync; transfers that arrive during one ' +
      `share the next). The decoding and the recovery run on up to ${recoveryThreads} worker ` +
      `threads (the default on this machine's ${availableParallelism()} cores) while the main ` +
      'thread admits transactions in arrival order; the third row keeps them on the main thread. ' +
      'The journal costs the difference between the first two rows.',
    '',
    "Where a transfer's time goes (node --cpu-prof of the devnet process, main thread and " +
      'workers, under this load with the journal on, 16,000 transfers, 2026-12-25): the sender ' +
      'is recovered by libsecp256k1 compiled to WebAssembly (tiny-secp256k1: 0.25-0.27 ms a ' +
      'recovery in isolation, against 1.3-1.9 ms for @noble/curves 2.5.1 and 1.7 ms for the ' +
      'recoverAddress of ethers; a native binding measured 0.06 ms, but it ships prebuilt ' +
      'binaries and the recovery no longer sets the pace). A worker spends about 0.45 ms on a ' +
      'transfer, 60 % of it the recovery and the rest the decoding. The main thread spends ' +
      '0.15-0.17 ms per transfer on a quiet machine, 0.2-0.4 ms while other work takes the ' +
      'cores (HTTP, the answer, admission, the journal, the messages to and from the workers), ' +
      'where it spent 0.32-0.36 ms with the decoding on it; the process as a whole 0.9-1.1 ms ' +
      'of CPU per transfer across its threads, against 2.3-2.5 ms. Three threads keep the main ' +
      'thread busy, so the default is at most 4: under this load 4 threads took 3,700-4,500 ' +
      'transfers a second where 8 took 2,700-3,300 (medians of interleaved runs on a shared ' +
      'machine). With 16 requests in flight, each waiting for its worker and its journal ' +
      'flush, the round trip keeps the rate below what the main thread alone would allow.',
    '',
    '### State history, logs and gas estimates',
    '',
    `Memory of the state history with ${STATE_HISTORY_BLOCKS} blocks kept (the undo records of ` +
      `the ${STATE_HISTORY_BLOCKS - 1} blocks before the head), each block holding ` +
      `${HISTORY_TXS_PER_BLOCK} transfers between the accounts; heap after full collections, ` +
      'medians of 3 builds. Baseline: what a copy of the accounts per block would hold ' +
      '(one copy measured, times the blocks).',
    '',
    '| accounts | history | a copy per block | ratio |',
    '|---|---|---|---|',
    ...memoryRows,
    '',
    `Reads on an in-memory chain of ${LOG_BLOCKS.toLocaleString('en')} blocks, a QUSD transfer ` +
      `in every ${LOG_EVERY}th (to ${LOG_RECIPIENTS} addresses in turn), loaded as above ` +
      `(autocannon, ${CONCURRENCY} connections, ${BALANCE_SECONDS} s a row, the rows taking ` +
      `turns within each of ${ROUNDS} rounds after a warm-up round); medians.`,
    '',
    '| what | devnet per s | baseline | baseline per s | ratio |',
    '|---|---|---|---|---|',
    `| eth_getLogs over ${LOG_BLOCKS.toLocaleString('en')} blocks, the token's address (${logCounts[0]} logs an answer) | ` +
      `${median(logRates).toFixed(0)} | bare server | ${median(logBaseline).toFixed(0)} | ` +
      `${(median(logRates) / median(logBaseline)).toFixed(3)} |`,
    `| the same with topics [Transfer, null, or-list of 2 recipients] (${logCounts[1]} logs) | ` +
      `${median(topicRates).toFixed(0)} | bare server | ${median(logBaseline).toFixed(0)} | ` +
      `${(median(topicRates) / median(logBaseline)).toFixed(3)} |`,
    `| eth_estimateGas of a QUSD transfer, latest | ${median(estimateRates).toFixed(0)} | ` +
      `eth_call of the same | ${median(callRates).toFixed(0)} | ` +
      `${(median(estimateRates) / median(callRates)).toFixed(2)} |`,
    `| eth_call of the same at 127 blocks before the head | ${median(oldCallRates).toFixed(0)} | ` +
      `eth_call at latest | ${median(callRates).toFixed(0)} | ` +
      `${(median(oldCallRates) / median(callRates)).toFixed(2)} |`,
    '',
    `Refused requests during the run: ${failures}.`,
    '',
  ]
  const text = lines.join('\n')
  console.log(text)
  writeResults(new URL('./results/devnet.md', import.meta.url), text, EARLIER_HEADING)
  // Setting exitCode instead of calling process.exit() lets the cleanup below still run. The
  // report has been written by then, even with failures.
  if (failures > 0) process.exitCode = 1
} finally {
  // The devnets stop before the work directory is deleted, because two of them keep their state
  // files in it.
  await devnet.stop()
  await memory.stop()
  await mainThread.stop()
  await new Promise((r) => bare.server.close(r))
  bare.server.closeAllConnections()
  rmSync(work, { recursive: true, force: true })
}
