/*
 * Checks the figures of "/getValidatorStats" against a test chain on which one validator misses
 * about half of its turns. The test drives an `Indexer` by hand until nothing is left to read, and
 * the app answers from the database it filled. One chain serves all database kinds and keeps
 * growing, so expected heights and epochs are worked out from its current head. The two tests of a
 * kind share an indexer and run in order; the second ends with a reorganisation that takes its
 * commission change back, which the next kind's first test needs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_MNEMONIC, deriveOperators } from '@lunvik/devnet'
import { testDevnet, type TestDevnet } from '../../test/devnet'
import { noChains, testApp, type Answer, type TestApp } from '../../test/harness'
import { DB_KINDS } from '../../test/databases'
import { Indexer } from '../chain/indexer'
import { percentText } from './stats'

/**
 * With 10 epochs of 20 blocks the window spans at most 200 blocks, which is why the first test
 * advances by 200.
 */
const EPOCH_LENGTH = 20
const UPTIME_EPOCHS = 10

const op = deriveOperators(DEFAULT_MNEMONIC).map((o) => o.address.toLowerCase())

let devnet: TestDevnet
beforeAll(async () => {
  // The first genesis validator misses about half of its turns.
  devnet = await testDevnet(EPOCH_LENGTH, { missTurns: { [op[0]]: 0.5 } })
})
afterAll(() => devnet?.stop())

/**
 * Runs rounds until one returns 0. The bound of 100 turns an indexer that never finishes into an
 * error instead of a hang.
 */
async function catchUp(ix: Indexer) {
  for (let i = 0; i < 100; i++) if ((await ix.round()) === 0) return
  throw new Error('the indexer did not catch up')
}

type Entry = Answer
const byAddress = (answer: Answer, address: string): Entry =>
  answer.validators.find((v: Entry) => v.address === address)

describe('percentages', () => {
  // Two decimals, rounded to the nearest: 1 of 20000 is exactly 0.005 % and goes up to 0.01, while
  // 1 of 20001 falls just below and gives 0.00. A whole of zero gives 0.00 and no division error.
  it.each([
    [1n, 3n, '33.33'],
    [2n, 3n, '66.67'],
    [1n, 8n, '12.50'],
    [1n, 1n, '100.00'],
    [0n, 5n, '0.00'],
    [5n, 0n, '0.00'],
    [1n, 20000n, '0.01'],
    [1n, 20001n, '0.00'],
  ])('%s of %s is %s', (part, whole, text) => {
    expect(percentText(part, whole)).toBe(text)
  })
})

