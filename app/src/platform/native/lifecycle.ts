// Leaving the app, the back button, and going to and coming back from the background inside
// the shells, through the App plugin.
import type { AppPlugin } from '@capacitor/app'
import { NotAvailableError } from '../errors'
import type { AppLifecycle } from '../types'

/** The calls of the App plugin used here. */
export type LifecyclePlugin = Pick<AppPlugin, 'exitApp' | 'addListener'>

/** The shell's lifecycle; iOS offers no way for an app to leave itself. */
export function createNativeLifecycle(
  plugin: LifecyclePlugin,
  platformName: () => string,
): AppLifecycle {
  function listen(event: 'backButton' | 'pause' | 'resume', handler: () => void): () => void {
    const pending = plugin.addListener(event as 'pause', () => handler())
    return () => void pending.then((listener) => listener.remove()).catch(() => undefined)
  }
  return {
    exit() {
      if (platformName() === 'ios') throw new NotAvailableError('Leaving the app')
      plugin.exitApp().catch(() => undefined)
    },
    onBackButton: (handler) => listen('backButton', handler),
    onPause: (handler) => listen('pause', handler),
    onResume: (handler) => listen('resume', handler),
  }
}
