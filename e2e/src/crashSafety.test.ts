// The whole stack killed with SIGKILL in the middle of relaying, then started again on the same
// files: nothing the backend answered as sent may be lost. Eight dev accounts relay transfers
// through "/sendTx", each as soon as the one before was answered (after a short pause); one
// delegation is reported beforehand; the kill comes while transfers are still going through.
// After the restart every answered transfer must be mined, no sender's nonce may go back, the
// backend must still hold every relayed transaction, and the delegation must still be listed.
// It runs for both shapes of the stack: the devnet and the backend CLIs as two processes, and
// `npm start`'s single process.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { keccak256 } from 'ethers'
import {
  API_CODES,
  API_PATHS,
  DelegateABI,
  GAS_PRICE_WEI,
  TRANSFER_GAS_LIMIT,
  TxData,
  initSignBuildInContract,
  initSignRawQEL,
  signTx,
} from '@lunvik/protocol'
import { DEFAULT_MNEMONIC, deriveDevAccounts, deriveOperators } from '@lunvik/devnet'
import { openDb } from '@lunvik/server'
import { postApi } from './stack'
import { startDevnetChild, startServerChild, startStartScript } from './stackProcesses'

/** Dev accounts 1 to 8 relay transfers; 0 delegates; 9 receives and sends the marker. */
const SENDERS = 8
/** The kill comes once this many transfers were answered as sent (the senders keep going)… */
const KILL_AFTER_ANSWERED = 300
/** …and the load has run this long, past at least one periodic save of the devnet's state. */
const KILL_AFTER_MS = 6_000
/** Each sender's pause between two transfers, so that the load spans that time. */
const PAUSE_MS = 100
/** Before the kill the senders stop pausing this long, so that relays are under way at it. */
const BURST_MS = 150
/** How long the restarted stack has to mine every answered transfer. */
const MINED_WITHIN_MS = 60_000
/**
 * How long the restarted indexer has to catch up past the height of the kill. The killed
 * instance never gave up its 30 s indexer lease, so the new one waits for it to expire first.
 */
const INDEXED_WITHIN_MS = 60_000
const DELEGATED_QEL = '100'
const COIN = 10n ** 18n

const accounts = deriveDevAccounts(DEFAULT_MNEMONIC)
const candidate = deriveOperators(DEFAULT_MNEMONIC)[0].address
const delegator = accounts[0]
const recipient = accounts[9]
const senders = accounts.slice(1, 1 + SENDERS)

interface Answer {
  result: string
  data?: unknown
  code?: number
  error?: string
}

interface DelegationRecord {
  chainId: number
  address: string
  amount: string
  tx_status: number
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** One JSON-RPC call, or a batch of calls of one method, to a devnet chain. */
async function rpc<T>(url: string, method: string, params: unknown[]): Promise<T> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }),
  })
  const answer = (await response.json()) as { result?: T; error?: { message: string } }
  if (answer.error) throw new Error(`${method}: ${answer.error.message}`)
  return answer.result as T
}

/** The receipts of `hashes` that the chain holds, by hash (in batches of 500). */
async function receiptsOf(url: string, hashes: string[]): Promise<Map<string, { block: number }>> {
  const found = new Map<string, { block: number }>()
  for (let i = 0; i < hashes.length; i += 500) {
    const part = hashes.slice(i, i + 500)
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(
        part.map((h, j) => ({
          jsonrpc: '2.0',
          id: j,
          method: 'eth_getTransactionReceipt',
          params: [h],
        })),
      ),
    })
    const answers = (await response.json()) as {
      id: number
      result?: { blockNumber: string } | null
    }[]
    for (const a of answers) {
      if (a.result) found.set(part[a.id], { block: Number(BigInt(a.result.blockNumber)) })
    }
  }
  return found
}

async function headOf(url: string): Promise<number> {
  return Number(BigInt(await rpc<string>(url, 'eth_blockNumber', [])))
}

async function nonceOf(url: string, address: string, tag: 'latest' | 'pending'): Promise<number> {
  return Number(BigInt(await rpc<string>(url, 'eth_getTransactionCount', [address, tag])))
}

/** Polls `probe` until it answers something other than undefined, or the time is up. */
async function within<T>(ms: number, probe: () => Promise<T | undefined>): Promise<T | undefined> {
  const deadline = Date.now() + ms
  for (;;) {
    const value = await probe().catch(() => undefined)
    if (value !== undefined || Date.now() > deadline) return value
    await sleep(250)
  }
}

function transfer(key: string, nonce: number): string {
  return signTx(
    key.replace(/^0x/, ''),
    initSignRawQEL(
      recipient.address,
      1_000_000_000n,
      nonce,
      GAS_PRICE_WEI,
      TRANSFER_GAS_LIMIT,
      'qeltra',
    ),
  )
}

