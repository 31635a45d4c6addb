// Secrets encrypted with AES-GCM under a non-extractable WebCrypto key. The key and the
// encrypted values live in IndexedDB; the key never leaves the browser's crypto store, so a
// copy of the stored data alone does not reveal the secrets.
import { SecureStoreError, StorageWriteError } from '../errors'
import type { SecureStore } from '../types'

const DB_NAME = 'lunvik-secure'
const KEYS = 'keys'
const VALUES = 'values'
const MASTER = 'master'

interface Sealed {
  iv: Uint8Array
  data: ArrayBuffer
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

function openDb(factory: IDBFactory): Promise<IDBDatabase> {
  const req = factory.open(DB_NAME, 1)
  req.onupgradeneeded = () => {
    req.result.createObjectStore(KEYS)
    req.result.createObjectStore(VALUES)
  }
  return request(req)
}

async function inStore<T>(
  db: IDBDatabase,
  name: string,
  mode: IDBTransactionMode,
  run: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const tx = db.transaction(name, mode)
  const result = await request(run(tx.objectStore(name)))
  await new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onerror = () => reject(tx.error)
    tx.onabort = () => reject(tx.error)
  })
  return result
}

/** The secure store of the browser build. */
export function createWebSecureStore(
  factory: IDBFactory = indexedDB,
  subtle: SubtleCrypto = crypto.subtle,
): SecureStore {
  let ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | undefined

  async function setUp(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    const db = await openDb(factory)
    let key = await inStore<CryptoKey | undefined>(db, KEYS, 'readonly', (s) => s.get(MASTER))
    if (!key) {
      key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ])
      await inStore(db, KEYS, 'readwrite', (s) => s.put(key, MASTER))
    }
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
