/*
 * Drives the indexer round by round against devnets and a database of each kind, and checks what
 * it stores, rewinds, sends again or leaves alone. The first two indexer suites share one devnet,
 * while those about lost or replaced blocks start their own, since they change the node's history.
 * Node faults are played by wrapping a node client, and another instance's doings by writing its
 * rows directly. Tests that share a database build on the rows left by earlier ones, so their
 * order matters. An indexer is stopped before another takes over, because only the holder of the
 * lease stores blocks.
 */
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startDevnet } from '@lunvik/devnet'
import { testDevnet, type TestDevnet } from '../../test/devnet'
import { noChains, testApp, type Answer, type TestApp } from '../../test/harness'
import { signedDelegate, signedTransfer } from '../../test/keys'
import { DB_KINDS } from '../../test/databases'
import { Indexer, indexerProblemOf, ReorgTooDeepError } from './indexer'
import { chainSet, type ChainIndex, type ChainSet } from './chains'
import { blockAt, blockHashAt, blockNumber } from './reads'
import { relaySignedTx } from './relay'
import { TAKEN_BLOCKS } from './relayTracker'
import { reindexChain, resetChain } from './chainRows'
import { ChainChangedError } from './chainIdentity'
import { STATE_KEPT_MS } from '../ops/serviceState'
import { nodeClientOver, RpcRemoteError } from './nodeTransport'

let devnet: TestDevnet
beforeAll(async () => {
  devnet = await testDevnet()
})
afterAll(() => devnet?.stop())

// A new devnet whose block 0 differs from that of `old` (its hash covers the start second).
async function freshDevnet(old: TestDevnet): Promise<TestDevnet> {
  // Only the main chain's block 0 is compared. A devnet started within the same second as the old
  // one would pass for the stored chain, so it is stopped and another is tried a second later.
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
  // Messages are kept in call order, so a test can compare the whole list and so prove that
  // something was said once, or not at all, over several rounds.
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
  // A round answers 0 when it stored nothing. That is also the answer of an instance without the
  // lease, so returning from here does not prove that the head was reached; tests that need it
  // check `lastStored`. The limit of 100 rounds turns an indexer that never settles into a failure
  // with a clear message.
  for (let i = 0; i < 100; i++) if ((await ix.round()) === 0) return
  throw new Error('the indexer did not catch up')
}

