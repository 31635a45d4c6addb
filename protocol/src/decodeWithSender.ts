// Reading a signed transaction with its sender, as the devnet and the relay take it in: the
// protocol's decoding and checks of form, then the sender's key recovered by libsecp256k1
// compiled to WebAssembly, several times faster than the same curve in JavaScript bigints. What
// it cannot recover from is handed to the protocol's own recovery, so that every outcome, an
// address or a refusal and its message, is the one decodeSignedTx gives. A subpath of its own,
// outside the package's main entry: the app never recovers senders and loads none of this.
import { decodeUnrecoveredTx, recoverTxSender, type DecodedTx } from './transaction'
import { keccak_256 } from '@noble/hashes/sha3.js'
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js'
import { recover } from 'tiny-secp256k1'

/**
 * `decodeSignedTx`, the same transaction or the same DecodeTxError, at a fraction of the cost.
 * @example const tx = decodeWithSender(raw); chain.submitDecodedTransaction(tx)
 */
export function decodeWithSender(raw: string): DecodedTx {
  const { tx, signingHash, signature } = decodeUnrecoveredTx(raw)
  const from = compiledRecovery(signingHash, signature) ?? recoverTxSender(signingHash, signature)
  return { ...tx, from }
}

/** The signer's address, lower case, or null when the compiled code gives none. */
function compiledRecovery(
  signingHash: string,
  signature: { r: string; s: string; yParity: 0 | 1 },
): string | null {
  try {
    const key = recover(
      hexToBytes(signingHash.slice(2)),
      hexToBytes(signature.r.slice(2) + signature.s.slice(2)),
      signature.yParity,
      false,
    )
    return key ? '0x' + bytesToHex(keccak_256(key.subarray(1)).subarray(12)) : null
  } catch {
    // Refused by its checks of range: the protocol's recovery then gives the outcome itself.
    return null
  }
}
