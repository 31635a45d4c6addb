// Keystores in the Web3 Secret Storage version 3 format: a private key under a password, with
// scrypt or PBKDF2-HMAC-SHA256 for the key and AES-128-CTR for the cipher. The derivation is
// deliberately slow, so callers run these in a worker; the cost of a keystore read from outside
// is checked against fixed bounds before any derivation starts.
import { ctr } from '@noble/ciphers/aes.js'
import { bytesToHex, equalBytes, hexToBytes, randomBytes } from '@noble/ciphers/utils.js'
import { pbkdf2 } from '@noble/hashes/pbkdf2.js'
import { scrypt } from '@noble/hashes/scrypt.js'
import { scrypt as scryptWasm } from 'hash-wasm'
import { sha256 } from '@noble/hashes/sha2.js'
import { keccak_256 } from '@noble/hashes/sha3.js'
import { uuidV4 } from 'ethers'
import { LunvikError } from './errors'
import { InvalidPrivateKeyError, walletFromPrivateKey } from './wallet'
import type { WalletKeys } from './wallet'

/**
 * Scrypt settings of the keystores this wallet writes: n = 2^17, r = 8, p = 1 (128 MiB, about
 * 0.9 s on a desktop core and a few seconds on a phone, in a worker). This is the cost the
 * common wallet kits write by default, strong enough for a file that may leave the phone.
 */
export const KEYSTORE_SCRYPT_PARAMS = Object.freeze({ n: 2 ** 17, r: 8, p: 1, dklen: 32 })

/** Bounds on the key-derivation settings of a keystore read from outside, checked first. */
export const KEYSTORE_KDF_LIMITS = Object.freeze({
  /** scrypt memory, 128 × r × n bytes: 256 MiB (n = 2^18 with r = 8 still opens). */
  scryptMaxMemoryBytes: 256 * 1024 * 1024,
  /** scrypt total work, 128 × r × n × p bytes mixed: 1 GiB. */
  scryptMaxWorkBytes: 1024 * 1024 * 1024,
  /** Largest scrypt parallelisation p. */
  scryptMaxP: 16,
  /** Largest scrypt block size r (the export uses 8). */
  scryptMaxR: 1024,
  /** Largest PBKDF2 round count. */
  pbkdf2MaxRounds: 10_000_000,
  /** Smallest and largest derived key length in bytes (16 for AES, 16 for the MAC). */
  minDklen: 32,
  maxDklen: 64,
  /** Largest salt in bytes. */
  maxSaltBytes: 1024,
  /** Largest keystore text in characters. */
  maxJsonLength: 64 * 1024,
})

/** Base class of every keystore failure; the message is short and holds no secret. */
export class KeystoreError extends LunvikError {
  override name = 'KeystoreError'
  constructor(message = 'Keystore error', options?: { cause?: unknown }) {
    super(message, options)
  }
}

/** The password does not open the keystore (the MAC does not match). */
export class KeystorePasswordError extends KeystoreError {
  override name = 'KeystorePasswordError'
  constructor() {
    super('Wrong keystore password')
  }
}

/** The text is not a version 3 keystore, or it is damaged. */
export class KeystoreFormatError extends KeystoreError {
  override name = 'KeystoreFormatError'
  constructor(options?: { cause?: unknown }) {
    super('Not a valid keystore', options)
  }
}

/** The keystore uses a key derivation or cipher this wallet does not read. */
export class KeystoreUnsupportedError extends KeystoreError {
  override name = 'KeystoreUnsupportedError'
  constructor(what: 'kdf' | 'cipher', options?: { cause?: unknown }) {
    super(
      what === 'kdf' ? 'Unsupported keystore key derivation' : 'Unsupported keystore cipher',
      options,
    )
  }
}

/** The keystore's key-derivation settings lie past KEYSTORE_KDF_LIMITS. */
export class KeystoreParamsError extends KeystoreError {
  override name = 'KeystoreParamsError'
  constructor(options?: { cause?: unknown }) {
    super('Keystore settings are too costly to open', options)
  }
}

