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

/** A stored document that is not a state document this app can use. */
export class UnreadableStateError extends Error {
  constructor(options?: { cause?: unknown }) {
    super('The saved app data could not be read', options)
    this.name = 'UnreadableStateError'
  }
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

const isWalletLike = (v: unknown): boolean => isObject(v) && typeof v.address === 'string'

/**
 * Reads one stored field: its value, or the field's default (undefined) when it has another
 * shape. The wallet list has no usable default, so a bad list makes the document unreadable.
 */
const FIELD_READERS: {
  [F in (typeof STATE_FIELDS)[number]]: (v: unknown) => AppState[F] | undefined
} = {
  walletsArr: (v) => {
    if (!Array.isArray(v) || !v.every(isWalletLike)) {
      throw new UnreadableStateError({ cause: new TypeError('field walletsArr') })
    }
    return v as Wallet[]
  },
  // A current wallet without an address is no wallet.
  currentWallet: (v) =>
    isObject(v) && typeof v.address === 'string' && v.address !== ''
      ? (v as CurrentWallet)
      : undefined,
  lang: (v) => (typeof v === 'string' ? v : undefined),
  useBiometrics: (v) => (typeof v === 'boolean' ? v : undefined),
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
}

/**
 * Reads a stored document over the defaults: each field present replaces its default; a field
 * of another shape keeps its default, so that one bad field does not hide the wallets. Throws
 * UnreadableStateError when the text is no JSON object or the wallet list has another shape.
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
  const fields = state as unknown as Record<string, unknown>
  for (const field of STATE_FIELDS) {
    if (!(field in doc)) continue
    const value = FIELD_READERS[field](doc[field])
    if (value !== undefined) fields[field] = value
  }
  return state
}
