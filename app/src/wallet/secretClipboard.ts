// Copies secrets (a private key, a keystore) to the clipboard and takes them off again after a
// while. On the web the clipboard is cleared only while it still holds what was put there, so
// that something the user copied since is never lost.
import { platform } from '../platform'

/** How long a copied secret stays on the clipboard. */
export const SECRET_CLIPBOARD_MS = 60_000

let pending: ReturnType<typeof setTimeout> | undefined

async function clearIfStill(text: string): Promise<void> {
  let now: string | undefined
  try {
    now = await platform.clipboard.readText()
  } catch {
    now = undefined
  }
  const mayClear = now === undefined ? platform.name === 'native' : now === text
  if (!mayClear) return
  try {
    await platform.clipboard.writeText('')
  } catch {
    // Nothing more can be done from here; the secret stays until the user copies something else.
  }
}

/**
 * Puts a secret on the clipboard and plans its removal after SECRET_CLIPBOARD_MS; a later copy
 * replaces the plan. Rejects when the clipboard refuses the text.
 * @example await copySecret(bareKey(privateKey)); toast(t('index.Copied'))
 */
export async function copySecret(text: string, clearAfterMs = SECRET_CLIPBOARD_MS): Promise<void> {
  await platform.clipboard.writeText(text)
  if (pending !== undefined) clearTimeout(pending)
  pending = setTimeout(() => {
    pending = undefined
    void clearIfStill(text)
  }, clearAfterMs)
}

/** Drops a planned removal (tests). */
export function cancelSecretClear(): void {
  if (pending !== undefined) clearTimeout(pending)
  pending = undefined
}
