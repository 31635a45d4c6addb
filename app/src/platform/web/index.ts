// The platform of the browser build.
import type { Platform } from '../types'
import { createWebBiometrics } from './biometrics'
import { createWebClipboard, createWebOutside, createWebScanner, createWebShare } from './device'
import { createWebSecureStore } from './secureStore'
import { createWebStorage } from './storage'
import {
  createVantActionSheet,
  createVantLoading,
  createVantModal,
  createVantPicker,
  createVantToast,
} from './widgets'

/** Builds the browser platform. */
export function createWebPlatform(): Platform {
  const storage = createWebStorage()
  return {
    name: 'web',
    storage,
    secureStore: createWebSecureStore(),
    biometrics: createWebBiometrics(storage),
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
    },
  }
}
