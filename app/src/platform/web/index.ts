// The platform of the browser build. The pieces the first screen does not use (the secure
// store over IndexedDB, the WebAuthn check, the Vant toasts and popups) are loaded when first
// used. The sealer and the wallet mirror are not: the state is restored through them before
// the first screen opens.
import { NotAvailableError, SecureStoreError, StorageWriteError } from '../errors'
import type { Biometrics, KeyValueStorage, Platform, SecureStore } from '../types'
import { createSealer } from '../sealedText'
import { createWebDeviceKeySlot } from './deviceKey'
import { createWebClipboard, createWebOutside, createWebScanner, createWebShare } from './device'
import { onFirstUse } from './firstUse'
import { createWebStorage } from './storage'
import { createWebWalletMirror } from './walletMirror'
import {
  createVantActionSheet,
  createVantLoading,
  createVantModal,
  createVantPicker,
  createVantToast,
} from './widgets'

/** The secure store, its code loaded with the first secret read or written. */
function createLazySecureStore(): SecureStore {
  const store = onFirstUse(
    async () => (await import('./secureStore')).createWebSecureStore(),
    (error) => new SecureStoreError('The secure store could not be opened', { cause: error }),
  )
  return {
    get: async (key) => (await store()).get(key),
    async set(key, value) {
      let loaded: SecureStore
      try {
        loaded = await store()
      } catch (error) {
        throw new StorageWriteError({ cause: error })
      }
      await loaded.set(key, value)
    },
    remove: async (key) => (await store()).remove(key),
  }
}

/** The WebAuthn check, its code loaded when the unlock gate or a setting first asks. */
function createLazyBiometrics(storage: KeyValueStorage): Biometrics {
  const check = onFirstUse(
    async () => (await import('./biometrics')).createWebBiometrics(storage),
    (error) => new NotAvailableError('The biometric check', { cause: error }),
  )
  return {
    supportedModes: async () => (await check()).supportedModes(),
    isEnrolled: async (mode) => (await check()).isEnrolled(mode),
    authenticate: async (request) => (await check()).authenticate(request),
  }
}

/** Calls the handler each time the page's visibility becomes `state` (a tab or app switch). */
function onVisibility(state: DocumentVisibilityState, handler: () => void): () => void {
  const listener = () => {
    if (document.visibilityState === state) handler()
  }
  document.addEventListener('visibilitychange', listener)
  return () => document.removeEventListener('visibilitychange', listener)
}

/** Builds the browser platform. */
export function createWebPlatform(): Platform {
  const storage = createWebStorage()
  return {
    name: 'web',
    storage,
    secureStore: createLazySecureStore(),
    sealer: createSealer(createWebDeviceKeySlot()),
    walletMirror: createWebWalletMirror(),
    biometrics: createLazyBiometrics(storage),
    clipboard: createWebClipboard(),
    share: createWebShare(),
    outside: createWebOutside(),
    scanner: createWebScanner(),
    toast: createVantToast(),
    loading: createVantLoading(),
    modal: createVantModal(),
    actionSheet: createVantActionSheet(),
    picker: createVantPicker(),
    app: {
      // Leaving a web app is going back past its first history entry, as the browser does.
      exit() {
        window.history.back()
      },
      onBackButton: () => () => undefined,
      onPause: (handler) => onVisibility('hidden', handler),
      onResume: (handler) => onVisibility('visible', handler),
    },
  }
}
