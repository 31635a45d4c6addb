// Writing and reading the app state. The plain state document goes to key-value storage with
// its key texts sealed under the device key; after each document write the wallet list and the
// address book go to the wallet mirror, a second copy apart from the key-value storage; the
// sign-in token and the BLS private keys go to the secure store, never into the document.
import { UnreadableStateError, defaultState, type AppState, type Wallet } from './appState'
import type { KeyValueStorage, Platform } from '../platform/types'
import { clashingContacts, type Contact } from './contacts'
import { readMirrorText, writeMirrorText, type MirrorCopy } from './mirrorDocument'
import { DOCUMENT_VERSION, readStateDocument, writeStateDocument } from './stateDocument'
import {
  BAD_CONTACTS_KEY_PREFIX,
  BAD_ENTRIES_KEY_PREFIX,
  KEPT_ASIDE_INDEX_KEY,
  SECRETS_KEY,
  SECRETS_MARK_KEY,
  STATE_KEY,
  UNREADABLE_KEY_PREFIX,
} from '../platform/storageKeys'
import { walletDamage } from './walletDamage'
import {
  SealCache,
  sealTexts,
  sealedWallet,
  textsToSeal,
  unsealWallets,
  type LockReason,
} from './walletSealing'

/** The device stores the state lives in. */
export type StateDevice = Pick<Platform, 'storage' | 'secureStore' | 'sealer' | 'walletMirror'>

/** The secrets of the state, kept apart. */
interface Secrets {
  token: string
  /** Account address → BLS private key. */
  bls: Record<string, string>
}

/** The state without its secrets, as it is written to plain storage. */
function plainDocument(state: AppState): AppState {
  const addressObj: AppState['staking']['addressObj'] = {}
  for (const [address, keys] of Object.entries(state.staking.addressObj)) {
    addressObj[address] = { pubKey: keys.pubKey }
  }
  return {
    walletsArr: state.walletsArr,
    currentWallet: state.currentWallet,
    lang: state.lang,
    useBiometrics: state.useBiometrics,
    autoLockSeconds: state.autoLockSeconds,
    staking: { rpcUrl: state.staking.rpcUrl, addressObj },
    userInfo: { ...state.userInfo, token: '' },
    pendingTxs: state.pendingTxs,
    contacts: state.contacts,
  }
}

/** The secrets of the state. */
function secretsOf(state: AppState): Secrets {
  const bls: Record<string, string> = {}
  for (const [address, keys] of Object.entries(state.staking.addressObj)) {
    if (typeof keys.blsPrivateKey === 'string') bls[address] = keys.blsPrivateKey
  }
  return { token: state.userInfo.token, bls }
}

/** What the user must be told after the start. */
type RestoreNoticeKey =
  | 'stateUnreadable'
  | 'walletsUnreadable'
  | 'restoredFromMirror'
  | 'deviceKeyLost'
  | 'keysDamaged'
  | 'secretsUnreadable'
  | 'contactsUnreadable'
  | 'contactsRestored'

/** One notice of the start, with the number of wallets or entries it concerns (0 for none). */
export interface RestoreNotice {
  key: RestoreNoticeKey
  count: number
}

/** The restored state and what the user must be told about it. */
export interface Restored {
  state: AppState
  /** The secrets as the secure store held them, also those of accounts the state lacks. */
  secrets: Secrets
  notices: RestoreNotice[]
  /** false when an unreadable document could not be kept aside: it must not be overwritten. */
  documentWritable: boolean
  /** The counter the next document write goes on from. */
  counter: number
  /** The sealed forms of the key texts opened at start. */
  cache: SealCache
  /** Sealed key texts that would not open, with the reason; they stay sealed in the state. */
  locked: Map<string, LockReason>
  /** The mirror's wallets as read at start. */
  mirrorWallets: Wallet[]
  /** The state differs from the document (salvaged, brought back, keys not yet sealed). */
  writeNow: boolean
}

function parseSecrets(text: string | null): Secrets {
  if (text === null) return { token: '', bls: {} }
  const raw = JSON.parse(text) as Partial<Secrets>
  const bls: Record<string, string> = {}
  for (const [k, v] of Object.entries(raw.bls ?? {})) if (typeof v === 'string') bls[k] = v
  return { token: typeof raw.token === 'string' ? raw.token : '', bls }
}

/** The keys under which texts were kept aside, oldest first. */
export function keptAsideKeys(storage: KeyValueStorage): string[] {
  try {
    const list: unknown = JSON.parse(storage.get(KEPT_ASIDE_INDEX_KEY) ?? '[]')
    return Array.isArray(list) ? list.filter((k): k is string => typeof k === 'string') : []
  } catch {
    return []
  }
}

