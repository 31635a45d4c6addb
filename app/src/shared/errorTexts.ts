// Catalogue texts for the failures the wallet kit and the network clients are known to raise,
// so that a failure reads in the user's language. Errors that keep their class are known by it;
// messages that arrive as bare text (the keystore worker answers with a message only, the
// browser words a failed fetch its own way) are known by a small table. Anything else keeps
// its own text.
import {
  CHAIN_NODE_TEXTS,
  InvalidAddressError,
  InvalidConnectionError,
  InvalidMnemonicError,
  InvalidPrivateKeyError,
  KeystoreFormatError,
  KeystoreParamsError,
  KeystorePasswordError,
  KeystoreUnsupportedError,
  NodeTimeoutError,
} from '@lunvik/protocol'
import { TransportError } from '../api/httpErrors'
import type { CatalogueKey } from '../lang/catalogueKeys'
import { i18n } from '../lang/i18n'
import { WORKER_FAILED_MESSAGE } from '../wallet/keystoreClient'

/** A text of the `errors` catalogue section. */
type ErrorKey = CatalogueKey<'errors'>

/** Known failure messages that arrive without their class, and the text of each. */
const KNOWN_MESSAGES: ReadonlyMap<string, ErrorKey> = new Map<string, ErrorKey>([
  ['Invalid mnemonic: wrong number of words', 'mnemonicCount'],
  ['Invalid mnemonic: unknown word', 'mnemonicWord'],
  ['Invalid mnemonic: checksum does not match', 'mnemonicChecksum'],
  ['Invalid private key', 'privateKey'],
  ['Wrong keystore password', 'keystorePassword'],
  ['Not a valid keystore', 'keystoreFormat'],
  ['Unsupported keystore key derivation', 'keystoreUnsupported'],
  ['Unsupported keystore cipher', 'keystoreUnsupported'],
  ['Keystore settings are too costly to open', 'keystoreCostly'],
  [WORKER_FAILED_MESSAGE, 'keystoreDevice'],
  // The backend's node was up but slow: not the same as out of reach.
  [CHAIN_NODE_TEXTS.timedOut, 'chainNodeTimeout'],
  // How Chromium, Safari and Firefox word a fetch that reached no server.
  ['Failed to fetch', 'network'],
  ['Load failed', 'network'],
  ['NetworkError when attempting to fetch resource.', 'network'],
])

const MNEMONIC_KEYS: Record<InvalidMnemonicError['reason'], ErrorKey> = {
  count: 'mnemonicCount',
  word: 'mnemonicWord',
  checksum: 'mnemonicChecksum',
}

function keyOf(error: unknown): ErrorKey | undefined {
  if (error instanceof InvalidMnemonicError) return MNEMONIC_KEYS[error.reason]
  if (error instanceof InvalidPrivateKeyError) return 'privateKey'
  if (error instanceof KeystorePasswordError) return 'keystorePassword'
  if (error instanceof KeystoreFormatError) return 'keystoreFormat'
  if (error instanceof KeystoreUnsupportedError) return 'keystoreUnsupported'
  if (error instanceof KeystoreParamsError) return 'keystoreCostly'
  if (error instanceof InvalidConnectionError) return 'nodeUnreachable'
  if (error instanceof NodeTimeoutError) return 'nodeTimeout'
  if (error instanceof InvalidAddressError) return 'invalidAddress'
  if (error instanceof TransportError) return error.timedOut ? 'timeout' : 'network'
  if (typeof error === 'string') return KNOWN_MESSAGES.get(error)
  // Errors of other classes (a TypeError of fetch, a rebuilt worker error) by their message.
  if (error instanceof Error) return KNOWN_MESSAGES.get(error.message)
  return undefined
}

/**
 * The text of a known failure in the current language, or null when the failure is not known.
 * A node that cannot be reached is named by its address, which the user typed.
 * @example knownFailureText(new KeystorePasswordError()) // 'Keystore 密码错误' in Chinese
 */
export function knownFailureText(error: unknown): string | null {
  const key = keyOf(error)
  if (key === undefined) return null
  const text = i18n.global.t(`errors.${key}`)
  if (error instanceof InvalidConnectionError && error.url) return `${text} (${error.url})`
  return text
}

/**
 * The message of a failing operation as the user sees it: a known failure in the user's
 * language, else its own message.
 */
export function errorText(error: unknown): string {
  const known = knownFailureText(error)
  if (known !== null) return known
  if (error instanceof Error && error.message) return error.message
  return typeof error === 'string' && error ? error : 'Unknown error'
}
