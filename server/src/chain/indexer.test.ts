import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { testDevnet, type TestDevnet } from '../../test/devnet'
import { noChains, testApp, type TestApp } from '../../test/harness'
import { signedTransfer } from '../../test/keys'
import { DB_KINDS } from '../../test/databases'
import { Indexer } from './indexer'
import type { ChainIndex, ChainSet } from './chains'
import { blockAt, blockHashAt, blockNumber } from './reads'
import type { RpcClient } from './rpc'

let devnet: TestDevnet
beforeAll(async () => {
  devnet = await testDevnet()
})
afterAll(() => devnet?.stop())

// A new devnet whose block 0 differs from that of `old` (its hash covers the start second).
async function freshDevnet(old: TestDevnet): Promise<TestDevnet> {
  const genesis = await blockHashAt(old.chains.node(0), 0)
  for (;;) {
    const d = await testDevnet()
    if ((await blockHashAt(d.chains.node(0), 0)) !== genesis) return d
    await d.stop()
    await new Promise((r) => setTimeout(r, 1000))
  }
}

/** A logger that keeps what it is told. */
function recordingLogger() {
  const warns: { details: object; message: string }[] = []
  const errors: { details: object; message: string }[] = []
  return {
    warns,
    errors,
    warn: (details: object, message: string) => void warns.push({ details, message }),
    error: (details: object, message: string) => void errors.push({ details, message }),
  }
}

async function catchUp(ix: Indexer) {
  for (let i = 0; i < 100; i++) if ((await ix.round()) === 0) return
  throw new Error('the indexer did not catch up')
}

