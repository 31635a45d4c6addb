/*
 * Runs the two checks of a signed move on real encrypted and signed data instead of mocks. The
 * first group unlocks the test wallet's key, where a failure gives null and does not throw. The
 * second signs one transaction, takes its hash, and feeds relayedHash various answers to tell a
 * match, a non-hash and a foreign hash apart.
 */
import { describe, expect, it } from 'vitest'
import { encryptStr, initSignRawQEL, signTx } from '@lunvik/protocol'
import { SIGNER, SIGNER_WALLET, hashOf } from '../testing'
import { relayedHash, RelayedHashMismatchError, unlockPrivateKey } from './signingKeys'

describe('key unlocking', () => {
  it.each([
    ['the right password', SIGNER.password, SIGNER.privateKey],
    ['a wrong password', 'nope', null],
    ['the empty password', '', null],
  ])('with %s', (_name, password, key) => {
    expect(unlockPrivateKey(SIGNER_WALLET.encryptedPrivateKey, password)).toBe(key)
  })

  it('refuses a text that decrypts but is no key', () => {
    // The password is right here and decryption works; it is the check for 0x and 64 hex digits
    // that turns the result into null.
    expect(unlockPrivateKey(encryptStr('hello', SIGNER.password), SIGNER.password)).toBeNull()
    expect(unlockPrivateKey(encryptStr('', SIGNER.password), SIGNER.password)).toBeNull()
  })
})

describe('the relay answer checked against the signed bytes', () => {
  const to = '0x3c44cdddb6a900fa2b585dd299e03d12fa4293bc'
  const signData = signTx(
    SIGNER.privateKey.slice(2),
    initSignRawQEL(to, 1n, 0, 10n ** 10n, 42000, 'qeltra'),
  )
  const hash = hashOf(signData)

  // Case is ignored in the comparison, yet the answer is returned as it came: upper case in, upper
  // case out. With one digit cut off, 63 remain, so it is no hash and gives an empty text instead
  // of an error.
  it.each([
    ['the hash itself', hash, hash],
    [
      'the hash in upper case',
      '0x' + hash.slice(2).toUpperCase(),
      '0x' + hash.slice(2).toUpperCase(),
    ],
    ['no text', 123, ''],
    ['a text that is no hash', 'not a hash', ''],
    ['a hash one digit short', hash.slice(0, -1), ''],
  ])('%s gives %j', (_name, answered, kept) => {
    expect(relayedHash(answered, signData)).toBe(kept)
  })

  it('refuses the hash of another transaction, naming both in the cause', () => {
    // 32 times two digits makes 64, so this passes the shape check and gets as far as the
    // comparison.
    const other = '0x' + 'ab'.repeat(32)
    expect(() => relayedHash(other, signData)).toThrow(RelayedHashMismatchError)
    // toThrow above proves that the call throws, so the check inside this catch is sure to run.
    try {
      relayedHash(other, signData)
    } catch (error) {
      expect((error as Error).cause).toEqual({ expected: hash, answered: other })
    }
  })
})
