// The platform inside the iOS/Android shell: each device capability over the shell's plugin for
// it (native/ holds one module per capability). A shell built without a plugin keeps the web
// view's version of that capability, or says plainly that it is not there; the toasts, popups
// and plain storage are the web build's in both.
import { App } from '@capacitor/app'
import { AppLauncher } from '@capacitor/app-launcher'
import { Clipboard } from '@capacitor/clipboard'
import { Capacitor, registerPlugin } from '@capacitor/core'
import { Share } from '@capacitor/share'
import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning'
import { NativeBiometric } from '@capgo/capacitor-native-biometric'
import { NotAvailableError } from './errors'
import {
  createKeychainDeviceKeySlot,
  createKeychainSecureStore,
  createKeychainWalletMirror,
  SECURE_STORAGE_PLUGIN,
  type SecureStoragePlugin,
} from './keychain'
import { createNativeBiometrics } from './native/biometrics'
import { createNativeClipboard, createNativeOutside, createNativeShare } from './native/device'
import { createNativeLifecycle } from './native/lifecycle'
import { createNativeScanner } from './native/scanner'
import { createSealer } from './sealedText'
import type { Biometrics, Platform } from './types'
import { createWebPlatform } from './web'

/** The plugin names the shells register, as the native projects list them. */
export const NATIVE_PLUGINS = {
  app: 'App',
  appLauncher: 'AppLauncher',
  clipboard: 'Clipboard',
  share: 'Share',
  scanner: 'BarcodeScanner',
  biometrics: 'NativeBiometric',
  secureStorage: SECURE_STORAGE_PLUGIN,
} as const

const SecureStorage = registerPlugin<SecureStoragePlugin>(SECURE_STORAGE_PLUGIN)

/** The check of a shell without the biometric plugin: no mode, so the screens offer none. */
const noBiometrics: Biometrics = {
  supportedModes: async () => [],
  isEnrolled: async () => false,
  authenticate: async () => {
    throw new NotAvailableError('The biometric check')
  },
}

/** Builds the platform of the native shell. */
export function createNativePlatform(): Platform {
  const web = createWebPlatform()
  const has = (plugin: keyof typeof NATIVE_PLUGINS) =>
    Capacitor.isPluginAvailable(NATIVE_PLUGINS[plugin])
  const platformName = () => Capacitor.getPlatform()
  const hasScanner = has('scanner')
  return {
    ...web,
    name: 'native',
    ...(has('secureStorage') && {
      secureStore: createKeychainSecureStore(SecureStorage),
      sealer: createSealer(createKeychainDeviceKeySlot(SecureStorage)),
      walletMirror: createKeychainWalletMirror(SecureStorage),
    }),
    biometrics: has('biometrics') ? createNativeBiometrics(NativeBiometric) : noBiometrics,
    clipboard: has('clipboard') ? createNativeClipboard(Clipboard) : web.clipboard,
    share: has('share') ? createNativeShare(Share) : web.share,
    outside: has('appLauncher')
      ? createNativeOutside(AppLauncher, hasScanner ? BarcodeScanner : null)
      : web.outside,
    scanner: hasScanner
      ? createNativeScanner(BarcodeScanner, web.scanner, platformName)
      : web.scanner,
    app: has('app')
      ? createNativeLifecycle(App, platformName)
      : {
          exit() {
            throw new NotAvailableError('Leaving the app')
          },
          onBackButton: () => () => undefined,
        },
  }
}
