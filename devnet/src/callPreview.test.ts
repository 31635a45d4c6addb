/*
 * Checks how the devnet answers eth_call for staking and token calls, both those that break a rule
 * and those that would succeed. One devnet serves the whole suite, and its URL and first operator
 * are read before the tests run. The tests build unsigned call objects, send them over JSON-RPC
 * and compare the error or result. Each test sends from a dev account of its own, so a delegation
 * made in one doesn't alter the sender state another relies on.
 */
import { DelegateABI, TxData, extractRewardABI, toHexQuantity } from '@lunvik/protocol'
import { AbiCoder, parseEther } from 'ethers'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  qusdInterface,
  QUSD_TOKEN_ADDRESS,
  STAKING_ADDRESS,
  stakingInterface,
} from './chain/contracts'
import type { Devnet } from './devnet'
import { balanceOf, nonceOf, rpc, sendContractCall, startTestDevnet } from './testDevnet'

/** An account that is no candidate. */
const OUTSIDER = '0x' + '12'.repeat(20)

let devnet: Devnet
let url: string
let validator: string

beforeAll(async () => {
  devnet = await startTestDevnet()
  url = devnet.main.url
  validator = devnet.operators[0].address
})
// The optional call covers a failed start, where there is no devnet to stop and a second error
// would only add noise.
afterAll(async () => {
  await devnet?.stop()
})

/** The reason inside Error(string) revert data. */
function reasonOf(data: unknown): string {
  // The first 10 characters are "0x" and the 4-byte selector of Error(string); what follows is the
  // ABI-encoded string, which needs its "0x" back before decoding.
  expect(String(data).slice(0, 10)).toBe('0x08c379a0')
  return AbiCoder.defaultAbiCoder().decode(['string'], '0x' + String(data).slice(10))[0] as string
}

function callOf(from: string, to: string, data: string, value = 0n) {
  return { from, to, data, value: toHexQuantity(value) }
}