/** A running stack: where its backend and its main chain answer, and how to end it. */
interface RunningStack {
  serverUrl: string
  mainUrl: string
  /** SIGKILL to every process of the stack at once. */
  kill(): Promise<void>
  /** A clean stop (SIGTERM), so that the database file can be read afterwards. */
  stop(): Promise<void>
}

/** One way of running the stack on the files of a folder. */
interface StackShape {
  name: string
  start(dir: string): Promise<RunningStack>
}

const [clis, startScript]: StackShape[] = [
  {
    name: 'the devnet and the server CLIs',
    async start(dir) {
      const devnet = await startDevnetChild({ stateFile: join(dir, 'devnet.json') })
      const server = await startServerChild({
        sqliteFile: join(dir, 'lunvik.db'),
        mainRpcUrl: devnet.mainUrl,
        childRpcUrl: devnet.childUrl,
      }).catch(async (e: unknown) => {
        await devnet.kill()
        throw e
      })
      return {
        serverUrl: server.url,
        mainUrl: devnet.mainUrl,
        kill: async () => void (await Promise.all([devnet.kill(), server.kill()])),
        stop: async () => {
          await server.stop()
          await devnet.stop()
        },
      }
    },
  },
  {
    name: 'npm start',
    async start(dir) {
      const all = await startStartScript({ dataDir: dir })
      return { serverUrl: all.url, mainUrl: all.mainUrl, kill: all.kill, stop: () => all.stop() }
    },
  },
]

/** A crash to live through: the stack's shape, and whether the node then loses the load. */
interface Scenario {
  name: string
  shape: StackShape
  /**
   * After the restart the node forgets every block mined since the delegation's, with their
   * transactions, as a node that comes back without what it had not yet made final would:
   * then only the backend's stored bytes can bring the transfers back.
   */
  nodeForgets: boolean
}

const scenarios: Scenario[] = [
  { name: clis.name, shape: clis, nodeForgets: false },
  { name: startScript.name, shape: startScript, nodeForgets: false },
  { name: `${clis.name}, the node then forgetting the load`, shape: clis, nodeForgets: true },
]

/** What happened before the kill, and what the restarted stack shows. */
interface CrashRun {
  delegationHash: string
  delegationBlock: number
  /** Per sender, the hashes answered as sent, in nonce order. */
  answered: string[][]
  /** Answers other than success before the kill (there should be none). */
  refusals: Answer[]
  headAtKill: number
  /** Per sender, the pending nonce the devnet reports right after the restart. */
  pendingAfterRestart: number[]
  /** Per sender, the latest nonce once the answered transfers had their time to be mined. */
  latestAfterWait: number[]
  missing: string[]
  markerIndexed: boolean
  /** Signed bytes whose relay was under way when the kill came (no answer). */
  unanswered: string[]
  /** The answers to those bytes sent again after the restart. */
  retried: Answer[]
  delegations: DelegationRecord[]
  /** The backend's relayed_txs rows: hash to state. */
  relayed: Map<string, string>
}

function newRun(): CrashRun {
  return {
    delegationHash: '',
    delegationBlock: 0,
    answered: senders.map(() => []),
    refusals: [],
    headAtKill: 0,
    pendingAfterRestart: [],
    latestAfterWait: [],
    missing: [],
    markerIndexed: false,
    unanswered: [],
    retried: [],
    delegations: [],
    relayed: new Map(),
  }
}

const allAnswered = (run: CrashRun) => run.answered.flat()

/** Where the load stands: paced, at full speed just before the kill, or killed. */
type LoadPhase = 'paced' | 'burst' | 'killed'

/** Relays transfers of one sender, each after the answer to the one before, until the kill. */
async function relayUntilKilled(run: CrashRun, index: number, url: string, phase: () => LoadPhase) {
  const key = senders[index].privateKey
  const stopped = () => phase() === 'killed'
  for (let nonce = 0; !stopped(); nonce++) {
    const signData = transfer(key, nonce)
    let answer: Answer
    try {
      answer = await postApi<Answer>(url, API_PATHS.sendTx, { chainId: 0, signData })
    } catch {
      run.unanswered.push(signData)
      return // the backend is gone: the kill came
    }
    if (answer.result !== 'success' || typeof answer.data !== 'string') {
      if (!stopped()) run.refusals.push(answer)
      return
    }
    run.answered[index].push(answer.data.toLowerCase())
    if (phase() === 'paced') await sleep(PAUSE_MS)
  }
}

