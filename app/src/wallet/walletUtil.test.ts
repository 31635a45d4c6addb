/*
 * Checks the wallet helpers directly on small literal inputs, mostly at their edges. Key texts are
 * made with `encryptStr` and read back through `decryptPrivateKey`, so those cases cover both
 * directions together. The cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import {
  bareKey,
  buildWalletRecord,
  decryptPrivateKey,
  encryptStr,
  hasWallet,
  isJsonString,
  shuffled,
} from './walletUtil'

describe('isJsonString', () => {
  // '123', '"text"' and 'null' parse without error and are refused by the check on the parsed
  // value; '{' and '' make JSON.parse throw.
  it.each([
    ['{}', true],
    ['[]', true],
    ['{"version":3}', true],
    ['123', false],
    ['"text"', false],
    ['null', false],
    ['{', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(isJsonString(text)).toBe(expected)
  })
})

describe('the wrong-password rule', () => {
  it.each([
    ['the right password', 'pw', '0xkey'],
    ['another password', 'other', null],
  ])('with %s gives %j', (_case, password, expected) => {
    // `decryptPrivateKey` turns both a throw and an empty result into null, so callers need only
    // one test.
    expect(decryptPrivateKey({ encryptedPrivateKey: encryptStr('0xkey', 'pw') }, password)).toBe(
      expected,
    )
  })

  it('counts a key that decrypts to the empty text as a wrong password', () => {
    expect(decryptPrivateKey({ encryptedPrivateKey: encryptStr('', 'pw') }, 'pw')).toBeNull()
  })

  it('counts a damaged stored text as a wrong password', () => {
    expect(decryptPrivateKey({ encryptedPrivateKey: 'not base64!' }, 'pw')).toBeNull()
  })
})

describe('wallet records', () => {
  it('stores the address in lower case and a phrase only when given', () => {
    const base = {
      address: '0xF39Fd6e51aad88F6F4ce6aB8827279cffFb92266',
      privateKey: '0xk',
      password: 'p',
      walletName: 'W',
    }
    expect(buildWalletRecord(base).address).toBe('0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266')
    // `in` also catches a key that is present but undefined.
    expect('encryptedMnemonic' in buildWalletRecord(base)).toBe(false)
    expect(buildWalletRecord({ ...base, mnemonic: 'a b' }).encryptedMnemonic).toBeTruthy()
  })

  it('finds a wallet in any letter case', () => {
    const list = [{ address: '0xabcdef0000000000000000000000000000000000' }]
    expect(hasWallet(list, '0xABCDEF0000000000000000000000000000000000')).toBe(true)
    // Differs from the stored address in its last digit only.
    expect(hasWallet(list, '0xabcdef0000000000000000000000000000000001')).toBe(false)
  })

  it('shows a key without its "0x"', () => {
    expect(bareKey('0xAb12')).toBe('Ab12')
    expect(bareKey('ab12')).toBe('ab12')
  })
})

describe('shuffled', () => {
  it('keeps every item, repeats included, and leaves the input alone', () => {
    const words = ['a', 'a', 'b', 'c']
    const out = shuffled(words)
    // Sorting a copy makes the check independent of the random order.
    expect([...out].sort()).toEqual(['a', 'a', 'b', 'c'])
    expect(words).toEqual(['a', 'a', 'b', 'c'])
  })
})
