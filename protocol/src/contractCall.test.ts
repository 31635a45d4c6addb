/*
 * Checks the staking ABI against a fixture table of names, signatures, selectors and mutabilities,
 * then reads call data with decodeCallData. Most of the accepted calls are built by the wallet's
 * own TxData, so its encoder and the shared decoder are held to each other. The refused inputs are
 * either cut from, or added to, one valid Delegate call or written out by hand.
 */
import { keccak_256 } from '@noble/hashes/sha3.js'
import { bytesToHex } from '@noble/hashes/utils.js'
import { describe, expect, it } from 'vitest'
import fixture from '../fixtures/staking-interface.json'
import { DelegateABI, STAKING_ABI, extractRewardABI } from './abi'
import { decodeCallData, qusdInterface, stakingInterface } from './contractCall'
import { TxData } from './txData'

type Row = [string, string, string, string]
const rows = fixture.functions as Row[]

const candidate = '0x' + '1f'.repeat(20)
/**
 * Left-pads hex digits to 64, the 32-byte word in which the ABI encodes a number or an address.
 */
const word = (hex: string) => hex.padStart(64, '0')

describe('the staking interface', () => {
  it('has exactly the functions of the table, in its order', () => {
    expect(STAKING_ABI.map((e) => e.name)).toEqual(rows.map(([name]) => name))
  })

  it.each(rows)('%s: %s, selector %s, %s', (name, signature, selector, mutability) => {
    const f = stakingInterface.getFunction(name)
    expect(f?.format('sighash')).toBe(signature)
    expect(f?.selector).toBe(selector)
    expect(f?.stateMutability).toBe(mutability)
    // Hashes the signature text independently of ethers; four bytes are eight hex digits, so the
    // slice ends at 8.
    const hashed = '0x' + bytesToHex(keccak_256(new TextEncoder().encode(signature))).slice(0, 8)
    expect(hashed).toBe(selector)
  })

  it.each([
    ['Delegate', DelegateABI],
    ['CancelDelegate', DelegateABI],
    ['ExtractReward', extractRewardABI],
  ] as const)("the wallet's %s entry encodes with the same selector", (name, abi) => {
    const args = name === 'CancelDelegate' ? [candidate, 1] : [candidate]
    const selector = rows.find(([n]) => n === name)?.[2]
    expect(TxData(abi, name, args).slice(0, 10)).toBe(selector)
  })
})

describe('reading call data', () => {
  const delegate = TxData(DelegateABI, 'Delegate', [candidate])
  const cancel = TxData(DelegateABI, 'CancelDelegate', [candidate, '5000000000000000000'])
  const apply = stakingInterface.encodeFunctionData('ApplyCandidate', [10])

  // The upper-case row restores the lower-case "0x", because the decoder takes digits in either
  // case but no "0X" prefix.
  it.each([
    ['Delegate', delegate, [candidate], true],
    ['Delegate in upper case', delegate.toUpperCase().replace('0X', '0x'), [candidate], true],
    ['CancelDelegate', cancel, [candidate, 5n * 10n ** 18n], false],
    ['ApplyCandidate', apply, [10n], true],
    ['CancelCandidate', '0x633eb56c', [], false],
  ])('%s', (_, data, args, payable) => {
    const call = decodeCallData(stakingInterface, data)
    // The first word of the label doubles as the expected function name, so a label must start
    // with it.
    expect(call?.name).toBe(_.split(' ')[0])
    // Addresses come back in checksum case while the candidate is lower case; bigints pass through
    // unchanged.
    expect(call?.args.map((a) => (typeof a === 'string' ? a.toLowerCase() : a))).toEqual(args)
    expect(call?.payable).toBe(payable)
  })

  // Each input must break one rule of the canonical encoding or of the hex form. The dirty padding
  // replaces the first zero byte of the address word with ff, keeping it 32 bytes long. The
  // commission is hex 100, or 256: masked to uint8 it becomes 0, whose encoding differs from the
  // input, so the round trip refuses it.
  it.each([
    ['an unknown selector', '0x12345678' + word('1')],
    ['no selector', '0x'],
    ['a short selector', '0x4933'],
    ['a missing argument', '0x7ce2e2a4' + word(candidate.slice(2))],
    ['a word cut short', delegate.slice(0, -2)],
    ['bytes after the arguments', delegate + word('0')],
    ['an address with dirty padding', '0x49339f0f' + 'ff' + word(candidate.slice(2)).slice(2)],
    ['a commission beyond uint8', '0x0be94ce5' + word('100')],
    ['an odd number of digits', delegate + '0'],
    ['no hex at all', 'Delegate'],
  ])('refuses %s', (_, data) => {
    expect(decodeCallData(stakingInterface, data)).toBeNull()
  })
})

describe('the stable token interface', () => {
  it.each([
    ['transfer', '0xa9059cbb'],
    ['balanceOf', '0x70a08231'],
    ['totalSupply', '0x18160ddd'],
    ['decimals', '0x313ce567'],
    ['symbol', '0x95d89b41'],
    ['name', '0x06fdde03'],
  ])('%s has the token standard selector %s', (name, selector) => {
    expect(qusdInterface.getFunction(name)?.selector).toBe(selector)
  })
})
