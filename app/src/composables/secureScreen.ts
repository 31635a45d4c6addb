// Blocks screenshots and screen recording while a secret screen is open, in the native shells
// (the privacy-screen plugin: Android's secure window flag; on iOS it hides the app-switcher
// snapshot). In the browser there is nothing to switch, so it does nothing. It also tells which
// open screens are secret, so that they can be closed before the app locks.
import { inject, onMounted, onUnmounted } from 'vue'
import { PAGE_ENTRY } from '../frame/usePage'
import type { PageEntry } from '../frame/pageStack'
import { isNativeShell } from '../platform'

/** The part of the privacy-screen plugin used here. */
export interface PrivacyScreenLike {
  enable(): Promise<unknown>
  disable(): Promise<unknown>
}

/** Counts the open secret screens and keeps the protection on while any is open. */
export function createScreenGuard(load: () => Promise<PrivacyScreenLike | null>) {
  let open = 0
  const apply = async (on: boolean) => {
    try {
      const plugin = await load()
      if (plugin) await (on ? plugin.enable() : plugin.disable())
    } catch {
      // A shell built without the plugin: the screen still works, unprotected.
    }
  }
  return {
    /** A secret screen opened. */
    acquire(): Promise<void> {
      open += 1
      return open === 1 ? apply(true) : Promise.resolve()
    },
    /** A secret screen closed. */
    release(): Promise<void> {
      if (open === 0) return Promise.resolve()
      open -= 1
      return open === 0 ? apply(false) : Promise.resolve()
    },
    /** How many secret screens are open. */
    get openCount(): number {
      return open
    },
  }
}

const guard = createScreenGuard(async () => {
  if (!isNativeShell()) return null
  const { PrivacyScreen } = await import('@capacitor/privacy-screen')
  return PrivacyScreen
})

/** The page entries of the secret screens mounted now. */
const secretEntries = new WeakSet<PageEntry>()

/** Whether the screen of `entry` shows a secret (it called useSecureScreen). */
export function isSecretScreen(entry: PageEntry): boolean {
  return secretEntries.has(entry)
}

/** Keeps screenshots blocked while the calling screen is open, and marks it as secret. */
export function useSecureScreen(): void {
  const entry = inject(PAGE_ENTRY, null)
  // Marked at once, so that a lock that comes while the screen is still mounting closes it.
  if (entry) secretEntries.add(entry)
  onMounted(() => void guard.acquire())
  onUnmounted(() => {
    if (entry) secretEntries.delete(entry)
    void guard.release()
  })
}
