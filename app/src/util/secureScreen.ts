// Blocks screenshots and screen recording while a secret screen is open, in the native shells
// (the privacy-screen plugin: Android's secure window flag; on iOS it hides the app-switcher
// snapshot). In the browser there is nothing to switch, so it does nothing.
import { Capacitor } from '@capacitor/core'
import { onMounted, onUnmounted } from 'vue'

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
  if (!Capacitor.isNativePlatform()) return null
  const { PrivacyScreen } = await import('@capacitor/privacy-screen')
  return PrivacyScreen
})

/** Keeps screenshots blocked while the calling screen is open. */
export function useSecureScreen(): void {
  onMounted(() => void guard.acquire())
  onUnmounted(() => void guard.release())
}
