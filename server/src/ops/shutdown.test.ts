/*
 * Stops real service processes with signals and watches them from outside, through HTTP, their
 * logs, their exit codes and the lease row in the database. The first suite runs two instances on
 * one PostgreSQL database and follows a gentle stop in order: unready, lease handed over, listener
 * closed, exit 0. The second runs single instances whose stop is blocked by a slow request, and
 * checks the forced endings. The slow requests come from a proxy in front of the main devnet node,
 * whose delay the tests set through `holdMs` before sending.
 */
import { Agent, get } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testDevnet, type TestDevnet } from '../../test/devnet'
import { freshPgDatabase } from '../../test/databases'
import { startInstance, until, type Instance } from '../../test/instances'
import { nodeProxy, type NodeProxy } from '../../test/nodeProxy'
import { openDb, type Db } from '../db/connect'
import { STOPPING_LINE } from './probes'

// Long enough that a takeover by expiry would stand out against one by release.
const LEASE_MS = 60000
// Long enough that the lease is seen handed over while the stopping instance still serves.
const DRAIN_MS = 3000

let devnet: TestDevnet
let proxy: NodeProxy
// How long the main node stand-in holds balance reads back: a slow request.
let holdMs = 0
const started: Instance[] = []

beforeAll(async () => {
  devnet = await testDevnet()
  // The callback reads `holdMs` at each call, so a test changes the delay by assigning the
  // variable, without a new proxy.
  proxy = await nodeProxy(devnet.main.url, (m) => (m === 'eth_getBalance' ? holdMs : 0))
})

afterAll(async () => {
  // Instances that a failed test left running are killed outright, and their exits awaited before
  // the nodes they use are stopped.
  for (const i of started) if (i.child.exitCode === null) i.child.kill('SIGKILL')
  await Promise.all(started.map((i) => i.exited))
  await proxy?.stop()
  await devnet?.stop()
})

// A GET through `agent`: the status, the Connection header, and whether a kept-alive
// connection carried it.
function getVia(agent: Agent, url: string) {
  return new Promise<{ status: number; connection?: string; reused: boolean }>(
    (resolve, reject) => {
      const req = get(url, { agent }, (res) => {
        // The body must be drained: otherwise `end` does not fire and the socket never returns to
        // the agent for reuse.
        res.resume()
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            connection: res.headers.connection,
            reused: req.reusedSocket,
          }),
        )
      })
      req.on('error', reject)
    },
  )
}

async function start(env: Record<string, string>): Promise<Instance> {
  const i = await startInstance({
    PORT: '0',
    MAIN_RPC_URL: proxy.url,
    CHILD_RPC_URL: devnet.child.url,
    INDEXER_POLL_MS: '100',
    ...env,
  })
  started.push(i)
  return i
}

// A balance read that the node stand-in holds back, once the stand-in has it; the answer is
// wrapped so that awaiting the start does not await the answer.
async function slowRequest(i: Instance) {
  // Counted before sending, so that a request held for an earlier test is not taken for this one.
  const before = proxy.held()
  const answer = fetch(`${i.url}/api/getBalance`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ chainId: 0, address: devnet.devAccounts[5].address }),
  }).then((r) => r.json() as Promise<Record<string, unknown>>)
  // Keeps a rejection that comes before the test awaits `answer` from being reported as unhandled.
  // The caller still sees it, since the original promise is what is returned.
  answer.catch(() => undefined)
  await until('the slow request at the node', 10000, async () =>
    proxy.held() > before ? true : null,
  )
  return { answer }
}

