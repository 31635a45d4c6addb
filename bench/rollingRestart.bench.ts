// Rolling restart: nginx (deploy/nginx.conf) in front of two instances on PostgreSQL, 50 clients
// on the read mix through the proxy. Each round measures a quiet phase (no restart, the
// baseline) and then a phase in which each instance in turn gets SIGTERM, ends, starts again and
// turns ready. Reports the requests that failed in each phase and the p99 of the restart phase
// against the quiet one, as medians over the rounds. Writes bench/results/rollingRestart.md.
// Settings (environment):
//   ROLLING_ROUNDS    rounds, default 3
//   ROLLING_CLIENTS   clients in flight, default 50
import { spawnSync } from 'node:child_process'
import { cpus } from 'node:os'
import { ensureNginx } from '../e2e/src/nginxProcess'
import { startProductionStack, type ProductionStack } from '../e2e/src/productionStack'
import { DEV_ACCOUNTS, quantile, readMix, startReads } from '../e2e/src/rollingLoad'
import { writeResults } from './resultsFile'
import { wholeSetting } from './settings'

const ROUNDS = wholeSetting('ROLLING_ROUNDS', 3, 1)
const CLIENTS = wholeSetting('ROLLING_CLIENTS', 50, 1)
const DRAIN_MS = 3000
/** Load goes on this long after the second instance is ready again, within the restart phase. */
const SETTLE_MS = 3000
/** Where the hand-written part of the results file starts; kept across runs. */
const EARLIER_HEADING = '### Earlier figures beside these'

/** The version nginx -v prints, such as "1.22.1". */
function nginxVersion(): string {
  const r = spawnSync(ensureNginx(), ['-v'], { encoding: 'utf8' })
  return /nginx\/(\S+)/.exec(r.stderr)?.[1] ?? 'of unknown version'
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

async function readyAt(port: number): Promise<void> {
  const end = Date.now() + 60_000
  for (;;) {
    const ok = await fetch(`http://127.0.0.1:${port}/api/ready`).then(
      (r) => r.ok,
      () => false,
    )
    if (ok) return
    if (Date.now() > end) throw new Error(`the instance on ${port} did not turn ready`)
    await sleep(100)
  }
}

/** Both instances restarted in turn, each once ready again; answers how long it took. */
async function rollingRestart(stack: ProductionStack): Promise<{ ms: number; exits: string }> {
  const t0 = Date.now()
  const exits: (number | null)[] = []
  for (let i = 0; i < stack.instances.length; i++) {
    exits.push(await stack.terminate(i))
    await stack.restart(i)
    await readyAt(stack.instances[i].port)
  }
  return { ms: Date.now() - t0, exits: exits.join(', ') }
}

interface Round {
  quietFailed: number
  quietTotal: number
  quietP99: number
  restartFailed: number
  restartTotal: number
  restartP99: number
  restartMs: number
  exits: string
  failures: string[]
}

const median = (xs: number[]) => quantile(xs, 0.5)

async function main() {
  const stack = await startProductionStack({ env: { SHUTDOWN_DRAIN_MS: String(DRAIN_MS) } })
  const mix = readMix(DEV_ACCOUNTS.slice(1, 5).map((a) => a.address))
  const rounds: Round[] = []
  try {
    await Promise.all(stack.instances.map((i) => readyAt(i.port)))
    // Warm-up: code compiled, connections opened.
    await startReads(stack.url, CLIENTS, mix).stop()
    const warm = startReads(stack.url, CLIENTS, mix)
    await sleep(3000)
    await warm.stop()
    for (let r = 0; r < ROUNDS; r++) {
      const quiet = startReads(stack.url, CLIENTS, mix)
      // As long as a restart of both takes, roughly, so that both p99s rest on as many answers.
      await sleep(15_000)
      const q = await quiet.stop()
      const during = startReads(stack.url, CLIENTS, mix)
      const restart = await rollingRestart(stack)
      // What the proxy still gets wrong just after the restart counts to the restart.
      await sleep(SETTLE_MS)
      const d = await during.stop()
      rounds.push({
        quietFailed: q.failed,
        quietTotal: q.total,
        quietP99: quantile(q.latencies, 0.99),
        restartFailed: d.failed,
        restartTotal: d.total,
        restartP99: quantile(d.latencies, 0.99),
        restartMs: restart.ms,
        exits: restart.exits,
        failures: d.failures,
      })
      console.log(`round ${r + 1}:`, JSON.stringify(rounds.at(-1)))
    }
  } finally {
    await stack.stop()
  }

  const ratio = (x: Round) => x.restartP99 / Math.max(1, x.quietP99)
  const fixed = (n: number) => n.toFixed(1)
  const lines = [
    '# rollingRestart',
    '',
    `Measured ${new Date().toISOString()} on Node ${process.version}, ${cpus().length} cores ` +
      `shared with other work, loopback. nginx ${nginxVersion()} (Debian) runs deploy/nginx.conf, changed only ` +
      'in its upstream addresses and listen port, in front of two service instances (separate ' +
      'processes, indexer on in both under one lease) on a throwaway PostgreSQL, against the ' +
      `devnet mining every 250 ms. ${CLIENTS} clients in the test process cycle through ` +
      '/getBalance, /getNonce and /getScanTxList for four addresses, through the proxy. ' +
      `SHUTDOWN_DRAIN_MS=${DRAIN_MS}. Each of ${ROUNDS} rounds runs 15 s without a restart ` +
      '(the baseline), then restarts both instances in turn (SIGTERM, end, start, ready) and ' +
      `goes on ${SETTLE_MS / 1000} s more; the restart phase is that whole time.`,
    '',
    '| what | median | rounds | target |',
    '|---|---|---|---|',
    `| requests failed during the rolling restart | ${median(rounds.map((x) => x.restartFailed))} | ${rounds.map((x) => `${x.restartFailed} of ${x.restartTotal}`).join('; ')} | 0 |`,
    `| requests failed without a restart | ${median(rounds.map((x) => x.quietFailed))} | ${rounds.map((x) => `${x.quietFailed} of ${x.quietTotal}`).join('; ')} | 0 |`,
    `| p99 ms during the restart | ${fixed(median(rounds.map((x) => x.restartP99)))} | ${rounds.map((x) => fixed(x.restartP99)).join('; ')} | |`,
    `| p99 ms without a restart (baseline) | ${fixed(median(rounds.map((x) => x.quietP99)))} | ${rounds.map((x) => fixed(x.quietP99)).join('; ')} | |`,
    `| p99 during / p99 without | ${median(rounds.map(ratio)).toFixed(2)} | ${rounds.map((x) => ratio(x).toFixed(2)).join('; ')} | ≤ 3 |`,
    `| restart of both, s | ${(median(rounds.map((x) => x.restartMs)) / 1000).toFixed(1)} | ${rounds.map((x) => (x.restartMs / 1000).toFixed(1)).join('; ')} | |`,
    `| exit codes of the stopped instances | | ${rounds.map((x) => x.exits).join('; ')} | 0 |`,
    '',
    'A failed request is a connection error or an answer other than a 200 with "success". ' +
      `First failures seen: ${[...new Set(rounds.flatMap((x) => x.failures))].slice(0, 5).join('; ') || 'none'}.`,
    '',
  ]
  writeResults(
    new URL('./results/rollingRestart.md', import.meta.url),
    lines.join('\n'),
    EARLIER_HEADING,
  )
  console.log(lines.join('\n'))
  if (rounds.some((x) => x.restartFailed > 0)) process.exitCode = 1
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