/** Scrypt cost settings. */
export interface ScryptParams {
  n: number
  r: number
  p: number
}

/** Options of encryptKeystore and decryptKeystore. */
export interface KeystoreOptions {
  /** Called with the fraction done (0 to 1) while scrypt runs. */
  onProgress?: (fraction: number) => void
}

/** Options of encryptKeystore. */
export interface EncryptKeystoreOptions extends KeystoreOptions {
  /** Scrypt settings other than KEYSTORE_SCRYPT_PARAMS, for tests and benchmarks; bounded. */
  scrypt?: ScryptParams
}

type KdfParams =
  | { kdf: 'scrypt'; n: number; r: number; p: number; dklen: number; salt: Uint8Array }
  | { kdf: 'pbkdf2'; c: number; dklen: number; salt: Uint8Array }

interface ParsedKeystore {
  kdf: KdfParams
  iv: Uint8Array
  ciphertext: Uint8Array
  mac: Uint8Array
  address?: string
}

const HEX = /^(?:0x)?((?:[0-9a-fA-F]{2})+)$/

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function hexField(v: unknown, field: string, length?: number): Uint8Array {
  const m = typeof v === 'string' ? HEX.exec(v) : null
  if (!m || (length !== undefined && m[1].length !== length * 2)) {
    throw new KeystoreFormatError({ cause: { field } })
  }
  return hexToBytes(m[1])
}

function intField(v: unknown, field: string): number {
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 1) {
    throw new KeystoreFormatError({ cause: { field } })
  }
  return v
}

function checkDklen(dklen: number): void {
  if (dklen < KEYSTORE_KDF_LIMITS.minDklen || dklen > KEYSTORE_KDF_LIMITS.maxDklen) {
    throw new KeystoreParamsError({ cause: { dklen } })
  }
}

function checkSalt(salt: Uint8Array): void {
  if (salt.length > KEYSTORE_KDF_LIMITS.maxSaltBytes) {
    throw new KeystoreParamsError({ cause: { saltBytes: salt.length } })
  }
}

/** Refuses scrypt settings past the bounds; also checks that n is a power of two above 1. */
function checkScrypt({ n, r, p }: ScryptParams): void {
  if (n < 2 || (n & (n - 1)) !== 0 || !Number.isSafeInteger(n)) {
    throw new KeystoreFormatError({ cause: { field: 'kdfparams.n' } })
  }
  const memory = 128 * r * n
  if (
    memory > KEYSTORE_KDF_LIMITS.scryptMaxMemoryBytes ||
    r > KEYSTORE_KDF_LIMITS.scryptMaxR ||
    p > KEYSTORE_KDF_LIMITS.scryptMaxP ||
    memory * p > KEYSTORE_KDF_LIMITS.scryptMaxWorkBytes
  ) {
    throw new KeystoreParamsError({ cause: { n, r, p } })
  }
}

function parseKdf(crypto: Record<string, unknown>): KdfParams {
  const params = crypto.kdfparams
  if (!isRecord(params)) throw new KeystoreFormatError({ cause: { field: 'kdfparams' } })
  const kdf = typeof crypto.kdf === 'string' ? crypto.kdf.toLowerCase() : crypto.kdf
  if (kdf === 'scrypt') {
    const n = intField(params.n, 'kdfparams.n')
    const r = intField(params.r, 'kdfparams.r')
    const p = intField(params.p, 'kdfparams.p')
    const dklen = intField(params.dklen, 'kdfparams.dklen')
    checkScrypt({ n, r, p })
    checkDklen(dklen)
    const salt = hexField(params.salt, 'kdfparams.salt')
    checkSalt(salt)
    return { kdf: 'scrypt', n, r, p, dklen, salt }
  }
  if (kdf === 'pbkdf2') {
    if (params.prf !== 'hmac-sha256') {
      throw new KeystoreUnsupportedError('kdf', { cause: { prf: params.prf } })
    }
    const c = intField(params.c, 'kdfparams.c')
    const dklen = intField(params.dklen, 'kdfparams.dklen')
    if (c > KEYSTORE_KDF_LIMITS.pbkdf2MaxRounds) throw new KeystoreParamsError({ cause: { c } })
    checkDklen(dklen)
    const salt = hexField(params.salt, 'kdfparams.salt')
    checkSalt(salt)
    return { kdf: 'pbkdf2', c, dklen, salt }
  }
  throw new KeystoreUnsupportedError('kdf', { cause: { kdf: crypto.kdf } })
}

