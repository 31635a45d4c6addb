// The key and hash checks of a signed move: unlocking the wallet key under its password, and
// checking that the relay answered with the hash of the bytes it was given. Loaded only when the
// user confirms a move, so that the signing code stays out of the app's first load.
import { decodeSignedTx, LunvikError } from '@lunvik/protocol'
import { decryptPrivateKey } from '../wallet/walletUtil'

const PRIVATE_KEY = /^0x[0-9a-fA-F]{64}$/
/** A transaction hash as the relay answers it. */
const TX_HASH = /^0x[0-9a-fA-F]{64}$/

/**
 * The wallet's private key ("0x" and 64 hex digits) under the password, or null when the
 * password is wrong: decryption fails, gives nothing, or gives something that is no key.
 */
export function unlockPrivateKey(encryptedPrivateKey: string, password: string): string | null {
  const key = decryptPrivateKey({ encryptedPrivateKey }, password)
  // A wrong password can, rarely, decrypt to some other text; that is no key either.
  return key !== null && PRIVATE_KEY.test(key) ? key : null
}

/** The relay answered with the hash of a transaction other than the one it was given. */
export class RelayedHashMismatchError extends LunvikError {
  override name = 'RelayedHashMismatchError'
  constructor(details: { expected: string; answered: string }) {
    super('The relay answered for another transaction', { cause: details })
  }
}

/**
 * The hash to keep for a relayed transaction: the relay's answer when it is the hash of
 * `signData`; '' when the answer is no hash at all (relayed, hash unknown). An answer that is
 * the hash of some other transaction throws RelayedHashMismatchError.
 * @example const hash = relayedHash(sent.data, signData)
 */
export function relayedHash(answered: unknown, signData: string): string {
  if (typeof answered !== 'string' || !TX_HASH.test(answered)) return ''
  const expected = decodeSignedTx(signData).hash
  if (answered.toLowerCase() !== expected.toLowerCase()) {
    throw new RelayedHashMismatchError({ expected, answered })
  }
  return answered
}
