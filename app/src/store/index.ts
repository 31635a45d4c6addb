// The one app state: fields, getters and the named mutations. Every mutation writes the whole
// state (at once, or as soon as a new key text is sealed); a write the device refuses is shown as
// a toast and the state in memory stays as the mutation left it.
import { defineStore } from 'pinia'
import { platform } from '../platform'
import {
  defaultState,
  isAutoLockSeconds,
  type AppState,
  type AutoLockSeconds,
  type TrackedTx,
  type TransferRecord,
  type UserInfo,
  type Wallet,
} from './appState'
import type { RestoreNotice, StateWriter } from './persistence'
import type { RecoverableWallet } from './recovery'
import {
  clashingContacts,
  isEntry,
  type Contact,
  type ContactInput,
  type ContactProblem,
} from './contactEntries'
import { LunvikError } from '@lunvik/protocol'
import { LANG_KEY } from '../platform/storageKeys'
import { walletDamage, type WalletDamage } from './walletDamage'
import type { LockReason } from './walletSealing'

export * from './appState'
export * from './contactEntries'
export type { RestoreNotice } from './persistence'
export type { RecoverableWallet } from './recovery'
export type { WalletDamage } from './walletDamage'

/** Ended transactions kept for the records list and the detail screen. */
export const MAX_ENDED_TXS = 50

let writer: StateWriter | undefined
let documentWritable = true
/** Sealed key texts that would not open at start, with the reason. */
let locked = new Map<string, LockReason>()

function copy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T
}

/** Makes the first wallet current when the list has wallets and none is current. */
function currentOrFirst(state: AppState): void {
  const first = state.walletsArr[0]
  if (first && !state.currentWallet.address) state.currentWallet = copy(first)
}

/** An address book entry that breaks the entry rules was given to a mutation. */
export class InvalidContactError extends LunvikError {
  override name = 'InvalidContactError'
  readonly problem: ContactProblem
  constructor(problem: ContactProblem) {
    super('This address book entry cannot be saved')
    this.problem = problem
  }
}

/** A notice the store shows: what the start found, or a write the device refused. */
type StoreNoticeKey = RestoreNotice['key'] | 'saveFailed'

/** The texts of the store's notices, which the frame gives it at start. */
export interface StoreNotices {
  /** Fetches the texts; asked for while the state is read. */
  load(): Promise<void>
  /** A notice in the language, with the number of wallets or entries it concerns. */
  text(lang: string, key: StoreNoticeKey, count?: number): string
}

/** The texts given to `restoreAppStore`. */
let noticeTexts: StoreNotices | undefined

/** A notice was to be shown before the state's restore gave the store its texts. */
class NoticesNotGivenError extends LunvikError {
  override name = 'NoticesNotGivenError'
  constructor() {
    super('The store has no notice texts before the state is restored')
  }
}