/** Reads and checks a keystore text without deriving anything. */
function parseKeystore(json: string): ParsedKeystore {
  if (typeof json !== 'string') throw new KeystoreFormatError({ cause: { reason: 'not a text' } })
  if (json.length > KEYSTORE_KDF_LIMITS.maxJsonLength) {
    throw new KeystoreFormatError({ cause: { reason: 'too long' } })
  }
  let data: unknown
  try {
    data = JSON.parse(json)
  } catch {
    throw new KeystoreFormatError({ cause: { reason: 'not JSON' } })
  }
  if (!isRecord(data)) throw new KeystoreFormatError({ cause: { reason: 'not an object' } })
  if (data.version !== 3 && data.version !== '3') {
    throw new KeystoreFormatError({ cause: { field: 'version' } })
  }
  const crypto = data.crypto ?? data.Crypto
  if (!isRecord(crypto)) throw new KeystoreFormatError({ cause: { field: 'crypto' } })
  if (crypto.cipher !== 'aes-128-ctr') {
    throw new KeystoreUnsupportedError('cipher', { cause: { cipher: crypto.cipher } })
  }
  const cipherparams = crypto.cipherparams
  if (!isRecord(cipherparams)) throw new KeystoreFormatError({ cause: { field: 'cipherparams' } })
  const iv = hexField(cipherparams.iv, 'cipherparams.iv', 16)
  const ciphertext = hexField(crypto.ciphertext, 'ciphertext', 32)
  const mac = hexField(crypto.mac, 'mac', 32)
  const kdf = parseKdf(crypto)
  let address: string | undefined
  if (data.address !== undefined) {
    address = '0x' + bytesToHex(hexField(data.address, 'address', 20))
  }
  return { kdf, iv, ciphertext, mac, address }
}

/** PBKDF2-HMAC-SHA256 by the platform's WebCrypto where present (much faster), else in JS. */
async function pbkdf2Sha256(
  password: Uint8Array,
  salt: Uint8Array,
  c: number,
  dklen: number,
): Promise<Uint8Array> {
  const subtle = globalThis.crypto?.subtle
  if (subtle) {
    try {
      const key = await subtle.importKey('raw', new Uint8Array(password), 'PBKDF2', false, [
        'deriveBits',
      ])
      const algorithm = {
        name: 'PBKDF2',
        hash: 'SHA-256',
        salt: new Uint8Array(salt),
        iterations: c,
      }
      return new Uint8Array(await subtle.deriveBits(algorithm, key, dklen * 8))
    } catch {
      // Some engines refuse an empty password here; the JS form below takes it.
    }
  }
  return pbkdf2(sha256, password, salt, { c, dkLen: dklen })
}

async function derive(
  kdf: KdfParams,
  password: Uint8Array,
  options: KeystoreOptions,
): Promise<Uint8Array> {
  if (kdf.kdf === 'scrypt') {
    if ((globalThis as { WebAssembly?: unknown }).WebAssembly !== undefined) {
      // The WebAssembly scrypt runs at about native speed, a third faster than the JS one;
      // it reports no progress of its own, so the caller hears only start and end.
      options.onProgress?.(0)
      const key = await scryptWasm({
        password,
        salt: kdf.salt,
        costFactor: kdf.n,
        blockSize: kdf.r,
        parallelism: kdf.p,
        hashLength: kdf.dklen,
        outputType: 'binary',
      })
      options.onProgress?.(1)
      return key
    }
    return scrypt(password, kdf.salt, {
      N: kdf.n,
      r: kdf.r,
      p: kdf.p,
      dkLen: kdf.dklen,
      maxmem: 128 * kdf.r * (kdf.n + kdf.p + 1) + 1024,
      onProgress: options.onProgress,
    })
  }
  return pbkdf2Sha256(password, kdf.salt, kdf.c, kdf.dklen)
}

