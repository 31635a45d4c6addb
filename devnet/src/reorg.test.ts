/*
 * Checks that a reorganisation replaces the newest blocks of a chain with empty ones at the same
 * heights and rolls back what the dropped blocks did: balances, receipts, nonces, rewards and
 * epochs. Transfers from those blocks go back to the pool or are discarded, as the caller chooses.
 * The first group runs its tests one after another on a shared devnet, so they measure from the
 * current head and leave the pool empty for the next. Tests that need a restart or other settings
 * start a devnet of their own.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { GAS_PRICE_WEI, initSignRawQEL, signTx } from '@lunvik/protocol'
import { Wallet, parseEther } from 'ethers'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Devnet } from './devnet'
import { readCliOptions } from './cliOptions'
import { balanceOf, nonceOf, receiptOf, rpc, rpcResult, startTestDevnet } from './testDevnet'

/**
 * The block fields these tests name. The type is not checked at run time, and comparing whole
 * blocks with `toEqual` covers any further fields in the answer too.
 */
interface BlockView {
  number: string
  hash: string
  parentHash: string
  extraData: string
  transactions: string[]
}

let devnet: Devnet
beforeAll(async () => {
  devnet = await startTestDevnet()
})
afterAll(async () => {
  // The devnet is undefined when `beforeAll` failed, and the cleanup should not hide that error
  // with another.
  await devnet?.stop()
})

/**
 * The `false` asks for transaction hashes, which is why tests can compare `transactions` with a
 * list of hashes.
 */
const block = (n: number) =>
  rpcResult<BlockView>(devnet.main.url, 'eth_getBlockByNumber', ['0x' + n.toString(16), false])

/**
 * Both ends are included, so `blocks(head - 3, head)` gives four blocks, the first being the
 * parent on which a reorganisation of depth 3 builds.
 */
async function blocks(from: number, to: number): Promise<BlockView[]> {
  const out: BlockView[] = []
  for (let n = from; n <= to; n++) out.push(await block(n))
  return out
}

/** Signs a transfer from dev account `i` with its pending nonce; returns the raw bytes. */
async function signedTransfer(i: number, value: bigint): Promise<string> {
  const from = devnet.devAccounts[i]
  // The pending nonce counts transfers still in the pool, so a second one can be signed before the
  // first is mined.
  const nonce = await nonceOf(devnet.main.url, from.address)
  const fields = initSignRawQEL(
    devnet.devAccounts[9].address,
    value,
    nonce,
    GAS_PRICE_WEI,
    21000,
    'qeltra',
  )
  // `signTx` is given the key without its 0x prefix.
  return signTx(from.privateKey.slice(2), fields)
}

/** Signs a transfer from dev account `i` of `d` to `to` with its pending nonce. */
async function signedTransferFrom(
  d: Devnet,
  i: number,
  to: string,
  value: bigint,
): Promise<string> {
  const from = d.devAccounts[i]
  const nonce = await nonceOf(d.main.url, from.address)
  return signTx(
    from.privateKey.slice(2),
    initSignRawQEL(to, value, nonce, GAS_PRICE_WEI, 21000, 'qeltra'),
  )
}

/**
 * The first block has nothing before it in the list, so its own parent is not checked.
 */
function expectLinked(chain: BlockView[]): void {
  for (let i = 1; i < chain.length; i++) expect(chain[i].parentHash).toBe(chain[i - 1].hash)
}

