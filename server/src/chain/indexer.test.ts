import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testDevnet, type TestDevnet } from '../../test/devnet'
import { testApp, type TestApp } from '../../test/harness'
import { signedTransfer } from '../../test/keys'
import { DB_KINDS } from '../../test/databases'
import { Indexer } from './indexer'
import { blockNumber } from './reads'

let devnet: TestDevnet
beforeAll(async () => {
  devnet = await testDevnet()
})
afterAll(() => devnet?.stop())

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

  it('starts over when the node no longer has the blocks it stored', async () => {
    const ix = new Indexer({ db: t.db.db, chains: devnet.chains })
    await catchUp(ix)
    const stored = await ix.lastStored(0)
    expect(stored).toBeGreaterThan(0)
    await ix.stop()
    const fresh = await testDevnet()
    try {
      const again = new Indexer({ db: t.db.db, chains: fresh.chains })
      await catchUp(again)
      expect(await again.lastStored(0)).toBe(await blockNumber(fresh.chains.node(0)))
      const left = await t.db.db.selectFrom('transfers').select('hash').execute()
      expect(left).toHaveLength(0)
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