describe('eth_call of a staking or token call that breaks a rule', () => {
  // Each row holds a function rather than a finished call, because the table is evaluated before
  // the devnet starts, when the validator's address is not yet known.
  it.each([
    [
      'a reward withdrawal with nothing to draw',
      (from: string) =>
        callOf(from, STAKING_ADDRESS, TxData(extractRewardABI, 'ExtractReward', [from])),
      'no reward to extract',
    ],
    [
      'a delegation to an account that is not a candidate',
      (from: string) =>
        callOf(from, STAKING_ADDRESS, TxData(DelegateABI, 'Delegate', [OUTSIDER]), parseEther('1')),
      `${OUTSIDER} is not a candidate`,
    ],
    [
      'a cancellation with no delegation',
      (from: string) =>
        callOf(
          from,
          STAKING_ADDRESS,
          TxData(DelegateABI, 'CancelDelegate', [validator, parseEther('1').toString()]),
        ),
      /^no delegation to 0x/,
    ],
    [
      'a vote outside its window',
      (from: string) =>
        callOf(
          from,
          STAKING_ADDRESS,
          stakingInterface.encodeFunctionData('VoteNextEpoch', ['0x' + '11'.repeat(32)]),
        ),
      /^the vote is only open between 75% and 85% of the epoch/,
    ],
    [
      'a QUSD transfer above the balance',
      (from: string) =>
        callOf(
          from,
          QUSD_TOKEN_ADDRESS,
          qusdInterface.encodeFunctionData('transfer', [validator, parseEther('10001')]),
        ),
      'the QUSD balance is too low',
    ],
  ])(
    'answers %s with code 3, the reason in message and data, and changes nothing',
    async (_name, build, reason) => {
      const from = devnet.devAccounts[1].address
      const call = build(from)
      const before = [await balanceOf(url, from), await nonceOf(url, from)]
      const answer = (await rpc(url, 'eth_call', [call, 'pending'])) as {
        error?: { code: number; message: string; data?: string }
      }
      expect(answer.error?.code).toBe(3)
      // The message carries a prefix before the reason, so a pattern anchored at the start could
      // not match it. Dropping the first character of the source turns "^no delegation to 0x" into
      // "no delegation to 0x"; the revert data below is still matched with the anchor.
      const shown = typeof reason === 'string' ? reason : reason.source.slice(1)
      expect(answer.error?.message.startsWith('execution reverted: ')).toBe(true)
      expect(answer.error?.message).toMatch(shown)
      expect(reasonOf(answer.error?.data)).toMatch(reason)
      // An eth_call must leave no trace: neither value nor a fee is taken, and the nonce stays
      // where it was.
      expect([await balanceOf(url, from), await nonceOf(url, from)]).toEqual(before)
    },
  )

  it('answers a call that would succeed with its result', async () => {
    const from = devnet.devAccounts[2].address
    const transfer = qusdInterface.encodeFunctionData('transfer', [validator, parseEther('1')])
    const ok = await rpc(url, 'eth_call', [callOf(from, QUSD_TOKEN_ADDRESS, transfer), 'latest'])
    expect(qusdInterface.decodeFunctionResult('transfer', String(ok.result))[0]).toBe(true)
    const delegate = TxData(DelegateABI, 'Delegate', [validator])
    const call = callOf(from, STAKING_ADDRESS, delegate, parseEther('1'))
    // Delegate returns no data, so success shows as an empty "0x" rather than an encoded value.
    expect(await rpc(url, 'eth_call', [call, 'pending'])).toMatchObject({ result: '0x' })
  })

  it('refuses a sender who cannot pay the value as geth does, not as a revert', async () => {
    const from = devnet.devAccounts[3].address
    const delegate = TxData(DelegateABI, 'Delegate', [validator])
    // 2,000,000 QEL is 2 followed by 24 zeros in wei, the exact "want" figure in the pattern
    // below, with no gas cost added to it.
    const tooMuch = callOf(from, STAKING_ADDRESS, delegate, parseEther('2000000'))
    const answer = await rpc(url, 'eth_call', [tooMuch, 'pending'])
    // Code -32000 sets this apart from a revert, which answers with code 3.
    expect(answer.error).toMatchObject({ code: -32000 })
    expect(answer.error?.message).toMatch(
      /^insufficient funds for gas \* price \+ value: address 0x[0-9a-f]{40} have \d+ want 2000000000000000000000000$/,
    )
  })

  it('at the pending block counts the transactions waiting for it, at latest not', async () => {
    const account = devnet.devAccounts[4]
    // Sent but not yet mined, so until the block is mined below the delegation exists only in the
    // pending view.
    await sendContractCall(
      url,
      account,
      'qeltra',
      TxData(DelegateABI, 'Delegate', [validator]),
      parseEther('5'),
    )
    const cancel = callOf(
      account.address,
      STAKING_ADDRESS,
      TxData(DelegateABI, 'CancelDelegate', [validator, parseEther('5').toString()]),
    )
    expect(await rpc(url, 'eth_call', [cancel, 'pending'])).toMatchObject({ result: '0x' })
    const latest = await rpc(url, 'eth_call', [cancel, 'latest'])
    expect(latest.error?.message).toBe(`execution reverted: no delegation to ${validator}`)
    // Cancelling 6 against the pending 5 shows that the pending view knows the delegated amount,
    // not just that a delegation exists.
    const tooMuch = {
      ...cancel,
      data: TxData(DelegateABI, 'CancelDelegate', [validator, parseEther('6').toString()]),
    }
    const above = await rpc(url, 'eth_call', [tooMuch, 'pending'])
    expect(above.error?.message).toBe(
      `execution reverted: the delegation to ${validator} is only 5 QEL`,
    )
    // Mining moves the delegation into the latest state, so the same cancellation refused there
    // before now succeeds. The earlier preview at pending did not use the delegation up.
    await devnet.mineBlock('main')
    expect(await rpc(url, 'eth_call', [cancel, 'latest'])).toMatchObject({ result: '0x' })
  })
})