describe.each(DB_KINDS)('the indexer on %s', (kind) => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp({ kind, chains: devnet.chains })
  })
  afterAll(() => t?.close())

  it('stores transfers of both chains, resumes after a restart, and works alone', async () => {
    const accounts = devnet.devAccounts
    // Each DB kind gets its own sender, so the nonces of the shared devnet do not collide.
    const from = kind === 'sqlite' ? accounts[6] : accounts[7]
    const to = kind === 'sqlite' ? accounts[8].address : accounts[9].address
    const send = async (chainId: 0 | 1, nonce: number, value: bigint) => {
      const raw = signedTransfer(from.privateKey, to, value, nonce, chainId ? 'child_0' : 'qeltra')
      const res = await t.post('/sendTx', { chainId, signData: raw })
      expect(res.result).toBe('success')
      return res.data as string
    }
    const base = await t.post('/getNonce', { chainId: 0, address: from.address })
    const n0 = Number(base.data)
    const h1 = await send(0, n0, 1n)
    await devnet.mineBlock()
    const h2 = await send(0, n0 + 1, 2n)
    const h3 = await send(0, n0 + 2, 3n)
    await devnet.mineBlock()

    const first = new Indexer({ db: t.db.db, chains: devnet.chains })
    await catchUp(first)
    const head = await blockNumber(devnet.chains.node(0))
    expect(await first.lastStored(0)).toBe(head)

    const list = await t.post('/getScanTxList', {
      chainId: 0,
      address: from.address,
      pageNo: 1,
      pageSize: 2,
    })
    expect(list).toMatchObject({ result: 'success', total: 3 })
    expect(list.data.map((e: { hash: string }) => e.hash)).toEqual([h3, h2])
    expect(list.data[0]).toMatchObject({ toAddress: to, value: '3' })
    expect(typeof list.data[0].timestamp).toBe('number')
    const page2 = await t.post('/getScanTxList', {
      chainId: 0,
      address: to,
      pageNo: 2,
      pageSize: 2,
    })
    expect(page2.data.map((e: { hash: string }) => e.hash)).toEqual([h1])

    const detail = await t.post('/getScanTx', { chainId: '0', hash: h1 })
    expect(detail.data).toMatchObject({ chainId: 0, hash: h1, from: from.address, to, value: '1' })
    expect(detail.data.blockHash).toMatch(/^0x[0-9a-f]{64}$/)

    // A second instance does nothing while the first holds the lease.
    const second = new Indexer({ db: t.db.db, chains: devnet.chains })
    const h4 = await send(
      1,
      0 + Number((await t.post('/getNonce', { chainId: 1, address: from.address })).data),
      4n,
    )
    await devnet.mineBlock()
    expect(await second.round()).toBe(0)

    // The first stops; the second takes over and goes on from the stored block.
    const before = await first.lastStored(1)
    await first.stop()
    await catchUp(second)
    expect(await second.lastStored(1)).toBeGreaterThan(before)
    const child = await t.post('/getScanTxList', { chainId: 1, address: from.address })
    expect(child.data.map((e: { hash: string }) => e.hash)).toContain(h4)
    const all = await t.db.db.selectFrom('transfers').select('hash').execute()
    expect(new Set(all.map((r) => r.hash)).size).toBe(all.length)
    await second.stop()
  })

  it('forgets a chain only when its block 0 changed, and says so at error', async () => {
    const ix = new Indexer({ db: t.db.db, chains: devnet.chains })
    await catchUp(ix)
    const stored = await ix.lastStored(0)
    const count = async (table: 'transfers' | 'relayed_txs', chain: number) =>
      (await t.db.db.selectFrom(table).select('hash').where('chain_id', '=', chain).execute())
        .length
    const kept = await count('transfers', 0)
    expect(kept).toBeGreaterThan(0)
    await ix.stop()
    // Bookkeeping of the old chain: a delegation with a reward entry.
    const now = Date.now()
    const d = await t.db.db
      .insertInto('delegations')
      .values({
        chain_id: 0,
        delegator: '0x' + '1'.repeat(40),
        candidate: '0x' + '2'.repeat(40),
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await t.db.db
      .insertInto('rewards')
      .values({ delegation_id: d.id, day: '2026-01-01', profit: '1', created_at: now })
      .execute()
    const relayed = await count('relayed_txs', 0)
    expect(relayed).toBeGreaterThan(0)
    const fresh = await freshDevnet(devnet)
    try {
      const logger = recordingLogger()
      const again = new Indexer({ db: t.db.db, chains: fresh.chains, logger })
      // Below the stored height, but another block 0: forgotten at once, then read afresh.
      expect(await blockNumber(fresh.chains.node(0))).toBeLessThan(stored)
      await again.round()
      expect(logger.errors.map((e) => e.message)).toEqual([
        expect.stringMatching(/^Chain 0 started afresh/),
        expect.stringMatching(/^Chain 1 started afresh/),
      ])
      expect(logger.errors).toContainEqual(
        expect.objectContaining({
          details: expect.objectContaining({
            chain: 0,
            storedBlock: stored,
            dropped: expect.objectContaining({
              transfers: kept,
              relayedTxs: relayed,
              delegations: 1,
              rewards: 1,
            }),
          }),
          message: expect.stringMatching(/Chain 0 started afresh/),
        }),
      )
      await catchUp(again)
      expect(await again.lastStored(0)).toBe(await blockNumber(fresh.chains.node(0)))
      expect(await count('transfers', 0)).toBe(0)
      expect(await count('relayed_txs', 0)).toBe(0)
      expect(await t.db.db.selectFrom('delegations').select('id').execute()).toHaveLength(0)
      expect(await t.db.db.selectFrom('rewards').select('day').execute()).toHaveLength(0)
      await again.stop()
    } finally {
      await fresh.stop()
    }
  })

  it('refuses a page size over 100 and a hash that is none', async () => {
    const big = await t.post('/getScanTxList', {
      chainId: 0,
      address: devnet.devAccounts[0].address,
      pageNo: 1,
      pageSize: 1000,
    })
    expect(big).toMatchObject({ result: 'fail', code: 4000 })
    const bad = await t.post('/getScanTx', { chainId: 0, hash: '0x12' })
    expect(bad.error).toMatch(/hash/)
    const none = await t.post('/getScanTx', { chainId: 0, hash: `0x${'0'.repeat(64)}` })
    expect(none).toMatchObject({ result: 'fail', code: 4004 })
  })
})

// The chain set with `onBlock` run before each block read of chain `chain`.
function watched(
  chains: ChainSet,
  chain: ChainIndex,
  onBlock: (height: number) => Promise<void>,
): ChainSet {
  const inner = chains.node(chain)
  const node: RpcClient = {
    url: inner.url,
    close() {},
    async call<T>(method: string, params: unknown[] = []): Promise<T> {
      if (method === 'eth_getBlockByNumber') await onBlock(Number(params[0]))
      return inner.call<T>(method, params)
    },
  }
  return { node: (i) => (i === chain ? node : chains.node(i)), close() {} }
}

