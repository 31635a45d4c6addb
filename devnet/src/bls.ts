// BLS12-381 signatures over an account address, min-pk scheme: 48-byte public keys in G1,
// 96-byte signatures in G2, the message being the address's 20 bytes.
import { bls12_381 } from '@noble/curves/bls12-381.js'
import { LunvikError } from '@lunvik/protocol'

const bls = bls12_381.longSignatures

/** A BLS key or signature text is not what the scheme takes. */
export class BlsInputError extends LunvikError {
  override name = 'BlsInputError'
}

function bytesOf(hex: string, length: number, what: string): Uint8Array {
  const digits = hex.startsWith('0x') || hex.startsWith('0X') ? hex.slice(2) : hex
  if (!/^[0-9a-fA-F]*$/.test(digits) || digits.length !== length * 2) {
    throw new BlsInputError(`the ${what} must be ${length} bytes of hexadecimal`)
  }
  return Uint8Array.from(Buffer.from(digits, 'hex'))
}

function messageOf(address: string): ReturnType<typeof bls.hash> {
  return bls.hash(bytesOf(address, 20, 'address'))
}

/** A BLS secret key made from 48 bytes of seed material; 64 hex digits without "0x". */
export function blsSecretKeyFromSeed(seed: Uint8Array): string {
  return Buffer.from(bls.keygen(seed).secretKey).toString('hex')
}

/** The public key of a BLS secret key, "0x" and 96 hex digits. */
export function blsPublicKeyOf(secretKeyHex: string): string {
  try {
    return '0x' + bls.getPublicKey(bytesOf(secretKeyHex, 32, 'BLS private key')).toHex()
  } catch (err) {
    if (err instanceof BlsInputError) throw err
    throw new BlsInputError('the BLS private key is not valid', { cause: err })
  }
}

/**
 * Signs the 20 bytes of an address with a BLS secret key; "0x" and 192 hex digits.
 * @example signAddress('0x8f…', '0x3a…') // '0xa1…'
 */
export function signAddress(address: string, secretKeyHex: string): string {
  const key = bytesOf(secretKeyHex, 32, 'BLS private key')
  try {
    return '0x' + bls.Signature.toHex(bls.sign(messageOf(address), key))
  } catch (err) {
    throw new BlsInputError('the BLS private key is not valid', { cause: err })
  }
}

/** Whether `signature` is the BLS signature of the address under `publicKeyHex`. */
export function verifyAddressSignature(
  address: string,
  publicKeyHex: string,
  signature: string,
): boolean {
  let key: Uint8Array
  let sig: Uint8Array
  try {
    key = bytesOf(publicKeyHex, 48, 'BLS public key')
    sig = bytesOf(signature, 96, 'signature')
  } catch {
    return false
  }
  try {
    return bls.verify(sig, messageOf(address), key)
  } catch {
    return false
  }
}
