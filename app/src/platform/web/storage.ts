// Plain key-value storage over the browser's localStorage.
import { StorageWriteError } from '../errors'
import type { KeyValueStorage } from '../types'

/** Key-value storage over a Web Storage object (localStorage by default). */
export function createWebStorage(store: Storage = window.localStorage): KeyValueStorage {
  return {
    get: (key) => store.getItem(key),
    set: (key, value) => {
      try {
        store.setItem(key, value)
      } catch (error) {
        throw new StorageWriteError({ cause: error })
      }
    },
    remove: (key) => store.removeItem(key),
  }
}
