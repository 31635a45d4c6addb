// The secrets, the device key and the wallet mirror inside the native shells, kept by the
// shell's secure storage plugin in the iOS Keychain or under an Android Keystore key. The
// plugin's native calls are used as they are: its script wrapper would add a prefix of its own
// and turn date-like texts into dates. The device key's bytes are read from there for each use
// and imported into WebCrypto as a key that cannot be exported again; the sealed-text format is
// the browser build's.
import { fromBase64, toBase64 } from './base64'
import { SecureStoreError, StorageReadError, StorageWriteError } from './errors'
import { newDeviceKeyId, type DeviceKey, type DeviceKeySlot } from './sealedText'
import type { SecureStore, WalletMirror } from './types'

/** The name the secure storage plugin registers under in the shells. */
export const SECURE_STORAGE_PLUGIN = 'SecureStorage'

/** When a Keychain item may be read (the plugin's numbering). */
export const KeychainAccess = {
  /** While the device is unlocked; goes with encrypted backups. */
  whenUnlocked: 0,
  /** While the device is unlocked; never leaves this device. */
  whenUnlockedThisDeviceOnly: 1,
} as const

/** The calls of the shell's secure storage plugin that the app uses. */
export interface SecureStoragePlugin {
  internalGetItem(options: {
    prefixedKey: string
    sync: boolean
  }): Promise<{ data?: string | null }>
  internalSetItem(options: {
    prefixedKey: string
    data: string
    sync: boolean
    access: number
  }): Promise<void>
  internalRemoveItem(options: {
    prefixedKey: string
    sync: boolean
  }): Promise<{ success?: boolean }>
}

/** Item names in the secure storage (the app's own prefix, apart from other users of it). */
export const KEYCHAIN_ITEMS = {
  deviceKey: 'lunvik.sealing.deviceKey',
  walletMirror: 'lunvik.sealing.walletMirror',
} as const

/** The prefix of the secure store's items (sign-in token, BLS keys), apart from the sealing's. */
export const SECRET_ITEM_PREFIX = 'lunvik.secret.'

/**
 * The secure store over the secure storage plugin: each secret is one item, kept on this device
 * only (never in backups or another device's keychain), readable while the device is unlocked.
 */
export function createKeychainSecureStore(plugin: SecureStoragePlugin): SecureStore {
  const item = (key: string) => SECRET_ITEM_PREFIX + key
  return {
    async get(key) {
      let data: string | null | undefined
      try {
        ;({ data } = await plugin.internalGetItem({ prefixedKey: item(key), sync: false }))
      } catch (error) {
        throw new SecureStoreError('A saved secret could not be read', { cause: error })
      }
      return typeof data === 'string' ? data : null
    },
    async set(key, value) {
      try {
        await plugin.internalSetItem({
          prefixedKey: item(key),
          data: value,
          sync: false,
          access: KeychainAccess.whenUnlockedThisDeviceOnly,
        })
      } catch (error) {
        throw new StorageWriteError({ cause: error })
      }
    },
    async remove(key) {
      try {
        await plugin.internalRemoveItem({ prefixedKey: item(key), sync: false })
      } catch (error) {
        throw new StorageWriteError({ cause: error })
      }
    },
  }
}

const KEY_BYTES = 32

interface StoredKey {
  id: string
  key: string
}

function parseStoredKey(data: string): { id: string; raw: Uint8Array<ArrayBuffer> } {
  try {
    const stored = JSON.parse(data) as Partial<StoredKey>
    if (typeof stored.id === 'string' && typeof stored.key === 'string') {
      const raw = fromBase64(stored.key)
      if (raw?.length === KEY_BYTES) return { id: stored.id, raw }
    }
  } catch (error) {
    throw new SecureStoreError('The device key is damaged', { cause: error })
  }
  throw new SecureStoreError('The device key is damaged')
}

async function importKey(subtle: SubtleCrypto, id: string, raw: Uint8Array<ArrayBuffer>) {
  try {
    const key = await subtle.importKey('raw', raw, { name: 'AES-GCM' }, false, [
      'encrypt',
      'decrypt',
    ])
    return { id, key } satisfies DeviceKey
  } finally {
    raw.fill(0)
  }
}

/** The device key slot over the secure storage plugin; the key never goes to other devices. */
export function createKeychainDeviceKeySlot(
  plugin: SecureStoragePlugin,
  subtle: SubtleCrypto = crypto.subtle,
): DeviceKeySlot {
  // One first use at a time, so that concurrent seals end with one key.
  let queue: Promise<unknown> = Promise.resolve()

  async function read(): Promise<DeviceKey | null> {
    const { data } = await plugin.internalGetItem({
      prefixedKey: KEYCHAIN_ITEMS.deviceKey,
      sync: false,
    })
    if (typeof data !== 'string' || data === '') return null
    const { id, raw } = parseStoredKey(data)
    return importKey(subtle, id, raw)
  }

  async function create(): Promise<DeviceKey> {
    const found = await read()
    if (found) return found
    const id = newDeviceKeyId()
    const raw = crypto.getRandomValues(new Uint8Array(KEY_BYTES))
    const data = JSON.stringify({ id, key: toBase64(raw) } satisfies StoredKey)
    try {
      await plugin.internalSetItem({
        prefixedKey: KEYCHAIN_ITEMS.deviceKey,
        data,
        sync: false,
        access: KeychainAccess.whenUnlockedThisDeviceOnly,
      })
    } catch (error) {
      raw.fill(0)
      throw new StorageWriteError({ cause: error })
    }
    return importKey(subtle, id, raw)
  }

  return {
    read,
    readOrCreate() {
      const next = queue.then(create, create)
      queue = next.catch(() => undefined)
      return next
    },
  }
}

/** The wallet mirror over the secure storage plugin. */
export function createKeychainWalletMirror(plugin: SecureStoragePlugin): WalletMirror {
  return {
    async read() {
      try {
        const { data } = await plugin.internalGetItem({
          prefixedKey: KEYCHAIN_ITEMS.walletMirror,
          sync: false,
        })
        return typeof data === 'string' && data !== '' ? data : null
      } catch (error) {
        throw new StorageReadError({ cause: error })
      }
    },
    async write(text) {
      try {
        await plugin.internalSetItem({
          prefixedKey: KEYCHAIN_ITEMS.walletMirror,
          data: text,
          sync: false,
          access: KeychainAccess.whenUnlocked,
        })
      } catch (error) {
        throw new StorageWriteError({ cause: error })
      }
    },
  }
}
