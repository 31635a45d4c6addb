// The service against a node that serves only the standard eth_ methods, as a plain EVM node
// does: the chain's own tdm_ and del_ methods are answered "method not found".
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testDevnet, type TestDevnet } from '../../test/devnet'
import { testApp, type TestApp } from '../../test/harness'
import { until } from '../../test/instances'
import { signedTransfer } from '../../test/keys'
import { nodeProxy, type NodeProxy } from '../../test/nodeProxy'
import { chainSet } from './chains'
import { Indexer } from './indexer'
import { blockHashAt } from './reads'

const TO = `0x${'34'.repeat(20)}`
/**
 * Anchored at the start of the name, so a method beginning with eth_ is never refused by this
 * pattern.
 */
const CHAIN_OWN = /^(?:tdm|del)_/

describe('the service on a node without the chain’s own methods', () => {
  let devnet: TestDevnet
  let proxy: NodeProxy
  let t: TestApp
  let ix: Indexer
  // The proxy's refusal check reads this flag on each call, so a test can cut off single receipts
  // and restore them without a new proxy.
  let refuseReceipts = false
  // Shared by the tests, which send from one account on one devnet: the first test signs with
  // nonce 0 and the last with nonce 1.
  let nonce = 0
  const infos: string[] = []
  // Neither list is emptied between tests, so a later test also sees what earlier ones logged.
  const warns: string[] = []
  beforeAll(async () => {
    devnet = await testDevnet(10)
    proxy = await nodeProxy(
      devnet.main.url,
      () => 0,
      // Nor the receipts of a whole block, which not every node serves.
      (m) =>
        CHAIN_OWN.test(m) ||
        m === 'eth_getBlockReceipts' ||
        (refuseReceipts && m === 'eth_getTransactionReceipt'),
    )
    // Chain 0 is reached through the proxy and chain 1 directly, so the child chain keeps its own
    // methods and gives the tests a comparison.
    t = await testApp({
      chains: chainSet(proxy.url, devnet.child.url),
      env: { READY_MAX_INDEXER_LAG: '1' },
    })
    ix = new Indexer({
      db: t.db.db,
      chains: t.chains,
      logger: {
        info: (_d, message) => void infos.push(message),
        warn: (_d, message) => void warns.push(message),
        error() {},
      },
    })
  })
  afterAll(async () => {
    // The optional calls let a setup that failed halfway still close what it had started. The
    // indexer stops first, since it works on the database and the nodes closed after it.
    await ix?.stop()
    await t?.close()
    await proxy?.stop()
    await devnet?.stop()
  })

  async function catchUp() {
    // A round that gives 0 counts as caught up. The bound of 100 rounds turns an indexer that
    // never settles into a failure instead of a hang.
    for (let i = 0; i < 100; i++) if ((await ix.round()) === 0) return
    throw new Error('the indexer did not catch up')
  }
  // Relays a transfer of the first dev account through the service.
  async function relayTransfer(): Promise<string> {
    const signData = signedTransfer(devnet.devAccounts[0].privateKey, TO, 5n, nonce++)
    const sent = await t.post('/sendTx', { chainId: 0, signData })
    expect(sent).toMatchObject({ result: 'success' })
    return String(sent.data).toLowerCase()
  }
  const relayedState = async (hash: string) =>
    (
      await t.db.db
        .selectFrom('relayed_txs')
        .select('state')
        .where('hash', '=', hash)
        .executeTakeFirst()
    )?.state

  it('indexes transfers and settles relayed rows from the eth_ methods alone', async () => {
    await devnet.advanceBlocks(3)
    const hash = await relayTransfer()
    // The relay itself marks the row "sent" at most; the transfer must be in a block that a round
    // has read before the state can become "mined".
    await devnet.mineBlock('main')
    await catchUp()
    expect(await ix.lastStored(0)).toBe(devnet.chain('main').head)
    const rows = await t.db.db.selectFrom('transfers').select(['hash', 'chain_id']).execute()
    expect(rows).toEqual([{ hash, chain_id: 0 }])
    expect(await relayedState(hash)).toBe('mined')
    const turns = (chain: number) =>
      t.db.db.selectFrom('validator_turns').select('block_number').where('chain_id', '=', chain)
    expect(await turns(0).execute()).toEqual([])
    // The child chain's node serves the rotation: its blocks have their turns.
    expect((await turns(1).execute()).length).toBeGreaterThan(0)
    expect(infos).toEqual(
      expect.arrayContaining([
        expect.stringMatching(
          /^Chain 0 node \(.+\): eth_ methods: served; epochs, turns and uptime \(tdm_\): not available from this node; candidates \(del_\): not available from this node$/,
        ),
        expect.stringMatching(/^Chain 1 node .*\(tdm_\): served; candidates \(del_\): served$/),
      ]),
    )
    expect(warns).toEqual([])

    // Once the node said it has no rotation, it is not asked again block after block.
    const refused = proxy.refused()
    await devnet.advanceBlocks(5, 'main')
    await catchUp()
    expect(proxy.refused()).toBe(refused)
  })

  it('rewinds a rollback of such a node', async () => {
    // Brings the index to the head first, so that the height in `top` has a stored hash for the
    // rollback to replace.
    await catchUp()
    const top = await ix.lastStored(0)
    await devnet.chains
      .node(0)
      .request({ method: 'devnet_reorg', params: [2, { keepTransactions: true }] })
    await devnet.mineBlock('main')
    await catchUp()
    const stored = await t.db.db
      .selectFrom('indexed_blocks')
      .select('hash')
      .where('chain_id', '=', 0)
      .where('number', '=', top)
      .executeTakeFirstOrThrow()
    expect(stored.hash).toBe(await blockHashAt(devnet.chains.node(0), top))
    // The first test ended with no warnings, so this one message is the whole list; the check
    // relies on the tests running in order.
    expect(warns).toEqual([expect.stringMatching(/^Chain 0 rolled back/)])
  })

  it('answers the validator figures as not available from this node', async () => {
    expect(await t.post('/getValidatorStats', { chainId: 0 })).toMatchObject({
      result: 'success',
      epoch: 0,
      validators: [],
      unavailable: 'not available from this node',
    })
    const child = await t.post('/getValidatorStats', { chainId: 1 })
    expect(child).toMatchObject({ result: 'success' })
    expect(child).not.toHaveProperty('unavailable')
    expect(child.validators).toHaveLength(3)
  })

  it('names the failure of its last round when the indexer is stuck, and forgets it after', async () => {
    const ready = async () => {
      const res = await t.app.inject({ method: 'GET', url: '/api/ready' })
      // The body is spread after the status code, so a body field named "status" would replace it.
      return { status: res.statusCode, ...res.json() }
    }
    await catchUp()
    // With block receipts refused as well, the indexer has no receipt for the relayed transfer and
    // cannot get past its block.
    refuseReceipts = true
    const hash = await relayTransfer()
    await devnet.advanceBlocks(3, 'main')
    // A round that rejected would fail the test here, so the refusal has to be kept for the
    // readiness answer rather than thrown.
    await ix.round()
    const stuck = await until('a stuck indexer', 10000, async () => {
      const r = await ready()
      return r.status === 503 ? r : null
    })
    // Three new blocks exceed the allowed lag of 1, so the lag and its cause are both expected, in
    // this order.
    expect(stuck.notReady).toEqual([
      expect.stringMatching(/^chain 0 indexer: \d+ blocks behind the node \(at most 1\)$/),
      expect.stringMatching(
        /^chain 0 indexer stuck: block \d+: The chain node refused the request: the method eth_getTransactionReceipt does not exist/,
      ),
    ])
    expect(stuck.chains[0].indexer).toMatch(/eth_getTransactionReceipt/)
    refuseReceipts = false
    await catchUp()
    expect(await relayedState(hash)).toBe('mined')
    const back = await until('a ready service', 10000, async () => {
      const r = await ready()
      return r.status === 200 ? r : null
    })
    expect(back.chains[0]).toMatchObject({ indexer: 'ok', lag: 0 })
  })
})
