// The app state's shape, its fresh-install values, and the check of a stored document.

/** One transfer written after the relay answered. */
export interface TransferRecord {
  toAddress: string
  /** Whole coins as the user entered them. */
  toAmount: number
  /** Milliseconds since 1970-01-01 UTC. */
  time: number
  hash: string
}

/** A wallet's local transfer log. */
export interface WalletRecordLog {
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
export type CurrentWallet = Wallet | Partial<Wallet>

/** The keys last used by a node operator for one account. */
export interface NodeKeys {
  pubKey: string
  blsPrivateKey?: string
}

/** The node operator's settings. */
export interface StakingSettings {
  rpcUrl: string
  addressObj: Record<string, NodeKeys>
}

/** The backend sign-in. */
export interface UserInfo {
  token: string
  [field: string]: string | number | boolean | null | undefined
}

/** The one persisted app state. */
export interface AppState {
  walletsArr: Wallet[]
  currentWallet: CurrentWallet
  lang: string
  useBiometrics: boolean
  staking: StakingSettings
  userInfo: UserInfo
}

/** The state of a fresh install. */
export function defaultState(): AppState {
  return {
    walletsArr: [],
    currentWallet: {},
    lang: 'en',
    useBiometrics: false,
    staking: { rpcUrl: '', addressObj: {} },
    userInfo: { token: '' },
  }
}

/** The names of the persisted fields. */
export const STATE_FIELDS = [
  'walletsArr',
  'currentWallet',
  'lang',
  'useBiometrics',
  'staking',
  'userInfo',
] as const

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

const isWalletLike = (v: unknown): boolean => isObject(v) && typeof v.address === 'string'

/** Checks one stored field's shape; a document with a field of another shape is unreadable. */
const FIELD_CHECKS: Record<(typeof STATE_FIELDS)[number], (v: unknown) => boolean> = {
  walletsArr: (v) => Array.isArray(v) && v.every(isWalletLike),
  currentWallet: (v) => isObject(v) && (Object.keys(v).length === 0 || isWalletLike(v)),
  lang: (v) => typeof v === 'string',
  useBiometrics: (v) => typeof v === 'boolean',
  staking: (v) =>
    isObject(v) &&
    (v.rpcUrl === undefined || typeof v.rpcUrl === 'string') &&
    (v.addressObj === undefined ||
      (isObject(v.addressObj) && Object.values(v.addressObj).every(isObject))),
  userInfo: (v) => isObject(v),
}

/** A stored document that is not a state document this app can use. */
export class UnreadableStateError extends Error {
  constructor(options?: { cause?: unknown }) {
    super('The saved app data could not be read', options)
    this.name = 'UnreadableStateError'
  }
}

/**
 * Reads a stored document over the defaults: each field present replaces its default.
 * Throws UnreadableStateError when the text is no JSON object or a field has another shape.
 */
export function parseStateDocument(text: string): AppState {
  let doc: unknown
  try {
    doc = JSON.parse(text)
  } catch (error) {
    throw new UnreadableStateError({ cause: error })
  }
  if (!isObject(doc)) throw new UnreadableStateError()
  const state = defaultState()
  for (const field of STATE_FIELDS) {
    if (!(field in doc)) continue
    const value = doc[field]
    if (!FIELD_CHECKS[field](value)) {
      throw new UnreadableStateError({ cause: new TypeError(`field ${field}`) })
    }
    if (field === 'staking') {
      const staking = value as Partial<StakingSettings>
      state.staking = { rpcUrl: staking.rpcUrl ?? '', addressObj: staking.addressObj ?? {} }
    } else if (field === 'userInfo') {
      const info = value as UserInfo
      state.userInfo = { ...info, token: typeof info.token === 'string' ? info.token : '' }
    } else {
      ;(state as unknown as Record<string, unknown>)[field] = value
    }
  }
  return state
}