describe.each(DB_KINDS)('the indexer on %s', (kind) => {
  // One app and one database serve the tests of this suite: the second one needs the transfers and
  // relayed transactions that the first one left.
  let t: TestApp
  beforeAll(async () => {
    t = await testApp({ kind, chains: devnet.chains })
  })
  afterAll(() => t?.close())

  it('stores transfers of both chains, resumes after a restart, and works alone', async () => {
    const accounts = devnet.devAccounts
    // Each DB kind gets its own sender, so the nonces of the shared devnet do not collide.
    const from = kind === 'sqlite' ? accounts[6] : accounts[7]
    // The recipient differs by kind as well. Each kind's empty database is filled from block 0 of
    // the shared devnet, so it also receives the transfers sent for another kind; with a common
    // recipient these would turn up in the page asked by `to` below.
    const to = kind === 'sqlite' ? accounts[8].address : accounts[9].address
    const send = async (chainId: 0 | 1, nonce: number, value: bigint) => {
      const raw = signedTransfer(from.privateKey, to, value, nonce, chainId ? 'child_0' : 'qeltra')
      const res = await t.post('/sendTx', { chainId, signData: raw })
      expect(res.result).toBe('success')
      return res.data as string
    }
    const base = await t.post('/getNonce', { chainId: 0, address: from.address })
    // The three main chain transfers take the nonces n0, n0 + 1 and n0 + 2, counted here because
    // the node's pending state is not asked again between them.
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
    // Newest first, also within a block: h2 and h3 were sent between the same two `mineBlock`
    // calls, and the later nonce leads. Of the 3 transfers a page of 2 holds h3 and h2, which
    // leaves h1 alone on page 2.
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

    // The chain is sent as digit text here, which `chainIndex` accepts like the number; the answer
    // gives it as the number 0.
    const detail = await t.post('/getScanTx', { chainId: '0', hash: h1 })
    expect(detail.data).toMatchObject({
      chainId: 0,
      hash: h1,
      from: from.address,
      to,
      value: '1',
      status: 'mined',
    })
    expect(detail.data.blockHash).toMatch(/^0x[0-9a-f]{64}$/)

    // A second instance does nothing while the first holds the lease.
    const second = new Indexer({ db: t.db.db, chains: devnet.chains })
    const h4 = await send(
      1,
      0 + Number((await t.post('/getNonce', { chainId: 1, address: from.address })).data),
      4n,
    )
    await devnet.mineBlock()
    // The block with h4 is waiting on the child chain, so the 0 comes from the lease held by
    // `first` and not from having nothing to read.
    expect(await second.round()).toBe(0)

    // The first stops; the second takes over and goes on from the stored block.
    const before = await first.lastStored(1)
    await first.stop()
    await catchUp(second)
    expect(await second.lastStored(1)).toBeGreaterThan(before)
    const child = await t.post('/getScanTxList', { chainId: 1, address: from.address })
    expect(child.data.map((e: { hash: string }) => e.hash)).toContain(h4)
    const all = await t.db.db.selectFrom('transfers').select('hash').execute()
    // No hash is stored twice, although two instances read the chains one after the other.
    expect(new Set(all.map((r) => r.hash)).size).toBe(all.length)
    await second.stop()
  })

  it('stops a chain whose node serves another one, deletes nothing, and archives on reset', async () => {
    const ix = new Indexer({ db: t.db.db, chains: devnet.chains })
    await catchUp(ix)
    // Stopping frees the lease for the indexer on the other node below. The stored position can
    // still be read afterwards, since `lastStored` does not need the lease.
    await ix.stop()
    const stored = await ix.lastStored(0)
    // Bookkeeping of the old chain: a delegation with a reported transaction and a reward entry.
    const now = Date.now()
    // These rows are written straight to the tables. One delegation, one reported transaction and
    // one reward entry are what the reset must later count as 1 each under `archived`.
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
      .insertInto('delegation_txs')
      .values({
        hash: '0x' + '3'.repeat(64),
        chain_id: 0,
        delegation_id: d.id,
        kind: 'delegate',
        amount: '1',
        state: 'success',
        block_number: 1,
        created_at: now,
      })
      .execute()
    await t.db.db
      .insertInto('rewards')
      .values({ delegation_id: d.id, day: '2026-01-01', profit: '1', created_at: now })
      .execute()
    // The tables whose rows are compared before and after. Rewards are read apart because they
    // carry no chain id, only the id of their delegation. The `chain_identities` table is left out
    // on purpose of the comparison: its `mismatch` column does change when a chain is stopped.
    const tables = [
      'transfers',
      'relayed_txs',
      'delegations',
      'delegation_txs',
      'staking_calls',
      'indexer_state',
    ] as const
    const rows = async () =>
      Object.fromEntries(
        await Promise.all(
          tables.map(async (table) => [
            table,
            await t.db.db.selectFrom(table).selectAll().orderBy('chain_id').execute(),
          ]),
        ),
      ) as Record<(typeof tables)[number], Answer[]>
    const before = await rows()
    const rewards = await t.db.db.selectFrom('rewards').selectAll().execute()
    const relayedOfMain = before.relayed_txs.filter((r) => r.chain_id === 0)
    // Without a relayed transaction of the main chain, the later comparisons of the archive would
    // pass on empty lists.
    expect(relayedOfMain.length).toBeGreaterThan(0)
    const genesis = await blockHashAt(devnet.chains.node(0), 0)

    const fresh = await freshDevnet(devnet)
    try {
      const logger = recordingLogger()
      const again = new Indexer({ db: t.db.db, chains: fresh.chains, logger })
      const newGenesis = await blockHashAt(fresh.chains.node(0), 0)
      // The new chain is shorter than the stored position. By height alone the node would look
      // like one that is still catching up, so it has to be the comparison of block 0 that stops
      // the chain.
      expect(await blockNumber(fresh.chains.node(0))).toBeLessThan(stored)
      // The service starting on the new node: both chains stop, said once each, nothing goes.
      await again.round()
      await again.round()
      expect(logger.errors.map((e) => e.message)).toEqual([
        `Chain 0 (main): the node's block 0 is ${newGenesis} but the database holds ${genesis}, ` +
          'so the indexer stopped following it and deleted nothing. If the node is meant to ' +
          'serve a new chain, run "npm run server -- reset-chain main" (it archives the old ' +
          "chain's reports); otherwise point MAIN_RPC_URL at the node of the stored chain",
        expect.stringMatching(/^Chain 1 \(child\): the node's block 0 is .* reset-chain child/),
      ])
      expect(again.stoppedReason(0)).toBeInstanceOf(ChainChangedError)
      // A stopped chain leaves its position, its transfers and its reports exactly as they were,
      // even after two rounds.
      expect(await rows()).toEqual(before)
      expect(await t.db.db.selectFrom('rewards').selectAll().execute()).toEqual(rewards)
      // Every instance's readiness tells, though the new chain is not ahead of the stored block.
      const ready = await t.get('/ready')
      // This app talks to the old devnet, not to the node that `again` follows, so the reason can
      // only have reached it through the `mismatch` column in the shared database.
      expect(ready._status).toBe(503)
      expect(ready.notReady).toContain(`chain 0 indexer: stopped: ${logger.errors[0].message}`)
      expect(ready.chains[0]).toMatchObject({ indexer: logger.errors[0].message })

      // The node pointed back at the stored chain: followed again, readiness clears.
      await again.stop()
      const back = new Indexer({ db: t.db.db, chains: devnet.chains })
      // A round that finds the stored chain again sets `mismatch` back to null, which is what lets
      // the readiness answer turn to "ok" below.
      await catchUp(back)
      await back.stop()
      // (past the second for which a read of the state is shared)
      await new Promise((r) => setTimeout(r, STATE_KEPT_MS + 50))
      expect((await t.get('/ready')).chains[0]).toMatchObject({ indexer: 'ok' })
      // Taken anew, because the rounds of `back` ran since the first snapshot; the reset is
      // measured against the rows as it finds them.
      const kept = await rows()

      // The operator starts the main chain afresh: its reports go to the archive, the rest is
      // read again from the new node; the child chain stays stopped with its rows.
      const reset = await resetChain(t.db.db, 0)
      const oldMain = (list: Answer[]) => list.filter((r) => r.chain_id === 0)
      // The expected counts come from the snapshot, main chain rows only. A child chain row that
      // was archived or dropped by mistake would make a count too high.
      expect(reset).toEqual({
        resetId: expect.any(Number),
        genesis,
        archived: {
          relayedTxs: oldMain(kept.relayed_txs).length,
          delegations: 1,
          delegationTxs: 1,
          rewards: 1,
        },
        dropped: {
          transfers: oldMain(kept.transfers).length,
          tokenTransfers: 0,
          stakingCalls: oldMain(kept.staking_calls).length,
        },
      })
      const archived = (table: 'archived_relayed_txs' | 'archived_delegation_txs') =>
        t.db.db.selectFrom(table).select(['hash', 'reset_id']).orderBy('hash').execute()
      expect((await archived('archived_relayed_txs')).map((r) => r.hash)).toEqual(
        oldMain(kept.relayed_txs)
          .map((r) => r.hash)
          .sort(),
      )
      expect(await archived('archived_delegation_txs')).toEqual([
        { hash: '0x' + '3'.repeat(64), reset_id: reset.resetId },
      ])
      // The archived reward keeps the old delegation id. As the archived delegation keeps its id
      // too, the two can still be joined after the live rows are gone.
      expect(
        await t.db.db.selectFrom('archived_rewards').select(['delegation_id', 'profit']).execute(),
      ).toEqual([{ delegation_id: d.id, profit: '1' }])
      expect(
        await t.db.db.selectFrom('chain_resets').select(['chain_id', 'genesis_hash']).execute(),
      ).toEqual([{ chain_id: 0, genesis_hash: genesis }])
      // The same indexer that stopped the chain goes on with it, without a restart: the reset
      // removed the identity row, so this round counts as the first contact and records the new
      // node's block 0. It had been stopped before, and running a round takes the lease again.
      await catchUp(again)
      expect(again.stoppedReason(0)).toBeUndefined()
      expect(
        await t.db.db
          .selectFrom('chain_identities')
          .select(['chain_id', 'genesis_hash', 'mismatch'])
          .orderBy('chain_id')
          .execute(),
      ).toEqual([
        { chain_id: 0, genesis_hash: newGenesis, mismatch: null },
        { chain_id: 1, genesis_hash: expect.any(String), mismatch: expect.stringMatching(/child/) },
      ])
      expect(await again.lastStored(0)).toBe(await blockNumber(fresh.chains.node(0)))
      expect(again.stoppedReason(1)).toBeInstanceOf(ChainChangedError)
      const after = await rows()
      for (const table of tables) {
        const child = (list: Answer[]) => list.filter((r) => r.chain_id === 1)
        // The child chain's rows, its position among them, match those from before the reset:
        // neither the reset of chain 0 nor the rounds after it touched them.
        expect(child(after[table])).toEqual(child(kept[table]))
      }
      // Relayed rows come from `/sendTx` and not from blocks, so reading the new chain brings none
      // back; the old ones are in the archive.
      expect(oldMain(after.relayed_txs)).toEqual([])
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
    // This hash has the right form but belongs to no known transaction, which answers 4004,
    // whereas `0x12` above is refused for its form.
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
  const node = nodeClientOver(inner.url, {
    async request(call, options) {
      // The hook is awaited before the request goes out, so what it writes to the database is in
      // place by the time the indexer gets the block. The height travels as hex text, for instance
      // `0x2`, which `Number` turns into 2. Reads that only want a block's hash use this method
      // too, so a hook may run more than once for a height.
      if (call.method === 'eth_getBlockByNumber') await onBlock(Number(call.params[0]))
      return inner.transport.request(call, options)
    },
  })
  // Closing does nothing here, as the connections belong to the set that was passed in.
  return { node: (i) => (i === chain ? node : chains.node(i)), close() {} }
}

describe.each(DB_KINDS)('an indexer round overtaken or half down on %s', (kind) => {
  let t: TestApp
  let head: number
  beforeAll(async () => {
    // The height depends on what ran before on the shared devnet. At height 5, say, 3 more blocks
    // are mined to reach 8, which leaves enough blocks for the batches below; the head is then
    // read again, and this suite mines no more.
    const now = await blockNumber(devnet.chains.node(0))
    if (now < 8) await devnet.advanceBlocks(8 - now)
    head = await blockNumber(devnet.chains.node(0))
  })
  // Each test gets an empty database, so its first round starts at block 0 with the position at
  // -1.
  beforeEach(async () => {
    t = await testApp({ kind, chains: devnet.chains })
  })
  afterEach(() => t.close())

  it('never moves the position back when another instance moved it during the round', async () => {
    const top = await blockAt(devnet.chains.node(0), head)
    let fired = false
    const chains = watched(devnet.chains, 0, async (height) => {
      if (height !== 2 || fired) return
      // Set before the update is awaited, so that a further read of block 2 cannot move the
      // position a second time.
      fired = true
      // Plays another instance that has stored everything up to the head. Height and hash are
      // written together, since a position whose hash did not fit its height would look like a
      // rollback instead.
      await t.db.db
        .updateTable('indexer_state')
        .set({ last_block: head, last_hash: top!.hash.toLowerCase() })
        .where('chain_id', '=', 0)
        .execute()
    })
    const after = vi.fn(async () => undefined)
    // Block by block and one read ahead, so that the position exists when the other instance
    // moves it.
    const ix = new Indexer({
      db: t.db.db,
      chains,
      batch: 3,
      writeBatch: 1,
      readAhead: 1,
      afterRound: after,
    })
    await ix.round()
    expect(fired).toBe(true)
    expect(await ix.lastStored(0)).toBe(head)
    // An overtaken round ends without calling `afterRound`, unlike a round in which just one node
    // is down.
    expect(after).not.toHaveBeenCalled()
  })

  it('stops writing as soon as another instance holds the lease', async () => {
    const chains = watched(devnet.chains, 0, async (height) => {
      if (height !== 2) return
      // The new holder's lease runs for an hour (3600000 ms), so the indexer cannot take it for
      // one that has run out and win it back during the test.
      await t.db.db
        .updateTable('leases')
        .set({ holder: 'another', expires_at: Date.now() + 3600000 })
        .where('name', '=', 'indexer')
        .execute()
    })
    const after = vi.fn(async () => undefined)
    // The lease is taken while block 2 is read (one batch ahead): the batch of blocks 0 and 1
    // is written, no more.
    const ix = new Indexer({
      db: t.db.db,
      chains,
      batch: 5,
      writeBatch: 2,
      readAhead: 1,
      afterRound: after,
    })
    await ix.round()
    expect(await ix.lastStored(0)).toBe(1)
    // The child chain still has the -1 of a chain with nothing stored: losing the lease ends the
    // whole round, not just the chain being read.
    expect(await ix.lastStored(1)).toBe(-1)
    expect(after).not.toHaveBeenCalled()
  })

  it.each([
    ['serves', true],
    ['lacks', false],
  ])(
    'reads each batch grouped, with the receipts of its blocks from a node that %s eth_getBlockReceipts',
    async (_serves, served) => {
      const inner = devnet.chains.node(0)
      const calls: { method: string; grouped: boolean }[] = []
      const node = nodeClientOver(inner.url, {
        request(call, options) {
          // Block reads without full transactions serve to learn a hash, as the identity check
          // does. They pass through uncounted, so that the counts below cover only the reads that
          // fetch blocks for storing.
          if (call.method === 'eth_getBlockByNumber' && call.params[1] !== true) {
            return inner.transport.request(call, options)
          }
          if (call.method.startsWith('eth_get')) {
            calls.push({ method: call.method, grouped: options?.grouped === true })
          }
          if (!served && call.method === 'eth_getBlockReceipts') {
            // -32601 is the JSON-RPC code for an unknown method. It is rejected as the node's own
            // answer and not as a lost connection, which is how the indexer can tell that it
            // should ask for single receipts instead.
            return Promise.reject(new RpcRemoteError('the method does not exist', -32601))
          }
          return inner.transport.request(call, options)
        },
      })
      const chains: ChainSet = { node: (i) => (i === 0 ? node : devnet.chains.node(i)), close() {} }
      let txs = 0
      // Counted through `inner`, past the recording wrapper, so these reads do not add to `calls`.
      for (let n = 0; n <= head; n++) txs += (await blockAt(inner, n))!.transactions.length
      // A batch of head + 1 covers blocks 0 to the head in a single round. With a head of 8 that
      // is 9 blocks, read as 0 to 2, 3 to 5 and 6 to 8. A node without `eth_getBlockReceipts` is
      // therefore asked for 3 lists, those of the first group, and for none after it has refused.
      const ix = new Indexer({ db: t.db.db, chains, batch: head + 1, writeBatch: 3, readAhead: 1 })
      await ix.round()
      expect(await ix.lastStored(0)).toBe(head)
      const count = (method: string) => calls.filter((c) => c.method === method).length
      expect(count('eth_getBlockByNumber')).toBe(head + 1)
      expect(calls.every((c) => c.grouped)).toBe(true)
      if (served) {
        // One list per block, asked with the block; no receipt one by one.
        expect(count('eth_getBlockReceipts')).toBe(head + 1)
        expect(count('eth_getTransactionReceipt')).toBe(0)
      } else {
        // Asked with the first batch only; then a receipt per transaction, none for empty blocks.
        expect(count('eth_getBlockReceipts')).toBe(3)
        expect(count('eth_getTransactionReceipt')).toBe(txs)
      }
    },
  )

  it('stores a batch up to the block whose parent is not the one before, then rewinds', async () => {
    const inner = devnet.chains.node(0)
    let forged = false
    const node = nodeClientOver(inner.url, {
      async request(call, options) {
        const answer = await inner.transport.request(call, options)
        // Only the first full read of block 3 is altered. The flag lets the next round see the
        // true block, so the chain can be followed again after the rewind.
        if (!forged && call.params[0] === '0x3' && call.params[1] === true) {
          forged = true
          return { ...(answer as object), parentHash: `0x${'ab'.repeat(32)}` }
        }
        return answer
      },
    })
    const chains: ChainSet = { node: (i) => (i === 0 ? node : devnet.chains.node(i)), close() {} }
    const onRewind = vi.fn()
    const ix = new Indexer({ db: t.db.db, chains, batch: 6, writeBatch: 6, onRewind })
    await ix.round()
    // Blocks 0 to 2 were stored together; block 3 said block 2 is not the node's.
    expect(forged).toBe(true)
    expect(onRewind).toHaveBeenCalledTimes(1)
    // Block 2 was given up on the word of block 3's parent hash, which leaves block 1 as the last
    // one stored.
    expect(await ix.lastStored(0)).toBe(1)
    await ix.round()
    // The round goes on from block 2 and reads 6 blocks, 2 to 7, unless the head comes first.
    expect(await ix.lastStored(0)).toBe(Math.min(head, 7))
    const stored = await t.db.db
      .selectFrom('indexed_blocks')
      .select(['number', 'hash'])
      .where('chain_id', '=', 0)
      .orderBy('number')
      .execute()
    // Compared with the hashes read through `inner`, so the forged answer has no part in what
    // counts as right.
    const hashes = await Promise.all(stored.map((r) => blockHashAt(inner, r.number)))
    expect(stored.map((r) => r.hash)).toEqual(hashes)
  })

  it('goes on with the other chain and the rewards when one node is down', async () => {
    const down = noChains()
    // The main chain leads to a node that cannot be reached and the child chain to the shared
    // devnet. Closing this set does nothing, because the devnet's connections are still needed by
    // others and `down` is closed at the end of the test.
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
    // One failure is reported for the one chain that is down, and the round still gets to the
    // child chain and to `afterRound`.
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
    // The call is stored first, with the sender, candidate and amount of the delegation reported
    // below. Its block has thus been dealt with already, and no later block read will come across
    // this transaction again.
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
    // The report as it stands when it arrives late: pending and without a block.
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
    // With both nodes down the round reads no block at all, so the report can only be settled from
    // the stored staking call. The failures this causes are expected and ignored.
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

describe('the error of a rollback too deep', () => {
  // With a needed depth of 4 the message can name the value to set. With null the depth is not
  // known, so it says only that more than the 2 allowed blocks are gone, and offers indexing again
  // as the way on.
  it.each([
    [4, /^Chain 0 rolled back 4 blocks .* set INDEXER_REORG_DEPTH to 4 or more .* reindex 0"$/],
    [null, /^Chain 0 rolled back more than 2 blocks .* To go on, index the chain again .*/],
  ])('with the depth needed %s', (needed, text) => {
    expect(new ReorgTooDeepError(0, 10, 2, needed).message).toMatch(text)
  })
})

// A devnet keeping its state in `file`, on free ports, mining only when told.
async function devnetFrom(file: string): Promise<TestDevnet> {
  const d = await startDevnet({
    mainPort: 0,
    childPort: 0,
    blockTimeMs: 0,
    epochLength: 100,
    quiet: true,
    stateFile: file,
  })
  // Built after the start, because with port 0 the addresses are known only once the devnet
  // listens.
  const chains = chainSet(d.main.url, d.child.url)
  // The original `stop` is bound before `Object.assign` replaces it on the same object. Calling
  // `d.stop()` inside the new one would make it call itself without end.
  const stop = d.stop.bind(d)
  return Object.assign(d, {
    chains,
    stop: async () => {
      chains.close()
      await stop()
    },
  })
}

describe.each(DB_KINDS)('the indexer after the node came back shorter on %s', (kind) => {
  let t: TestApp
  let dir: string
  beforeAll(async () => {
    // The app is given no reachable node: the devnet is replaced halfway through the test, so the
    // indexer and the relay are handed their chain set directly.
    t = await testApp({ kind, chains: noChains() })
    dir = mkdtempSync(join(tmpdir(), 'lunvik-rewind-'))
  })
  afterAll(async () => {
    await t?.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('waits while it is behind, rewinds once it differs, and sends the lost transfer again', async () => {
    const file = join(dir, 'devnet.json')
    const first = await devnetFrom(file)
    const sender = first.devAccounts[kind === 'sqlite' ? 2 : 3]
    const to = first.devAccounts[9].address
    const logger = recordingLogger()
    // Both indexers write to the one logger, so the check for no errors at the end covers the time
    // before the crash as well as after it.
    const indexer = (chains: ChainSet) => new Indexer({ db: t.db.db, chains, logger })
    const relay = (chains: ChainSet, signData: string) =>
      relaySignedTx(t.db.db, chains, 0, signData)
    let ix = indexer(first.chains)
    let lost: string
    try {
      await relay(first.chains, signedTransfer(sender.privateKey, to, 1n, 0))
      await first.advanceBlocks(2, 'main')
      await catchUp(ix)
      // The node's state on disk is from here; what follows is lost in the crash.
      await first.save()
      // The running devnet owns `file` and may write to it again, so the state at block 2 is set
      // aside in a copy.
      copyFileSync(file, `${file}.saved`)
      lost = await relay(first.chains, signedTransfer(sender.privateKey, to, 2n, 1))
      // The lost transfer goes into block 3, and blocks 4 and 5 follow, so the position ends at 5
      // while the saved state ends at 2.
      await first.advanceBlocks(3, 'main')
      await catchUp(ix)
      const row = await t.db.db
        .selectFrom('relayed_txs')
        .select(['state', 'block_number'])
        .where('hash', '=', lost)
        .executeTakeFirstOrThrow()
      expect(row).toEqual({ state: 'mined', block_number: 3 })
      await ix.stop()
    } finally {
      await first.stop()
    }
    const stored = await ix.lastStored(0)
    expect(stored).toBe(5)
    // The next devnet starts from the state of block 2, as a node would whose last writes never
    // reached the disk.
    copyFileSync(`${file}.saved`, file)
    const again = await devnetFrom(file)
    try {
      ix = indexer(again.chains)
      const hashes = async () =>
        (
          await t.db.db
            .selectFrom('transfers')
            .select('hash')
            .where('chain_id', '=', 0)
            .where('from_address', '=', sender.address)
            .execute()
        ).map((r) => r.hash)
      expect(await hashes()).toContain(lost)
      // Behind the stored block on the same chain: nothing changes while it catches up.
      expect(await blockNumber(again.chains.node(0))).toBe(2)
      // The position is 5 and the node is at 2. A lower head alone is no proof of another history,
      // so the round must not rewind.
      await ix.round()
      expect(await ix.lastStored(0)).toBe(stored)
      expect(await hashes()).toContain(lost)
      // Other blocks at the stored heights: back to block 2, which both still share.
      await again.advanceBlocks(3, 'main')
      // The node is at height 5 again, but its blocks 3 to 5 are new ones without the transfer.
      // Going back from 5 to 2 gives the depth of 3 in the warning.
      await ix.round()
      expect(logger.warns).toContainEqual({
        details: expect.objectContaining({ chain: 0, depth: 3, from: 5, to: 2 }),
        message: 'Chain 0 rolled back: rewound from block 5 to block 2',
      })
      expect(logger.errors).toEqual([])
      expect(await hashes()).not.toContain(lost)
      // The node forgot the transfer; the tracker sent its stored bytes again.
      const pooled = await again.chains
        .node(0)
        .request({ method: 'eth_getTransactionByHash', params: [lost] })
      // Known to the node but in no block yet: the transaction is waiting to be mined.
      expect(pooled).toMatchObject({ blockNumber: null })
      await again.mineBlock('main')
      await catchUp(ix)
      expect(await hashes()).toContain(lost)
      const row = await t.db.db
        .selectFrom('relayed_txs')
        .select(['state', 'block_number'])
        .where('hash', '=', lost)
        .executeTakeFirstOrThrow()
      // Sending the same bytes again keeps the hash, so it is the same row that moves from block 3
      // to block 6, the first one mined after the resend.
      expect(row).toEqual({ state: 'mined', block_number: 6 })
      await ix.stop()
    } finally {
      await again.stop()
    }
  })
})

describe.each(DB_KINDS)('rollbacks of the node on %s', (kind) => {
  let rd: TestDevnet
  let t: TestApp
  beforeAll(async () => {
    // Each kind has a devnet of its own here, since a rollback would pull blocks from under other
    // tests on a shared one.
    rd = await testDevnet()
    t = await testApp({ kind, chains: rd.chains })
    await rd.advanceBlocks(3)
  })
  afterAll(async () => {
    await t?.close()
    await rd?.stop()
  })

  // Asks the devnet to replace its newest `depth` blocks with others at the same heights. With
  // `keepTransactions` false it also forgets the transactions that were in them, so they return
  // only if someone sends them again.
  const reorg = (depth: number, keepTransactions = true, chain: ChainIndex = 0) =>
    rd.chains.node(chain).request({ method: 'devnet_reorg', params: [depth, { keepTransactions }] })
  const storedHash = async (chain: ChainIndex, height: number) =>
    (
      await t.db.db
        .selectFrom('indexed_blocks')
        .select('hash')
        .where('chain_id', '=', chain)
        .where('number', '=', height)
        .executeTakeFirst()
    )?.hash
  const count = async (table: 'transfers' | 'staking_calls' | 'delegation_txs') =>
    (await t.db.db.selectFrom(table).select('hash').execute()).length

  it('rewinds one block and takes the new one', async () => {
    const logger = recordingLogger()
    const ix = new Indexer({ db: t.db.db, chains: rd.chains, logger })
    await catchUp(ix)
    const top = await ix.lastStored(0)
    // The rollback leaves the height as it was, so only the hash can show that the top block was
    // replaced.
    const before = await storedHash(0, top)
    await reorg(1)
    await catchUp(ix)
    expect(logger.warns).toEqual([
      {
        details: expect.objectContaining({ chain: 0, depth: 1, from: top, to: top - 1 }),
        message: `Chain 0 rolled back: rewound from block ${top} to block ${top - 1}`,
      },
    ])
    expect(await ix.lastStored(0)).toBe(top)
    expect(await storedHash(0, top)).not.toBe(before)
    expect(await storedHash(0, top)).toBe(await blockHashAt(rd.chains.node(0), top))
    await ix.stop()
  })

  it('sends a transfer and a delegation of dropped blocks again; their records stay', async () => {
    const a = rd.devAccounts[kind === 'sqlite' ? 4 : 5]
    const to = rd.devAccounts[9].address
    const candidate = rd.operators[0].address
    const ix = new Indexer({ db: t.db.db, chains: rd.chains, logger: recordingLogger() })
    const nonce = Number((await t.post('/getNonce', { chainId: 0, address: a.address })).data)
    const send = async (signData: string) => {
      const res = await t.post('/sendTx', { chainId: 0, signData })
      expect(res.result).toBe('success')
      return res.data as string
    }
    const transfer = await send(signedTransfer(a.privateKey, to, 7n, nonce))
    // The signed amount is in base units: 10 ** 20 is 100 with 18 decimals, the "100" that the
    // report below gives. The nonce follows that of the transfer, so the order in which both are
    // sent again matters.
    const delegate = await send(signedDelegate(a.privateKey, candidate, 10n ** 20n, nonce + 1))
    const report = { hash: delegate, address: a.address, candidate, amount: '100', chainId: 0 }
    expect(await t.post('/addDelegateInfo', { ...report, status: 1 })).toMatchObject({
      result: 'success',
    })
    await rd.advanceBlocks(3, 'main')
    await catchUp(ix)
    const records = async () =>
      (await t.post('/getDelegateRewardList', { address: a.address })).data as {
        tx_status: number
      }[]
    const states = async () =>
      (
        await t.db.db
          .selectFrom('relayed_txs')
          .select(['hash', 'state'])
          .where('hash', 'in', [transfer, delegate])
          .orderBy('nonce')
          .execute()
      ).map((r) => r.state)
    // A `tx_status` of 1 is shown while the delegation is mined. After the rollback it turns to 2,
    // when the report is pending again, and the record itself stays in the list throughout.
    expect(await records()).toEqual([expect.objectContaining({ amount: '100', tx_status: 1 })])
    expect(await states()).toEqual(['mined', 'mined'])

    // The node forgets both: the round rewinds and sends them again, in nonce order.
    await reorg(3, false)
    // One round does both steps: it undoes the replaced blocks, which sets the two rows back to
    // "sent", and then hands the stored bytes to the node again.
    await ix.round()
    expect(await records()).toEqual([expect.objectContaining({ amount: '100', tx_status: 2 })])
    expect(await states()).toEqual(['sent', 'sent'])
    const list = async () =>
      (await t.post('/getScanTxList', { chainId: 0, address: a.address })).data.map(
        (e: { hash: string }) => e.hash,
      )
    expect(await list()).not.toContain(transfer)
    await rd.mineBlock('main')
    await catchUp(ix)
    expect(await states()).toEqual(['mined', 'mined'])
    expect(await list()).toContain(transfer)
    expect(await records()).toEqual([expect.objectContaining({ amount: '100', tx_status: 1 })])
    await ix.stop()
  })

  it('gives up a lost transaction whose nonce another one took, and says so', async () => {
    const a = rd.devAccounts[kind === 'sqlite' ? 6 : 7]
    const to = rd.devAccounts[9].address
    const ix = new Indexer({ db: t.db.db, chains: rd.chains })
    const nonce = Number((await t.post('/getNonce', { chainId: 0, address: a.address })).data)
    const mine = signedTransfer(a.privateKey, to, 1n, nonce)
    const hash = (await t.post('/sendTx', { chainId: 0, signData: mine })).data as string
    await rd.mineBlock('main')
    await catchUp(ix)
    // The node forgets the transaction, which leaves its nonce free for the competing one below.
    // That one goes straight to the node and so gets no relayed row.
    await reorg(1, false)
    // Another transaction with the same nonce reaches the node first.
    await rd.chains.node(0).request({
      method: 'eth_sendRawTransaction',
      params: [signedTransfer(a.privateKey, to, 2n, nonce)],
    })
    const state = async () =>
      (
        await t.db.db
          .selectFrom('relayed_txs')
          .select(['state', 'block_number'])
          .where('hash', '=', hash)
          .executeTakeFirstOrThrow()
      ).state
    // Its resend is refused for the nonce: taken from this block on, dropped after a few.
    await ix.round()
    expect(await state()).toBe('sent')
    // The round above counts as the first block on which the nonce is taken. If `TAKEN_BLOCKS`
    // were 3, the state would stay "sent" for that round and for 2 more blocks, and the block
    // mined after the loop would be the one that drops it.
    for (let i = 1; i < TAKEN_BLOCKS; i++) {
      await rd.mineBlock('main')
      await catchUp(ix)
      expect(await state()).toBe('sent')
    }
    await rd.mineBlock('main')
    await catchUp(ix)
    expect(await state()).toBe('dropped')
    // A dropped transaction answers with the same code as an unknown hash, but its message says
    // what became of it.
    expect(await t.post('/getScanTx', { chainId: 0, hash })).toMatchObject({
      result: 'fail',
      code: 4004,
      error: 'The chain dropped this transaction; it was not carried out',
    })
    // The same bytes sent again are relayed again; the node's refusal is quoted, the mark stays.
    expect(await t.post('/sendTx', { chainId: 0, signData: mine })).toMatchObject({
      result: 'fail',
      code: 5020,
      error: expect.stringMatching(/nonce too low/),
    })
    expect(await state()).toBe('dropped')
    await ix.stop()
  })

  it('takes over a position and relayed rows stored before hashes and nonces were kept', async () => {
    const a = rd.devAccounts[8]
    const ix = new Indexer({ db: t.db.db, chains: rd.chains, logger: recordingLogger() })
    const nonce = Number((await t.post('/getNonce', { chainId: 1, address: a.address })).data)
    const signData = signedTransfer(a.privateKey, rd.devAccounts[9].address, 1n, nonce, 'child_0')
    const hash = (await t.post('/sendTx', { chainId: 1, signData })).data as string
    await rd.mineBlock('child')
    await catchUp(ix)
    // The row as the current code writes it, kept to compare with once it has been set back to the
    // older form and taken over.
    const mined = await t.db.db
      .selectFrom('relayed_txs')
      .select(['state', 'block_number', 'nonce'])
      .where('hash', '=', hash)
      .executeTakeFirstOrThrow()
    // As the rows of an older version were: no block 0, no block hashes, a plain "sent" row.
    await t.db.db.updateTable('indexer_state').set({ genesis_hash: null }).execute()
    // With the block hashes gone too, only the height and hash of the position are left to tell
    // which chain was read.
    await t.db.db.deleteFrom('indexed_blocks').execute()
    await t.db.db
      .updateTable('relayed_txs')
      .set({ state: 'sent', block_number: null, nonce: null })
      .where('hash', '=', hash)
      .execute()
    await ix.round()
    const genesis = await t.db.db
      .selectFrom('indexer_state')
      .select(['chain_id', 'genesis_hash'])
      .orderBy('chain_id')
      .execute()
    expect(genesis).toEqual([
      { chain_id: 0, genesis_hash: await blockHashAt(rd.chains.node(0), 0) },
      { chain_id: 1, genesis_hash: await blockHashAt(rd.chains.node(1), 0) },
    ])
    expect(
      await t.db.db
        .selectFrom('relayed_txs')
        .select(['state', 'block_number', 'nonce'])
        .where('hash', '=', hash)
        .executeTakeFirstOrThrow(),
    ).toEqual(mined)
    // The hashes taken from the node are enough to rewind.
    const top = await ix.lastStored(1)
    // A rollback of 2 blocks has to be traced through several stored hashes, so it would not be
    // rewound if the round above had restored only the newest one.
    await reorg(2, true, 1)
    await catchUp(ix)
    expect(ix.stoppedReason(1)).toBeUndefined()
    expect(await ix.lastStored(1)).toBe(top)
    await ix.stop()
  })

  it('stops a chain rolled back past the setting, keeps its rows, and goes on with the other', async () => {
    const logger = recordingLogger()
    await rd.advanceBlocks(6)
    // With a depth of 2 the rollback of 4 blocks below is more than this indexer may rewind; the 6
    // blocks mined first make sure there is room for it.
    const shallow = new Indexer({ db: t.db.db, chains: rd.chains, reorgDepth: 2, logger })
    await catchUp(shallow)
    const top = await shallow.lastStored(0)
    const rows = [
      await count('transfers'),
      await count('staking_calls'),
      await count('delegation_txs'),
    ]
    await reorg(4)
    // Gives the child chain one block to read, so that its progress can be seen while the main
    // chain stands still.
    await rd.mineBlock('child')
    const child = await shallow.lastStored(1)
    await shallow.round()
    // The second round meets the same rollback and must not log it again, which is why one error
    // is expected after two rounds.
    await shallow.round()
    expect(shallow.stoppedReason(0)?.message).toMatch(
      /^Chain 0 rolled back 4 blocks below the stored block \d+, deeper than INDEXER_REORG_DEPTH \(2\), so the indexer stopped following it and changed nothing. To go on, set INDEXER_REORG_DEPTH to 4 or more and restart the service, or index the chain again from block 0 with "npm run server -- reindex 0"$/,
    )
    expect(logger.errors).toHaveLength(1)
    expect(logger.errors[0].message).toBe(shallow.stoppedReason(0)?.message)
    // The readiness probe of this instance names why the chain is no longer followed.
    expect(indexerProblemOf(rd.chains, 0)).toBe(shallow.stoppedReason(0)?.message)
    // The problem is kept per chain, so the child chain reports none while the main one is
    // stopped.
    expect(indexerProblemOf(rd.chains, 1)).toBeNull()
    expect(await shallow.lastStored(0)).toBe(top)
    expect([
      await count('transfers'),
      await count('staking_calls'),
      await count('delegation_txs'),
    ]).toEqual(rows)
    expect(await shallow.lastStored(1)).toBe(child + 1)
    await shallow.stop()
    // With a deeper setting the same rollback is rewound.
    const deeper = new Indexer({ db: t.db.db, chains: rd.chains, logger })
    // That the chain was stopped is known only to the instance that stopped it. This one starts
    // from the untouched rows with the default depth and can therefore rewind the same 4 blocks.
    await catchUp(deeper)
    expect(logger.warns).toContainEqual(
      expect.objectContaining({ details: expect.objectContaining({ chain: 0, depth: 4 }) }),
    )
    expect(await deeper.lastStored(0)).toBe(await blockNumber(rd.chains.node(0)))
    await deeper.stop()
    // Indexing the chain again from block 0 reads the same rows back and keeps the reports.
    await rd.mineBlock('main')
    // Reading everything first gives full counts to compare with after the chain has been indexed
    // again.
    await catchUp(deeper)
    const indexed = [await count('transfers'), await count('staking_calls')]
    const reports = await t.db.db.selectFrom('delegation_txs').selectAll().execute()
    expect(await reindexChain(t.db.db, 0)).toMatchObject({ transfers: expect.any(Number) })
    // With the position row deleted the chain counts as never read, so the next round starts at
    // block 0.
    expect(await deeper.lastStored(0)).toBe(-1)
    await catchUp(deeper)
    expect([await count('transfers'), await count('staking_calls')]).toEqual(indexed)
    // Indexing again first sets the settled reports back to pending without a block. Reading the
    // same blocks settles them as before, so the rows end up equal to the last field.
    expect(await t.db.db.selectFrom('delegation_txs').selectAll().execute()).toEqual(reports)
    await deeper.stop()
  })
})
