// Soak: the server under a steady read load for a long time (10 minutes by default), against the
// real devnet with blocks coming every second and the indexer on. Reports errors, latency and the
// service's memory at the start and end and its trend, so that a slow leak shows. The devnet, the
// server and the load each run in their own process; the server samples its own memory after a
// full collection, so the figures are its live memory and not the collector's timing.
// Writes bench/results/soak.md. Settings (environment):
//   SOAK_SECONDS       length of the load, default 600 (SOAK_SECONDS=30 for a short check)
//   SOAK_CONNECTIONS   clients in flight, default 50
//   SOAK_SAMPLE_SECONDS  seconds between memory samples, default 5
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { cpus, tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { API_PATHS, GAS_PRICE_WEI, initSignRawQEL, signTx } from '@lunvik/protocol'
import { writeResults } from './resultsFile'
import { wholeSetting } from './settings'

const SECONDS = wholeSetting('SOAK_SECONDS', 600, 5)
const CONNECTIONS = wholeSetting('SOAK_CONNECTIONS', 50, 1)
const SAMPLE_SECONDS = wholeSetting('SOAK_SAMPLE_SECONDS', 5, 1)
/** Transfers sent before the load, so that the record list has rows to read. */
const SEED_TRANSFERS = 60
/** Where the hand-written part of the results file starts; kept across runs. */
const EARLIER_HEADING = '### Earlier figures beside these'
const here = new URL('.', import.meta.url).pathname

// The devnet mines a block a second on both chains, so the indexer keeps working during the soak.
const DEVNET = `
import { startDevnet } from '@lunvik/devnet'
const d = await startDevnet({ mainPort: 0, childPort: 0, blockTimeMs: 1000, quiet: true })
process.stdout.write(JSON.stringify({ main: d.main.url, child: d.child.url, accounts: d.devAccounts }) + '\\n')
process.stdin.on('end', () => d.stop().then(() => process.exit(0)))
process.stdin.resume()
`

// The service as it runs in production, plus a memory sample every so often after a full GC.
const SERVER = `
import { loadConfig, startServer } from '@lunvik/server'
const o = JSON.parse(process.argv[1])
const s = await startServer(loadConfig(o.env), { logger: false })
const sample = () => {
  globalThis.gc()
  const m = process.memoryUsage()
  process.stdout.write(JSON.stringify({ t: Date.now(), rss: m.rss, heap: m.heapUsed, external: m.external }) + '\\n')
}
process.stdout.write(JSON.stringify({ url: s.url }) + '\\n')
setInterval(sample, o.sampleMs).unref()
process.stdin.on('data', () => sample())
process.stdin.on('end', () => s.stop().then(() => process.exit(0)))
`

// The load: every client cycles through the read mix; an answer that is not a success counts.
const LOADER = `
import autocannon from 'autocannon'
const o = JSON.parse(process.argv[1])
let i = 0
let failed = 0
const r = await autocannon({
  url: o.url, method: 'POST', connections: o.connections, duration: o.seconds,
  headers: { 'content-type': 'application/json' },
  requests: [{
    setupRequest: (req) => ({ ...req, ...o.mix[i++ % o.mix.length] }),
    onResponse: (status, body) => { if (status !== 200 || !body.includes('"result":"success"')) failed++ },
  }],
})
process.stdout.write(JSON.stringify({ total: r.requests.total, rps: r.requests.average,
  p50: r.latency.p50, p99: r.latency.p99, max: r.latency.max,
  errors: r.errors, timeouts: r.timeouts, non2xx: r.non2xx, failed }))
`

interface Sample {
  t: number
  rss: number
  heap: number
  external: number
}

/** Starts a node child running `script` with tsx, resolving with its first stdout line. */
function child(script: string, args: string[], nodeArgs: string[] = []) {
  const proc = spawn(
    process.execPath,
    [...nodeArgs, '--import', 'tsx', '--input-type=module', '-e', script, ...args],
    { cwd: here, stdio: ['pipe', 'pipe', 'inherit'] },
  )
  const lines = createInterface({ input: proc.stdout! })
  const first = new Promise<string>((resolve, reject) => {
    lines.once('line', resolve)
    proc.once('exit', (code) => reject(new Error(`child exited with ${code} before it started`)))
  })
  return { proc, lines, first }
}

/** Ends a child by closing its stdin, as the scripts above expect. */
function stop(proc: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    proc.removeAllListeners('exit')
    if (proc.exitCode !== null) return resolve()
    proc.once('exit', () => resolve())
    proc.stdin!.end()
  })
}