describe('devnet_reorg replaces the newest blocks with empty ones', () => {
  it('at depth 1: a new hash at the same height, linked to the same parent', async () => {
    // Advancing the main chain alone leaves the child chain lower, which the last expectation of
    // this test relies on.
    await devnet.advanceBlocks(3, 'main')
    const head = devnet.chain('main').head
    const before = await blocks(head - 1, head)
    const answer = await rpcResult(devnet.main.url, 'devnet_reorg', [1])
    // The RPC answer gives the head as a hexadecimal string but the number of replaced blocks as a
    // plain number.
    expect(answer).toEqual({
      head: '0x' + head.toString(16),
      replaced: 1,
      requeued: [],
      discarded: [],
    })
    const after = await blocks(head - 1, head)
    // The parent lies below the reorganised depth and must come back unchanged in every field.
    expect(after[0]).toEqual(before[0])
    expect(after[1].hash).not.toBe(before[1].hash)
    expect(after[1].extraData).not.toBe('0x')
    expectLinked(after)
    expect(devnet.chain('child').head).toBeLessThan(head)
  })

  it('at depth 3: the transfer of a dropped block goes back to the pool and is mined again', async () => {
    const [a, b] = [devnet.devAccounts[0].address, devnet.devAccounts[9].address]
    const balanceBefore = await balanceOf(devnet.main.url, b)
    const raw = await signedTransfer(0, parseEther('2'))
    const hash = await rpcResult<string>(devnet.main.url, 'eth_sendRawTransaction', [raw])
    await devnet.advanceBlocks(3, 'main')
    const head = devnet.chain('main').head
    const before = await blocks(head - 3, head)
    // The first of the three new blocks took the transfer. With the head at 6, `before` holds
    // blocks 3 to 6, and index 1 is block 4.
    expect(before[1].transactions).toEqual([hash])

    // The depth is given as a hexadecimal string here and as a number in the test above; both
    // forms are accepted.
    const answer = await rpcResult(devnet.main.url, 'devnet_reorg', ['0x3'])
    expect(answer).toMatchObject({ replaced: 3, requeued: [hash], discarded: [] })
    const after = await blocks(head - 3, head)
    expect(after[0]).toEqual(before[0])
    for (let i = 1; i <= 3; i++) {
      expect(after[i].hash).not.toBe(before[i].hash)
      expect(after[i].transactions).toEqual([])
    }
    expectLinked(after)
    expect(await balanceOf(devnet.main.url, b)).toBe(balanceBefore)
    expect(await rpcResult(devnet.main.url, 'eth_getTransactionReceipt', [hash])).toBeNull()
    // The transfer is back in the pool, so the pending nonce is one ahead of the nonce in the
    // latest block.
    expect(await nonceOf(devnet.main.url, a)).toBe(
      Number(await rpcResult(devnet.main.url, 'eth_getTransactionCount', [a, 'latest'])) + 1,
    )

    await devnet.mineBlock('main')
    expect((await receiptOf(devnet.main.url, hash)).status).toBe('0x1')
    expect(await balanceOf(devnet.main.url, b)).toBe(balanceBefore + parseEther('2'))
    // Replacing blocks keeps the height, so the next block mined is `head + 1`, and it takes the
    // requeued transfer.
    expect((await block(head + 1)).transactions).toEqual([hash])
  })

  it('with keepTransactions false: the transfer is forgotten, the nonce goes back, the same bytes are taken again', async () => {
    const a = devnet.devAccounts[1].address
    const nonceBefore = await nonceOf(devnet.main.url, a)
    const raw = await signedTransfer(1, parseEther('1'))
    const hash = await rpcResult<string>(devnet.main.url, 'eth_sendRawTransaction', [raw])
    await devnet.advanceBlocks(2, 'main')
    // A pending transfer of the same sender depends on the forgotten one: it goes too.
    const later = await rpcResult<string>(devnet.main.url, 'eth_sendRawTransaction', [
      await signedTransfer(1, 5n),
    ])

    const answer = await rpcResult(devnet.main.url, 'devnet_reorg', [
      2,
      { keepTransactions: false },
    ])
    // The transfer from the dropped blocks is listed first, then the pending one whose nonce
    // followed it.
    expect(answer).toMatchObject({ replaced: 2, requeued: [], discarded: [hash, later] })
    expect(await rpcResult(devnet.main.url, 'eth_getTransactionByHash', [hash])).toBeNull()
    expect(await nonceOf(devnet.main.url, a)).toBe(nonceBefore)
    const byAddress = await rpcResult<{ hash: string }[]>(
      devnet.main.url,
      'eth_getTransactionsByAddress',
      [a],
    )
    // The lookup by address has to forget the transfer too, not just the lookup by hash.
    expect(byAddress.map((t) => t.hash)).not.toContain(hash)

    // The nonce is free again, so the same signed bytes are valid and give the same hash.
    expect(await rpcResult(devnet.main.url, 'eth_sendRawTransaction', [raw])).toBe(hash)
    await devnet.mineBlock('main')
    expect((await receiptOf(devnet.main.url, hash)).status).toBe('0x1')
  })

  it('rolls back block rewards and an epoch switch as if the dropped blocks never were', async () => {
    const chain = devnet.chain('main')
    // Reach two blocks before an epoch boundary, then mine across it.
    const next = (Math.floor(chain.head / 20) + 1) * 20
    // With the head at 10, `next` is 20 and this mines 8 blocks, up to 18. The 4 that follow reach
    // 22, so a reorganisation of depth 4 goes back to 18, before the boundary, and has to cross it
    // again.
    await devnet.advanceBlocks(next - 2 - chain.head, 'main')
    await devnet.advanceBlocks(4, 'main')
    // A function and not a value, so that the same questions can be asked before and after the
    // reorganisation.
    const view = async () => ({
      operators: await Promise.all(
        devnet.operators.map((o) =>
          rpcResult(devnet.main.url, 'eth_getFullBalance', [o.address, 'latest']),
        ),
      ),
      epoch: await rpcResult(devnet.main.url, 'tdm_getCurrentEpochNumber'),
      // The new blocks may be stamped a second later than the dropped ones; the rewards are
      // what must come out the same.
      history: (
        (await rpcResult(devnet.main.url, 'del_getRewardHistory', [
          devnet.operators[0].address,
        ])) as Record<string, unknown>[]
      ).map(({ timestamp: _stamp, ...entry }) => entry),
    })
    const expected = await view()
    await devnet.reorg(4)
    expect(await view()).toEqual(expected)
    // The newest epoch still starts at the boundary block, so the switch was undone and made again
    // at the same height.
    expect(chain.state.epochs.at(-1)!.startBlock).toBe(next)
  })

  // Each case must give the JSON-RPC code for invalid parameters, -32602, and leave the head where
  // it was. Zero is tried both as a number and as a hexadecimal string.
  it.each([
    ['depth 0', [0]],
    ['depth "0x0"', ['0x0']],
    ['a depth past the head', [1_000_000]],
    ['no depth', []],
    ['a depth that is no number', ['three']],
    ['options that are no object', [1, true]],
    ['keepTransactions that is no boolean', [1, { keepTransactions: 'no' }]],
  ])('refuses %s', async (_what, params) => {
    const head = devnet.chain('main').head
    const answer = await rpc(devnet.main.url, 'devnet_reorg', params)
    expect(answer.error?.code).toBe(-32602)
    expect(devnet.chain('main').head).toBe(head)
  })

  it('reorganises one chain through the programmatic call', async () => {
    await devnet.advanceBlocks(2, 'child')
    const child = devnet.chain('child')
    const before = child.block(child.head)!.hash
    const mainHead = devnet.chain('main').block(devnet.chain('main').head)!.hash
    // The programmatic call returns the head as a number, unlike the RPC answer.
    expect(await devnet.reorg(1, 'child')).toMatchObject({ head: child.head, replaced: 1 })
    expect(child.block(child.head)!.hash).not.toBe(before)
    // The other chain keeps its newest block, hash included.
    expect(devnet.chain('main').block(devnet.chain('main').head)!.hash).toBe(mainHead)
  })
})