describe.each(DB_KINDS)('an indexer round overtaken or half down on %s', (kind) => {
  let t: TestApp
  let head: number
  beforeAll(async () => {
    const now = await blockNumber(devnet.chains.node(0))
    if (now < 8) await devnet.advanceBlocks(8 - now)
    head = await blockNumber(devnet.chains.node(0))
  })
  beforeEach(async () => {
    t = await testApp({ kind, chains: devnet.chains })
  })
  afterEach(() => t.close())

  it('never moves the position back when another instance moved it during the round', async () => {
    const top = await blockAt(devnet.chains.node(0), head)
    let fired = false
    const chains = watched(devnet.chains, 0, async (height) => {
      if (height !== 2 || fired) return
      fired = true
      await t.db.db
        .updateTable('indexer_state')
        .set({ last_block: head, last_hash: top!.hash.toLowerCase() })
        .where('chain_id', '=', 0)
        .execute()
    })
    const after = vi.fn(async () => undefined)
    const ix = new Indexer({ db: t.db.db, chains, batch: 3, afterRound: after })
    await ix.round()
    expect(fired).toBe(true)
    expect(await ix.lastStored(0)).toBe(head)
    expect(after).not.toHaveBeenCalled()
  })

  it('stops writing as soon as another instance holds the lease', async () => {
    const chains = watched(devnet.chains, 0, async (height) => {
      if (height !== 2) return
      await t.db.db
        .updateTable('leases')
        .set({ holder: 'another', expires_at: Date.now() + 3600000 })
        .where('name', '=', 'indexer')
        .execute()
    })
    const after = vi.fn(async () => undefined)
    const ix = new Indexer({ db: t.db.db, chains, batch: 5, afterRound: after })
    await ix.round()
    expect(await ix.lastStored(0)).toBe(1)
    expect(await ix.lastStored(1)).toBe(-1)
    expect(after).not.toHaveBeenCalled()
  })

  it('goes on with the other chain and the rewards when one node is down', async () => {
    const down = noChains()
    const chains: ChainSet = {
      node: (i) => (i === 0 ? down.node(0) : devnet.chains.node(1)),
      close() {},
    }
    const errors: unknown[] = []
    const after = vi.fn(async () => undefined)
    const ix = new Indexer({
      db: t.db.db,
      chains,
      onError: (e) => errors.push(e),
      afterRound: after,
    })
    await ix.round()
    expect(errors).toHaveLength(1)
    expect(String(errors[0])).toMatch(/cannot be reached/)
    expect(await ix.lastStored(0)).toBe(-1)
    expect(await ix.lastStored(1)).toBeGreaterThanOrEqual(0)
    expect(after).toHaveBeenCalledOnce()
    await ix.stop()
    down.close()
  })

  it('settles a reported transaction whose call was stored before the report', async () => {
    const db = t.db.db
    const hash = `0x${'5a'.repeat(32)}`
    const d = await db
      .insertInto('delegations')
      .values({
        chain_id: 1,
        delegator: `0x${'1'.repeat(40)}`,
        candidate: `0x${'2'.repeat(40)}`,
        created_at: 0,
        updated_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db
      .insertInto('staking_calls')
      .values({
        chain_id: 1,
        hash,
        block_number: 7,
        from_address: `0x${'1'.repeat(40)}`,
        function_name: 'Delegate',
        candidate: `0x${'2'.repeat(40)}`,
        amount: '5',
        success: 1,
        timestamp: 0,
      })
      .execute()
    await db
      .insertInto('delegation_txs')
      .values({
        hash,
        chain_id: 1,
        delegation_id: d.id,
        kind: 'delegate',
        amount: '5',
        state: 'pending',
        block_number: null,
        created_at: 0,
      })
      .execute()
    const down = noChains()
    const ix = new Indexer({ db, chains: down, onError: () => undefined })
    await ix.round()
    const row = await db
      .selectFrom('delegation_txs')
      .selectAll()
      .where('hash', '=', hash)
      .executeTakeFirstOrThrow()
    expect(row).toMatchObject({ state: 'success', block_number: 7 })
    await ix.stop()
    down.close()
  })
})
