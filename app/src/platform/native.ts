// The platform inside the iOS/Android shell. Capacitor's App plugin gives the back button
// and leaving the app when the shell carries it; the secure storage plugin, when the shell
// carries it, keeps the device key and the wallet mirror in the Keychain or Keystore. The other
// capabilities use the web ones the shell's web view supports, and say plainly when one is not
// there.
import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core'
import { NotAvailableError } from './errors'
import {
  createKeychainDeviceKeySlot,
  createKeychainWalletMirror,
  SECURE_STORAGE_PLUGIN,
  type SecureStoragePlugin,
} from './keychain'
import { createSealer } from './sealedText'
import type { Platform } from './types'
import { createWebPlatform } from './web'

/** The part of the shell's App plugin that the frame uses. */
interface AppPlugin {
  exitApp(): Promise<void>
  addListener(event: 'backButton', handler: () => void): Promise<PluginListenerHandle>
}

const AppShell = registerPlugin<AppPlugin>('App')
const SecureStorage = registerPlugin<SecureStoragePlugin>(SECURE_STORAGE_PLUGIN)

/** Builds the platform of the native shell. */
export function createNativePlatform(): Platform {
  const web = createWebPlatform()
  const hasApp = Capacitor.isPluginAvailable('App')
  const hasSecureStorage = Capacitor.isPluginAvailable(SECURE_STORAGE_PLUGIN)
  return {
    ...web,
    name: 'native',
    ...(hasSecureStorage && {
      sealer: createSealer(createKeychainDeviceKeySlot(SecureStorage)),
      walletMirror: createKeychainWalletMirror(SecureStorage),
    }),
    biometrics: {
      supportedModes: async () => {
        throw new NotAvailableError('The biometric check')
      },
      isEnrolled: async () => {
        throw new NotAvailableError('The biometric check')
      },
      authenticate: async () => {
        throw new NotAvailableError('The biometric check')
      },
    },
    app: {
      exit() {
        if (!hasApp) throw new NotAvailableError('Leaving the app')
        void AppShell.exitApp()
      },
      onBackButton(handler) {
        if (!hasApp) return () => undefined
        const pending = AppShell.addListener('backButton', handler)
        return () => void pending.then((h) => h.remove())
      },
    },
  }
}
