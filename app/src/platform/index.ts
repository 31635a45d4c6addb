// The active platform: the native shell's when the app runs inside it, the browser's
// otherwise. Tests replace it with `setPlatform(createFakePlatform())`.
import type { Platform } from './types'
import { createWebPlatform } from './web'

export * from './types'
export * from './errors'

let active: Platform | undefined

/** Whether the app runs inside the native shell (the shell puts its bridge on window). */
export function isNativeShell(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  return bridge?.isNativePlatform?.() === true
}

function current(): Platform {
  active ??= createWebPlatform()
  return active
}

/**
 * The active platform; each capability is looked up when used, so a test's `setPlatform`
 * also reaches modules that took `platform` earlier.
 * @example platform.toast.show('Copied')
 */
export const platform: Platform = new Proxy({} as Platform, {
  get: (_target, key) => current()[key as keyof Platform],
})

/** Replaces the active platform (tests, or a shell with capabilities of its own). */
export function setPlatform(next: Platform): void {
  active = next
}

/** Chooses the platform at start: inside the native shell, its own (loaded only there). */
export async function choosePlatform(): Promise<Platform> {
  if (active) return active
  if (isNativeShell()) {
    const { createNativePlatform } = await import('./native')
    active = createNativePlatform()
  }
  return current()
}
