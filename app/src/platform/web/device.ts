// Clipboard, share sheet, outside addresses and the camera of the browser build.
import { NotAvailableError } from '../errors'
import type { Clipboard, Outside, PermissionState, Scanner, Share } from '../types'

/** Addresses that may be opened outside the app. */
export const OUTSIDE_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:', 'mailto:', 'tel:'])

/** The browser clipboard. */
export function createWebClipboard(): Clipboard {
  return {
    async writeText(text) {
      if (!navigator.clipboard) throw new NotAvailableError('The clipboard')
      await navigator.clipboard.writeText(text)
    },
    async readText() {
      if (!navigator.clipboard) throw new NotAvailableError('The clipboard')
      return navigator.clipboard.readText()
    },
  }
}

/** The browser's share sheet (Web Share). */
export function createWebShare(): Share {
  return {
    async share(content) {
      if (typeof navigator.share !== 'function') throw new NotAvailableError('Sharing')
      await navigator.share(content)
    },
  }
}

/** Opens addresses in a new browser tab; only web, mail and phone addresses. */
export function createWebOutside(): Outside {
  return {
    async open(url) {
      let parsed: URL
      try {
        parsed = new URL(url, window.location.href)
      } catch (error) {
        throw new TypeError('Not a valid address', { cause: error })
      }
      if (!OUTSIDE_SCHEMES.has(parsed.protocol)) throw new TypeError('Not a valid address')
      window.open(parsed.href, '_blank', 'noopener,noreferrer')
    },
    async openAppSettings() {
      throw new NotAvailableError('App settings')
    },
  }
}

async function queryCamera(): Promise<PermissionState> {
  try {
    const status = await navigator.permissions.query({ name: 'camera' as PermissionName })
    return status.state
  } catch {
    return 'prompt'
  }
}

/** Camera permission through the browser; the scanner itself is loaded on first use. */
export function createWebScanner(): Scanner {
  return {
    cameraPermission: queryCamera,
    async requestCameraPermission() {
      if (!navigator.mediaDevices?.getUserMedia) return 'denied'
      try {
        const stream = await navigator.mediaDevices.getUserMedia({ video: true })
        stream.getTracks().forEach((t) => t.stop())
        return 'granted'
      } catch {
        return queryCamera()
      }
    },
    async scan() {
      const { scanQrFromCamera } = await import('./qrScanner')
      return scanQrFromCamera()
    },
  }
}
