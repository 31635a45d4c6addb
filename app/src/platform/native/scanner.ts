// The QR scanner inside the shells: the ML Kit scanner's own full-screen view, which also asks
// for the camera. Where it cannot run (no ML Kit on the device, or Android without the Google
// scanner module), the web view's camera scanner takes over.
import {
  BarcodeFormat,
  type BarcodeScannerPlugin,
  type CameraPermissionState,
} from '@capacitor-mlkit/barcode-scanning'
import { NotAvailableError } from '../errors'
import type { PermissionState, Scanner } from '../types'
import { ScanCancelledError } from '../web/qrScanner'

/** The calls of the ML Kit plugin used here. */
export type BarcodePlugin = Pick<
  BarcodeScannerPlugin,
  | 'isSupported'
  | 'isGoogleBarcodeScannerModuleAvailable'
  | 'scan'
  | 'checkPermissions'
  | 'requestPermissions'
>

/** The text the plugin rejects with when the user closes its view. */
const CANCELLED_MESSAGE = 'scan canceled.'

function permissionOf(state: CameraPermissionState): PermissionState {
  if (state === 'granted' || state === 'limited') return 'granted'
  return state === 'denied' ? 'denied' : 'prompt'
}

/** The ML Kit scanner, with `fallback` (the web scanner) where it cannot run. */
export function createNativeScanner(
  plugin: BarcodePlugin,
  fallback: Scanner,
  platformName: () => string,
): Scanner {
  async function canScan(): Promise<boolean> {
    try {
      if (!(await plugin.isSupported()).supported) return false
      if (platformName() !== 'android') return true
      return (await plugin.isGoogleBarcodeScannerModuleAvailable()).available
    } catch {
      return false
    }
  }

  return {
    async cameraPermission() {
      try {
        return permissionOf((await plugin.checkPermissions()).camera)
      } catch {
        return fallback.cameraPermission()
      }
    },
    async requestCameraPermission() {
      try {
        return permissionOf((await plugin.requestPermissions()).camera)
      } catch {
        return fallback.requestCameraPermission()
      }
    },
    async scan() {
      if (!(await canScan())) return fallback.scan()
      let barcodes
      try {
        ;({ barcodes } = await plugin.scan({ formats: [BarcodeFormat.QrCode] }))
      } catch (error) {
        if ((error as { message?: unknown } | null)?.message === CANCELLED_MESSAGE) {
          throw new ScanCancelledError()
        }
        throw new NotAvailableError('The scanner', { cause: error })
      }
      const text = barcodes[0]?.rawValue ?? barcodes[0]?.displayValue
      if (typeof text !== 'string' || text === '') throw new ScanCancelledError()
      return text
    },
  }
}
