/*
 * Runs two processes of the service on one PostgreSQL database and one pair of test chains, kills
 * the process that holds the indexer lease, and checks that the other takes over and completes the
 * transfers table. The test watches the handover from outside, by polling the `leases` and
 * `indexer_state` tables over its own connection. Each mined transfer is noted in `sent`, which is
 * compared first with what the chains hold and then, through that, with the stored rows. The steps
 * build on each other: blocks before the kill, the takeover, more blocks, then the comparison.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testDevnet, type TestDevnet } from '../test/devnet'
import { freshPgDatabase } from '../test/databases'
import { signedTransfer } from '../test/keys'
import { startInstance, until, type Instance } from '../test/instances'
import { openDb, type Db } from './db/connect'
import { CHAIN_INDEXES, type ChainIndex } from './chain/chains'
import { blockAt, blockNumber, receiptOf } from './chain/reads'

/**
 * Given to both instances and also used for the test's own limit: the takeover must happen within
 * 2000 + 5000 = 7000 ms of the kill.
 */
const LEASE_MS = 2000
// Time for the survivor to notice: its next round, the round's node reads, process scheduling.
const TAKEOVER_SLACK_MS = 5000

describe('two instances on one PostgreSQL', () => {
  let devnet: TestDevnet
  let database: Awaited<ReturnType<typeof freshPgDatabase>>
  let db: Db
  const instances: Instance[] = []
  // The next nonce of the one sending account, by chain. It outlives a call of `mineTransfers`,
  // because a later batch on the same chain must go on from where the earlier one ended.
  const nonces = [0, 0]
  const sent: { chain: ChainIndex; hash: string; to: string }[] = []

  beforeAll(async () => {
    devnet = await testDevnet()
    database = await freshPgDatabase()
    const env = {
      PORT: '0',
      DATABASE_URL: database.url,
      MAIN_RPC_URL: devnet.main.url,
      CHILD_RPC_URL: devnet.child.url,
      INDEXER_LEASE_MS: String(LEASE_MS),
      INDEXER_POLL_MS: '100',
      LOG_LEVEL: 'info',
    }
    // Started together, so that both also bring the fresh tables up at the same time.
    instances.push(...(await Promise.all([startInstance(env), startInstance(env)])))
    // The test's own connection, so its queries go on working whichever instance is killed.
    db = await openDb({ databaseUrl: database.url, sqliteFile: ':memory:' })
  })

  afterAll(async () => {
    // `exitCode` is also null for a child that a signal ended, so the killed instance gets this
    // call too; `kill` then only returns false.
    for (const i of instances) if (i.child.exitCode === null) i.child.kill('SIGTERM')
    // PostgreSQL refuses a plain drop of a database with open connections, so both processes and
    // then the test's connection end before `drop`.
    await Promise.all(instances.map((i) => i.exited))
    await db?.close()
    await database?.drop()
    await devnet?.stop()
  })

  // Blocks with one or two plain transfers each, on one chain.
  async function mineTransfers(chain: ChainIndex, blocks: number) {
    const [from, ...to] = devnet.devAccounts
    const rpc = devnet.chains.node(chain)
    for (let b = 0; b < blocks; b++) {
      for (let k = 0; k <= b % 2; k++) {
        // Even blocks carry one transfer and odd blocks two, to neighbours in a ring of three
        // recipients: block 1 pays `to[1]` and `to[2]`, block 2 pays `to[2]`. Ten blocks make 15
        // transfers.
        const recipient = to[(b + k) % 3].address.toLowerCase()
        const raw = signedTransfer(
          from.privateKey,
          recipient,
          BigInt(1000 + b),
          nonces[chain]++,
          chain === 0 ? 'qeltra' : 'child_0',
        )
        const hash = await rpc.request({ method: 'eth_sendRawTransaction', params: [raw] })
        sent.push({ chain, hash: hash.toLowerCase(), to: recipient })
      }
      await devnet.mineBlock(chain === 0 ? 'main' : 'child')
    }
  }

  async function leaseHolder(): Promise<string | null> {
    const row = await db.db
      .selectFrom('leases')
      .select(['holder'])
      .where('name', '=', 'indexer')
      .executeTakeFirst()
    return row?.holder ?? null
  }

  // Answers -1 while the chain has no row, so that "nothing stored" differs from "block 0 stored".
  async function storedUpTo(chain: ChainIndex): Promise<number> {
    const row = await db.db
      .selectFrom('indexer_state')
      .select(['last_block'])
      .where('chain_id', '=', chain)
      .executeTakeFirst()
    return row ? row.last_block : -1
  }

  // The successful plain transfers the chains hold, as the transfers table should list them.
  async function transfersOnChain() {
    const rows: { chain_id: number; hash: string; block_number: number; block_hash: string }[] = []
    for (const chain of CHAIN_INDEXES) {
      const rpc = devnet.chains.node(chain)
      const head = await blockNumber(rpc)
      for (let h = 0; h <= head; h++) {
        const block = await blockAt(rpc, h)
        for (const tx of block?.transactions ?? []) {
          const data = tx.input ?? tx.data ?? '0x'
          const receipt = await receiptOf(rpc, tx.hash)
          // Skips contract creations (no `to`), calls that carry data and failed transactions.
          if (!tx.to || (data !== '0x' && data !== '') || receipt?.status === '0x0') continue
          rows.push({
            chain_id: chain,
            hash: tx.hash.toLowerCase(),
            block_number: h,
            block_hash: block!.hash.toLowerCase(),
          })
        }
      }
    }
    return rows
  }

  // The timeout exceeds the sum of the waits inside: 30 + 30 + 17 + 60 = 137 seconds.
  it(
    'hands the indexer over within the lease time when its holder is killed',
    { timeout: 180000 },
    async () => {
      for (const i of instances) {
        const res = await fetch(`${i.url}/api/showActivity`, { method: 'POST' })
        expect(await res.json()).toMatchObject({ result: 'success' })
      }
      await mineTransfers(1, 10)
      await mineTransfers(0, 60)
      const holder = await until('a lease holder', 30000, leaseHolder)
      // The holder's name carries the process id. The dash after it keeps pid 12 from matching a
      // holder with pid 123.
      const victim = instances.find((i) => holder.startsWith(`indexer-${i.child.pid}-`))
      const survivor = instances.find((i) => i !== victim)
      expect(victim).toBeDefined()
      // Killed while it works through the blocks, when it can.
      await until('the first blocks stored', 30000, async () =>
        (await storedUpTo(0)) >= 5 ? true : null,
      )
      // SIGKILL cannot be caught, so no shutdown code gives the lease up and the survivor has to
      // wait for it to expire.
      victim!.child.kill('SIGKILL')
      const killedAt = Date.now()
      await victim!.exited

      // Waits 10 seconds past the limit, so that a slow takeover fails at the check of the elapsed
      // time below and not as a bare timeout.
      const next = await until('another holder', LEASE_MS + TAKEOVER_SLACK_MS + 10000, async () => {
        const h = await leaseHolder()
        return h !== null && h !== holder ? h : null
      })
      expect(Date.now() - killedAt).toBeLessThan(LEASE_MS + TAKEOVER_SLACK_MS)
      expect(next.startsWith(`indexer-${survivor!.child.pid}-`)).toBe(true)

      await mineTransfers(0, 15)
      await mineTransfers(1, 15)
      // Read after the last block is mined, so the stored heights can be compared for equality.
      const heads = await Promise.all(CHAIN_INDEXES.map((c) => blockNumber(devnet.chains.node(c))))
      await until('the survivor to catch up', 60000, async () => {
        const stored = await Promise.all(CHAIN_INDEXES.map(storedUpTo))
        return stored.every((s, c) => s === heads[c]) ? true : null
      })

      const expected = await transfersOnChain()
      const stored = await db.db
        .selectFrom('transfers')
        .select(['chain_id', 'hash', 'block_number', 'block_hash'])
        .execute()
      const order = (
        a: { chain_id: number; hash: string },
        b: { chain_id: number; hash: string },
      ) => a.chain_id - b.chain_id || a.hash.localeCompare(b.hash)
      // The chains hold what was sent, and the table holds each of those once.
      expect(expected.map((e) => `${e.chain_id}:${e.hash}`).sort()).toEqual(
        sent.map((s) => `${s.chain}:${s.hash}`).sort(),
      )
      // The query sets no order, so both lists are sorted by chain and hash. Whole rows are
      // compared, block number and block hash included.
      expect(stored.sort(order)).toEqual(expected.sort(order))

      // The survivor answers from the table like the other would have.
      const recipient = devnet.devAccounts[1].address.toLowerCase()
      // The page holds one entry, so a right `total` shows that all matches are counted and not
      // just those on the page.
      const list = await fetch(`${survivor!.url}/api/getScanTxList`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ chainId: 0, address: recipient, pageNo: 1, pageSize: 1 }),
      }).then((r) => r.json())
      expect(list).toMatchObject({
        result: 'success',
        total: sent.filter((s) => s.chain === 0 && s.to === recipient).length,
      })
    },
  )
})