/**
 * Keeps a text aside under its own key, sealed as a whole where the device can (so that no key
 * text lies in plain storage unsealed), and lists the key for the Recover wallets screen.
 * Gives false when the device would not store it.
 */
async function keepAside(
  device: StateDevice,
  prefix: string,
  text: string,
  now: () => number,
): Promise<boolean> {
  let stored = text
  try {
    stored = await device.sealer.seal(text)
  } catch {
    // Kept as it is rather than not at all.
  }
  const storage = device.storage
  let key = `${prefix}${now()}`
  for (let n = 1; storage.get(key) !== null; n += 1) key = `${prefix}${now()}.${n}`
  try {
    storage.set(key, stored)
    storage.set(KEPT_ASIDE_INDEX_KEY, JSON.stringify([...keptAsideKeys(storage), key]))
    return true
  } catch {
    return false
  }
}

const sameAddress = (a: string | undefined, b: string | undefined) =>
  a !== undefined && b !== undefined && a.toLowerCase() === b.toLowerCase()

const sameContact = (a: Contact, b: Contact) => JSON.stringify(a) === JSON.stringify(b)

async function readMirror(device: StateDevice): Promise<MirrorCopy | null> {
  try {
    return readMirrorText(await device.walletMirror.read())
  } catch {
    return null
  }
}

/**
 * Reads the state at start. A document that does not parse is kept aside whole; wallet entries
 * and address book entries of another shape are kept aside and the good ones stay. When the
 * document is missing or damaged, or the mirror's copy is newer, the mirror's wallets and
 * address book entries the state lacks come back; when the mirror followed a later write than
 * the (healthy) document holds, its versions of the wallets and entries both have win. Key texts are opened from their sealed form;
 * one that will not open stays sealed.
 */
