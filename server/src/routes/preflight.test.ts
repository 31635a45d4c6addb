/*
 * Posts to `/preflightCall` through whole test apps and checks the answer's `result`, `ok`,
 * `reason` and `code`. Three kinds of node stand behind the apps: a devnet that runs real contract
 * calls, one that cannot be reached, and a small HTTP server that returns whatever error object
 * the current test has put in `answer`. The file-level hooks build the first two once for all
 * tests, and the last suite starts and closes its own server and app. A revert counts as a
 * successful answer with `ok: false`, while a refused request or a node failure is a `fail` with a
 * code.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { AbiCoder, Interface } from 'ethers'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  balanceABI,
  DelegateABI,
  extractRewardABI,
  QUSD_ADDRESS,
  STAKING_CONTRACT,
  TOKEN_ERRORS,
  TxData,
} from '@lunvik/protocol'
import { chainSet } from '../chain/chains'
import { testDevnet, type TestDevnet } from '../../test/devnet'
import { testApp, type TestApp } from '../../test/harness'

const ONE = 10n ** 18n

let devnet: TestDevnet
let t: TestApp
let unreachable: TestApp
// The devnet has to run first, because the first app is built on its chains. The second app gets
// no chains of its own and serves the unreachable-node test.
beforeAll(async () => {
  devnet = await testDevnet()
  t = await testApp({ chains: devnet.chains })
  unreachable = await testApp()
})
// Optional calls keep the cleanup going when setup failed halfway. The devnet stops last, after
// the app that talks to it.
afterAll(async () => {
  await t?.close()
  await unreachable?.close()
  await devnet?.stop()
})

/** A preflight request of account 3 on the main chain; `over` replaces fields. */
function request(over: Record<string, unknown>) {
  // `over` is spread last, so a row can replace `chainId`, `from` or `value` as well as add `to`
  // and `data`.
  return { chainId: 0, from: devnet.devAccounts[3].address, value: '0x0', ...over }
}

describe('a staking call run at the pending block', () => {
  // Each row wraps its call in a function because the table is built while tests are collected,
  // before `beforeAll` has set `devnet`. For the same reason the rows can use `from`, which is
  // declared further down.
  it.each([
    [
      'an extract with nothing to draw',
      () => ({ to: STAKING_CONTRACT, data: TxData(extractRewardABI, 'ExtractReward', [from()]) }),
      { ok: false, reason: 'no reward to extract' },
    ],
    [
      'a good delegate, with a decimal value',
      () => ({
        to: STAKING_CONTRACT,
        data: TxData(DelegateABI, 'Delegate', [devnet.operators[0].address]),
        value: (100n * ONE).toString(),
      }),
      { ok: true },
    ],
    [
      'a delegate to an address that is no candidate',
      () => ({
        to: STAKING_CONTRACT.toUpperCase().replace('0X', '0x'),
        data: TxData(DelegateABI, 'Delegate', [devnet.devAccounts[4].address]),
        value: `0x${ONE.toString(16)}`,
      }),
      { ok: false, reason: expect.stringMatching(/^0x[0-9a-f]{40} is not a candidate$/) },
    ],
  ])('%s answers its outcome as a success', async (_name, call, outcome) => {
    const res = await t.post('/preflightCall', request(call()))
    expect(res).toMatchObject({ result: 'success', ...outcome })
    // `toMatchObject` ignores extra keys, so the absence of a reason needs its own check.
    if (outcome.ok) expect(res).not.toHaveProperty('reason')
  })

  const from = () => devnet.devAccounts[3].address

  it('runs a stable-token call too', async () => {
    const data = TxData(balanceABI, 'balanceOf', [from()])
    const res = await t.post('/preflightCall', request({ to: QUSD_ADDRESS, data }))
    expect(res).toMatchObject({ result: 'success', ok: true })
  })
})

describe('a preflight request it refuses', () => {
  // Each row breaks one rule and is otherwise well formed: the foreign address has its 40 digits,
  // the data is 4097 bytes where 4096 is the limit, and 2^256 is the first value the route's
  // `MAX_VALUE` check refuses.
  it.each([
    ['a call of another address', { to: `0x${'12'.repeat(20)}`, data: '0x' }, 4000],
    ['data over 4 KiB', { to: STAKING_CONTRACT, data: `0x${'00'.repeat(4097)}` }, 4000],
    [
      'a value of more than 256 bits',
      { to: STAKING_CONTRACT, data: '0x', value: `${2n ** 256n}` },
      4000,
    ],
    ['an unknown chain', { chainId: 2, to: STAKING_CONTRACT, data: '0x' }, 4000],
  ])('%s is a failure answer', async (_name, over, code) => {
    const res = await t.post('/preflightCall', request(over))
    expect(res).toMatchObject({ result: 'fail', code })
  })

  it('answers the usual chain failure when the node cannot be reached', async () => {
    const res = await unreachable.post('/preflightCall', {
      chainId: 0,
      from: `0x${'34'.repeat(20)}`,
      to: STAKING_CONTRACT,
      data: '0x',
      value: '0',
    })
    expect(res).toMatchObject({ result: 'fail', code: 5020 })
    // The error text must not reveal the node's address or the socket error to the client.
    expect(res.error).not.toMatch(/127\.0\.0\.1|ECONNREFUSED/)
  })
})

