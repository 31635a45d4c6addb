/*
 * Runs the device key slot and the wallet mirror against a plugin kept in memory: only the storage
 * is simulated, while keys are made and imported by the real code. Each test builds its own
 * plugin, so no item or failure flag carries over to the next. A restart is played by building a
 * second slot or mirror over the same plugin, which then has nothing but the stored items to go
 * on.
 */
import { describe, expect, it } from 'vitest'
import { SecureStoreError, StorageReadError, StorageWriteError } from './errors'
import {
  createKeychainDeviceKeySlot,
  createKeychainWalletMirror,
  KEYCHAIN_ITEMS,
  KeychainAccess,
  type SecureStoragePlugin,
} from './keychain'
import { createSealer } from './sealedText'

/** The shell's secure storage as the app sees it over the bridge, in memory. */
function fakePlugin() {
  const items = new Map<string, string>()
  const writes: { prefixedKey: string; sync: boolean; access: number }[] = []
  // Tests flip these flags after the plugin has been handed over; the calls read them through this
  // shared object, so a change takes effect from then on.
  const state = { failGets: false, failSets: false }
  const plugin: SecureStoragePlugin = {
    async internalGetItem({ prefixedKey }) {
      // Gives up the turn before touching the items, so overlapping calls can interleave as they
      // may over the bridge.
      await Promise.resolve()
      if (state.failGets) throw new Error('keychain locked')
      return { data: items.get(prefixedKey) ?? null }
    },
    async internalSetItem({ prefixedKey, data, sync, access }) {
      await Promise.resolve()
      if (state.failSets) throw new Error('keychain refused')
      // Recorded only past the refusal check, so a refused write leaves neither a record nor an
      // item.
      writes.push({ prefixedKey, sync, access })
      items.set(prefixedKey, data)
    },
    async internalRemoveItem({ prefixedKey }) {
      await Promise.resolve()
      if (state.failSets) throw new Error('keychain refused')
      return { success: items.delete(prefixedKey) }
    },
  }
  return { plugin, items, writes, state }
}

const KEY_STRING = 'U2FsdGVkX1+vupppZksvRf5pq5g5XjFRlipRkwB0K1Y='

describe('the device key in the secure storage', () => {
  it('is made once, kept on this device only, and opens sealed texts after a restart', async () => {
    const shell = fakePlugin()
    const sealed = await createSealer(createKeychainDeviceKeySlot(shell.plugin)).seal(KEY_STRING)
    expect(shell.writes).toEqual([
      {
        prefixedKey: KEYCHAIN_ITEMS.deviceKey,
        sync: false,
        access: KeychainAccess.whenUnlockedThisDeviceOnly,
      },
    ])
    const restarted = createSealer(createKeychainDeviceKeySlot(shell.plugin))
    await expect(restarted.hasDeviceKey()).resolves.toBe(true)
    await expect(restarted.unseal(sealed)).resolves.toBe(KEY_STRING)
  })

  it('ends with one key when several seal at once before a key exists', async () => {
    const shell = fakePlugin()
    const sealer = createSealer(createKeychainDeviceKeySlot(shell.plugin))
    const sealed = await Promise.all(Array.from({ length: 5 }, () => sealer.seal(KEY_STRING)))
    // The calls queue up: the first finds nothing and writes a key, the other four find that key
    // when they read again.
    expect(shell.writes).toHaveLength(1)
    // The second part of a sealed text is the id of its key, as `abc` is in `sealed1:abc:...`, so
    // a set of one means one key sealed all five.
    expect(new Set(sealed.map((s) => s.split(':')[1])).size).toBe(1)
    await expect(Promise.all(sealed.map((s) => sealer.unseal(s)))).resolves.toEqual(
      Array(5).fill(KEY_STRING),
    )
  })

  // `AAAA` is valid Base64 but gives 3 bytes, not 32. The 44 exclamation marks have the length of
  // 32 encoded bytes, so there only the alphabet is wrong.
  it.each([
    ['not JSON', 'garbage'],
    ['a short key', JSON.stringify({ id: 'abc', key: 'AAAA' })],
    ['a key that is not Base64', JSON.stringify({ id: 'abc', key: '!'.repeat(44) })],
  ])('reports a damaged stored key (%s) and does not replace it', async (_name, stored) => {
    const shell = fakePlugin()
    shell.items.set(KEYCHAIN_ITEMS.deviceKey, stored)
    const sealer = createSealer(createKeychainDeviceKeySlot(shell.plugin))
    await expect(sealer.seal(KEY_STRING)).rejects.toBeInstanceOf(SecureStoreError)
    await expect(sealer.unseal('sealed1:abc:' + 'A'.repeat(40))).rejects.toBeInstanceOf(
      SecureStoreError,
    )
    // Overwriting the damaged item with a new key would leave no chance to open texts sealed under
    // the old one.
    expect(shell.items.get(KEYCHAIN_ITEMS.deviceKey)).toBe(stored)
  })

  it('gives StorageWriteError when the key cannot be kept, and tries again next time', async () => {
    const shell = fakePlugin()
    const sealer = createSealer(createKeychainDeviceKeySlot(shell.plugin))
    shell.state.failSets = true
    await expect(sealer.seal(KEY_STRING)).rejects.toBeInstanceOf(StorageWriteError)
    shell.state.failSets = false
    // Passes only if the slot's queue outlives the earlier rejection and runs the creation afresh.
    const sealed = await sealer.seal(KEY_STRING)
    await expect(sealer.unseal(sealed)).resolves.toBe(KEY_STRING)
  })
})

describe('the wallet mirror in the secure storage', () => {
  it('round-trips, starting from null', async () => {
    const shell = fakePlugin()
    const mirror = createKeychainWalletMirror(shell.plugin)
    await expect(mirror.read()).resolves.toBeNull()
    await mirror.write('{"wallets":[1]}')
    await expect(createKeychainWalletMirror(shell.plugin).read()).resolves.toBe('{"wallets":[1]}')
    // Unlike the device key, the mirror may go along with encrypted backups.
    expect(shell.writes[0]).toMatchObject({ sync: false, access: KeychainAccess.whenUnlocked })
  })

  it('turns refusals into StorageReadError and StorageWriteError', async () => {
    const shell = fakePlugin()
    shell.state.failGets = true
    shell.state.failSets = true
    const mirror = createKeychainWalletMirror(shell.plugin)
    await expect(mirror.read()).rejects.toBeInstanceOf(StorageReadError)
    await expect(mirror.write('x')).rejects.toBeInstanceOf(StorageWriteError)
  })
})
