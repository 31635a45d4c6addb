// Writing and reading the app state. The plain state document goes to key-value storage; the
// sign-in token and the BLS private keys go to the secure store, never into the document.
import type { KeyValueStorage, SecureStore } from '../platform/types'
import { defaultState, parseStateDocument, UnreadableStateError, type AppState } from './appState'

/** Storage key of the plain state document. */
export const STATE_KEY = 'lunvik.state'
/** Storage key of the language, read by the catalogue at start. */
export const LANG_KEY = 'lang'
/** Storage key prefix under which an unreadable document is kept aside. */
export const UNREADABLE_KEY_PREFIX = 'lunvik.state.unreadable.'
/** Secure-store key of the secrets document. */
export const SECRETS_KEY = 'lunvik.secrets'
/**
 * Plain-storage flag: secrets have been written at some time. Without it the start skips the
 * secure store, which is slow to open, for users who never had a secret.
 */
export const SECRETS_MARK_KEY = 'lunvik.secrets.kept'

/** The secrets of the state, kept apart. */
export interface Secrets {
  token: string
  /** Account address → BLS private key. */
  bls: Record<string, string>
}

/** The state without its secrets, as it is written to plain storage. */
export function plainDocument(state: AppState): AppState {
  const addressObj: AppState['staking']['addressObj'] = {}
  for (const [address, keys] of Object.entries(state.staking.addressObj)) {
    addressObj[address] = { pubKey: keys.pubKey }
  }
  return {
    walletsArr: state.walletsArr,
    currentWallet: state.currentWallet,
    lang: state.lang,
    useBiometrics: state.useBiometrics,
    staking: { rpcUrl: state.staking.rpcUrl, addressObj },
    userInfo: { ...state.userInfo, token: '' },
  }
}

/** The secrets of the state. */
export function secretsOf(state: AppState): Secrets {
  const bls: Record<string, string> = {}
  for (const [address, keys] of Object.entries(state.staking.addressObj)) {
    if (typeof keys.blsPrivateKey === 'string') bls[address] = keys.blsPrivateKey
  }
  return { token: state.userInfo.token, bls }
}

/** What went wrong while restoring, for the one notice at start. */
export type RestoreNotice = 'stateUnreadable' | 'secretsUnreadable'

/** The restored state and what the user must be told about it. */
export interface Restored {
  state: AppState
  /** The secrets as the secure store held them, also those of accounts the state lacks. */
  secrets: Secrets
  notices: RestoreNotice[]
  /** false when an unreadable document could not be kept aside: it must not be overwritten. */
  documentWritable: boolean
}

function parseSecrets(text: string | null): Secrets {
  if (text === null) return { token: '', bls: {} }
  const raw = JSON.parse(text) as Partial<Secrets>
  const bls: Record<string, string> = {}
  for (const [k, v] of Object.entries(raw.bls ?? {})) if (typeof v === 'string') bls[k] = v
  return { token: typeof raw.token === 'string' ? raw.token : '', bls }
}

/**
 * Reads the state at start. An unreadable document is moved aside under its own key (so
 * nothing of the user's is lost and the notice comes once) and the state starts from the
 * defaults.
 */
export async function restoreState(
  storage: KeyValueStorage,
  secure: SecureStore,
  now: () => number = Date.now,
): Promise<Restored> {
  const notices: RestoreNotice[] = []
  let documentWritable = true
  let state = defaultState()
  const text = storage.get(STATE_KEY)
  if (text !== null) {
    try {
      state = parseStateDocument(text)
    } catch (error) {
      if (!(error instanceof UnreadableStateError)) throw error
      notices.push('stateUnreadable')
      try {
        storage.set(`${UNREADABLE_KEY_PREFIX}${now()}`, text)
        storage.remove(STATE_KEY)
      } catch {
        documentWritable = false
      }
    }
  }
  let secrets: Secrets = { token: '', bls: {} }
  try {
    const kept = storage.get(SECRETS_MARK_KEY) !== null
    secrets = parseSecrets(kept ? await secure.get(SECRETS_KEY) : null)
    if (secrets.token) state.userInfo.token = secrets.token
    for (const [address, key] of Object.entries(secrets.bls)) {
      const keys = state.staking.addressObj[address]
      if (keys) keys.blsPrivateKey = key
    }
  } catch {
    notices.push('secretsUnreadable')
  }
  return { state, secrets, notices, documentWritable }
}

/** Writes the state: the plain document at once, the secrets through an ordered queue. */
export interface StateWriter {
  /** Writes the plain document now (throws StorageWriteError) and queues the secrets. */
  write(state: AppState): Promise<void>
  /** Resolves when every queued secret write has finished. */
  flushed(): Promise<void>
}

/**
 * Makes the writer, starting from what `restored` read; `onSecretFailure` hears of a secret
 * write that failed. BLS keys of accounts the state does not know (after a document was found
 * unreadable) are carried along in every write, so that they are never dropped unseen.
 */
export function createStateWriter(
  storage: KeyValueStorage,
  secure: SecureStore,
  onSecretFailure: (error: unknown) => void,
  restored?: Pick<Restored, 'state' | 'secrets'>,
): StateWriter {
  const carried = restored?.secrets.bls ?? {}
  const secretsToKeep = (state: AppState): string => {
    const secrets = secretsOf(state)
    for (const [address, key] of Object.entries(carried)) {
      if (!(address in state.staking.addressObj)) secrets.bls[address] = key
    }
    return JSON.stringify(secrets)
  }
  let lastSecrets = secretsToKeep(restored?.state ?? defaultState())
  let queue: Promise<void> = Promise.resolve()
  return {
    write(state) {
      const secrets = secretsToKeep(state)
      let pending = Promise.resolve()
      if (secrets !== lastSecrets) {
        // Marked before the secret is written, so that no written secret goes unread.
        storage.set(SECRETS_MARK_KEY, '1')
        const previous = lastSecrets
        lastSecrets = secrets
        queue = queue.then(() =>
          secure.set(SECRETS_KEY, secrets).catch((error: unknown) => {
            // The next mutation tries again, since the stored secrets are still the old ones.
            if (lastSecrets === secrets) lastSecrets = previous
            onSecretFailure(error)
          }),
        )
        pending = queue
      }
      storage.set(STATE_KEY, JSON.stringify(plainDocument(state)))
      return pending
    },
    flushed: () => queue,
  }
}