describe.each(DB_KINDS)('"/getValidatorStats" on %s', (kind) => {
  let t: TestApp
  let ix: Indexer
  // Collects the indexer's warnings over both tests; the second expects the rewind's to be the
  // only one.
  const warns: object[] = []
  beforeAll(async () => {
    t = await testApp({
      kind,
      chains: devnet.chains,
      env: { VALIDATOR_UPTIME_EPOCHS: String(UPTIME_EPOCHS) },
    })
    ix = new Indexer({
      db: t.db.db,
      chains: devnet.chains,
      logger: { warn: (details) => void warns.push(details), error() {} },
    })
  })
  afterAll(() => t?.close())

  it('counts uptime from the blocks: about half for the one that misses half its turns', async () => {
    await devnet.advanceBlocks(200)
    await catchUp(ix)
    const answer = await t.post('/getValidatorStats', { chainId: 0 })
    expect(answer).toMatchObject({ result: 'success', uptimeEpochs: UPTIME_EPOCHS })
    const head = devnet.chain('main').head
    expect(answer.epoch).toBe(Math.floor(head / EPOCH_LENGTH))

    const [slow, next, last] = op.slice(0, 3).map((a) => byAddress(answer, a))
    // Three validators share 181 to 200 blocks, so about 60 to 66 turns each. The uptime bounds
    // are wide because the share of missed turns is only about half.
    expect(slow.turnsDue).toBeGreaterThan(50)
    expect(Number(slow.uptime)).toBeGreaterThan(35)
    expect(Number(slow.uptime)).toBeLessThan(65)
    expect(slow.blocksMissed).toBe(slow.turnsDue - slow.blocksProposed)
    for (const v of [next, last]) {
      expect(v).toMatchObject({ uptime: '100.00', blocksMissed: 0, elected: 1, candidate: 1 })
    }
    // The validator after it in the rotation took the missed turns.
    const extra = [next, last].map((v) => v.blocksProposed - v.turnsDue)
    // Sorted because either of the two may be the one that follows: one proposed all the missed
    // blocks on top of its own, the other none.
    expect(extra.sort((a, b) => a - b)).toEqual([0, slow.blocksMissed])
    // Every block of the window is one turn due and one block proposed.
    const first = (answer.epoch - UPTIME_EPOCHS + 1) * EPOCH_LENGTH
    // Block 0 is nobody's turn, so the count starts at 1 at the earliest. With head 205 the epoch
    // is 10, the window starts at block 20, and it holds 205 - 20 + 1 = 186 blocks.
    const blocks = head - Math.max(first, 1) + 1
    const sum = (f: string) => answer.validators.reduce((n: number, v: Entry) => n + v[f], 0)
    expect([sum('turnsDue'), sum('blocksProposed')]).toEqual([blocks, blocks])

    // One entry per epoch of the window, oldest first, summing to the window's figures.
    const window = Array.from(
      { length: UPTIME_EPOCHS },
      (_, i) => answer.epoch - UPTIME_EPOCHS + 1 + i,
    )
    for (const v of [slow, next, last]) {
      expect(v.epochs.map((e: Entry) => e.epoch)).toEqual(window)
      const total = (f: string) => v.epochs.reduce((n: number, e: Entry) => n + e[f], 0)
      expect([total('turnsDue'), total('blocksMissed')]).toEqual([v.turnsDue, v.blocksMissed])
    }
    // Each full epoch of the window is one turn due per block, shared by the three.
    const dueIn = (i: number) => [slow, next, last].reduce((n, v) => n + v.epochs[i].turnsDue, 0)
    // The last epoch is left out because it may still be running: with head 205 it has only blocks
    // 200 to 205.
    expect(window.slice(0, -1).map((_, i) => dueIn(i))).toEqual(
      Array(UPTIME_EPOCHS - 1).fill(EPOCH_LENGTH),
    )
    expect(slow.epochs.filter((e: Entry) => e.blocksMissed > 0).length).toBeGreaterThan(3)

    // Three validators of equal stake share the first rank and a third of the stake each.
    for (const v of [slow, next, last]) {
      expect(v).toMatchObject({ rank: 1, stakeShare: '33.33', commission: 10 })
      // 100,000 tokens in units of 10^-18, kept as a string because a JavaScript number is not
      // exact at this size.
      expect(v.stake).toBe('100000000000000000000000')
    }
    // Here `chainId` is text, which is accepted as well. On this chain only the form of the uptime
    // is checked.
    expect(byAddress(await t.post('/getValidatorStats', { chainId: '1' }), op[0])).toMatchObject({
      elected: 1,
      uptime: expect.stringMatching(/^\d+\.\d\d$/),
    })
  })

  it('shows a commission change with its block, and a rewind undoes it and the turns', async () => {
    const rpc = devnet.chains.node(0)
    const who = op[1]
    // The node signs the two transactions below for this account, so the account must be unlocked
    // first.
    await rpc.request({
      method: 'personal_unlockAccount',
      params: [who, devnet.operators[1].password, 0],
    })
    await rpc.request({ method: 'del_cancelCandidate', params: [who, null] })
    // The cancellation gets its own block before the new application is sent; its height marks
    // where the reorganisation starts.
    await devnet.mineBlock('main')
    const cancelled = devnet.chain('main').head
    const deposit = '0x' + (10_000n * 10n ** 18n).toString(16)
    const hash = await rpc.request({
      method: 'del_applyCandidate',
      params: [who, deposit, 25, null],
    })
    await devnet.mineBlock('main')
    const mined = devnet.chain('main').head
    // Blocks on top of the change, so that the rewind has to undo more than the block that holds
    // it.
    await devnet.advanceBlocks(3, 'main')

    await catchUp(ix)
    const before = byAddress(await t.post('/getValidatorStats', { chainId: 0 }), who)
    expect(before.commission).toBe(25)
    expect(before.commissionChanges).toContainEqual({
      blockNumber: mined,
      hash,
      commission: 25,
      epoch: Math.floor(mined / EPOCH_LENGTH),
    })

    // The blocks from the cancellation on go, and their transactions with them.
    const depth = devnet.chain('main').head - cancelled + 1
    // If the cancellation is block 200 and the head 204, the depth is 5 and blocks 200 to 204 go.
    // Keeping their transactions could bring the commission of 25 back in the new blocks.
    await rpc.request({ method: 'devnet_reorg', params: [depth, { keepTransactions: false }] })
    await catchUp(ix)
    // One undone turn for each block dropped, and the single commission change.
    expect(warns).toEqual([
      expect.objectContaining({
        undone: expect.objectContaining({ validatorTurns: depth, commissionChanges: 1 }),
      }),
    ])
    const after = await t.post('/getValidatorStats', { chainId: 0 })
    expect(byAddress(after, who).commission).toBe(10)
    expect(byAddress(after, who).commissionChanges).not.toContainEqual(
      expect.objectContaining({ hash }),
    )
    // What the rewind left is what a fresh index of the same chain gives.
    const fresh = await testApp({
      kind,
      chains: devnet.chains,
      env: { VALIDATOR_UPTIME_EPOCHS: String(UPTIME_EPOCHS) },
    })
    // Indexes the new chain from the start into an empty database. The whole answers must be
    // equal, so a row left over from the dropped blocks that shows in the answer fails here.
    try {
      await catchUp(new Indexer({ db: fresh.db.db, chains: devnet.chains }))
      expect(await fresh.post('/getValidatorStats', { chainId: 0 })).toEqual(after)
    } finally {
      await fresh.close()
    }
  })
})

describe('"/getValidatorStats" refusals', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp({ chains: noChains() })
  })
  afterAll(() => t?.close())

  // The first two are refused for their body alone; the third names a known chain and fails only
  // because the app has no node to ask.
  it.each([
    [{ chainId: 2 }, 4000, /Unknown chain/],
    [{}, 4000, /chainId is missing/],
    [{ chainId: 0 }, 5020, /cannot be reached/],
  ])('%j answers code %s', async (body, code, error) => {
    const answer = await t.post('/getValidatorStats', body)
    expect(answer).toMatchObject({ result: 'fail', code, error: expect.stringMatching(error) })
  })
})
