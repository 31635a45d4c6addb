// The app state's shape, its fresh-install values, and the check of a stored document.
import { LunvikError } from '@lunvik/protocol'
import type { Contact } from './contactEntries'

/** One transfer written after the relay answered. */
export interface TransferRecord {
  toAddress: string
  /** Whole coins as the user entered them. */
  toAmount: number
  /** Milliseconds since 1970-01-01 UTC. */
  time: number
  hash: string
  /** Chain index it was sent on: 0 main chain, 1 child chain; absent in older records. */
  chainId?: 0 | 1
}

/** A wallet's local transfer log. */
interface WalletRecordLog {
  send: TransferRecord[]
  /** Nothing fills it in this app; screens only test whether it is empty. */
  crossChain: TransferRecord[]
  [list: string]: TransferRecord[]
}

/** One wallet of the user. */
export interface Wallet {
  /** "0x" and 40 lower-case hexadecimal digits. */
  address: string
  encryptedPrivateKey: string
  /** Present only for wallets created in the app; "" once the backup is verified. */
  encryptedMnemonic?: string
  walletName: string
  record: WalletRecordLog
}

/** `currentWallet`: a wallet, or the empty record. */
type CurrentWallet = Wallet | Partial<Wallet>

/** The keys last used by a node operator for one account. */
export interface NodeKeys {
  pubKey: string
  blsPrivateKey?: string
}

/** The node operator's settings. */
interface StakingSettings {
  rpcUrl: string
  addressObj: Record<string, NodeKeys>
}

/** Where a relayed transaction stands: waiting for a block, or how it ended. */
export type TxStatus = 'pending' | 'confirmed' | 'failed' | 'dropped'

/** A transaction the app relayed, followed until it ends. */
export interface TrackedTx {
  /** "0x" and 64 lower-case hexadecimal digits. */
  hash: string
  /** Chain index: 0 main chain, 1 child chain. */
  chainId: 0 | 1
  /** The sender, lower case. */
  from: string
  /** The sender's nonce it was signed with; null when a node signed it and it is not known yet. */
  nonce: number | null
  /** What it does: "transfer", "delegate", "cancel", "extract", "apply", "cancelCandidate", "vote", "reveal". */
  kind: string
  /** Relayed by the backend (read through it), or sent by the node of the node screens. */
  via: 'backend' | 'node'
  /** A transfer's receiver, for the records list. */
  to?: string
  /** A transfer's amount in whole coins as the user entered it. */
  amount?: string
  /** The asset a transfer moves, when it is the stable token (QEL otherwise). */
  asset?: 'QUSD'
  /** Milliseconds since 1970-01-01 UTC. */
  sentAt: number
  status: TxStatus
  /** The chain's reason for a failure, when its receipt gave one. */
  reason?: string
  /** The height at which another transaction was first seen to have used its nonce. */
  nonceTakenAt?: number
}

/** The backend sign-in. */
export interface UserInfo {
  token: string
  [field: string]: string | number | boolean | null | undefined
}

/** The choices of how long the app may stay in the background before it locks, in seconds. */
export const AUTO_LOCK_CHOICES = [0, 60, 300, 900] as const

/** How long the app may stay in the background before it locks: 0 locks at once. */
export type AutoLockSeconds = (typeof AUTO_LOCK_CHOICES)[number]

/** The auto-lock time of a fresh install, and of a state from before the choice. */
export const DEFAULT_AUTO_LOCK_SECONDS: AutoLockSeconds = 300

/** Whether a value is one of the auto-lock choices. */
export const isAutoLockSeconds = (v: unknown): v is AutoLockSeconds =>
  (AUTO_LOCK_CHOICES as readonly unknown[]).includes(v)

