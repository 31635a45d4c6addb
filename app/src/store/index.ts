// The one app state: fields, getters and the named mutations. Every mutation writes the whole
// state before it returns; a write the device refuses is shown as a toast and the state in
// memory stays as the mutation left it.
import { defineStore } from 'pinia'
import { frameText, type FrameTextKey } from '../frame/frameTexts'
import { platform } from '../platform'
import {
  defaultState,
  type AppState,
  type TransferRecord,
  type UserInfo,
  type Wallet,
} from './appState'
import {
  createStateWriter,
  LANG_KEY,
  restoreState,
  type RestoreNotice,
  type StateWriter,
} from './persistence'

export * from './appState'
export { STATE_KEY, LANG_KEY, SECRETS_KEY, UNREADABLE_KEY_PREFIX } from './persistence'
export type { RestoreNotice } from './persistence'

let writer: StateWriter | undefined
let documentWritable = true

function copy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T
}

function notify(lang: string, key: FrameTextKey): void {
  platform.toast.show(frameText(lang, key), 3000)
}

/** The app state store. */
export const useAppStore = defineStore('app', {
  state: (): AppState => defaultState(),
  getters: {
    /** A wallet is current. */
    hasCurrentWallet: (state): boolean =>
      state.walletsArr.length > 0 && Boolean(state.currentWallet.address),
    /** The user is signed in to the backend. */
    isLogin: (state): boolean => state.userInfo.token !== '',
  },
  actions: {
    /** Appends a wallet; callers check for duplicates. */
    addWallet(wallet: Wallet) {
      this.walletsArr.push(copy(wallet))
      this.persist()
    },
    /** Removes the wallet at `index`; empties `currentWallet` when it was that one. */
    removeWallet(index: number) {
      const [removed] = this.walletsArr.splice(index, 1)
      if (removed && removed.address === this.currentWallet.address) this.currentWallet = {}
      this.persist()
    },
    /** Replaces the wallet at `index`, and `currentWallet` when it has the same address. */
    editWallet(index: number, wallet: Wallet) {
      if (index < 0 || index >= this.walletsArr.length) return
      this.walletsArr[index] = copy(wallet)
      if (this.currentWallet.address === wallet.address) this.currentWallet = copy(wallet)
      this.persist()
    },
    /** Makes a copy of the wallet the current one. */
    chooseWallet(wallet: Wallet) {
      this.currentWallet = copy(wallet)
      this.persist()
    },
    /**
     * Appends a transfer record to the current wallet's list `type`, and to its list entry.
     * Without a current wallet nothing is written.
     */
    addRecord(type: string, record: TransferRecord) {
      const current = this.currentWallet
      if (!current.address) return
      current.record ??= { send: [], crossChain: [] }
      current.record[type] ??= []
      current.record[type].push(copy(record))
      for (const wallet of this.walletsArr) {
        if (wallet.address === current.address) wallet.record = copy(current.record)
      }
      this.persist()
    },
    /**
     * Appends a transfer record to the list `type` of the wallet with `address`, whether or not
     * it is current (an answer may arrive after another wallet was chosen). Nothing is written
     * once that wallet is gone.
     * @example store.addRecordTo(sender, 'send', { toAddress, toAmount, time, hash })
     */
    addRecordTo(address: string, type: string, record: TransferRecord) {
      const wallet = this.walletsArr.find((w) => w.address === address)
      if (!address || !wallet) return
      wallet.record ??= { send: [], crossChain: [] }
      wallet.record[type] ??= []
      wallet.record[type].push(copy(record))
      if (this.currentWallet.address === address) this.currentWallet.record = copy(wallet.record)
      this.persist()
    },
    /** Sets the language, also under the storage key "lang". */
    changeLang(lang: string) {
      this.lang = lang
      try {
        platform.storage.set(LANG_KEY, lang)
      } catch {
        // persist() below reports the failure once.
      }
      this.persist()
    },
    /** Switches the unlock gate. */
    setBiometrics(on: boolean) {
      this.useBiometrics = on
      this.persist()
    },
    /** Sets the node's RPC address. */
    setRpcUrl(url: string) {
      this.staking.rpcUrl = url
      this.persist()
    },
    /** Replaces the keys kept for `address`; without a BLS key none is kept. */
    setPubkey(address: string, pubKey: string, blsPrivateKey?: string) {
      this.staking.addressObj[address] =
        blsPrivateKey === undefined ? { pubKey } : { pubKey, blsPrivateKey }
      this.persist()
    },
    /** Replaces the sign-in record. */
    setUserInfo(info: UserInfo) {
      this.userInfo = { ...copy(info), token: typeof info.token === 'string' ? info.token : '' }
      this.persist()
    },
    /** Signs out. */
    logout() {
      this.userInfo = { token: '' }
      this.persist()
    },
    /** Writes the whole state; not a mutation of its own. */
    persist() {
      if (!writer) return
      if (!documentWritable) {
        notify(this.lang, 'saveFailed')
        return
      }
      try {
        void writer.write(this.$state)
      } catch {
        notify(this.lang, 'saveFailed')
      }
    },
  },
})

/** The store's instance type. */
export type AppStore = ReturnType<typeof useAppStore>

/**
 * Restores the state from storage into the store and starts writing after each mutation.
 * Gives the notices the user must see once (unreadable data kept aside).
 */
export async function restoreAppStore(store: AppStore): Promise<RestoreNotice[]> {
  const restored = await restoreState(platform.storage, platform.secureStore)
  store.$state = restored.state
  documentWritable = restored.documentWritable
  writer = createStateWriter(
    platform.storage,
    platform.secureStore,
    () => notify(store.lang, 'saveFailed'),
    restored,
  )
  return restored.notices
}

/** Shows the notices of `restoreAppStore` in the current language. */
export function showRestoreNotices(store: AppStore, notices: RestoreNotice[]): void {
  for (const notice of notices) notify(store.lang, notice)
}

/** Resolves when every secret write so far has reached the secure store. */
export function secretsFlushed(): Promise<void> {
  return writer?.flushed() ?? Promise.resolve()
}

/** Forgets the writer (tests start each case afresh). */
export function resetPersistence(): void {
  writer = undefined
  documentWritable = true
}