function macOf(derived: Uint8Array, ciphertext: Uint8Array): Uint8Array {
  const input = new Uint8Array(16 + ciphertext.length)
  input.set(derived.subarray(16, 32))
  input.set(ciphertext, 16)
  return keccak_256(input)
}

/** The password forms tried in turn: NFKC (what this wallet and most kits write), then raw. */
function passwordForms(password: string): Uint8Array[] {
  const enc = new TextEncoder()
  const nfkc = password.normalize('NFKC')
  return nfkc === password ? [enc.encode(password)] : [enc.encode(nfkc), enc.encode(password)]
}

/**
 * Encrypts a private key ("0x" and 64 hex digits, or without "0x") into a version 3 keystore
 * JSON text under a non-empty password (NFKC-normalised), with scrypt at KEYSTORE_SCRYPT_PARAMS.
 * Slow by design: run it in a worker.
 */
export async function encryptKeystore(
  privateKey: string,
  password: string,
  options: EncryptKeystoreOptions = {},
): Promise<string> {
  const { privateKey: key, address } = walletFromPrivateKey(privateKey)
  if (typeof password !== 'string' || password === '') {
    throw new KeystoreError('Password must not be empty')
  }
  const { n, r, p } = options.scrypt ?? KEYSTORE_SCRYPT_PARAMS
  for (const v of [n, r, p]) {
    if (!Number.isSafeInteger(v) || v < 1) throw new KeystoreParamsError({ cause: { n, r, p } })
  }
  checkScrypt({ n, r, p })
  const dklen = KEYSTORE_SCRYPT_PARAMS.dklen
  const salt = randomBytes(32)
  const iv = randomBytes(16)
  const kdf: KdfParams = { kdf: 'scrypt', n, r, p, dklen, salt }
  const derived = await derive(kdf, passwordForms(password)[0], options)
  const ciphertext = ctr(derived.subarray(0, 16), iv).encrypt(hexToBytes(key.slice(2)))
  const keystore = {
    address: address.slice(2).toLowerCase(),
    id: uuidV4(randomBytes(16)),
    version: 3,
    crypto: {
      cipher: 'aes-128-ctr',
      cipherparams: { iv: bytesToHex(iv) },
      ciphertext: bytesToHex(ciphertext),
      kdf: 'scrypt',
      kdfparams: { dklen, n, p, r, salt: bytesToHex(salt) },
      mac: bytesToHex(macOf(derived, ciphertext)),
    },
  }
  return JSON.stringify(keystore)
}

/**
 * Opens a version 3 keystore (scrypt, or PBKDF2 with HMAC-SHA256; AES-128-CTR) with its
 * password, giving the "0x" private key and the checksummed address. Settings past
 * KEYSTORE_KDF_LIMITS are refused before any derivation; the MAC is compared in constant time.
 * Slow by design: run it in a worker.
 */
export async function decryptKeystore(
  json: string,
  password: string,
  options: KeystoreOptions = {},
): Promise<WalletKeys> {
  const parsed = parseKeystore(json)
  if (typeof password !== 'string') throw new KeystorePasswordError()
  for (const form of passwordForms(password)) {
    const derived = await derive(parsed.kdf, form, options)
    if (!equalBytes(macOf(derived, parsed.ciphertext), parsed.mac)) continue
    const plain = ctr(derived.subarray(0, 16), parsed.iv).decrypt(parsed.ciphertext)
    let keys: WalletKeys
    try {
      keys = walletFromPrivateKey(bytesToHex(plain))
    } catch (e) {
      if (e instanceof InvalidPrivateKeyError) {
        throw new KeystoreFormatError({ cause: { reason: 'not a private key' } })
      }
      throw e
    }
    if (parsed.address !== undefined && parsed.address !== keys.address.toLowerCase()) {
      throw new KeystoreFormatError({ cause: { reason: 'address does not match the key' } })
    }
    return keys
  }
  throw new KeystorePasswordError()
}
