/*
 * Drives the delegation endpoints end to end against a development chain, once per database kind.
 * A test signs a staking transaction, relays it through `/sendTx`, reports its hash, has a block
 * mined and indexed, and reads the records back over the API. The chain is shared by the database
 * kinds, while the app, its database and the indexer are set up anew for each. Within one kind the
 * tests build on one another: the later reward tests read delegations and rewards that earlier
 * ones left, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testDevnet, type TestDevnet } from '../../test/devnet'
import { DB_KINDS } from '../../test/databases'
import { noChains, testApp, type TestApp } from '../../test/harness'
import { signedCancel, signedDelegate, signedExtract, signedTransfer } from '../../test/keys'
import { baseFromWhole } from '../amounts'
import { Indexer } from '../chain/indexer'
import { recordDailyRewards } from './dailyRewards'
import { nodeClientOver, RpcTransportError } from '../chain/nodeTransport'

/**
 * Base units in one whole token. Signed transactions carry base units and reports carry whole
 * amounts, so `1500n * ONE` on the chain matches `'1500'` in a report.
 */
const ONE = 10n ** 18n
/**
 * Epoch length in blocks, kept short because the reward test has to mine through whole epochs: 2 *
 * 20 + 2 = 42 blocks.
 */
const EPOCH = 20

let devnet: TestDevnet
beforeAll(async () => {
  devnet = await testDevnet(EPOCH)
})
// `devnet` is still undefined when its start failed; the `?.` keeps that first error from being
// followed by a second one here.
afterAll(() => devnet?.stop())