export async function restoreState(
  device: StateDevice,
  now: () => number = Date.now,
): Promise<Restored> {
  const { storage, secureStore: secure, sealer } = device
  const notices: RestoreNotice[] = []
  let documentWritable = true
  let writeNow = false
  let state = defaultState()
  // -1: no document; the document's own counter otherwise.
  let docCounter = -1
  let docHealthy = false
  let fromOlderApp = false
  let unreadable = false
  let listUnreadable = false
  const text = storage.get(STATE_KEY)
  const present = text !== null && text.trim() !== ''
  if (present) {
    try {
      const read = readStateDocument(text)
      state = read.state
      docCounter = read.counter
      docHealthy = read.badEntries.length === 0 && read.badContacts.length === 0
      fromOlderApp = read.fromVersion < DOCUMENT_VERSION
      if (read.fromVersion > DOCUMENT_VERSION) {
        // A newer app's fields would be lost by the next write: its document is kept whole.
        if (!(await keepAside(device, UNREADABLE_KEY_PREFIX, text, now))) documentWritable = false
      }
      if (read.badEntries.length > 0) {
        const entries = JSON.stringify({ walletsArr: read.badEntries })
        if (!(await keepAside(device, BAD_ENTRIES_KEY_PREFIX, entries, now))) {
          documentWritable = false
        }
        if (read.listUnreadable) listUnreadable = true
        else notices.push({ key: 'walletsUnreadable', count: read.badEntries.length })
        writeNow = true
      }
      if (read.badContacts.length > 0) {
        const entries = JSON.stringify({ contacts: read.badContacts })
        if (!(await keepAside(device, BAD_CONTACTS_KEY_PREFIX, entries, now))) {
          documentWritable = false
        }
        const count = read.contactsUnreadable ? 0 : read.badContacts.length
        notices.push({ key: 'contactsUnreadable', count })
        writeNow = true
      }
      if (fromOlderApp) writeNow = true
    } catch (error) {
      if (!(error instanceof UnreadableStateError)) throw error
      unreadable = true
      if (!(await keepAside(device, UNREADABLE_KEY_PREFIX, text, now))) documentWritable = false
      writeNow = true
    }
  }

  const cache = new SealCache()
  const locked = await unsealWallets([...state.walletsArr, state.currentWallet], sealer, cache)
  const mirror = await readMirror(device)
  if (mirror) await unsealWallets(mirror.wallets, sealer, cache)
  // A document without a counter beside a mirror was written by an older app after this one.
  if (present && !unreadable && fromOlderApp && mirror) docCounter = Number.POSITIVE_INFINITY
  let restored = 0
  let restoredContacts = 0
  // The mirror is written after the document, and the browser may keep a document write in
  // memory for seconds: when the mirror followed a later write than the document holds, its
  // wallets and entries are the newer versions, and they replace the document's.
  const mirrorNewer = mirror !== null && docHealthy && mirror.counter > docCounter
  if (mirror && (!docHealthy || mirror.counter > docCounter)) {
    for (const contact of mirror.contacts) {
      const clashing = clashingContacts(state.contacts, contact)
      if (clashing.length > 0 && !mirrorNewer) continue
      if (clashing.length === 0) restoredContacts += 1
      else if (clashing.some((c) => !sameContact(c, contact))) writeNow = true
      state.contacts = state.contacts.filter((c) => !clashing.includes(c))
      state.contacts.push({ ...contact })
    }
    for (const wallet of mirror.wallets) {
      const at = state.walletsArr.findIndex((w) => sameAddress(w.address, wallet.address))
      if (at < 0) {
        state.walletsArr.push(structuredClone(wallet))
        restored += 1
      } else if (mirrorNewer && !walletDamage(wallet, sealer, locked)) {
        // A copy whose key cannot be used here never replaces one that may still open.
        state.walletsArr[at] = structuredClone(wallet)
        writeNow = true
      }
    }
    if (mirrorNewer || !state.currentWallet.address) {
      // The newer copy's choice, else the document's; either way its newest version.
      const wanted = mirror.current || state.currentWallet.address
      const found = state.walletsArr.find((w) => sameAddress(w.address, wanted))
      if (found) state.currentWallet = structuredClone(found)
    }
  }
  if (restored > 0) {
    notices.push({ key: 'restoredFromMirror', count: restored })
    writeNow = true
  } else if (unreadable || listUnreadable) {
    notices.push({ key: 'stateUnreadable', count: 0 })
  }
  if (restoredContacts > 0) {
    notices.push({ key: 'contactsRestored', count: restoredContacts })
    writeNow = true
  }
  const damage = state.walletsArr.map((w) => walletDamage(w, sealer, locked))
  const lost = damage.filter((d) => d === 'deviceKeyLost').length
  const damaged = damage.filter((d) => d === 'badShape' || d === 'sealBroken').length
  if (lost > 0) notices.push({ key: 'deviceKeyLost', count: lost })
  if (damaged > 0) notices.push({ key: 'keysDamaged', count: damaged })

  let secrets: Secrets = { token: '', bls: {} }
  try {
    // Cleared key-value storage also cleared the mark: the mirror tells that there was a state.
    const kept = storage.get(SECRETS_MARK_KEY) !== null || (!present && mirror !== null)
    secrets = parseSecrets(kept ? await secure.get(SECRETS_KEY) : null)
    if (secrets.token) state.userInfo.token = secrets.token
    for (const [address, key] of Object.entries(secrets.bls)) {
      const keys = state.staking.addressObj[address]
      if (keys) keys.blsPrivateKey = key
    }
  } catch {
    notices.push({ key: 'secretsUnreadable', count: 0 })
  }
  const counter = Math.max(Number.isFinite(docCounter) ? docCounter : 0, mirror?.counter ?? 0, 0)
  return {
    state,
    secrets,
    notices,
    documentWritable,
    counter,
    cache,
    locked,
    mirrorWallets: mirror?.wallets ?? [],
    writeNow,
  }
}

/** Writes the state: the document (sealed), then the mirror, and the secrets, each in order. */
export interface StateWriter {
  /**
   * Writes the document now when every key text in it is sealed already, otherwise once the new
   * key texts are sealed; then the mirror. A refused document write goes to `onSaveFailed`.
   */
  write(state: AppState): void
  /** Resolves when every write so far (document, mirror, secrets) has finished. */
  flushed(): Promise<void>
}

/** What the writer reports. */
export interface WriterEvents {
  /** The document or a secret could not be written. */
  onSaveFailed(error: unknown): void
}

/**
 * Makes the writer, starting from what `restored` read. BLS keys of accounts the state does not
 * know (after a document was found unreadable) are carried along in every write, so that they
 * are never dropped unseen; so are the mirror's copies of wallets whose sealed key texts would
 * not open.
 */
