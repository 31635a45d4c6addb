/*
 * Runs texts through the fake platform's sealer and checks what comes back, or which error does.
 * The error class matters as much as the failure: a text of a missing or different key must give
 * DeviceKeyLostError, a damaged one SealBrokenError. Each case makes its own sealer and seals
 * first wherever it needs a device key, since sealing is what creates one.
 */
import { describe, expect, it } from 'vitest'
import { DeviceKeyLostError, SealBrokenError } from './errors'
import { createFakeSealer } from './fake'
import { SEALED_PREFIX } from './sealedText'

const KEY_STRING = 'U2FsdGVkX1+vupppZksvRf5pq5g5XjFRlipRkwB0K1Y='

/** The sealed text with one character of its base64 body changed at `at` (from the end when < 0). */
function flipBody(sealed: string, at: number): string {
  const start = sealed.lastIndexOf(':') + 1
  // Base64 has no colon, so the body starts after the last one. With -4 the index is the fourth
  // character from the end.
  const index = at < 0 ? sealed.length + at : start + at
  const was = sealed[index]
  return sealed.slice(0, index) + (was === 'A' ? 'B' : 'A') + sealed.slice(index + 1)
}

describe('sealing round trip', () => {
  it.each([
    ['a key string', KEY_STRING],
    ['an empty text', ''],
    ['text beyond ASCII', 'Brieftasche 钱包 🔑'],
  ])('gives back %s', async (_name, text) => {
    const sealer = createFakeSealer()
    const sealed = await sealer.seal(text)
    expect(sealed.startsWith(SEALED_PREFIX)).toBe(true)
    // Every string contains the empty text, so the empty case looks for a NUL character instead.
    expect(sealed).not.toContain(text || '\u0000')
    expect(sealer.isSealed(sealed)).toBe(true)
    await expect(sealer.unseal(sealed)).resolves.toBe(text)
  })

  it('seals the same text differently each time, under one key id', async () => {
    const sealer = createFakeSealer()
    // Both seals start before any key exists, so this also checks that concurrent first calls end
    // with one key.
    const [a, b] = await Promise.all([sealer.seal(KEY_STRING), sealer.seal(KEY_STRING)])
    expect(a).not.toBe(b)
    expect(a.split(':')[1]).toBe(b.split(':')[1])
  })

  it.each([KEY_STRING, '{"wallets":[]}', 'sealed1'])(
    'hands back a text that is not sealed as it is: %s',
    async (text) => {
      const sealer = createFakeSealer()
      expect(sealer.isSealed(text)).toBe(false)
      await expect(sealer.unseal(text)).resolves.toBe(text)
    },
  )
})

describe('a lost device key', () => {
  it('has no device key before the first seal, and one after', async () => {
    const sealer = createFakeSealer()
    await expect(sealer.hasDeviceKey()).resolves.toBe(false)
    await sealer.seal(KEY_STRING)
    await expect(sealer.hasDeviceKey()).resolves.toBe(true)
  })

  it('gives DeviceKeyLostError for a text sealed before the key was lost', async () => {
    const sealer = createFakeSealer()
    const sealed = await sealer.seal(KEY_STRING)
    sealer.loseDeviceKey()
    await expect(sealer.hasDeviceKey()).resolves.toBe(false)
    await expect(sealer.unseal(sealed)).rejects.toBeInstanceOf(DeviceKeyLostError)
    // A new key comes with the next seal; the old text still names the lost one.
    const fresh = await sealer.seal(KEY_STRING)
    await expect(sealer.unseal(fresh)).resolves.toBe(KEY_STRING)
    // Now a key is present but its id differs, whereas the check before the new seal met no key at
    // all.
    await expect(sealer.unseal(sealed)).rejects.toBeInstanceOf(DeviceKeyLostError)
  })

  it("gives DeviceKeyLostError for another device's text", async () => {
    const other = await createFakeSealer().seal(KEY_STRING)
    const sealer = createFakeSealer()
    // Without this seal the case would only meet a missing key, not one with another id.
    await sealer.seal('make a key')
    await expect(sealer.unseal(other)).rejects.toBeInstanceOf(DeviceKeyLostError)
  })
})

// Twelve iv bytes fill the first 16 base64 characters, so position 2 hits the iv and 20 the
// ciphertext. The 44-character key string makes 12 + 44 + 16 = 72 bytes, or 96 characters without
// padding, so -4 falls in the tag.
describe('a damaged sealed text', () => {
  it.each<[string, (sealed: string) => string]>([
    ['a changed iv', (s) => flipBody(s, 2)],
    ['a changed ciphertext', (s) => flipBody(s, 20)],
    ['a changed tag', (s) => flipBody(s, -4)],
    ['a cut-off end', (s) => s.slice(0, -8)],
    ['a body that is not base64', (s) => s.slice(0, -4) + '!!!!'],
    ['no body', (s) => s.slice(0, s.lastIndexOf(':') + 1)],
    ['no key id', (s) => SEALED_PREFIX + s.slice(s.lastIndexOf(':') + 1)],
    ['only the prefix', () => SEALED_PREFIX],
    ['too short a body', (s) => s.slice(0, s.lastIndexOf(':') + 1) + 'AAAAAAAA'],
  ])('gives SealBrokenError for %s', async (_name, damage) => {
    const sealer = createFakeSealer()
    const sealed = await sealer.seal(KEY_STRING)
    await expect(sealer.unseal(damage(sealed))).rejects.toBeInstanceOf(SealBrokenError)
  })
})