describe('a rollback that keeps transactions', () => {
  it('re-admits a spend from an account funded inside the dropped blocks, also after a restart', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'devnet-reorg-'))
    const file = join(dir, 'state.json')
    // Reassigned by the restart below, so the `finally` block stops whichever devnet is current.
    // The long save interval keeps timed saves out of the test.
    let d = await startTestDevnet({ stateFile: file, saveIntervalMs: 3_600_000 })
    try {
      const url = d.main.url
      // A new random account has no balance except what the funding transfer brings. Once that
      // block is dropped, its spends can be paid for only if the funding comes before them.
      const fresh = Wallet.createRandom()
      const sink = d.devAccounts[9].address
      // Nonces are passed in explicitly. The address is that of the first devnet, so this helper
      // serves only until the restart.
      const spend = (nonce: number, value: bigint) =>
        rpcResult<string>(url, 'eth_sendRawTransaction', [
          signTx(
            fresh.privateKey.slice(2),
            initSignRawQEL(sink, value, nonce, GAS_PRICE_WEI, 21000, 'qeltra'),
          ),
        ])
      const funding = await rpcResult<string>(url, 'eth_sendRawTransaction', [
        await signedTransferFrom(d, 2, fresh.address, parseEther('5')),
      ])
      await d.mineBlock('main')
      // The two calls are awaited in turn, so nonce 0 reaches the pool before nonce 1.
      const spent = [await spend(0, parseEther('1')), await spend(1, parseEther('2'))]
      await d.mineBlock('main')
      // Still pending when the blocks go: it follows the two spends.
      const pending = await spend(2, parseEther('1'))

      // Depth 2 drops both the block with the funding and the block with the two spends.
      const outcome = await d.reorg(2)
      expect(outcome).toMatchObject({ requeued: [funding, ...spent], discarded: [] })
      // Requeued transactions go ahead of the one that was already waiting, which keeps the nonces
      // 0, 1 and 2 in order behind their funding.
      expect(d.chain('main').pool.map((t) => t.hash)).toEqual([funding, ...spent, pending])

      // The pool as saved comes back whole, in its order.
      await d.stop()
      d = await startTestDevnet({ stateFile: file, saveIntervalMs: 3_600_000 })
      expect(d.warnings).toEqual([])
      expect(d.chain('main').pool.map((t) => t.hash)).toEqual([funding, ...spent, pending])
      // A single block has to take all four, which works only when they run in pool order.
      await d.mineBlock('main')
      for (const hash of [funding, ...spent, pending]) {
        expect((await receiptOf(d.main.url, hash)).status).toBe('0x1')
      }
      // Of the 5 received, 1, 2 and 1 were sent on, which leaves 1 less the fees of three
      // transfers at 21000 gas each.
      expect(await balanceOf(d.main.url, fresh.address)).toBe(
        parseEther('1') - 3n * 21000n * GAS_PRICE_WEI,
      )
    } finally {
      await d.stop()
      await rm(dir, { recursive: true, force: true })
    }
  })
})