/** The one persisted app state. */
export interface AppState {
  walletsArr: Wallet[]
  currentWallet: CurrentWallet
  lang: string
  useBiometrics: boolean
  /** With the unlock gate on: the time in the background after which the gate shows again. */
  autoLockSeconds: AutoLockSeconds
  staking: StakingSettings
  userInfo: UserInfo
  /** Relayed transactions: the pending ones, and the latest that ended (see txTracker). */
  pendingTxs: TrackedTx[]
  /** The address book: saved recipients, each for the main chain, the child chain or both. */
  contacts: Contact[]
}

/** The state of a fresh install. */
export function defaultState(): AppState {
  return {
    walletsArr: [],
    currentWallet: {},
    lang: 'en',
    useBiometrics: false,
    autoLockSeconds: DEFAULT_AUTO_LOCK_SECONDS,
    staking: { rpcUrl: '', addressObj: {} },
    userInfo: { token: '' },
    pendingTxs: [],
    contacts: [],
  }
}

/** The names of the persisted fields. */
const STATE_FIELDS = [
  'walletsArr',
  'currentWallet',
  'lang',
  'useBiometrics',
  'autoLockSeconds',
  'staking',
  'userInfo',
  'pendingTxs',
  'contacts',
] as const

/** A stored document that is not a state document this app can use. */
export class UnreadableStateError extends LunvikError {
  override name = 'UnreadableStateError'
  constructor(options?: { cause?: unknown }) {
    super('The saved app data could not be read', options)
  }
}

/** An object (not an array, not null). */
export const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

const isTransferLog = (v: unknown): v is WalletRecordLog =>
  isObject(v) && Object.values(v).every(Array.isArray)

const TX_STATUSES: readonly string[] = ['pending', 'confirmed', 'failed', 'dropped']
const HASH = /^0x[0-9a-f]{64}$/

/** One stored tracked transaction, or undefined when it is of another shape. */
function readTrackedTx(v: unknown): TrackedTx | undefined {
  if (!isObject(v)) return undefined
  const { hash, chainId, from, nonce, kind, via, sentAt, status } = v
  if (typeof hash !== 'string' || !HASH.test(hash)) return undefined
  if (chainId !== 0 && chainId !== 1) return undefined
  if (typeof from !== 'string' || typeof kind !== 'string') return undefined
  if (nonce !== null && !(typeof nonce === 'number' && Number.isSafeInteger(nonce)))
    return undefined
  if (via !== 'backend' && via !== 'node') return undefined
  if (typeof sentAt !== 'number' || typeof status !== 'string') return undefined
  if (!TX_STATUSES.includes(status)) return undefined
  const tx: TrackedTx = {
    hash,
    chainId,
    from,
    nonce,
    kind,
    via,
    sentAt,
    status: status as TxStatus,
  }
  if (typeof v.to === 'string') tx.to = v.to
  if (typeof v.amount === 'string') tx.amount = v.amount
  if (v.asset === 'QUSD') tx.asset = 'QUSD'
  if (typeof v.reason === 'string') tx.reason = v.reason
  if (typeof v.nonceTakenAt === 'number') tx.nonceTakenAt = v.nonceTakenAt
  return tx
}

/**
 * One stored wallet entry as the app can use it, or undefined when it cannot: it needs a
 * non-empty address and a key text. A missing name or transfer log takes its default.
 */
function readWallet(v: unknown): Wallet | undefined {
  if (!isObject(v)) return undefined
  const { address, encryptedPrivateKey, encryptedMnemonic } = v
  if (typeof address !== 'string' || address === '') return undefined
  if (typeof encryptedPrivateKey !== 'string') return undefined
  if (encryptedMnemonic !== undefined && typeof encryptedMnemonic !== 'string') return undefined
  return {
    ...(v as unknown as Wallet),
    walletName: typeof v.walletName === 'string' ? v.walletName : '',
    record: isTransferLog(v.record) ? v.record : { send: [], crossChain: [] },
  }
}

/** A wallet list read entry by entry: the usable wallets and the entries kept as they were. */
export interface ReadWallets {
  wallets: Wallet[]
  /** Entries of another shape, or the stored value itself when it is no list. */
  badEntries: unknown[]
  /** The stored value was no list at all. */
  listUnreadable: boolean
}

