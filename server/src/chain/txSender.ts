// Recovering the sender of a signed transaction: the costliest part of a relay's check. The
// native secp256k1 binding recovers a public key some fifteen times sooner than secp256k1 in
// JavaScript, which took milliseconds of each relay.
import { createRequire } from 'node:module'
import { getBytes, keccak256 } from 'ethers'
import { DecodeTxError, type UnrecoveredTx } from '@lunvik/protocol'

// The part of the binding used here (the package ships no types).
interface Secp256k1 {
  ecdsaRecover(sig: Uint8Array, recid: number, msg32: Uint8Array, compressed: boolean): Uint8Array
}
const { ecdsaRecover } = createRequire(import.meta.url)('secp256k1') as Secp256k1

/**
 * The sender, lower case, of a signature over `signingHash`; DecodeTxError when none can be
 * recovered from it. Answers what the protocol's own recovery answers.
 * @example recoverSender(unrecovered.signingHash, unrecovered.signature) // "0x9d53…"
 */
export function recoverSender(signingHash: string, signature: UnrecoveredTx['signature']): string {
  let point: Uint8Array
  try {
    const rs = getBytes(`${signature.r}${signature.s.slice(2)}`)
    point = ecdsaRecover(rs, signature.yParity, getBytes(signingHash), false)
  } catch (e) {
    throw new DecodeTxError('the text is not a signed transaction', { cause: e })
  }
  // The address is the last 20 bytes of the hash of the point, without its 0x04 prefix.
  return `0x${keccak256(point.subarray(1)).slice(-40)}`
}