// A node of another make: answers eth_call with `answer()` (an error object, or nothing to stay
// silent).
async function otherNode(answer: () => object | null) {
  const server = http.createServer((req, res) => {
    let text = ''
    req.on('data', (c: Buffer) => (text += c))
    req.on('end', () => {
      const { id } = JSON.parse(text) as { id: number }
      const error = answer()
      // Returning without ending the response leaves the request open, so the client runs into its
      // own timeout.
      if (error === null) return
      res.writeHead(200, { 'content-type': 'application/json' })
      res.end(JSON.stringify({ jsonrpc: '2.0', id, error }))
    })
  })
  // Port 0 lets the system choose a free port, which `address()` can tell only once the server
  // listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return {
    url,
    close: () =>
      new Promise<void>((r) => {
        // `close` waits for open connections, and an unanswered request still holds one, so they
        // are cut first.
        server.closeAllConnections()
        server.close(() => r())
      }),
  }
}

describe('a preflight on nodes that word a revert their own way', () => {
  const coder = AbiCoder.defaultAbiCoder()
  // Solidity's selector for `Error(string)` followed by the encoded text; `slice(2)` drops the
  // encoder's own `0x`. The next helper does the same for `Panic(uint256)`.
  const reasonData = (r: string) => '0x08c379a0' + coder.encode(['string'], [r]).slice(2)
  const panicData = (n: number) => '0x4e487b71' + coder.encode(['uint256'], [n]).slice(2)
  const holder = `0x${'56'.repeat(20)}`
  const insufficient = new Interface(TOKEN_ERRORS).encodeErrorResult('ERC20InsufficientBalance', [
    holder,
    0n,
    5n,
  ])
  const ganache = 'VM Exception while processing transaction: revert'
  // The server reads this variable anew on each request, so a test sets it before posting.
  let answer: object | null = null
  let node: Awaited<ReturnType<typeof otherNode>>
  let other: TestApp
  beforeAll(async () => {
    node = await otherNode(() => answer)
    // The short timeout keeps the silent-node test quick.
    other = await testApp({ chains: chainSet(node.url, node.url, { timeoutMs: 300 }) })
  })
  afterAll(async () => {
    await other?.close()
    await node?.close()
  })
  const call = { chainId: 0, from: holder, to: QUSD_ADDRESS, data: '0x', value: '0' }

  // The reason may come from the data (a text, a custom error's name, a panic code) or, without
  // data, from the message. Empty data with a bare revert message still counts as a revert.
  it.each([
    [{ code: -32000, message: `${ganache} no money`, data: reasonData('no money') }, 'no money'],
    [{ code: -32000, message: ganache, data: insufficient }, 'ERC20InsufficientBalance'],
    [{ code: -32000, message: ganache, data: '0x' }, 'reverted without a reason'],
    [{ code: -32000, message: ganache, data: panicData(0x11) }, 'arithmetic overflow'],
    [
      { code: -32000, message: 'VM Exception while processing transaction: out of gas' },
      'out of gas',
    ],
    [
      {
        code: 3,
        message: "VM Exception while processing transaction: reverted with reason string 'nope'",
      },
      'nope',
    ],
  ])('%j gives the reason "%s"', async (error, reason) => {
    answer = error
    expect(await other.post('/preflightCall', call)).toMatchObject({
      result: 'success',
      ok: false,
      reason,
    })
  })

  // Invalid arguments say nothing about the call itself, so no reason is decoded and the route
  // throws its chain error. With `answer` null the node accepts the connection but stays silent,
  // which must read as a timeout.
  it('keeps a refusal that is no revert a chain failure, and a slow node is not unreachable', async () => {
    answer = { code: -32602, message: 'invalid argument' }
    expect(await other.post('/preflightCall', call)).toMatchObject({ result: 'fail', code: 5020 })
    answer = null
    const slow = await other.post('/preflightCall', call)
    expect(slow).toMatchObject({ result: 'fail', code: 5020 })
    expect(slow.error).toMatch(/did not answer in time/)
    expect(slow.error).not.toMatch(/cannot be reached/)
  })
})
