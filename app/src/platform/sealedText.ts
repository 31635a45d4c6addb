// Sealing of stored key strings under the device key, the same on every platform: only where
// the key is kept differs (a slot). A sealed text is
//   "sealed1:" + keyId + ":" + base64(iv || AES-GCM ciphertext and tag)
// with everything up to the second colon bound in as additional data, so that the key id
// cannot be swapped. The key id tells a text of another (lost) key from a damaged one, which
// AES-GCM alone cannot.
import { fromBase64, toBase64 } from './base64'
import {
  DeviceKeyLostError,
  SealBrokenError,
  SecureStoreError,
  StorageReadError,
  StorageWriteError,
} from './errors'
import { SEALED_PREFIX, isSealedText } from './sealedPrefix'
import type { Sealer } from './types'

export { SEALED_PREFIX }

const IV_BYTES = 12
const TAG_BYTES = 16
const KEY_ID = /^[A-Za-z0-9_-]{1,64}$/

/** The device key: an AES-GCM key that cannot be exported, and the id sealed texts name it by. */
export interface DeviceKey {
  id: string
  key: CryptoKey
}

/** Where a platform keeps its device key. */
export interface DeviceKeySlot {
  /** The device key, or null when there is none. */
  read(): Promise<DeviceKey | null>
  /** The device key, made and kept first when there is none; concurrent calls end with one. */
  readOrCreate(): Promise<DeviceKey>
}

/** A fresh id for a new device key: 12 URL-safe characters. */
export function newDeviceKeyId(): string {
  return toBase64(crypto.getRandomValues(new Uint8Array(9)))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
}

/** A fresh AES-256-GCM key that WebCrypto will not export. */
export function generateDeviceKey(subtle: SubtleCrypto = crypto.subtle): Promise<CryptoKey> {
  return subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
}

interface ParsedSeal {
  keyId: string
  head: string
  iv: Uint8Array<ArrayBuffer>
  data: Uint8Array<ArrayBuffer>
}

function parse(text: string): ParsedSeal {
  const rest = text.slice(SEALED_PREFIX.length)
  const colon = rest.indexOf(':')
  const keyId = colon < 0 ? '' : rest.slice(0, colon)
  const bytes = colon < 0 ? null : fromBase64(rest.slice(colon + 1))
  if (!KEY_ID.test(keyId) || !bytes || bytes.length < IV_BYTES + TAG_BYTES) {
    throw new SealBrokenError({ cause: { reason: 'not a sealed text' } })
  }
  return {
    keyId,
    head: `${SEALED_PREFIX}${keyId}:`,
    iv: bytes.slice(0, IV_BYTES),
    data: bytes.slice(IV_BYTES),
  }
}

function isOwnError(error: unknown): boolean {
  return (
    error instanceof StorageWriteError ||
    error instanceof StorageReadError ||
    error instanceof SecureStoreError
  )
}

/** The sealer over a platform's key slot. */
export function createSealer(slot: DeviceKeySlot, subtle: SubtleCrypto = crypto.subtle): Sealer {
  async function readKey(): Promise<DeviceKey | null> {
    try {
      return await slot.read()
    } catch (error) {
      if (isOwnError(error)) throw error
      throw new SecureStoreError('The device key could not be read', { cause: error })
    }
  }

  return {
    async seal(text) {
      try {
        const { id, key } = await slot.readOrCreate()
        const head = `${SEALED_PREFIX}${id}:`
        const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES))
        const additionalData = new TextEncoder().encode(head)
        const data = await subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData },
          key,
          new TextEncoder().encode(text),
        )
        const all = new Uint8Array(IV_BYTES + data.byteLength)
        all.set(iv)
        all.set(new Uint8Array(data), IV_BYTES)
        return head + toBase64(all)
      } catch (error) {
        if (isOwnError(error)) throw error
        throw new StorageWriteError({ cause: error })
      }
    },

    async unseal(text) {
      if (!isSealedText(text)) return text
      const sealed = parse(text)
      const deviceKey = await readKey()
      if (!deviceKey) throw new DeviceKeyLostError({ cause: { reason: 'no device key' } })
      if (deviceKey.id !== sealed.keyId) {
        throw new DeviceKeyLostError({ cause: { reason: 'sealed by another key' } })
      }
      let plain: ArrayBuffer
      try {
        plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(sealed.head) },
          deviceKey.key,
          sealed.data,
        )
      } catch (error) {
        throw new SealBrokenError({ cause: error })
      }
      return new TextDecoder().decode(plain)
    },

    isSealed: isSealedText,

    hasDeviceKey: async () => (await readKey()) !== null,
  }
}
