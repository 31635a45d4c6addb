// Server throughput: "/getBalance" and "/sendTx" answers per second and p99 latency under load
// from a second process (autocannon), beside a Fastify route that answers a fixed body, all in
// one run on loopback. Writes bench/results/server.md.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify from 'fastify'
import { GAS_PRICE_WEI, initSignRawQEL, signTx } from '@lunvik/protocol'
import { loadConfig, startServer } from '@lunvik/server'

const ROUNDS = 3
const SECONDS = 4
const CONNECTIONS = 16
const SEND_TXS = 1500

interface Load {
  url: string
  bodies: string[]
  seconds?: number
  amount?: number
}

interface Figures {
  rps: number
  p99: number
  errors: number
  non2xx: number
}

// The load runs in its own node process so that it does not share the event loop it measures.
const LOADER = `
import autocannon from 'autocannon'
import { readFileSync } from 'node:fs'
const o = JSON.parse(readFileSync(process.argv[1], 'utf8'))
let i = 0
const r = await autocannon({
  url: o.url, method: 'POST', connections: ${CONNECTIONS},
  headers: { 'content-type': 'application/json' },
  ...(o.amount ? { amount: o.amount } : { duration: o.seconds }),
  requests: [{ setupRequest: (req) => ({ ...req, body: o.bodies[i++ % o.bodies.length] }) }],
})
process.stdout.write(JSON.stringify({ rps: r.requests.average, p99: r.latency.p99,
  errors: r.errors + r.timeouts, non2xx: r.non2xx }))
`

// The devnet runs in a third process, so that its own work is not counted as the server's.
const DEVNET = `
import { startDevnet } from '@lunvik/devnet'
const d = await startDevnet({ mainPort: 0, childPort: 0, blockTimeMs: 0, quiet: true })
process.stdout.write(JSON.stringify({ main: d.main.url, child: d.child.url, accounts: d.devAccounts }) + '\\n')
process.stdin.on('end', () => d.stop().then(() => process.exit(0)))
process.stdin.resume()
`

interface DevnetProcess {
  main: string
  child: string
  accounts: { address: string; privateKey: string }[]
  proc: ChildProcess
}

function startDevnetProcess(): Promise<DevnetProcess> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', DEVNET], {
      cwd: new URL('.', import.meta.url).pathname,
      stdio: ['pipe', 'pipe', 'inherit'],
    })
    let out = ''
    proc.stdout!.on('data', (d) => {
      out += d
      const line = out.split('\n')[0]
      if (out.includes('\n')) resolve({ ...JSON.parse(line), proc })
    })
    proc.once('exit', (code) => reject(new Error(`devnet exited with ${code}`)))
  })
}

function stopDevnetProcess(d: DevnetProcess): Promise<void> {
  return new Promise((resolve) => {
    d.proc.removeAllListeners('exit')
    d.proc.once('exit', () => resolve())
    d.proc.stdin!.end()
  })
}

const dir = mkdtempSync(join(tmpdir(), 'lunvik-bench-'))

function load(o: Load): Promise<Figures> {
  const file = join(dir, `load-${Math.random().toString(36).slice(2)}.json`)
  writeFileSync(file, JSON.stringify(o))
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--input-type=module', '-e', LOADER, file], {
      cwd: new URL('.', import.meta.url).pathname,
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    let out = ''
    child.stdout.on('data', (d) => (out += d))
    child.on('exit', (code) => {
      if (code !== 0) reject(new Error(`load process failed with ${code}`))
      else resolve(JSON.parse(out) as Figures)
    })
  })
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