async function post(url: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  return (await res.json()) as Record<string, unknown>
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Least-squares slope of y over x. */
function slope(xs: number[], ys: number[]): number {
  const n = xs.length
  if (n < 2) return 0
  const mx = xs.reduce((a, b) => a + b, 0) / n
  const my = ys.reduce((a, b) => a + b, 0) / n
  let num = 0
  let den = 0
  for (let i = 0; i < n; i++) {
    num += (xs[i] - mx) * (ys[i] - my)
    den += (xs[i] - mx) ** 2
  }
  return den === 0 ? 0 : num / den
}

const MiB = (b: number) => (b / 1024 / 1024).toFixed(1)

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'lunvik-soak-'))
  const devnet = child(DEVNET, [])
  const net = JSON.parse(await devnet.first) as {
    main: string
    child: string
    accounts: { address: string; privateKey: string }[]
  }
  const env = {
    PORT: '0',
    SQLITE_FILE: join(dir, 'soak.db'),
    MAIN_RPC_URL: net.main,
    CHILD_RPC_URL: net.child,
    INDEXER: 'true',
    LOG_LEVEL: 'error',
  }
  const server = child(
    SERVER,
    [JSON.stringify({ env, sampleMs: SAMPLE_SECONDS * 1000 })],
    ['--expose-gc'],
  )
  const { url } = JSON.parse(await server.first) as { url: string }
  const samples: Sample[] = []
  server.lines.on('line', (line) => samples.push(JSON.parse(line) as Sample))
  /** Asks the server for a sample now and waits for it. */
  const sampleNow = async (): Promise<Sample> => {
    const before = samples.length
    server.proc.stdin!.write('\n')
    while (samples.length === before) await sleep(20)
    return samples.at(-1)!
  }

  // Seed transfers straight to the node and wait until the indexer has them.
  const [sender, ...others] = net.accounts
  for (let nonce = 0; nonce < SEED_TRANSFERS; nonce++) {
    const to = others[nonce % others.length].address
    const fields = initSignRawQEL(to, 10n ** 15n, nonce, GAS_PRICE_WEI, 42000, 'qeltra')
    const raw = signTx(sender.privateKey.replace(/^0x/, ''), fields)
    const answer = await post(net.main, {
      jsonrpc: '2.0',
      id: nonce,
      method: 'eth_sendRawTransaction',
      params: [raw],
    })
    if (answer.error) throw new Error(`seed transfer refused: ${JSON.stringify(answer.error)}`)
  }
  const listBody = { chainId: 0, address: sender.address, pageNo: 1, pageSize: 20 }
  const deadline = Date.now() + 60_000
  for (;;) {
    const list = await post(`${url}/api${API_PATHS.getScanTxList}`, listBody)
    if (list.result === 'success' && Number(list.total) >= SEED_TRANSFERS) break
    if (Date.now() > deadline) throw new Error('the indexer did not catch up with the seed')
    await sleep(250)
  }

  const mix = others.slice(0, 4).flatMap((a) => [
    {
      path: `/api${API_PATHS.getBalance}`,
      body: JSON.stringify({ chainId: 0, address: a.address }),
    },
    { path: `/api${API_PATHS.getNonce}`, body: JSON.stringify({ chainId: 0, address: a.address }) },
    {
      path: `/api${API_PATHS.getScanTxList}`,
      body: JSON.stringify({ chainId: 0, address: a.address, pageNo: 1, pageSize: 20 }),
    },
  ])

  const idle = await sampleNow()
  const startedAt = Date.now()
  console.log(`soak: ${SECONDS} s at ${CONNECTIONS} clients against ${url}`)
  const progress = setInterval(() => {
    const s = samples.at(-1)
    const done = Math.round((Date.now() - startedAt) / 1000)
    if (s)
      console.log(`  ${done}/${SECONDS} s, server RSS ${MiB(s.rss)} MiB, heap ${MiB(s.heap)} MiB`)
  }, 30_000)
  const loader = child(LOADER, [
    JSON.stringify({ url, connections: CONNECTIONS, seconds: SECONDS, mix }),
  ])
  const figures = JSON.parse(await loader.first) as {
    total: number
    rps: number
    p50: number
    p99: number
    max: number
    errors: number
    timeouts: number
    non2xx: number
    failed: number
  }
  clearInterval(progress)
  await stop(loader.proc)
  // One last sample, right after the load ends.
  await sampleNow()
  const endedAt = Date.now()

  await stop(server.proc)
  await stop(devnet.proc)
  rmSync(dir, { recursive: true, force: true })

  const during = samples.filter((s) => s.t >= startedAt && s.t <= endedAt)
  // The first tenth warms caches and compiles code; the trend is read over the rest.
  const warm = startedAt + (endedAt - startedAt) / 10
  const steady = during.filter((s) => s.t >= warm)
  const first = steady[0] ?? during[0]
  const last = during.at(-1)!
  const minutes = (s: Sample) => (s.t - startedAt) / 60_000
  const rssSlope = slope(
    steady.map(minutes),
    steady.map((s) => s.rss),
  )
  const heapSlope = slope(
    steady.map(minutes),
    steady.map((s) => s.heap),
  )
  const peak = Math.max(...during.map((s) => s.rss))
  const errorCount = figures.errors + figures.timeouts + figures.failed

  const row = (label: string, s: Sample) =>
    `| ${label} | ${Math.max(0, (s.t - startedAt) / 1000).toFixed(0)} | ${MiB(s.rss)} | ${MiB(s.heap)} | ${MiB(s.external)} |`
  const lines = [
    '# soak',
    '',
    `Measured ${new Date().toISOString()} on Node ${process.version}, ${cpus().length} cores ` +
      `shared with other work, loopback. ${SECONDS} s of load from a second process ` +
      `(autocannon) with ${CONNECTIONS} clients, each cycling through /getBalance, /getNonce and ` +
      `/getScanTxList (page of 20) for four addresses; the server (SQLite, indexer on) in its own ` +
      `process, the devnet in a third mining a block a second; ${SEED_TRANSFERS} transfers ` +
      'indexed before the load. Memory is sampled by the server itself every ' +
      `${SAMPLE_SECONDS} s, after a full collection.`,
    '',
    '| what | figure |',
    '|---|---|',
    `| answers | ${figures.total} (${figures.rps.toFixed(0)} per s) |`,
    `| errors (connection errors + timeouts + answers other than a success) | ${errorCount} |`,
    `| latency p50 / p99 / max ms | ${figures.p50} / ${figures.p99} / ${figures.max} |`,
    `| server RSS start → end (MiB) | ${MiB(first.rss)} → ${MiB(last.rss)} (peak ${MiB(peak)}) |`,
    `| server heap after GC start → end (MiB) | ${MiB(first.heap)} → ${MiB(last.heap)} |`,
    `| trend after the first tenth, least squares (MiB per minute) | RSS ${(rssSlope / 1024 / 1024).toFixed(2)}, heap ${(heapSlope / 1024 / 1024).toFixed(3)} |`,
    '',
    '| sample | s into the load | RSS MiB | heap MiB | external MiB |',
    '|---|---|---|---|---|',
    row('idle, before the load', idle),
    row('end of the warm-up tenth', first),
    ...[0.25, 0.5, 0.75].map((f) =>
      row(`${f * 100} % of the run`, steady[Math.floor((steady.length - 1) * f)] ?? first),
    ),
    row('end of the load', last),
    '',
    'Start is the first sample after the warm-up tenth. "Answers other than a success" counts ' +
      'HTTP statuses other than 200 and 200s whose envelope is not "success". The run length ' +
      'is SOAK_SECONDS (default 600); `npm run bench -- soak` runs it alone.',
    '',
  ]
  writeResults(new URL('./results/soak.md', import.meta.url), lines.join('\n'), EARLIER_HEADING)
  console.log(lines.join('\n'))
  if (errorCount > 0) process.exitCode = 1
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
