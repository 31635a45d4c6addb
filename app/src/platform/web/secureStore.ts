// Secrets encrypted with AES-GCM under a non-extractable WebCrypto key. The key and the
// encrypted values live in IndexedDB; the key never leaves the browser's crypto store, so a
// copy of the stored data alone does not reveal the secrets.
import { SecureStoreError, StorageWriteError } from '../errors'
import { generateDeviceKey } from '../sealedText'
import type { SecureStore } from '../types'
import { getOrPut, inStore, openDatabase } from './indexedDb'

const DB_NAME = 'lunvik-secure'
const KEYS = 'keys'
const VALUES = 'values'
const MASTER = 'master'

interface Sealed {
  iv: Uint8Array
  data: ArrayBuffer
}

/** The secure store of the browser build. */
export function createWebSecureStore(
  factory: IDBFactory = indexedDB,
  subtle: SubtleCrypto = crypto.subtle,
): SecureStore {
  let ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | undefined

  async function setUp(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    const db = await openDatabase(factory, DB_NAME, [KEYS, VALUES])
    let key = await inStore<CryptoKey | undefined>(db, KEYS, 'readonly', (s) => s.get(MASTER))
    // Another tab may make its key at the same time: both keep the one stored first.
    key ??= await getOrPut(db, KEYS, MASTER, await generateDeviceKey(subtle))
    return { db, key }
  }

  function open(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    ready ??= setUp().catch((error) => {
      ready = undefined
      throw error
    })
    return ready
  }

  return {
    async get(name) {
      const { db, key } = await open()
      const sealed = await inStore<Sealed | undefined>(db, VALUES, 'readonly', (s) => s.get(name))
      if (!sealed) return null
      try {
        const iv = new Uint8Array(sealed.iv)
        const plain = await subtle.decrypt({ name: 'AES-GCM', iv }, key, sealed.data)
        return new TextDecoder().decode(plain)
      } catch (error) {
        throw new SecureStoreError('A saved secret could not be read', { cause: error })
      }
    },
    async set(name, value) {
      try {
        const { db, key } = await open()
        const iv = crypto.getRandomValues(new Uint8Array(12))
        const data = await subtle.encrypt(
          { name: 'AES-GCM', iv },
          key,
          new TextEncoder().encode(value),
        )
        await inStore(db, VALUES, 'readwrite', (s) => s.put({ iv, data } satisfies Sealed, name))
      } catch (error) {
        throw new StorageWriteError({ cause: error })
      }
    },
    async remove(name) {
      const { db } = await open()
      await inStore(db, VALUES, 'readwrite', (s) => s.delete(name))
    },
  }
}