/** Delegates from dev account 0 and reports it; waits until the backend has it settled. */
async function delegateAndReport(run: CrashRun, stack: RunningStack): Promise<void> {
  const data = TxData(DelegateABI, 'Delegate', [candidate])
  const value = BigInt(DELEGATED_QEL) * COIN
  const fields = initSignBuildInContract(data, 0, GAS_PRICE_WEI, 21000, 'qeltra', value)
  const sent = await postApi<Answer>(stack.serverUrl, API_PATHS.sendTx, {
    chainId: 0,
    signData: signTx(delegator.privateKey.replace(/^0x/, ''), fields),
  })
  if (sent.result !== 'success') throw new Error(`the delegation was refused: ${sent.error}`)
  run.delegationHash = String(sent.data).toLowerCase()
  const report = await postApi<Answer>(stack.serverUrl, API_PATHS.addDelegateInfo, {
    hash: run.delegationHash,
    address: delegator.address,
    candidate,
    amount: DELEGATED_QEL,
    chainId: 0,
  })
  if (report.result !== 'success') throw new Error(`the report was refused: ${report.error}`)
  const settled = await within(30_000, async () => {
    const mined = (await receiptsOf(stack.mainUrl, [run.delegationHash])).get(run.delegationHash)
    if (!mined) return undefined
    run.delegationBlock = mined.block
    const list = await postApi<{ data?: DelegationRecord[] }>(
      stack.serverUrl,
      API_PATHS.getDelegateRewardList,
      { address: delegator.address },
    )
    return list.data?.find((d) => d.tx_status === 1)
  })
  if (!settled) throw new Error('the delegation was not mined and settled in time')
}

/** Relays from every sender and kills the stack in the middle of it. */
async function loadAndKill(run: CrashRun, stack: RunningStack): Promise<void> {
  let phase: LoadPhase = 'paced'
  const loops = senders.map((_, i) => relayUntilKilled(run, i, stack.serverUrl, () => phase))
  const loadStart = Date.now()
  const enough = await within(60_000, async () =>
    (allAnswered(run).length >= KILL_AFTER_ANSWERED && Date.now() - loadStart >= KILL_AFTER_MS) ||
    run.refusals.length > 0
      ? true
      : undefined,
  )
  phase = 'burst'
  await sleep(BURST_MS)
  run.headAtKill = await headOf(stack.mainUrl)
  phase = 'killed'
  await stack.kill()
  await Promise.all(loops)
  if (!enough) throw new Error(`only ${allAnswered(run).length} transfers were relayed in time`)
}

/** The senders' pending nonces, as the node counts them. */
function pendingNonces(stack: RunningStack): Promise<number[]> {
  return Promise.all(senders.map((s) => nonceOf(stack.mainUrl, s.address, 'pending')))
}

/** Replaces the blocks above the delegation's with empty ones, forgetting their transactions. */
async function forgetTheLoad(run: CrashRun, stack: RunningStack): Promise<void> {
  const depth = (await headOf(stack.mainUrl)) - run.delegationBlock
  await rpc(stack.mainUrl, 'devnet_reorg', [depth, { keepTransactions: false }])
}

/** After the restart: what is mined, the nonces, and the backend's view once it caught up. */
async function inspectRestarted(run: CrashRun, stack: RunningStack): Promise<void> {
  const { mainUrl, serverUrl } = stack
  const hashes = allAnswered(run)
  let mined = new Map<string, { block: number }>()
  await within(MINED_WITHIN_MS, async () => {
    mined = await receiptsOf(mainUrl, hashes)
    return mined.size === hashes.length ? true : undefined
  })
  run.missing = hashes.filter((h) => !mined.has(h))
  run.latestAfterWait = await Promise.all(senders.map((s) => nonceOf(mainUrl, s.address, 'latest')))

  // A transfer mined above the height of the kill and listed by the backend shows that the
  // indexer has read the chain again past every block it had stored before the kill.
  await within(INDEXED_WITHIN_MS, async () =>
    (await headOf(mainUrl)) > run.headAtKill ? true : undefined,
  )
  const marker = await postApi<Answer>(serverUrl, API_PATHS.sendTx, {
    chainId: 0,
    signData: transfer(recipient.privateKey, await nonceOf(mainUrl, recipient.address, 'pending')),
  })
  if (marker.result === 'success') {
    const hash = String(marker.data).toLowerCase()
    const listed = await within(INDEXED_WITHIN_MS, async () => {
      const list = await postApi<{ data?: { hash: string }[] }>(
        serverUrl,
        API_PATHS.getScanTxList,
        { chainId: 0, address: recipient.address, pageNo: 1, pageSize: 5 },
      )
      return list.data?.some((t) => t.hash.toLowerCase() === hash) ? true : undefined
    })
    run.markerIndexed = listed === true
  }
  const list = await postApi<{ data?: DelegationRecord[] }>(
    serverUrl,
    API_PATHS.getDelegateRewardList,
    { address: delegator.address },
  )
  run.delegations = list.data ?? []
  // What a wallet that got no answer does: it sends the same bytes again.
  for (const signData of run.unanswered) {
    run.retried.push(await postApi<Answer>(serverUrl, API_PATHS.sendTx, { chainId: 0, signData }))
  }
}

