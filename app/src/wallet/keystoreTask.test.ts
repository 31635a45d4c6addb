/*
 * Calls the keystore task directly, without a worker, and compares the answer objects it resolves
 * to. The round trip feeds the exported JSON back into an import, while the failure table passes
 * requests that must resolve to `err` with an exact message instead of rejecting.
 */
import { describe, expect, it } from 'vitest'
import { BAD_REQUEST_MESSAGE, runKeystoreTask } from './keystoreTask'

const KEY = '0xac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80'
/**
 * Mixed-case checksum form: the import's answer is compared case-sensitively, so a lower-case
 * address would fail.
 */
const ADDRESS = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266'

/** A keystore whose scrypt cost lies past the bound (n = 2^22, 4 GiB). */
const COSTLY = JSON.stringify({
  version: 3,
  crypto: {
    cipher: 'aes-128-ctr',
    cipherparams: { iv: '00'.repeat(16) },
    ciphertext: '00'.repeat(32),
    kdf: 'scrypt',
    kdfparams: { dklen: 32, n: 2 ** 22, r: 8, p: 1, salt: '00'.repeat(32) },
    mac: '00'.repeat(32),
  },
})

describe('keystore task round trip', () => {
  // Three calls each derive a key from the password, which is slow by design, hence the 60-second
  // limit.
  it('exports under a password with "&" and "=" and opens again to the same key and address', async () => {
    const exported = await runKeystoreTask({ kind: 'export', privateKey: KEY, password: 'a&b=c ü' })
    // With `json` as the sole key there is no `err`, which makes the cast below hold.
    expect(Object.keys(exported)).toEqual(['json'])
    const json = (exported as { json: string }).json
    expect(JSON.parse(json)).toMatchObject({ version: 3 })
    expect(await runKeystoreTask({ kind: 'import', json, password: 'a&b=c ü' })).toEqual({
      wallet: { privateKey: KEY, address: ADDRESS },
    })
    expect(await runKeystoreTask({ kind: 'import', json, password: 'wrong' })).toEqual({
      err: 'Wrong keystore password',
    })
  }, 60_000)
})

// The costly case would need 128 × 2^22 × 8 bytes = 4 GiB for scrypt, so it has to be refused
// before derivation starts.
describe('keystore task failures', () => {
  it.each([
    [
      'a text that is no keystore',
      { kind: 'import', json: '{}', password: 'p' },
      'Not a valid keystore',
    ],
    [
      'settings past the bound, at once',
      { kind: 'import', json: COSTLY, password: 'p' },
      'Keystore settings are too costly to open',
    ],
    [
      'a bad private key',
      { kind: 'export', privateKey: '0x12', password: 'p' },
      'Invalid private key',
    ],
    ['a request of no known kind', { kind: 'other', password: 'p' }, BAD_REQUEST_MESSAGE],
    ['no request at all', null, BAD_REQUEST_MESSAGE],
  ])('answers err for %s', async (_case, request, message) => {
    expect(await runKeystoreTask(request)).toEqual({ err: message })
  })
})
