/*
 * Known phrases and keys from the fixture file check the derivation, and freshly drawn wallets
 * check that a phrase and a key both lead back to the same address. Refusals go through thrown,
 * which hands the error back so that its class, reason and message can be examined. The messages
 * are checked too, because they must not repeat the secret that was passed in.
 */
import { getAddress } from 'ethers'
import { describe, expect, it } from 'vitest'
import vectors from '../fixtures/wallet-vectors.json'
import {
  InvalidMnemonicError,
  InvalidPrivateKeyError,
  createRandomWallet,
  walletFromMnemonic,
  walletFromPrivateKey,
} from './wallet'

/**
 * The refusal cases below cut and extend this phrase on the footing that it has twelve words.
 */
const JUNK = vectors.mnemonics[0]

function thrown(fn: () => unknown): unknown {
  try {
    fn()
  } catch (e) {
    return e
  }
  // Stands outside the try, so a call that wrongly succeeds fails the test instead of having this
  // error returned as its result.
  throw new Error('did not throw')
}

describe("walletFromMnemonic derives the key at m/44'/60'/0'/0/0", () => {
  it.each(vectors.mnemonics)('$address', ({ phrase, address, privateKey }) => {
    expect(walletFromMnemonic(phrase)).toEqual({ address, privateKey })
  })

  it('forgives case and extra blanks', () => {
    const messy = '  ' + JUNK.phrase.toUpperCase().replace(/ /g, ' \n\t ') + '\n'
    expect(walletFromMnemonic(messy).address).toBe(JUNK.address)
  })

  it('accepts a 24-word phrase', () => {
    const phrase = 'abandon '.repeat(23) + 'art'
    expect(walletFromMnemonic(phrase).address).toMatch(/^0x[0-9a-fA-F]{40}$/)
  })
})

// The checks run in the order count, word, checksum, so a phrase must pass the earlier ones to
// reach a later reason. Words glued by commas hold no blank and count as one word, hence "count"
// and not "word".
describe('walletFromMnemonic refuses phrases that are not valid English BIP-39', () => {
  const words = JUNK.phrase.split(' ')
  it.each([
    ['bad checksum (wrong last word)', [...words.slice(0, 11), 'test'].join(' '), 'checksum'],
    ['bad checksum (abandon ×12)', 'abandon '.repeat(11) + 'abandon', 'checksum'],
    ['eleven words', words.slice(0, 11).join(' '), 'count'],
    ['thirteen words', [...words, 'test'].join(' '), 'count'],
    ['empty', '', 'count'],
    ['unknown word', [...words.slice(0, 5), 'qeltra', ...words.slice(6)].join(' '), 'word'],
    ['words glued by commas', words.join(','), 'count'],
  ])('%s', (_label, phrase, reason) => {
    const e = thrown(() => walletFromMnemonic(phrase))
    expect(e).toBeInstanceOf(InvalidMnemonicError)
    expect((e as InvalidMnemonicError).reason).toBe(reason)
    // The pattern lists words used in these phrases; a message that quoted the input could match
    // it.
    expect((e as Error).message).not.toMatch(/test|abandon|junk/)
  })

  it('names the position of an unknown word', () => {
    const phrase = [...words.slice(0, 5), 'qeltra', ...words.slice(6)].join(' ')
    // Positions start at 0, so 5 is the sixth word, the one replaced.
    expect((thrown(() => walletFromMnemonic(phrase)) as InvalidMnemonicError).wordIndex).toBe(5)
  })
})

describe('createRandomWallet makes a twelve-word wallet that reads back', () => {
  it('gives the same key back through its phrase', () => {
    const w = createRandomWallet()
    expect(w.mnemonic.split(' ')).toHaveLength(12)
    expect(walletFromMnemonic(w.mnemonic)).toEqual({ address: w.address, privateKey: w.privateKey })
    expect(walletFromPrivateKey(w.privateKey).address).toBe(w.address)
    expect(w.privateKey).toMatch(/^0x[0-9a-f]{64}$/)
    // getAddress returns the checksummed form, so equality shows that the wallet's address already
    // has it.
    expect(getAddress(w.address)).toBe(w.address)
  })

  it('draws a different phrase each time', () => {
    // Each phrase comes from 16 random bytes, so a chance repeat is negligible.
    expect(createRandomWallet().mnemonic).not.toBe(createRandomWallet().mnemonic)
  })
})

describe('walletFromPrivateKey reads a 32-byte key with or without "0x"', () => {
  it.each(vectors.privateKeys)('$address', ({ privateKey, address }) => {
    expect(walletFromPrivateKey(privateKey)).toEqual({ address, privateKey })
    expect(walletFromPrivateKey(privateKey.slice(2))).toEqual({ address, privateKey })
    // Blanks are trimmed before matching, and the result is rebuilt from "0x" and the lower-cased
    // digits, so every spelling returns the fixture's form.
    expect(walletFromPrivateKey(' 0X' + privateKey.slice(2).toUpperCase() + '\n')).toEqual({
      address,
      privateKey,
    })
  })

  const key = vectors.privateKeys[0].privateKey
  // Zero, the curve order and the value above it have the right 64 digits and pass the pattern;
  // only the range check, 1 up to the order minus 1, refuses them.
  it.each([
    ['31 bytes', key.slice(0, -2)],
    ['33 bytes', key + '00'],
    ['non-hex digit', key.slice(0, -1) + 'g'],
    ['zero', '0x' + '0'.repeat(64)],
    ['the curve order', '0xfffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141'],
    ['above the order', '0x' + 'f'.repeat(64)],
    ['empty', ''],
    ['a mnemonic', JUNK.phrase],
    ['not a text', 123],
  ])('refuses %s', (_label, bad) => {
    const e = thrown(() => walletFromPrivateKey(bad as never))
    expect(e).toBeInstanceOf(InvalidPrivateKeyError)
    // An exact match, so no detail of the refused key can slip into the message.
    expect((e as Error).message).toBe('Invalid private key')
  })
})
