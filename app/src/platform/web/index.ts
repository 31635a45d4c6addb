// The platform of the browser build. The pieces the first screen does not use (the secure
// store over IndexedDB, the WebAuthn check, the Vant toasts and popups) are loaded when first
// used. So are the sealer's crypto and the wallet mirror: the state's restore, which runs
// while the frame draws, is their first user.
import { NotAvailableError, SecureStoreError, StorageReadError, StorageWriteError } from '../errors'
import { isSealedText } from '../sealedPrefix'
import type {
  Biometrics,
  KeyValueStorage,
  Platform,
  Sealer,
  SecureStore,
  WalletMirror,
} from '../types'
import { createWebClipboard, createWebOutside, createWebScanner, createWebShare } from './device'
import { onFirstUse } from './firstUse'
import { createWebStorage } from './storage'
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

/** Waits for a lazily loaded piece on the way to a write; a failed load is a refused write. */
async function forWriting<T>(piece: () => Promise<T>): Promise<T> {
  try {
    return await piece()
  } catch (error) {
    throw new StorageWriteError({ cause: error })
  }
}

/** The sealer over the device key, its code loaded with the first seal or unseal. */
function createLazySealer(): Sealer {
  const sealer = onFirstUse(
    async () => {
      const [{ createSealer }, { createWebDeviceKeySlot }] = await Promise.all([
        import('../sealedText'),
        import('./deviceKey'),
      ])
      return createSealer(createWebDeviceKeySlot())
    },
    (error) => new SecureStoreError('The device key could not be read', { cause: error }),
  )
  return {
    seal: async (text) => (await forWriting(sealer)).seal(text),
    unseal: async (text) => (isSealedText(text) ? (await sealer()).unseal(text) : text),
    isSealed: isSealedText,
    hasDeviceKey: async () => (await sealer()).hasDeviceKey(),
  }
}

/** The wallet mirror, its code loaded with the first read or write. */
function createLazyWalletMirror(): WalletMirror {
  const mirror = onFirstUse(
    async () => (await import('./walletMirror')).createWebWalletMirror(),
    (error) => new StorageReadError({ cause: error }),
  )
  return {
    read: async () => (await mirror()).read(),
    write: async (text) => (await forWriting(mirror)).write(text),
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
    sealer: createLazySealer(),
    walletMirror: createLazyWalletMirror(),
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