describe.each(DB_KINDS)('delegation bookkeeping on %s', (kind) => {
  let t: TestApp
  let ix: Indexer
  beforeAll(async () => {
    t = await testApp({ kind, chains: devnet.chains })
    // Works on the app's own database, so what it stores is what the endpoints read. The tests run
    // its rounds themselves, through `settle()`.
    ix = new Indexer({ db: t.db.db, chains: devnet.chains })
  })
  afterAll(async () => {
    // The indexer goes first, as it uses the database that belongs to the app.
    await ix?.stop()
    await t?.close()
  })

  // The database kinds run against one chain, so each takes its own wallets. With a shared wallet,
  // the second run would find the first one's stakes and rewards in the chain figures that the
  // tests compare exactly.
  const me = () => devnet.devAccounts[kind === 'sqlite' ? 0 : 1]
  const stranger = () => devnet.devAccounts[kind === 'sqlite' ? 2 : 3]
  const candidate = () => devnet.operators[0].address

  // Asked again before each signature, because a wallet's next transaction needs a new nonce.
  async function nonceOf(address: string, chainId = 0) {
    return Number((await t.post('/getNonce', { chainId, address })).data)
  }
  // Checks the relay's answer at once, so a refused transaction fails here and not later as a
  // puzzling record mismatch. Returns the hash that the reports need.
  async function send(signData: string, chainId = 0) {
    const res = await t.post('/sendTx', { chainId, signData })
    expect(res.result).toBe('success')
    return res.data as string
  }
  // Mines one block, then runs indexer rounds until one returns 0. The limit of 50 rounds keeps an
  // indexer that never catches up from hanging the test.
  async function settle() {
    await devnet.mineBlock()
    for (let i = 0; i < 50 && (await ix.round()) > 0; i++);
  }
  async function records(address = me().address) {
    return (await t.post('/getDelegateRewardList', { address })).data as {
      id: number
      chainId: number
      address: string
      amount: string
      tx_status: number
    }[]
  }

  it('records a delegation as processing, then succeeded, then exited', async () => {
    const a = me()
    const hash = await send(
      signedDelegate(a.privateKey, candidate(), 1500n * ONE, await nonceOf(a.address)),
    )
    // The amount is in whole tokens, unlike the base units signed above, and has to agree with
    // what the transaction carries.
    const report = {
      hash,
      address: a.address,
      candidate: candidate(),
      amount: '1500',
      chainId: 0,
      status: 1,
    }
    expect(await t.post('/addDelegateInfo', report)).toMatchObject({ result: 'success' })
    // Reporting twice changes nothing.
    expect(await t.post('/addDelegateInfo', report)).toMatchObject({ result: 'success' })
    // The exact match on a one-element list shows that the second report added no row. It needs a
    // wallet without earlier records, so this test must come before the others that use `me()`.
    // Status 2 stands while no block holds the transaction.
    expect(await records()).toEqual([
      { id: expect.any(Number), chainId: 0, address: candidate(), amount: '1500', tx_status: 2 },
    ])
    await settle()
    expect((await records())[0]).toMatchObject({ amount: '1500', tx_status: 1 })
    const info = await t.post('/getDelegateRewardInfo', { address: a.address })
    expect(info).toMatchObject({ result: 'success', total_delegateBalance: '1500' })
    expect(typeof info.total_rewardBalance).toBe('string')
    expect(typeof info.dailyrate).toBe('string')

    const c1 = await send(
      signedCancel(a.privateKey, candidate(), 500n * ONE, await nonceOf(a.address)),
    )
    const cancel = { ...report, hash: c1, amount: '500', status: 0, txStatus: 1 }
    expect(await t.post('/addCancelDelegate', cancel)).toMatchObject({ result: 'success' })
    // A cancellation counts as soon as it is reported: 1500 - 500 = 1000 before its block is
    // mined, with the status back at 2 until then.
    expect((await records())[0]).toMatchObject({ amount: '1000', tx_status: 2 })
    await settle()
    expect((await records())[0]).toMatchObject({ amount: '1000', tx_status: 1 })

    const c2 = await send(
      signedCancel(a.privateKey, candidate(), 1000n * ONE, await nonceOf(a.address)),
    )
    await t.post('/addCancelDelegate', { ...cancel, hash: c2, amount: '1000' })
    await settle()
    // 1000 - 1000 leaves nothing, which turns the status to -1. The record itself stays in the
    // list.
    expect((await records())[0]).toMatchObject({ amount: '0', tx_status: -1 })
  })

  it('records a cancellation that failed on the chain, and answers that it failed', async () => {
    // A wallet of its own, so that 100 is its whole stake and its list holds one record at the
    // end.
    const a = devnet.devAccounts[kind === 'sqlite' ? 4 : 5]
    const hash = await send(
      signedDelegate(a.privateKey, candidate(), 100n * ONE, await nonceOf(a.address)),
    )
    const report = { hash, address: a.address, candidate: candidate(), amount: '100', chainId: 0 }
    await t.post('/addDelegateInfo', { ...report, status: 1 })
    await settle()
    // More than was delegated: the chain takes the transaction and fails it in the block.
    const c = await send(
      signedCancel(a.privateKey, candidate(), 1000n * ONE, await nonceOf(a.address)),
    )
    // Mined before it is reported, unlike in the test above, so the endpoint already finds the
    // final outcome when the report comes in.
    await settle()
    const cancel = { ...report, hash: c, amount: '1000', status: 0, txStatus: 1 }
    expect(await t.post('/addCancelDelegate', cancel)).toMatchObject({
      result: 'fail',
      error: 'The transaction failed on the chain',
    })
    // The relay saw it to its end: failed in its block, as the detail says too.
    const relayed = await t.db.db
      .selectFrom('relayed_txs')
      .select(['state', 'block_number'])
      .where('hash', '=', c)
      .executeTakeFirstOrThrow()
    // The newest stored block is the right one to expect, since `settle()` mined a single block
    // after the cancellation was sent.
    expect(relayed).toEqual({ state: 'failed', block_number: await ix.lastStored(0) })
    // With the chain's reason, as its receipt gives it.
    expect((await t.post('/getScanTx', { chainId: 0, hash: c })).data).toMatchObject({
      hash: c,
      status: 'failed',
      revertReason: expect.stringMatching(/\S/),
    })
    // The refused cancellation leaves the delegation untouched: still 100 and status 1, not 100 -
    // 1000.
    expect(await records(a.address)).toEqual([
      { id: expect.any(Number), chainId: 0, address: candidate(), amount: '100', tx_status: 1 },
    ])
  })

  // The race is staged by writing the indexer's row by hand while the transaction is still
  // unmined. The report must then come out settled at once, since the indexer has already passed
  // that call and would not come back to settle it.
  it('settles a report whose block the indexer stored between its read and its insert', async () => {
    const a = me()
    const cand = devnet.operators[1].address
    const hash = await send(
      signedDelegate(a.privateKey, cand, 1100n * ONE, await nonceOf(a.address)),
    )
    // The node still shows it pending, but the indexer has already stored its call.
    await t.db.db
      .insertInto('staking_calls')
      .values({
        chain_id: 0,
        hash,
        block_number: 1,
        from_address: a.address,
        function_name: 'Delegate',
        candidate: cand,
        amount: (1100n * ONE).toString(),
        success: 1,
        timestamp: 0,
      })
      .execute()
    const report = { hash, address: a.address, candidate: cand, amount: '1100', chainId: 0 }
    expect(await t.post('/addDelegateInfo', report)).toMatchObject({ result: 'success' })
    expect((await records()).find((r) => r.address === cand)).toMatchObject({
      amount: '1100',
      tx_status: 1,
    })
    // Mines the real transaction, so the next test does not start with it pending.
    await settle()
  })

  it('refuses reports that the chain does not show as told', async () => {
    const a = me()
    const hash = await send(
      signedDelegate(a.privateKey, candidate(), 1200n * ONE, await nonceOf(a.address)),
    )
    const good = { hash, address: a.address, candidate: candidate(), amount: '1200', chainId: 0 }
    // Each case changes one field of an otherwise true report, so the refusal can only come from
    // that field. The transaction was sent on chain 0, which is why `chainId: 1` gives the same
    // answer as an unknown hash.
    const cases: [Record<string, unknown>, RegExp][] = [
      [{ address: stranger().address }, /not sent by this wallet/],
      [{ amount: '1201' }, /another amount/],
      [{ candidate: devnet.operators[1].address }, /another candidate/],
      [{ hash: `0x${'77'.repeat(32)}` }, /does not show this transaction/],
      [{ chainId: 1 }, /does not show this transaction/],
      [{ amount: '0' }, /above zero/],
    ]
    // The overridden field is passed as the assertion message, which tells the failing case apart
    // in the loop.
    for (const [over, reason] of cases) {
      const res = await t.post('/addDelegateInfo', { ...good, ...over })
      expect(res, JSON.stringify(over)).toMatchObject({ result: 'fail' })
      expect(res.error).toMatch(reason)
    }
    // A delegation reported as a cancellation is refused too.
    const asCancel = await t.post('/addCancelDelegate', { ...good, status: 0 })
    expect(asCancel.error).toMatch(/not a CancelDelegate call/)
    // A plain transfer is no delegation.
    const s = stranger()
    // Sent to the candidate's address and reported with its true sender and amount, so only the
    // kind of call is wrong.
    const plain = await send(
      signedTransfer(s.privateKey, candidate(), 5n * ONE, await nonceOf(s.address)),
    )
    const res = await t.post('/addDelegateInfo', {
      ...good,
      hash: plain,
      address: s.address,
      amount: '5',
    })
    expect(res.error).toMatch(/not a Delegate call/)
    // No refused report left a row behind, neither the one naming this wallet as sender nor the
    // plain transfer.
    expect(await records(stranger().address)).toEqual([])
    await settle()
  })

  it('turns the epoch rewards of a delegation into daily entries', async () => {
    const a = me()
    const cand = devnet.operators[2].address
    const hash = await send(
      signedDelegate(a.privateKey, cand, 5000n * ONE, await nonceOf(a.address)),
    )
    await t.post('/addDelegateInfo', {
      hash,
      address: a.address,
      candidate: cand,
      amount: '5000',
      chainId: 0,
    })
    await settle()
    // Rewards start with the epoch after the delegation; let two epochs pass.
    await devnet.advanceBlocks(2 * EPOCH + 2)
    // Called directly, without the throttle that would skip a second run within its interval.
    await recordDailyRewards(t.db.db, devnet.chains)
    const rec = (await records()).find((r) => r.address === cand)!
    const res = await t.post('/getRewardDetailList', {
      pid: String(rec.id),
      pageNo: 1,
      pageSize: 20,
    })
    expect(res).toMatchObject({ result: 'success', total: 1 })
    expect(res.data[0].rewardTime).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    const earned =
      (await devnet.chains
        .node(0)
        .request({ method: 'del_getDelegations', params: [a.address] })) ?? []
    // The chain's own figure is the reference. Addresses are compared in lower case, as the node
    // may write them in mixed case.
    const onChain = BigInt(earned.find((e) => e.candidate.toLowerCase() === cand)!.reward_earned)
    expect(onChain).toBeGreaterThan(0n)
    // The entry shows whole tokens; turning it back into base units allows an exact bigint
    // comparison, with no rounding tolerance.
    expect(baseFromWhole(res.data[0].profit)).toBe(onChain)
    // Running it again writes the same figures.
    await recordDailyRewards(t.db.db, devnet.chains)
    // The second run meets the same delegation and day and overwrites the profit, so there is
    // still one entry and the sum is not doubled.
    expect((await t.post('/getRewardDetailList', { pid: rec.id })).total).toBe(1)
    const info = await t.post('/getDelegateRewardInfo', { address: a.address })
    // The total covers every recorded delegation of the wallet.
    const recorded = new Set((await records()).map((r) => r.address))
    // Sums the chain's rewards for the candidates in the wallet's list. That includes the
    // delegation it left in the first test, whose record remains.
    const all = earned
      .filter((e) => recorded.has(e.candidate.toLowerCase()))
      .reduce((sum, e) => sum + BigInt(e.reward_earned), 0n)
    expect(baseFromWhole(info.total_rewardBalance)).toBe(all)
    expect(Number(info.dailyrate)).toBeGreaterThan(0)
  })

  it('tells the reward still to extract on the chains apart from the history', async () => {
    const a = me()
    // Reads the balance straight from the node, so the endpoint is checked against a source other
    // than itself.
    const chainHolds = async () => {
      const full = await devnet.chains
        .node(0)
        .request({ method: 'eth_getFullBalance', params: [a.address, 'latest'] })
      return BigInt(full.total_rewardBalance)
    }
    // Above zero only because the previous test mined through rewarded epochs with this wallet's
    // stake.
    const held = await chainHolds()
    expect(held).toBeGreaterThan(0n)
    const before = await t.post('/getDelegateRewardInfo', { address: a.address })
    expect(baseFromWhole(before.unextracted_rewardBalance)).toBe(held)

    await send(signedExtract(a.privateKey, await nonceOf(a.address)))
    await settle()
    // What is left is the reward of the block that carried the withdrawal.
    const left = await chainHolds()
    expect(left).toBeLessThan(held)
    const after = await t.post('/getDelegateRewardInfo', { address: a.address })
    // Exact equality holds because no block is mined between the two reads.
    expect(baseFromWhole(after.unextracted_rewardBalance)).toBe(left)
    // The history of what was earned does not shrink with a withdrawal.
    expect(after.total_rewardBalance).toBe(before.total_rewardBalance)
    expect(baseFromWhole(after.total_rewardBalance)).toBeGreaterThan(0n)
  })

  it('answers the summary without the chains figure while a node is down', async () => {
    // A separate app with an empty database: the total is `'0'` even though this wallet has
    // delegations in `t`. The chain figure is left out instead of given as zero, which would read
    // as nothing to extract.
    const down = await testApp({ kind, chains: noChains() })
    try {
      const info = await down.post('/getDelegateRewardInfo', { address: me().address })
      expect(info).toMatchObject({ result: 'success', total_delegateBalance: '0' })
      expect(info).not.toHaveProperty('unextracted_rewardBalance')
    } finally {
      // Closed in `finally`, so a failed assertion does not leave the second app open.
      await down.close()
    }
  })

  it('goes on with the other chain when one node fails, and reports it once', async () => {
    const now = Date.now()
    // Two delegations on the failing chain are what prove the single report: the first failure
    // marks chain 1, and the second delegation is skipped without asking the node. With one row,
    // the count would be 1 either way.
    for (const delegator of ['0x' + '1'.repeat(40), '0x' + '2'.repeat(40)]) {
      await t.db.db
        .insertInto('delegations')
        .values({
          chain_id: 1,
          delegator,
          candidate: candidate(),
          created_at: now,
          updated_at: now,
        })
        .execute()
    }
    const down = nodeClientOver('down://node', {
      request: () => Promise.reject(new RpcTransportError('connection refused')),
    })
    const errors: unknown[] = []
    // Chain 1 gets the failing client and chain 0 the working node. `close` does nothing, since
    // the shared devnet is still in use.
    const written = await recordDailyRewards(
      t.db.db,
      { node: (i) => (i === 1 ? down : devnet.chains.node(0)), close() {} },
      now,
      (e) => errors.push(e),
    )
    expect(errors).toHaveLength(1)
    // These are chain 0's entries, written again for the delegations that earned rewards in the
    // earlier test.
    expect(written).toBeGreaterThan(0)
  })

  it('pages the reward history of a delegation', async () => {
    const list = await records()
    const res = await t.post('/getRewardDetailList', {
      pid: String(list[0].id),
      pageNo: 1,
      pageSize: 20,
    })
    expect(res).toMatchObject({ result: 'success', total: expect.any(Number) })
    expect(Array.isArray(res.data)).toBe(true)
    // A `pid` that is not a number is answered with a failure and code 4000, not with an empty
    // page.
    const bad = await t.post('/getRewardDetailList', { pid: 'x', pageNo: 1, pageSize: 20 })
    expect(bad).toMatchObject({ result: 'fail', code: 4000 })
  })
})