describe('without development methods', () => {
  it('devnet_reorg is refused with a readable error', async () => {
    const d = await startTestDevnet({ devMethods: false })
    try {
      // The programmatic call still works with development methods off; it is the RPC method that
      // is refused.
      await d.advanceBlocks(2)
      const answer = await rpc(d.main.url, 'devnet_reorg', [1])
      // The code is JSON-RPC's "method not found", with a message that says the method is turned
      // off.
      expect(answer.error).toEqual({ code: -32601, message: expect.stringMatching(/turned off/) })
      expect(d.chain('main').head).toBe(2)
    } finally {
      await d.stop()
    }
  })

  // Development methods are on by default; the option or the environment variable turns them off.
  it.each([
    [[], {}, true],
    [['--no-dev-methods'], {}, false],
    [[], { DEVNET_DEV_METHODS: 'false' }, false],
    [[], { DEVNET_DEV_METHODS: 'true' }, true],
  ])('the command line %j with %j turns them %s', (argv, env, on) => {
    expect(readCliOptions(argv, env)?.devMethods).toBe(on)
  })

  // An unknown value raises an error and does not fall back to the default.
  it('refuses a DEVNET_DEV_METHODS that is neither true nor false', () => {
    expect(() => readCliOptions([], { DEVNET_DEV_METHODS: 'maybe' })).toThrow(/true or false/)
  })
})
