/*
 * Checks the formatters by calling them directly, with no node or network. The input half feeds in
 * values as a screen might give them and expects the exact text a request would carry, or the
 * error class for a value that cannot be sent. The output half starts from hex quantities and
 * expects numbers or bigints. Address cases come from a JSON fixture split into accepted and
 * refused lists, so a new address case needs no new test code.
 */
import { describe, expect, it } from 'vitest'
import addresses from '../../fixtures/node-addresses.json'
import { InvalidAddressError, InvalidParamError } from './errors'
import {
  inputAddressFormatter,
  inputBlockNumberFormatter,
  inputTransactionFormatter,
  outputBigIntFormatter,
  outputBlockFormatter,
  outputNumberFormatter,
  outputTransactionFormatter,
} from './formatters'

describe('inputAddressFormatter', () => {
  it.each(addresses.accepted)('$case', ({ input, output }) => {
    expect(inputAddressFormatter(input)).toBe(output)
  })

  // The anchored pattern demands the whole message, so it fails if the refused input is ever added
  // to the text. A plain string in `toThrow` would only look for a part.
  it.each(addresses.refused)('refuses $case with "invalid address"', ({ input }) => {
    expect(() => inputAddressFormatter(input)).toThrow(InvalidAddressError)
    expect(() => inputAddressFormatter(input)).toThrow(/^invalid address$/)
  })

  it.each([undefined, null, 123, {}])('refuses the non-text %s', (input) => {
    expect(() => inputAddressFormatter(input)).toThrow('invalid address')
  })
})

describe('inputBlockNumberFormatter', () => {
  // Text goes through BigInt before it is written out, so leading zeros and capitals disappear:
  // '0x00FF' becomes 255 and then '0xff'. Text without "0x" is read as decimal, hence '100' gives
  // '0x64'.
  it.each([
    [undefined, 'latest'],
    ['pending', 'pending'],
    [0, '0x0'],
    [255, '0xff'],
    [16n, '0x10'],
    ['100', '0x64'],
    ['0x00FF', '0xff'],
  ])('%s → %s', (input, output) => {
    expect(inputBlockNumberFormatter(input)).toBe(output)
  })

  // '0x' has no digit after the prefix, which the pattern requires, and 1.5 is not a safe integer;
  // both fall through to the final throw.
  it.each([-1, 1.5, 'newest', '0x', {}])('refuses %s', (input) => {
    expect(() => inputBlockNumberFormatter(input)).toThrow(InvalidParamError)
  })
})

describe('inputTransactionFormatter', () => {
  it('checks addresses and writes amounts as hex quantities', () => {
    const tx = inputTransactionFormatter({
      from: '00c5496aee77c1ba1f0854206a26dda82a81d6d8',
      to: '0x0000000000000000000000000000000000000065',
      value: 10n ** 18n,
      gas: 21000,
      data: '0x1234',
    })
    // `data` is copied as it stands, because only the addresses and the four quantity fields are
    // converted. The gas of 21000 becomes '0x5208'.
    expect(tx).toEqual({
      from: '0x00c5496aee77c1ba1f0854206a26dda82a81d6d8',
      to: '0x0000000000000000000000000000000000000065',
      value: '0xde0b6b3a7640000',
      gas: '0x5208',
      data: '0x1234',
    })
  })

  it('refuses a negative amount and a bad sender', () => {
    const from = '0x00c5496aee77c1ba1f0854206a26dda82a81d6d8'
    // A negative bigint gets through the whole-number check and is refused by `toQuantity`, whose
    // error is wrapped with the field's name.
    expect(() => inputTransactionFormatter({ from, value: -1n })).toThrow(InvalidParamError)
    expect(() => inputTransactionFormatter({ from: '0x1' })).toThrow('invalid address')
  })
})

describe('output formatters', () => {
  it('reads hex quantities as numbers and bigints', () => {
    expect(outputNumberFormatter('0x2a')).toBe(42)
    expect(outputNumberFormatter(7)).toBe(7)
    expect(outputBigIntFormatter('0xde0b6b3a7640000')).toBe(10n ** 18n)
    expect(() => outputNumberFormatter('forty')).toThrow(TypeError)
  })

  // Amounts stay as hex text because a JavaScript number is exact only up to 2^53 - 1, and this
  // value is 10^18.
  it('turns transaction counters into numbers and keeps the value as sent', () => {
    const tx = outputTransactionFormatter({
      hash: '0xab',
      blockNumber: '0x10',
      transactionIndex: '0x0',
      nonce: '0x3',
      gas: '0x5208',
      value: '0xde0b6b3a7640000',
      gasPrice: '0x2540be400',
    })
    expect(tx).toMatchObject({
      blockNumber: 16,
      transactionIndex: 0,
      nonce: 3,
      gas: 21000,
      value: '0xde0b6b3a7640000',
      gasPrice: '0x2540be400',
    })
  })

  // A null counter is skipped, since converting it would throw a TypeError.
  it('keeps a pending transaction without a block number', () => {
    expect(outputTransactionFormatter({ hash: '0xab', blockNumber: null })).toEqual({
      hash: '0xab',
      blockNumber: null,
    })
  })

  it('formats the full transactions of a block and leaves hashes alone', () => {
    const block = outputBlockFormatter({
      number: '0x5',
      timestamp: '0x5f5e100',
      transactions: ['0xaa', { hash: '0xbb', nonce: '0x1' }],
    }) as { number: number; timestamp: number; transactions: unknown[] }
    expect(block.number).toBe(5)
    expect(block.timestamp).toBe(100000000)
    expect(block.transactions).toEqual(['0xaa', { hash: '0xbb', nonce: 1 }])
  })
})
