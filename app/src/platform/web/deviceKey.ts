// The device key of the browser build: a non-extractable AES-GCM key and its id, kept in an
// IndexedDB database of its own. The browser's crypto store holds the key material; what
// IndexedDB keeps cannot be turned back into the key bytes by page code.
import { SecureStoreError } from '../errors'
import {
  generateDeviceKey,
  newDeviceKeyId,
  type DeviceKey,
  type DeviceKeySlot,
} from '../sealedText'
import { databaseConnection, getOrPut, inStore } from './indexedDb'

/**
 * The IndexedDB database of the device key; the browser tests open it by this name.
 * @public
 */
export const DEVICE_KEY_DB = 'lunvik-device-key'
const KEYS = 'keys'
const SLOT = 'sealing'

function checked(value: unknown): DeviceKey | null {
  if (value === undefined) return null
  const record = value as Partial<DeviceKey> | null
  if (typeof record?.id === 'string' && record.key instanceof CryptoKey) {
    return { id: record.id, key: record.key }
  }
  throw new SecureStoreError('The device key is damaged')
}

/** The device key slot over IndexedDB. */
export function createWebDeviceKeySlot(
  factory: IDBFactory = indexedDB,
  subtle: SubtleCrypto = crypto.subtle,
): DeviceKeySlot {
  const db = databaseConnection(factory, DEVICE_KEY_DB, [KEYS])
  const read = async (): Promise<DeviceKey | null> =>
    checked(await inStore<unknown>(await db(), KEYS, 'readonly', (s) => s.get(SLOT)))
  return {
    read,
    async readOrCreate() {
      const found = await read()
      if (found) return found
      const candidate: DeviceKey = { id: newDeviceKeyId(), key: await generateDeviceKey(subtle) }
      const kept = checked(await getOrPut<unknown>(await db(), KEYS, SLOT, candidate))
      if (!kept) throw new SecureStoreError('The device key could not be kept')
      return kept
    },
  }
}