describe('a stop on SIGTERM', () => {
  let database: Awaited<ReturnType<typeof freshPgDatabase>>
  let db: Db
  beforeAll(async () => {
    database = await freshPgDatabase()
    db = await openDb({ databaseUrl: database.url, sqliteFile: ':memory:' })
  })
  afterAll(async () => {
    await db?.close()
    await database?.drop()
  })

  async function leaseHolder(): Promise<string | null> {
    const row = await db.db
      .selectFrom('leases')
      .select(['holder'])
      .where('name', '=', 'indexer')
      .executeTakeFirst()
    return row?.holder ?? null
  }

  it(
    'turns unready, serves the drain window, hands the lease over, then closes and exits 0',
    { timeout: 120000 },
    async () => {
      const env = {
        DATABASE_URL: database.url,
        INDEXER_LEASE_MS: String(LEASE_MS),
        SHUTDOWN_DRAIN_MS: String(DRAIN_MS),
      }
      // Both share one database and so compete for the same lease; which of them wins is not
      // fixed, hence the look-up by holder below.
      const pair = await Promise.all([start(env), start(env)])
      const holder = await until('a lease holder', 30000, leaseHolder)
      // The dash after the process id matters: without it, id 12 would also match a holder with id
      // 123.
      const victim = pair.find((i) => holder.startsWith(`indexer-${i.child.pid}-`))!
      const survivor = pair.find((i) => i !== victim)!
      // A client that keeps its connection open, as the proxy's pool does.
      const agent = new Agent({ keepAlive: true, maxSockets: 1 })
      // Opens the connection that the later request through the same agent must find still usable
      // after the signal.
      expect(await getVia(agent, `${victim.url}/api/health`)).toMatchObject({ status: 200 })

      // Half the drain window: long enough to be under way at the signal, short enough to finish
      // before the listener closes.
      holdMs = 1500
      const { answer } = await slowRequest(victim)
      victim.child.kill('SIGTERM')
      const signalledAt = Date.now()
      const unready = await until('the stopping instance unready', 5000, async () => {
        const res = await fetch(`${victim.url}/api/ready`)
        return res.status === 503 ? ((await res.json()) as { notReady: string[] }) : null
      })
      expect(unready.notReady).toContain(STOPPING_LINE)
      // The kept-alive connection is still served, and told to close after the answer.
      expect(await getVia(agent, `${victim.url}/api/health`)).toEqual({
        status: 200,
        connection: 'close',
        reused: true,
      })
      // Waits at most 10 s against a lease of 60 s, so a handover seen here comes from a release
      // and not from expiry.
      const next = await until('the survivor holding the lease', 10000, async () => {
        const h = await leaseHolder()
        return h?.startsWith(`indexer-${survivor.child.pid}-`) ? h : null
      })
      expect(next).not.toBe(holder)
      // Handed over while the stopping instance still takes new connections.
      expect((await fetch(`${victim.url}/api/health`)).status).toBe(200)
      // Bounds the checks above: unready, the reused connection, the handover and a fresh
      // connection all fell inside the 3 s window.
      expect(Date.now() - signalledAt).toBeLessThan(DRAIN_MS)

      // A fetch that gets any answer gives null and is tried again; only a failed connection
      // counts as refused.
      await until('new connections refused', DRAIN_MS + 5000, () =>
        fetch(`${victim.url}/api/health`).then(
          () => null,
          () => true,
        ),
      )
      // The other side of the bound: the listener must not close before the window has passed.
      expect(Date.now() - signalledAt).toBeGreaterThanOrEqual(DRAIN_MS)
      // The request sent before the signal still gets its full answer, although its instance was
      // stopping.
      expect(await answer).toMatchObject({ result: 'success', data: '1000000' })
      expect(await victim.exited).toBe(0)
      expect(victim.log()).toMatch(/SIGTERM: stopping/)
      expect((await fetch(`${survivor.url}/api/ready`)).status).toBe(200)
      agent.destroy()
    },
  )
})

describe('a stop that cannot wait', () => {
  // One instance with its own in-memory database and no indexer, so nothing but the slow request
  // can hold the stop.
  const alone = { SQLITE_FILE: ':memory:', INDEXER: 'false' }

  it('cuts what is still running after SHUTDOWN_TIMEOUT_MS and exits 1', async () => {
    const i = await start({ ...alone, SHUTDOWN_TIMEOUT_MS: '300' })
    // A hundred times the 300 ms allowed for the stop, so the request cannot end by itself first.
    holdMs = 30000
    const { answer } = await slowRequest(i)
    const signalledAt = Date.now()
    i.child.kill('SIGTERM')
    // The client sees its connection cut and no answer, which makes the fetch reject.
    await expect(answer).rejects.toThrow()
    expect(await i.exited).toBe(1)
    expect(Date.now() - signalledAt).toBeLessThan(10000)
    expect(i.log()).toMatch(/Requests still under way were cut/)
  })

  it('exits at once on a second signal', async () => {
    // With 60 s allowed, the first stop would still be waiting, so an exit within 5 s is owed to
    // the second signal.
    const i = await start({ ...alone, SHUTDOWN_TIMEOUT_MS: '60000' })
    holdMs = 30000
    await slowRequest(i)
    i.child.kill('SIGTERM')
    // The handler marks the stop as begun before it logs this line, so a signal sent after it is
    // sure to count as the second.
    await until('the stop under way', 10000, async () =>
      /SIGTERM: stopping/.test(i.log()) ? true : null,
    )
    const againAt = Date.now()
    i.child.kill('SIGTERM')
    // 128 plus 15, the number of SIGTERM.
    expect(await i.exited).toBe(143)
    expect(Date.now() - againAt).toBeLessThan(5000)
  })
})
