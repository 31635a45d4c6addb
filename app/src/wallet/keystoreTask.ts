// The work of the keystore worker: one request in, exactly one answer out. Kept apart from the
// worker's entry so that it can run (and be tested) outside a worker too.
import { decryptKeystore, encryptKeystore } from '@lunvik/protocol'

/** Export: make a keystore of a private key under a password. */
interface ExportKeystoreRequest {
  kind: 'export'
  /** "0x" and 64 hexadecimal digits. */
  privateKey: string
  password: string
}

/** Import: open a keystore text with its password. */
interface ImportKeystoreRequest {
  kind: 'import'
  json: string
  password: string
}

/** A request to the keystore worker. */
export type KeystoreRequest = ExportKeystoreRequest | ImportKeystoreRequest

/** The key and address a keystore opened to. */
export interface KeystoreWallet {
  privateKey: string
  address: string
}

/** The worker's one answer: exactly one of `json`, `wallet` or `err`. */
export type KeystoreAnswer = { json: string } | { wallet: KeystoreWallet } | { err: string }

/** The message of a request the worker cannot read. */
export const BAD_REQUEST_MESSAGE = 'Invalid keystore request'

function isRequest(value: unknown): value is KeystoreRequest {
  if (typeof value !== 'object' || value === null) return false
  const r = value as Record<string, unknown>
  if (typeof r.password !== 'string') return false
  if (r.kind === 'export') return typeof r.privateKey === 'string'
  if (r.kind === 'import') return typeof r.json === 'string'
  return false
}

function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : 'Keystore error'
}

/**
 * Runs one keystore request; never throws, failures come back as `err` with the kit's message.
 * @example await runKeystoreTask({ kind: 'import', json, password }) // { wallet: {…} }
 */
export async function runKeystoreTask(request: unknown): Promise<KeystoreAnswer> {
  if (!isRequest(request)) return { err: BAD_REQUEST_MESSAGE }
  try {
    if (request.kind === 'export') {
      return { json: await encryptKeystore(request.privateKey, request.password) }
    }
    const { privateKey, address } = await decryptKeystore(request.json, request.password)
    return { wallet: { privateKey, address } }
  } catch (error) {
    return { err: messageOf(error) }
  }
}
