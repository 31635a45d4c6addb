/*
 * Pins down what `decodeStakingCall` gives for a recipient, call data and a value: the function,
 * candidate and amount of three staking calls, and null for the inputs of the last table. The
 * calls that decode are built from the contract ABIs, while several refused ones are put together
 * by hand from a four-byte selector and 32-byte words.
 */
import { DelegateABI, STAKING_CONTRACT, TxData, extractRewardABI } from '@lunvik/protocol'
import { describe, expect, it } from 'vitest'
import { decodeStakingCall } from './stakingCall'

const candidate = '0x' + 'ab'.repeat(20)
const checksummed = '0xaBaBaBaBaBaBaBaBaBaBaBaBaBaBaBaBaBaBaBaB'
/**
 * One ABI word is 64 hex digits, so a 40-digit address gets 24 leading zeros. The dirty padding
 * case swaps the first two of them for `ff` and keeps the length.
 */
const word = (hex: string) => hex.padStart(64, '0')
const delegate = TxData(DelegateABI, 'Delegate', [candidate])
const cancel = TxData(DelegateABI, 'CancelDelegate', [candidate, '7000000000000000000'])
const extract = TxData(extractRewardABI, 'ExtractReward', [candidate])

describe('staking calls read out of a transaction', () => {
  it.each([
    ['a delegation, with the value sent', delegate, 5n, { fn: 'Delegate', amount: 5n }],
    [
      'a cancellation, with its amount',
      cancel,
      0n,
      { fn: 'CancelDelegate', amount: 7n * 10n ** 18n },
    ],
    ['a reward withdrawal', extract, 0n, { fn: 'ExtractReward', amount: 0n }],
    ['call data in upper case', delegate.toUpperCase(), 1n, { fn: 'Delegate', amount: 1n }],
    ['call data without "0x"', delegate.slice(2), 1n, { fn: 'Delegate', amount: 1n }],
  ])('%s', (_, data, value, call) => {
    // A delegation's amount is the value sent; a cancellation's comes from its argument, as its
    // value here is 0n.
    expect(decodeStakingCall(STAKING_CONTRACT, data, value)).toEqual({ ...call, candidate })
  })

  it('knows the contract in any letter case and gives the candidate in lower case', () => {
    const data = TxData(DelegateABI, 'Delegate', [checksummed])
    // Upper-casing also turns the prefix into `0X`; putting `0x` back leaves only the digits in
    // another case.
    const call = decodeStakingCall(STAKING_CONTRACT.toUpperCase().replace('0X', '0x'), data, 1n)
    expect(call?.candidate).toBe(candidate)
  })

  it.each([
    ['another contract', '0x' + '65'.padStart(40, '1'), delegate],
    ['no recipient', null, delegate],
    ['no call data', STAKING_CONTRACT, null],
    ['an unknown function', STAKING_CONTRACT, '0x12345678' + word(candidate.slice(2))],
    ['a staking call the wallet does not make', STAKING_CONTRACT, '0x633eb56c'],
    ['a missing argument', STAKING_CONTRACT, '0x7ce2e2a4' + word(candidate.slice(2))],
    ['bytes after the arguments', STAKING_CONTRACT, delegate + word('0')],
    [
      'an address with dirty padding',
      STAKING_CONTRACT,
      '0x49339f0f' + 'ff' + word(candidate.slice(2)).slice(2),
    ],
    ['a word cut short', STAKING_CONTRACT, delegate.slice(0, -2)],
  ])('is none for %s', (_, to, data) => {
    // The value stays 1n throughout, so only the recipient or the call data can cause the null.
    expect(decodeStakingCall(to, data, 1n)).toBeNull()
  })
})
