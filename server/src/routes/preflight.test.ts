/*
 * Sends staking and stable-token calls to the preflight endpoint and checks the two ways it can
 * say no. A call that the chain itself refuses is still a successful answer, with `ok: false` and
 * the reason, while a malformed request or an unreachable node is a failure with a code. One app
 * works on the chains of a shared devnet; a second, built without them, stands for the unreachable
 * node.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  balanceABI,
  DelegateABI,
  extractRewardABI,
  QUSD_ADDRESS,
  STAKING_CONTRACT,
  TxData,
} from '@lunvik/protocol'
import { testDevnet, type TestDevnet } from '../../test/devnet'
import { testApp, type TestApp } from '../../test/harness'

const ONE = 10n ** 18n

let devnet: TestDevnet
let t: TestApp
let unreachable: TestApp
// The devnet has to be up first, because the app is built on its chains.
beforeAll(async () => {
  devnet = await testDevnet()
  t = await testApp({ chains: devnet.chains })
  unreachable = await testApp()
})
// The optional calls keep the teardown from failing on its own when the setup stopped halfway. The
// apps close before the devnet they read from.
afterAll(async () => {
  await t?.close()
  await unreachable?.close()
  await devnet?.stop()
})

/** A preflight request of account 3 on the main chain; `over` replaces fields. */
function request(over: Record<string, unknown>) {
  // `over` is spread last, so a case can replace any default, the chain and the value included.
  return { chainId: 0, from: devnet.devAccounts[3].address, value: '0x0', ...over }
}

describe('a staking call run at the pending block', () => {
  // Each call is a function because the table is built before beforeAll has set `devnet`; that is
  // also why the rows can use `from`, declared further down. The last row upper-cases the contract
  // address to show that the target check ignores case.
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
    // toMatchObject ignores extra keys, so a stray reason on a good call needs a check of its own.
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
  // Two cases sit just past a limit: 4097 bytes is one over 4 KiB (4096), and 2^256 is the first
  // value that needs more than 256 bits.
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
    // The text goes to the app's user, so it must not carry the node's address or the socket
    // error.
    expect(res.error).not.toMatch(/127\.0\.0\.1|ECONNREFUSED/)
  })
})
