// Small promise helpers over IndexedDB, shared by the stores the browser build keeps there.

/** The result of an IndexedDB request. */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

/** Opens (creating at version 1) the database `name` with the object stores `stores`. */
export function openDatabase(
  factory: IDBFactory,
  name: string,
  stores: readonly string[],
): Promise<IDBDatabase> {
  const req = factory.open(name, 1)
  req.onupgradeneeded = () => {
    for (const store of stores) req.result.createObjectStore(store)
  }
  return request(req)
}

/**
 * Gives a function that opens the database once and keeps the connection; the connection is
 * closed and forgotten when the database is being deleted or upgraded elsewhere (site data
 * cleared), so that the deletion is not blocked and the next use opens a fresh one.
 */
export function databaseConnection(
  factory: IDBFactory,
  name: string,
  stores: readonly string[],
): () => Promise<IDBDatabase> {
  let open: Promise<IDBDatabase> | undefined
  return () => {
    open ??= openDatabase(factory, name, stores).then(
      (db) => {
        db.onversionchange = () => {
          db.close()
          open = undefined
        }
        db.onclose = () => void (open = undefined)
        return db
      },
      (error: unknown) => {
        open = undefined
        throw error
      },
    )
    return open
  }
}

function completion(tx: IDBTransaction): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onerror = () => reject(tx.error)
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'))
  })
}

/**
 * Runs one request in a transaction on the store `name`; resolves once the transaction is done
 * (with `durability: 'strict'`, once it is on disk).
 */
export async function inStore<T>(
  db: IDBDatabase,
  name: string,
  mode: IDBTransactionMode,
  run: (store: IDBObjectStore) => IDBRequest<T>,
  options?: IDBTransactionOptions,
): Promise<T> {
  const tx = db.transaction(name, mode, options)
  const [result] = await Promise.all([request(run(tx.objectStore(name))), completion(tx)])
  return result
}

/**
 * The value stored under `key`, or `candidate` after storing it when there is none, in one
 * transaction: of several callers at once (other tabs too), all get the value the first stored.
 */
export async function getOrPut<T>(
  db: IDBDatabase,
  name: string,
  key: IDBValidKey,
  candidate: T,
): Promise<T> {
  const tx = db.transaction(name, 'readwrite')
  const done = completion(tx)
  const store = tx.objectStore(name)
  let value = candidate
  const got = store.get(key)
  got.onsuccess = () => {
    if (got.result !== undefined) value = got.result as T
    else store.put(candidate, key)
  }
  await done
  return value
}
