// A glance at the stored state before it is restored: enough for the frame to choose what to
// draw while the state is read, decrypted and checked. It reads one field of the plain
// document and never writes.
import type { KeyValueStorage } from '../platform/types'
import { STATE_KEY } from '../platform/storageKeys'

/**
 * Whether the stored state may turn the unlock gate on at start: its document asks for the gate,
 * or cannot be read here (the restore decides). A fresh install, and a document without the
 * field, have no gate, as the restore reads them.
 * @example gateMayShow(platform.storage) // false on a fresh install
 */
export function gateMayShow(storage: KeyValueStorage): boolean {
  let text: string | null
  try {
    text = storage.get(STATE_KEY)
  } catch {
    return true
  }
  if (text === null || text.trim() === '') return false
  try {
    const doc: unknown = JSON.parse(text)
    if (typeof doc !== 'object' || doc === null) return true
    return (doc as { useBiometrics?: unknown }).useBiometrics === true
  } catch {
    return true
  }
}
