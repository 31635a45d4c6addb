/*
 * Tests the asset endpoints against one local devnet, started once and shared by all the tests
 * here, so balances and nonces carry over from one test to the next. Most tests talk to the shared
 * app `t`; those that need other settings, a dead node or a wrapped node client open their own app
 * and close it again. The senders sign with nonce 0, which a node takes only from an account that
 * has not yet sent on that chain, so a new relay test needs an account of its own. The last groups
 * wrap the node client to change or count its calls, which shows when an answer is kept and when
 * it is read afresh.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { balanceABI, decodeSignedTx, QUSD_ADDRESS, qusdInterface, TxData } from '@lunvik/protocol'
import { testDevnet, type TestDevnet } from '../../test/devnet'
import { testApp, type TestApp } from '../../test/harness'
import { signedTransfer } from '../../test/keys'
import type { ChainIndex, ChainSet } from '../chain/chains'
import { blockNumber } from '../chain/reads'
import { nodeClientOver, type RpcClient } from '../chain/nodeTransport'

let devnet: TestDevnet
let t: TestApp
beforeAll(async () => {
  devnet = await testDevnet()
  t = await testApp({ chains: devnet.chains })
})
afterAll(async () => {
  // The app goes first, as its node clients talk to the devnet. The `?.` keeps a failed setup from
  // being hidden behind a second error here.
  await t?.close()
  await devnet?.stop()
})

describe('balances with their dollar value', () => {
  it.each([0, 1, '0', '1'])('answers whole QEL for chain %j', async (chainId) => {
    const res = await t.post('/getBalance', { chainId, address: devnet.devAccounts[5].address })
    // The price in use follows from the two figures: 1000000 coins at 0.05 dollars are 50000.00.
    expect(res).toMatchObject({ result: 'success', data: '1000000', usdt: '50000.00' })
  })

  it('answers 0 for an unknown address, in either case', async () => {
    const res = await t.post('/getBalance', { chainId: 0, address: `0x${'AB'.repeat(20)}` })
    expect(res).toMatchObject({ data: '0', usdt: '0.00' })
  })

  // The first body is well formed but names a chain that does not exist; in the others the error
  // must name the field at fault.
  it.each([
    [{ chainId: 2, address: `0x${'ab'.repeat(20)}` }, /Unknown chain/],
    [{ chainId: '01x', address: `0x${'ab'.repeat(20)}` }, /chainId/],
    [{ chainId: 0, address: '0x12' }, /address/],
    [{ chainId: 0 }, /address is missing/],
  ])('refuses %j', async (body, reason) => {
    const res = await t.post('/getBalance', body)
    expect(res).toMatchObject({ result: 'fail', code: 4000 })
    expect(res.error).toMatch(reason)
  })
})

describe('the relay and the pending nonce', () => {
  it('relays a transfer once, answers its hash, and counts it in the nonce', async () => {
    const from = devnet.devAccounts[1]
    const to = devnet.devAccounts[2].address
    // The chain id is text here and a number below; both must reach the same chain.
    expect(await t.post('/getNonce', { chainId: '1', address: from.address })).toMatchObject({
      result: 'success',
      data: '0',
    })
    // 10^18 base units are one whole coin, and nonce 0 matches the count just answered.
    const signData = signedTransfer(from.privateKey, to, 10n ** 18n, 0, 'child_0')
    const sent = await t.post('/sendTx', { chainId: 1, signData })
    // The expected hash is computed from the signed bytes alone, without asking the node.
    expect(sent).toMatchObject({ result: 'success', data: decodeSignedTx(signData).hash })
    // No block has been mined since the relay, so the 1 shows that waiting transactions are
    // counted.
    expect(await t.post('/getNonce', { chainId: 1, address: from.address })).toMatchObject({
      data: '1',
    })
    // The same bytes again: the same hash, nothing relayed twice.
    const again = await t.post('/sendTx', { chainId: 1, signData })
    expect(again).toMatchObject({ result: 'success', data: sent.data })
    await devnet.mineBlock()
    const bal = await t.post('/getBalance', { chainId: 1, address: to })
    // The recipient pays no fee, so the balance is exactly 1000000 + 1.
    expect(Number(bal.data)).toBe(1000001)
    // Known bytes sent for the other chain are still refused.
    const other = await t.post('/sendTx', { chainId: 0, signData })
    expect(other.error).toMatch(/another chain/)
    // The block has spent nonce 0 by now, yet the same bytes still get their hash instead of a
    // refusal.
    const again2 = await t.post('/sendTx', { chainId: 1, signData })
    expect(again2).toMatchObject({ result: 'success', data: sent.data })
    const rows = await t.db.db.selectFrom('relayed_txs').selectAll().execute()
    // Three accepted sends and one refused send leave a single row.
    expect(rows.filter((r) => r.hash === sent.data)).toHaveLength(1)
  })

  it('quotes the node when it refuses, and lets the bytes be sent again', async () => {
    const from = devnet.devAccounts[3]
    // This one only has to be mined, so that nonce 0 is spent for the account.
    const tooFar = signedTransfer(from.privateKey, from.address, 1n, 0, 'qeltra')
    await t.post('/sendTx', { chainId: 0, signData: tooFar })
    await devnet.mineBlock()
    // A second transaction with the spent nonce is refused by the node.
    const stale = signedTransfer(from.privateKey, from.address, 2n, 0, 'qeltra')
    // The amount differs from the first transfer, so the hash does too, and the bytes are not
    // taken for ones already relayed.
    const res = await t.post('/sendTx', { chainId: 0, signData: stale })
    expect(res).toMatchObject({ result: 'fail', code: 5020 })
    expect(res.error).toMatch(/^The chain refused the transaction: /)
    const kept = await t.db.db
      .selectFrom('relayed_txs')
      .select('hash')
      .where('hash', '=', decodeSignedTx(stale).hash)
      .execute()
    // A row left behind would make a second try look like a known transaction, and the node would
    // not be asked again.
    expect(kept).toHaveLength(0)
  })
})

describe('the stable token', () => {
  it('names the QUSD contract and reads a balance with its dollar value', async () => {
    // `qusdt` and `qusd` name the same token, so either symbol answers this contract.
    const addr = await t.get('/getContractAddress', { symbol: 'qusdt' })
    expect(addr).toMatchObject({ result: 'success', data: QUSD_ADDRESS, decimals: 18 })
    // The data is the 4-byte selector and one 32-byte word holding the address, the only form of
    // call the endpoint runs.
    const data = TxData(balanceABI, 'balanceOf', [devnet.devAccounts[4].address])
    const res = await t.post('/getQERC20Balance', { callObj: { to: addr.data, data } })
    expect(res).toMatchObject({ result: 'success', data: '10000', usdt: '10000.00' })
  })

  it.each([
    [{ to: `0x${'12'.repeat(20)}` }, /Unknown token contract/],
    [{ data: '0x12345678' }, /balanceOf/],
  ])('refuses another call %j', async (over, reason) => {
    const data = TxData(balanceABI, 'balanceOf', [devnet.devAccounts[4].address])
    // Each row spoils one part of a valid call, so the refusal can be tied to that part.
    const res = await t.post('/getQERC20Balance', { callObj: { to: QUSD_ADDRESS, data, ...over } })
    expect(res.result).toBe('fail')
    expect(res.error).toMatch(reason)
  })

  it('follows the token contract of the setting', async () => {
    const other = `0x${'12'.repeat(20)}`
    const moved = await testApp({ chains: devnet.chains, env: { QUSD_CONTRACT_ADDRESS: other } })
    try {
      // Just the address is compared, because the decimals are read from the contract on the chain
      // and are left out when that read fails.
      expect(await moved.get('/getContractAddress', { symbol: 'qusd' })).toMatchObject({
        data: other,
      })
      const data = TxData(balanceABI, 'balanceOf', [devnet.devAccounts[4].address])
      const refused = await moved.post('/getQERC20Balance', { callObj: { to: QUSD_ADDRESS, data } })
      // The default contract is now the foreign one: the setting replaces it and does not add a
      // second token.
      expect(refused.error).toMatch(/Unknown token contract/)
      const preflight = { chainId: 0, from: devnet.devAccounts[4].address, data, value: '0' }
      expect(await moved.post('/preflightCall', { ...preflight, to: QUSD_ADDRESS })).toMatchObject({
        result: 'fail',
      })
    } finally {
      await moved.close()
    }
  })

  it('refuses an unknown symbol', async () => {
    expect(await t.get('/getContractAddress', { symbol: 'doge' })).toMatchObject({
      result: 'fail',
      code: 4004,
    })
  })
})

// Exact answers, every field: the answer schemas must neither drop nor add one.
describe('the exact answers', () => {
  // A function, since `devnet` is still unset while the tests are being collected. The bodies in
  // the table below are functions for the same reason and are called only inside the test.
  const holder = () => devnet.devAccounts[6].address
  // Goes to the app directly, so that the body holds what was sent and no `_status` from the
  // harness. A GET carries its fields in the query, a POST in the payload.
  const reply = async (method: 'GET' | 'POST', path: string, body: object) => {
    const res = await t.app.inject(
      method === 'GET'
        ? { method, url: `/api${path}`, query: body as Record<string, string> }
        : { method, url: `/api${path}`, payload: body },
    )
    return { status: res.statusCode, body: res.json() }
  }
  const refused = (code: number, error: string) => ({ result: 'fail', code, error })

  it.each([
    [
      'a balance',
      'POST',
      '/getBalance',
      () => ({ chainId: 0, address: holder() }),
      { result: 'success', data: '1000000', usdt: '50000.00' },
    ],
    [
      'a refused balance',
      'POST',
      '/getBalance',
      () => ({ chainId: 3, address: holder() }),
      refused(4000, 'Unknown chain; use 0 for the main chain or 1 for the child chain'),
    ],
    [
      'a nonce',
      'POST',
      '/getNonce',
      () => ({ chainId: 0, address: holder() }),
      { result: 'success', data: '0' },
    ],
    [
      'a refused nonce',
      'POST',
      '/getNonce',
      () => ({ chainId: 0 }),
      refused(4000, 'The field address is missing'),
    ],
    [
      'a refused relay',
      'POST',
      '/sendTx',
      () => ({ chainId: 0, signData: '0xdeadbeef' }),
      refused(4000, 'The signed transaction cannot be read'),
    ],
    [
      'the token address',
      'GET',
      '/getContractAddress',
      () => ({ symbol: 'QUSD' }),
      { result: 'success', data: QUSD_ADDRESS, decimals: 18 },
    ],
    [
      'an unknown token',
      'GET',
      '/getContractAddress',
      () => ({ symbol: 'doge' }),
      refused(4004, 'Unknown token symbol'),
    ],
    [
      'a token balance',
      'POST',
      '/getQERC20Balance',
      () => ({ callObj: { to: QUSD_ADDRESS, data: TxData(balanceABI, 'balanceOf', [holder()]) } }),
      { result: 'success', data: '10000', usdt: '10000.00' },
    ],
  ] as const)('%s', async (_name, method, path, body, expected) => {
    // `toEqual` fails on a field too many as well as on one too few. Refusals come with status 200
    // too.
    expect(await reply(method, path, body())).toEqual({ status: 200, body: expected })
  })

  it('of a relay', async () => {
    const from = devnet.devAccounts[7]
    const signData = signedTransfer(from.privateKey, holder(), 1n, 0, 'qeltra')
    expect(await reply('POST', '/sendTx', { chainId: 0, signData })).toEqual({
      status: 200,
      body: { result: 'success', data: decodeSignedTx(signData).hash },
    })
  })

  it('when the node cannot be reached', async () => {
    // Without `chains` the app has no node that answers.
    const down = await testApp()
    try {
      // The token's address is still told; its decimals once the node answers.
      expect(await down.get('/getContractAddress', { symbol: 'qusd' })).toEqual({
        _status: 200,
        result: 'success',
        data: QUSD_ADDRESS,
      })
      const res = await down.app.inject({
        method: 'POST',
        url: '/api/getBalance',
        payload: { chainId: 0, address: holder() },
      })
      // A balance has nothing to fall back on, so the same outage that only drops the decimals
      // above is a failure here.
      expect({ status: res.statusCode, body: res.json() }).toEqual({
        status: 200,
        body: refused(5020, 'The chain node cannot be reached right now; please try again'),
      })
    } finally {
      await down.close()
    }
  })
})

// The devnet's node clients, counting the balance reads that reach the node.
function countingChains(chains: ChainSet) {
  // One client per chain is kept and handed out again. Kept answers belong to a client, so a fresh
  // one on each call would start empty and spoil the counts.
  const counted = new Map<ChainIndex, RpcClient>()
  const asked: string[] = []
  const node = (index: ChainIndex): RpcClient => {
    let c = counted.get(index)
    if (!c) {
      const real = chains.node(index)
      c = nodeClientOver(real.url, {
        request(call, options) {
          // The address is recorded as the route sends it, in lower case, so tests must compare
          // with lower-case addresses.
          if (call.method === 'eth_getBalance') asked.push(String(call.params[0]))
          return real.transport.request(call, options)
        },
      })
      counted.set(index, c)
    }
    return c
  }
  // Closing does nothing, because the wrapped clients belong to the devnet and other tests still
  // use them.
  return { chains: { node, close: () => undefined } satisfies ChainSet, asked }
}

describe('a token of other decimals', () => {
  it('tells them and writes its balance in whole tokens of those decimals', async () => {
    const decimalsCall = qusdInterface.getFunction('decimals')!.selector
    // The devnet's token, answering decimals() with 6.
    const node = (index: ChainIndex): RpcClient => {
      const real = devnet.chains.node(index)
      return nodeClientOver(real.url, {
        request(call, options) {
          const [first] = call.params as { data?: string }[]
          // Only the bare `decimals()` call is answered here; `balanceOf` still reaches the real
          // contract and returns its 18-decimal figure.
          if (call.method === 'eth_call' && first?.data === decimalsCall) {
            return Promise.resolve(qusdInterface.encodeFunctionResult('decimals', [6]))
          }
          return real.transport.request(call, options)
        },
      })
    }
    const six = await testApp({ chains: { node, close: () => undefined } })
    try {
      expect(await six.get('/getContractAddress', { symbol: 'qusd' })).toMatchObject({
        decimals: 6,
      })
      // The route scales by 10^(18 - 6): 10^22 becomes 10^34, and divided by 10^18 that is 10^16
      // whole tokens.
      const data = TxData(balanceABI, 'balanceOf', [devnet.devAccounts[4].address])
      // 10000 tokens of 18 decimals in base units are 10^22 base units, 10^16 tokens of 6.
      expect(
        await six.post('/getQERC20Balance', { callObj: { to: QUSD_ADDRESS, data } }),
      ).toMatchObject({ result: 'success', data: '10000000000000000' })
    } finally {
      await six.close()
    }
  })
})

describe('balances kept for the newest block', () => {
  let counting: ReturnType<typeof countingChains>
  let c: TestApp
  beforeAll(async () => {
    counting = countingChains(devnet.chains)
    // A separate app on the same devnet, so that reads made through `t` do not enter the counts.
    c = await testApp({ chains: counting.chains })
  })
  afterAll(() => c?.close())
  const balance = async (address: string) =>
    (await c.post('/getBalance', { chainId: 0, address })).data as string

  it('are read once per block, and again once the instance sees a new block', async () => {
    const [from, to] = [devnet.devAccounts[8], devnet.devAccounts[9].address.toLowerCase()]
    const before = await balance(to)
    expect(await balance(to)).toBe(before)
    // Two requests, one read: the second answer was the kept one.
    expect(counting.asked.filter((a) => a === to)).toHaveLength(1)
    // A transfer mined without this service relaying it.
    await devnet.chains.node(0).request({
      method: 'eth_sendRawTransaction',
      params: [signedTransfer(from.privateKey, to, 10n ** 18n, 0)],
    })
    await devnet.mineBlock()
    // The indexer reads the height this way; a new one drops what was kept.
    await blockNumber(counting.chains.node(0))
    expect(Number(await balance(to))).toBe(Number(before) + 1)
    // One read for each of the two blocks. A third would mean that the repeated request before the
    // transfer had reached the node.
    expect(counting.asked.filter((a) => a === to)).toHaveLength(2)
  })

  it('of a sender are read from the node after this service relays for it', async () => {
    const from = devnet.devAccounts[9]
    const sender = from.address.toLowerCase()
    // Makes sure an answer is kept for the sender, which the relay then has to pass by.
    await balance(sender)
    // The test before has already read this account, so the count is taken relative to what is
    // there.
    const was = counting.asked.filter((a) => a === sender).length
    const signData = signedTransfer(from.privateKey, devnet.devAccounts[8].address, 1n, 0)
    expect(await c.post('/sendTx', { chainId: 0, signData })).toMatchObject({ result: 'success' })
    await balance(sender)
    await balance(sender)
    // Both later requests reach the node although no block was mined; if the first were kept
    // again, the count would rise by one only.
    expect(counting.asked.filter((a) => a === sender)).toHaveLength(was + 2)
  })
})
