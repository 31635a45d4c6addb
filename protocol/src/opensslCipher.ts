// Password-encrypted texts: the salted OpenSSL "enc" format (AES-256-CBC, key and IV from
// EVP_BytesToKey with MD5 and one round), written as one line of standard Base64.
import { cbc } from '@noble/ciphers/aes.js'
import { randomBytes } from '@noble/ciphers/utils.js'
import { md5 } from '@noble/hashes/legacy.js'
import { decodeBase64, encodeBase64 } from 'ethers'
import { LunvikError } from './errors'

/** Thrown when a text cannot be encrypted (bad input types or an empty password). */
export class EncryptError extends LunvikError {
  override name = 'EncryptError'
  constructor(message = 'Could not encrypt', options?: { cause?: unknown }) {
    super(message, options)
  }
}

/** Thrown by decryptStr on any malformed input or wrong password; carries no secret. */
export class DecryptError extends LunvikError {
  override name = 'DecryptError'
  constructor(options?: { cause?: unknown }) {
    super('Could not decrypt', options)
  }
}

const MAGIC = new TextEncoder().encode('Salted__')
const SALT_LENGTH = 8
const HEADER_LENGTH = MAGIC.length + SALT_LENGTH
const BLOCK = 16
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/

/** EVP_BytesToKey(MD5, one round): D1 = MD5(p‖s), Dn = MD5(Dn-1‖p‖s); key D1‖D2, IV D3. */
function deriveKeyIv(password: Uint8Array, salt: Uint8Array): { key: Uint8Array; iv: Uint8Array } {
  const ps = new Uint8Array(password.length + salt.length)
  ps.set(password)
  ps.set(salt, password.length)
  const out = new Uint8Array(48)
  let prev = new Uint8Array(0)
  for (let off = 0; off < out.length; off += prev.length) {
    const input = new Uint8Array(prev.length + ps.length)
    input.set(prev)
    input.set(ps, prev.length)
    prev = md5(input)
    out.set(prev, off)
  }
  return { key: out.subarray(0, 32), iv: out.subarray(32, 48) }
}

/**
 * Encrypts a text under a password in the salted OpenSSL format, as one Base64 line. A new
 * random salt is drawn each time, so two encryptions of the same text differ.
 * @example encryptStr('0x…key', 'my password') // 'U2FsdGVkX1…'
 */
export function encryptStr(text: string, password: string): string {
  if (typeof text !== 'string' || typeof password !== 'string') {
    throw new EncryptError('Text and password must be texts')
  }
  if (password === '') throw new EncryptError('Password must not be empty')
  const salt = randomBytes(SALT_LENGTH)
  const { key, iv } = deriveKeyIv(new TextEncoder().encode(password), salt)
  const body = cbc(key, iv).encrypt(new TextEncoder().encode(text))
  const all = new Uint8Array(HEADER_LENGTH + body.length)
  all.set(MAGIC)
  all.set(salt, MAGIC.length)
  all.set(body, HEADER_LENGTH)
  return encodeBase64(all)
}

/**
 * Decrypts a text made by encryptStr (or `openssl enc -aes-256-cbc -md md5 -a -A`). Throws a
 * DecryptError on bad Base64, a missing "Salted__" header, a wrong length, bad padding or
 * bytes that are not UTF-8; a wrong password gives one of those or, rarely, another text.
 */
export function decryptStr(cipher: string, password: string): string {
  if (typeof cipher !== 'string' || typeof password !== 'string' || !BASE64.test(cipher)) {
    throw new DecryptError({ cause: { reason: 'not Base64 text' } })
  }
  let bytes: Uint8Array
  try {
    bytes = decodeBase64(cipher)
  } catch (e) {
    throw new DecryptError({ cause: e })
  }
  const body = bytes.subarray(HEADER_LENGTH)
  if (bytes.length < HEADER_LENGTH + BLOCK || body.length % BLOCK !== 0) {
    throw new DecryptError({ cause: { reason: 'wrong length' } })
  }
  for (let i = 0; i < MAGIC.length; i++) {
    if (bytes[i] !== MAGIC[i]) throw new DecryptError({ cause: { reason: 'no Salted__ header' } })
  }
  const salt = bytes.subarray(MAGIC.length, HEADER_LENGTH)
  const { key, iv } = deriveKeyIv(new TextEncoder().encode(password), salt)
  try {
    const plain = cbc(key, iv).decrypt(body)
    return new TextDecoder('utf-8', { fatal: true }).decode(plain)
  } catch (e) {
    throw new DecryptError({ cause: { reason: 'bad padding or not UTF-8', error: e } })
  }
}
