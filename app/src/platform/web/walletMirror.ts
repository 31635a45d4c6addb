// The second copy of the wallet list in the browser build, in an IndexedDB database of its own,
// so that a cleared or damaged localStorage does not take the wallets with it.
import { StorageReadError, StorageWriteError } from '../errors'
import type { WalletMirror } from '../types'
import { databaseConnection, inStore } from './indexedDb'

/**
 * The IndexedDB database of the mirror; the browser tests open it by this name.
 * @public
 */
export const MIRROR_DB = 'lunvik-mirror'
const COPIES = 'copies'
const WALLETS = 'wallets'

/** The wallet mirror over IndexedDB. */
export function createWebWalletMirror(factory: IDBFactory = indexedDB): WalletMirror {
  const db = databaseConnection(factory, MIRROR_DB, [COPIES])
  return {
    async read() {
      let value: unknown
      try {
        value = await inStore<unknown>(await db(), COPIES, 'readonly', (s) => s.get(WALLETS))
      } catch (error) {
        throw new StorageReadError({ cause: error })
      }
      if (value === undefined) return null
      if (typeof value !== 'string') throw new StorageReadError({ cause: { reason: 'not a text' } })
      return value
    },
    async write(text) {
      try {
        // On disk before it resolves: the app tells the user a change is saved only then, and
        // the browser may hold the key-value copy in memory for seconds.
        await inStore(await db(), COPIES, 'readwrite', (s) => s.put(text, WALLETS), {
          durability: 'strict',
        })
      } catch (error) {
        throw new StorageWriteError({ cause: error })
      }
    },
  }
}