async function measure(name: string, run: () => Promise<Figures>) {
  const all: Figures[] = []
  for (let i = 0; i < ROUNDS; i++) all.push(await run())
  const f = {
    name,
    rps: median(all.map((a) => a.rps)),
    p99: median(all.map((a) => a.p99)),
    errors: all.reduce((s, a) => s + a.errors + a.non2xx, 0),
  }
  console.log(`${name}: ${f.rps.toFixed(0)} answers/s, p99 ${f.p99} ms, errors ${f.errors}`)
  return f
}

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

  const [sender, other] = devnet.accounts
  const key = sender.privateKey.replace(/^0x/, '')
  const balanceBody = JSON.stringify({ chainId: 0, address: sender.address })
  const signed = (nonce: number) =>
    signTx(key, initSignRawQEL(other.address, 1n, nonce, GAS_PRICE_WEI, 42000, 'qeltra'))
  let nonce = 0
  const fresh = () => {
    const bodies: string[] = []
    for (let i = 0; i < SEND_TXS; i++)
      bodies.push(JSON.stringify({ chainId: 0, signData: signed(nonce++) }))
    return bodies
  }
  const replayed = JSON.stringify({ chainId: 0, signData: signed(0) })
  // The node alone, asked directly, shows how much of each figure is the node's.
  const direct = devnet.accounts[2]
  let directNonce = 0
  const rpcBody = (method: string, params: unknown[]) =>
    JSON.stringify({ jsonrpc: '2.0', id: 1, method, params })
  const directTxs = () => {
    const bodies: string[] = []
    for (let i = 0; i < SEND_TXS; i++) {
      const fields = initSignRawQEL(
        other.address,
        1n,
        directNonce++,
        GAS_PRICE_WEI,
        42000,
        'qeltra',
      )
      bodies.push(rpcBody('eth_sendRawTransaction', [signTx(direct.privateKey.slice(2), fields)]))
    }
    return bodies
  }

  const results = [
    await measure('baseline: Fastify route with a fixed body', () =>
      load({ url: `${baseUrl}/fixed`, bodies: ['{}'], seconds: SECONDS }),
    ),
    await measure('/getBalance (node read)', () =>
      load({ url: `${server.url}/api/getBalance`, bodies: [balanceBody], seconds: SECONDS }),
    ),
    await measure(`/sendTx, ${SEND_TXS} new transactions (check, store, relay)`, () => {
      const bodies = fresh()
      return load({ url: `${server.url}/api/sendTx`, bodies, amount: bodies.length })
    }),
    await measure('/sendTx, the same bytes again (check, found, no relay)', () =>
      load({ url: `${server.url}/api/sendTx`, bodies: [replayed], seconds: SECONDS }),
    ),
    await measure('node alone: eth_getBalance straight to the devnet', () =>
      load({
        url: devnet.main,
        bodies: [rpcBody('eth_getBalance', [sender.address, 'latest'])],
        seconds: SECONDS,
      }),
    ),
    await measure(
      `node alone: eth_sendRawTransaction, ${SEND_TXS} new, straight to the devnet`,
      () => {
        const bodies = directTxs()
        return load({ url: devnet.main, bodies, amount: bodies.length })
      },
    ),
  ]

  await baseline.close()
  await server.stop()
  await stopDevnetProcess(devnet)
  rmSync(dir, { recursive: true, force: true })

  const base = results[0]
  const lines = [
    '# server',
    '',
    `Measured ${new Date().toISOString()} on Node ${process.version}, loopback, ${CONNECTIONS} connections from a second process (autocannon), ${ROUNDS} rounds each (${SECONDS} s, or ${SEND_TXS} requests for new transactions); medians of the rounds. SQLite database, indexer off; the devnet (manual mining) runs in a third process.`,
    '',
    '| what | answers/s | p99 ms | ratio to baseline (answers/s) | errors |',
    '|---|---|---|---|---|',
    ...results.map(
      (r) =>
        `| ${r.name} | ${r.rps.toFixed(0)} | ${r.p99} | ${(r.rps / base.rps).toFixed(3)} | ${r.errors} |`,
    ),
    '',
    'The baseline is a bare Fastify route answering a fixed JSON body in the same run; the ratio shows what the checks, the database and the node round trip cost on top of HTTP handling. The two "node alone" rows ask the devnet directly with the same load: "/getBalance" and a new "/sendTx" cannot be faster than the node behind them. A new "/sendTx" also recovers the sender from the signature (secp256k1) before it relays; bytes seen before are found by their hash without that.',
    '',
  ]
  writeFileSync(new URL('./results/server.md', import.meta.url), lines.join('\n'))
  console.log(lines.join('\n'))
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