export function createStateWriter(
  device: StateDevice,
  events: WriterEvents,
  restored?: Pick<Restored, 'state' | 'secrets' | 'counter' | 'cache' | 'mirrorWallets'>,
): StateWriter {
  const { storage, secureStore: secure, sealer, walletMirror } = device
  const cache = restored?.cache ?? new SealCache()
  let counter = restored?.counter ?? 0
  let mirrorWallets = restored?.mirrorWallets ?? []
  const carried = restored?.secrets.bls ?? {}
  const secretsToKeep = (state: AppState): string => {
    const secrets = secretsOf(state)
    for (const [address, key] of Object.entries(carried)) {
      if (!(address in state.staking.addressObj)) secrets.bls[address] = key
    }
    return JSON.stringify(secrets)
  }
  let lastSecrets = secretsToKeep(restored?.state ?? defaultState())
  let secretQueue: Promise<void> = Promise.resolve()
  let latest: AppState = restored?.state ?? defaultState()
  let sealing: Promise<void> | null = null
  let mirroring: Promise<void> | null = null
  let pendingMirror: { text: string; wallets: Wallet[] } | null = null

  const walletsOf = (state: AppState) => [...state.walletsArr, state.currentWallet]
  const noLocks = new Map<string, LockReason>()
  const unusable = (wallet: Wallet) => walletDamage(wallet, sealer, noLocks) !== null

  /**
   * The mirror's list: the state's wallets, except that a wallet whose key cannot be used here
   * (sealed under a lost key, or damaged) keeps the mirror's last good copy, so that the second
   * copy is never replaced by a worse one.
   */
  function mirrorList(state: AppState): Wallet[] {
    return state.walletsArr.map((wallet) => {
      if (!unusable(wallet)) return wallet
      const kept = mirrorWallets.find((m) => sameAddress(m.address, wallet.address))
      return kept && !unusable(kept) ? kept : wallet
    })
  }

  async function runMirror(): Promise<void> {
    while (pendingMirror) {
      const { text, wallets } = pendingMirror
      pendingMirror = null
      try {
        await walletMirror.write(text)
        mirrorWallets = wallets
      } catch {
        // The document is saved; the second copy catches up with the next write.
      }
    }
    mirroring = null
  }

  function writeDocument(state: AppState): void {
    const plain = plainDocument(state)
    const sealed: AppState = {
      ...plain,
      walletsArr: plain.walletsArr.map((w) => sealedWallet(w, cache)),
      currentWallet: sealedWallet(plain.currentWallet, cache),
    }
    const next = counter + 1
    try {
      storage.set(STATE_KEY, writeStateDocument(sealed, next))
    } catch (error) {
      events.onSaveFailed(error)
      return
    }
    counter = next
    // Taken now, so that the copy matches the document it follows.
    const wallets = JSON.parse(JSON.stringify(mirrorList(state))) as Wallet[]
    const current = state.currentWallet.address ?? ''
    const contacts = plain.contacts.map((c) => ({ ...c }))
    pendingMirror = {
      text: writeMirrorText({ counter: next, current, wallets, contacts }),
      wallets,
    }
    mirroring ??= runMirror()
  }

  /** Seals the new key texts of the newest state, then writes it; repeats while more come. */
  async function sealThenWrite(): Promise<void> {
    for (;;) {
      const texts = textsToSeal(walletsOf(latest), sealer, cache)
      // A text the device would not seal goes out as it is this time.
      if (texts.length > 0 && (await sealTexts(texts, sealer, cache)).length === 0) continue
      sealing = null
      writeDocument(latest)
      return
    }
  }

  function writeSecrets(state: AppState): void {
    const secrets = secretsToKeep(state)
    if (secrets === lastSecrets) return
    try {
      // Marked before the secret is written, so that no written secret goes unread.
      storage.set(SECRETS_MARK_KEY, '1')
    } catch {
      // The document write below reports the refusal.
    }
    const previous = lastSecrets
    lastSecrets = secrets
    secretQueue = secretQueue.then(() =>
      secure.set(SECRETS_KEY, secrets).catch((error: unknown) => {
        // The next mutation tries again, since the stored secrets are still the old ones.
        if (lastSecrets === secrets) lastSecrets = previous
        events.onSaveFailed(error)
      }),
    )
  }

  return {
    write(state) {
      latest = state
      writeSecrets(state)
      // A sealing round under way writes the newest state when it is done.
      if (sealing) return
      if (textsToSeal(walletsOf(state), sealer, cache).length === 0) writeDocument(state)
      else sealing = sealThenWrite()
    },
    async flushed() {
      for (;;) {
        const waiting = [sealing, mirroring, secretQueue]
        await Promise.all(waiting)
        if (!sealing && !mirroring && waiting[2] === secretQueue) return
      }
    },
  }
}