function notify(lang: string, key: StoreNoticeKey): void {
  if (!noticeTexts) throw new NoticesNotGivenError()
  platform.toast.show(noticeTexts.text(lang, key), 3000)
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
    /** How many relayed transactions still wait for a block. */
    pendingTxCount: (state): number =>
      state.pendingTxs.filter((tx) => tx.status === 'pending').length,
  },
  actions: {
    /**
     * Appends a wallet; callers check for duplicates. When no wallet is current, the first of the
     * list becomes current, so that every screen can use it at once, whichever tab added it.
     */
    addWallet(wallet: Wallet) {
      this.walletsArr.push(copy(wallet))
      currentOrFirst(this.$state)
      this.persist()
    },
    /**
     * Removes the wallet at `index`. When it was the current one, the first remaining wallet
     * becomes current, or none when the list is empty.
     */
    removeWallet(index: number) {
      const [removed] = this.walletsArr.splice(index, 1)
      if (removed && removed.address === this.currentWallet.address) this.currentWallet = {}
      currentOrFirst(this.$state)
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
    /**
     * Starts following a relayed transaction (replacing one with the same hash). Ended ones
     * beyond the newest MAX_ENDED_TXS are forgotten; pending ones are always kept.
     */
    trackTx(tx: TrackedTx) {
      const kept = this.pendingTxs.filter((t) => t.hash !== tx.hash)
      kept.push(copy(tx))
      let ended = kept.filter((t) => t.status !== 'pending').length
      this.pendingTxs = kept.filter((t) => t.status === 'pending' || ended-- <= MAX_ENDED_TXS)
      this.persist()
    },
    /** Changes what is known of a followed transaction; nothing when it is not followed. */
    updateTrackedTx(hash: string, changes: Partial<Omit<TrackedTx, 'hash'>>) {
      const tx = this.pendingTxs.find((t) => t.hash === hash)
      if (!tx) return
      Object.assign(tx, copy(changes))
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
    /** Sets the time in the background after which the unlock gate shows again. */
    setAutoLock(seconds: AutoLockSeconds) {
      if (!isAutoLockSeconds(seconds)) return
      this.autoLockSeconds = seconds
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
    /**
     * Brings wallets back as they were stored (from the Recover wallets screen): a wallet whose
     * address is in the list replaces that entry's key texts, any other is appended. The first
     * wallet becomes current when none is.
     */
    recoverWallets(wallets: Wallet[]) {
      for (const wallet of wallets) {
        const wanted = wallet.address.toLowerCase()
        const index = this.walletsArr.findIndex((w) => w.address.toLowerCase() === wanted)
        const keys = {
          encryptedPrivateKey: wallet.encryptedPrivateKey,
          encryptedMnemonic: wallet.encryptedMnemonic,
        }
        if (index < 0) {
          this.walletsArr.push(copy(wallet))
          continue
        }
        this.walletsArr[index] = copy({ ...this.walletsArr[index], ...keys })
        if (this.currentWallet.address?.toLowerCase() === wanted) {
          this.currentWallet = copy(this.walletsArr[index])
        }
      }
      currentOrFirst(this.$state)
      this.persist()
    },
    /**
     * Saves an address book entry (name trimmed, address checksummed), in place of `replacing`
     * when an entry is edited. Entries with the same address on a shared chain are replaced by
     * it; callers ask before that. Rejects with InvalidContactError for an entry against the
     * rules. The address rule is loaded with the first save, to keep it out of the first load.
     * Resolves once the entry is written to both copies.
     * @example await store.saveContact({ name: 'Ann', address, chain: 'main' })
     */
    async saveContact(input: ContactInput, replacing?: Pick<Contact, 'address' | 'chain'>) {
      const { checkContact } = await import('./contacts')
      const checked = checkContact(input)
      if (checked.problem !== undefined) throw new InvalidContactError(checked.problem)
      const { contact } = checked
      const at = replacing ? this.contacts.findIndex((c) => isEntry(c, replacing)) : -1
      const gone = new Set(clashingContacts(this.contacts, contact))
      if (at >= 0) gone.add(this.contacts[at])
      const kept: Contact[] = []
      this.contacts.forEach((c, i) => {
        if (i === at) kept.push(contact)
        else if (!gone.has(c)) kept.push(c)
      })
      if (at < 0) kept.push(contact)
      this.contacts = kept
      this.persist()
      // Resolved once written, so that the screen says "saved" only of what is on disk.
      await stateFlushed()
    },
    /** Deletes the address book entry of that address and chain; nothing when there is none. */
    removeContact(key: Pick<Contact, 'address' | 'chain'>) {
      const kept = this.contacts.filter((c) => !isEntry(c, key))
      if (kept.length === this.contacts.length) return
      this.contacts = kept
      this.persist()
    },
    /** Writes the whole state; not a mutation of its own. */
    persist() {
      if (!writer) return
      if (!documentWritable) {
        notify(this.lang, 'saveFailed')
        return
      }
      writer.write(this.$state)
    },
  },
})

/** The store's instance type. */
export type AppStore = ReturnType<typeof useAppStore>

/**
 * Restores the state from storage into the store and starts writing after each mutation; the
 * store's notices are then worded by `texts`. Gives the notices the user must see once
 * (unreadable data kept aside).
 * @example const notices = await restoreAppStore(store, frameNoticeTexts)
 */
export async function restoreAppStore(
  store: AppStore,
  texts: StoreNotices,
): Promise<RestoreNotice[]> {
  noticeTexts = texts
  // Reading, unsealing and writing come in a chunk of their own, fetched while the frame draws;
  // so do the notices that tell what the restore found.
  const [{ createStateWriter, restoreState }] = await Promise.all([
    import('./persistence'),
    texts.load(),
  ])
  const restored = await restoreState(platform)
  store.$state = restored.state
  documentWritable = restored.documentWritable
  locked = restored.locked
  writer = createStateWriter(
    platform,
    { onSaveFailed: () => notify(store.lang, 'saveFailed') },
    restored,
  )
  // What was salvaged or brought back is written at once, so that it does not hang on the
  // next mutation (and is not brought back again at the next start).
  if (restored.writeNow && documentWritable) store.persist()
  return restored.notices
}

/** Notices that need more than a toast: they ask the user to act. */
const ASKING_NOTICES = new Set<RestoreNotice['key']>(['deviceKeyLost'])

/**
 * Shows the notices of `restoreAppStore` in the current language: those that ask the user to
 * act in a dialog, the others together in one toast (one toast would hide the one before).
 */
export function showRestoreNotices(
  store: AppStore,
  notices: RestoreNotice[],
  texts: StoreNotices,
): void {
  const told = (n: RestoreNotice) => texts.text(store.lang, n.key, n.count)
  const toasts = notices.filter((n) => !ASKING_NOTICES.has(n.key)).map(told)
  if (toasts.length > 0) platform.toast.show(toasts.join('\n'), 5000)
  const asked = notices
    .filter((n) => ASKING_NOTICES.has(n.key))
    .map((notice) => platform.modal.ask({ content: told(notice), showCancel: false }))
  noticesAnswered = Promise.allSettled(asked).then(() => undefined)
}

let noticesAnswered: Promise<void> = Promise.resolve()

/**
 * Resolves once the user has answered every start notice that asks (a lost device key), so
 * that no window of a screen is laid over one.
 */
export function startNoticesAnswered(): Promise<void> {
  return noticesAnswered
}

/**
 * What keeps a wallet of the state from being unlocked, or null when nothing does.
 * @example walletDamageOf(store.walletsArr[0]) === 'badShape'
 */
export function walletDamageOf(
  wallet: Partial<Pick<Wallet, 'encryptedPrivateKey' | 'encryptedMnemonic'>> | undefined,
): WalletDamage | null {
  return wallet ? walletDamage(wallet, platform.sealer, locked) : null
}

/** The wallets the mirror or a kept-aside text holds that the state lacks or holds damaged. */
export async function recoverableWallets(store: AppStore): Promise<RecoverableWallet[]> {
  const { findRecoverable } = await import('./recovery')
  return findRecoverable(store.$state, platform, locked)
}

/** Resolves when every write so far (document, mirror, secrets) has finished. */
export function stateFlushed(): Promise<void> {
  return writer?.flushed() ?? Promise.resolve()
}

/** Forgets the writer (tests start each case afresh). */
export function resetPersistence(): void {
  writer = undefined
  documentWritable = true
  locked = new Map()
}