/** The backend's relayed_txs table, hash to state, read from its file. */
async function relayedIn(sqliteFile: string): Promise<Map<string, string>> {
  const db = await openDb({ sqliteFile })
  try {
    const rows = await db.db.selectFrom('relayed_txs').select(['hash', 'state']).execute()
    return new Map(rows.map((r) => [r.hash.toLowerCase(), r.state]))
  } finally {
    await db.close()
  }
}

/** The count of `items` and the first few of them, for a failure's message. */
function some(items: readonly string[]): string {
  return `${items.length} (${items.slice(0, 3).join(', ')}${items.length > 3 ? ', …' : ''})`
}

/** Runs a scenario from start to the final read of the database; cleans up after itself. */
async function crashAndRestart({ shape, nodeForgets }: Scenario): Promise<CrashRun> {
  const run = newRun()
  const work = mkdtempSync(join(tmpdir(), 'lunvik-crash-'))
  let stack: RunningStack | undefined
  try {
    stack = await shape.start(work)
    await delegateAndReport(run, stack)
    await loadAndKill(run, stack)
    stack = await shape.start(work)
    run.pendingAfterRestart = await pendingNonces(stack)
    if (nodeForgets) await forgetTheLoad(run, stack)
    await inspectRestarted(run, stack)
    // The backend's own record of what it relayed, read from its file after a clean stop.
    await stack.stop()
    stack = undefined
    run.relayed = await relayedIn(join(work, 'lunvik.db'))
    return run
  } finally {
    await stack?.kill()
    rmSync(work, { recursive: true, force: true })
  }
}

// The scenarios run at the same time, each on its own ports and files: most of each one's time
// is waiting (for the load to span a save, for the killed indexer's lease to expire).
const outcomes = new Map<string, Promise<CrashRun>>()
beforeAll(async () => {
  for (const scenario of scenarios) outcomes.set(scenario.name, crashAndRestart(scenario))
  await Promise.allSettled(outcomes.values())
}, 170_000)

describe.each(scenarios.map((s) => s.name))(
  'a SIGKILL of %s while transfers are relayed',
  (name) => {
    let run: CrashRun
    beforeAll(async () => {
      run = await outcomes.get(name)!
    })

    it('killed the stack in the middle of the load, with no refusal before it', () => {
      expect(run.refusals).toEqual([])
      expect(allAnswered(run).length).toBeGreaterThanOrEqual(KILL_AFTER_ANSWERED)
    })

    it('mines every transfer answered as sent', () => {
      const total = allAnswered(run).length
      expect(run.missing.length, `of ${total} answered, never mined: ${some(run.missing)}`).toBe(0)
    })

    it("moves no sender's nonce back", () => {
      const answered = run.answered.map((a) => a.length)
      const figures =
        `answered ${answered.join(' ')}; pending right after the restart ` +
        `${run.pendingAfterRestart.join(' ')}; latest after the wait ${run.latestAfterWait.join(' ')}`
      expect(
        run.pendingAfterRestart.every((n, i) => n >= answered[i]),
        figures,
      ).toBe(true)
      expect(
        run.latestAfterWait.every((n, i) => n >= answered[i]),
        figures,
      ).toBe(true)
    })

    it('keeps every relayed transaction in the backend, as sent or mined', () => {
      const hashes = [run.delegationHash, ...allAnswered(run)]
      const lost = hashes.filter((h) => !run.relayed.has(h))
      expect(
        lost.length,
        `${run.relayed.size} rows in relayed_txs; answered but not there: ${some(lost)}`,
      ).toBe(0)
      const given = hashes.filter((h) => !['sent', 'mined'].includes(run.relayed.get(h) ?? ''))
      const states = given.map((h) => run.relayed.get(h) ?? '')
      expect(given.length, `neither sent nor mined: ${some(states)}`).toBe(0)
    })

    it('answers the bytes whose relay the kill cut off with their hash or a try-again', () => {
      const hashes = run.unanswered.map((raw) => keccak256(raw))
      const wrong = run.retried.filter(
        (a, i) =>
          !(a.result === 'success' && a.data === hashes[i]) &&
          !(a.result === 'fail' && a.code === API_CODES.conflict),
      )
      expect(wrong).toEqual([])
    })

    it('still lists the delegation reported before the kill', () => {
      expect(run.markerIndexed, 'the indexer did not catch up after the restart').toBe(true)
      expect(run.delegations).toContainEqual(
        expect.objectContaining({ chainId: 0, address: candidate, amount: DELEGATED_QEL }),
      )
    })
  },
)