/** Reads a stored wallet list entry by entry, so that one bad entry costs only itself. */
export function readWallets(v: unknown): ReadWallets {
  if (!Array.isArray(v)) return { wallets: [], badEntries: [v], listUnreadable: true }
  const wallets: Wallet[] = []
  const badEntries: unknown[] = []
  for (const entry of v) {
    const wallet = readWallet(entry)
    if (wallet) wallets.push(wallet)
    else badEntries.push(entry)
  }
  return { wallets, badEntries, listUnreadable: false }
}

/** The fields read entry by entry, with their bad entries given back. */
type ListField = 'walletsArr' | 'contacts'

/** Reads one stored field other than the lists: its value, or undefined for its default. */
const FIELD_READERS: {
  [F in Exclude<(typeof STATE_FIELDS)[number], ListField>]: (v: unknown) => AppState[F] | undefined
} = {
  // A current wallet without an address is no wallet.
  currentWallet: (v) =>
    isObject(v) && typeof v.address === 'string' && v.address !== ''
      ? (v as CurrentWallet)
      : undefined,
  lang: (v) => (typeof v === 'string' ? v : undefined),
  useBiometrics: (v) => (typeof v === 'boolean' ? v : undefined),
  autoLockSeconds: (v) => (isAutoLockSeconds(v) ? v : undefined),
  staking: (v) => {
    if (!isObject(v)) return undefined
    const addressObj: Record<string, NodeKeys> = {}
    if (isObject(v.addressObj)) {
      for (const [address, keys] of Object.entries(v.addressObj)) {
        if (isObject(keys)) addressObj[address] = keys as unknown as NodeKeys
      }
    }
    return { rpcUrl: typeof v.rpcUrl === 'string' ? v.rpcUrl : '', addressObj }
  },
  userInfo: (v) => {
    if (!isObject(v)) return undefined
    const info = v as UserInfo
    return { ...info, token: typeof info.token === 'string' ? info.token : '' }
  },
  // An entry of another shape costs only itself.
  pendingTxs: (v) =>
    Array.isArray(v)
      ? v.map(readTrackedTx).filter((tx): tx is TrackedTx => tx !== undefined)
      : undefined,
}

/** What a stored state document gave. */
export interface ParsedState {
  state: AppState
  /** Wallet entries that could not be used (see ReadWallets); empty when none. */
  badEntries: unknown[]
  /** The stored wallet list was no list at all. */
  listUnreadable: boolean
}

/**
 * Reads the fields of a stored document over the defaults, all but the address book (which the
 * document reader adds, with the address rule it needs): each field present replaces its
 * default; a field of another shape keeps its default, and a wallet entry of another shape is
 * left out and given back in `badEntries`, so that one bad part does not hide the wallets.
 */
export function parseStateFields(doc: Record<string, unknown>): ParsedState {
  const state = defaultState()
  const fields = state as unknown as Record<string, unknown>
  let badEntries: unknown[] = []
  let listUnreadable = false
  if ('walletsArr' in doc) {
    const read = readWallets(doc.walletsArr)
    state.walletsArr = read.wallets
    badEntries = read.badEntries
    listUnreadable = read.listUnreadable
  }
  for (const field of STATE_FIELDS) {
    if (field === 'walletsArr' || field === 'contacts' || !(field in doc)) continue
    const value = FIELD_READERS[field](doc[field])
    if (value !== undefined) fields[field] = value
  }
  return { state, badEntries, listUnreadable }
}

/**
 * Parses a stored document's text into a JSON object; throws UnreadableStateError when the text
 * is no JSON or no object.
 */
export function parseDocumentObject(text: string): Record<string, unknown> {
  let doc: unknown
  try {
    doc = JSON.parse(text)
  } catch (error) {
    throw new UnreadableStateError({ cause: error })
  }
  if (!isObject(doc)) throw new UnreadableStateError()
  return doc
}
