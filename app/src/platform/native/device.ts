// Clipboard, share sheet and outside addresses inside the shells, through the system's own
// clipboard, share sheet and app launcher.
import type { AppLauncherPlugin } from '@capacitor/app-launcher'
import type { ClipboardPlugin } from '@capacitor/clipboard'
import type { SharePlugin } from '@capacitor/share'
import type { BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning'
import { NotAvailableError } from '../errors'
import type { Clipboard, Outside, Share } from '../types'
import { OUTSIDE_SCHEMES } from '../web/device'

/** The text the clipboard plugin rejects a read with when the clipboard holds nothing. */
const EMPTY_CLIPBOARD = 'There is no data on the clipboard'
/** The text the share plugin rejects with when the user closes the sheet. */
const SHARE_CANCELLED = 'Share canceled'

const messageOf = (error: unknown) => (error as { message?: unknown } | null)?.message

/** The system clipboard; an empty clipboard reads as an empty text. */
export function createNativeClipboard(plugin: Pick<ClipboardPlugin, 'read' | 'write'>): Clipboard {
  return {
    async writeText(text) {
      try {
        await plugin.write({ string: text })
      } catch (error) {
        throw new NotAvailableError('The clipboard', { cause: error })
      }
    },
    async readText() {
      try {
        const { value } = await plugin.read()
        return typeof value === 'string' ? value : ''
      } catch (error) {
        if (messageOf(error) === EMPTY_CLIPBOARD) return ''
        throw new NotAvailableError('The clipboard', { cause: error })
      }
    },
  }
}

/**
 * The system share sheet. Closing it rejects with an "AbortError", as the browser's does, so
 * that screens treat both alike.
 */
export function createNativeShare(plugin: Pick<SharePlugin, 'share'>): Share {
  return {
    async share({ title, text, url }) {
      try {
        await plugin.share({ title, text, url })
      } catch (error) {
        if (messageOf(error) === SHARE_CANCELLED) {
          throw new DOMException('The share sheet was closed', 'AbortError')
        }
        throw error
      }
    },
  }
}

/**
 * Opens web, mail and phone addresses in the system's app for them, and this app's page of the
 * system settings (through the scanner plugin, which offers it on both systems).
 */
export function createNativeOutside(
  launcher: Pick<AppLauncherPlugin, 'openUrl'>,
  settings: Pick<BarcodeScannerPlugin, 'openSettings'> | null,
): Outside {
  return {
    async open(url) {
      let parsed: URL
      try {
        parsed = new URL(url)
      } catch (error) {
        throw new TypeError('Not a valid address', { cause: error })
      }
      if (!OUTSIDE_SCHEMES.has(parsed.protocol)) throw new TypeError('Not a valid address')
      const { completed } = await launcher.openUrl({ url: parsed.href })
      if (!completed) throw new NotAvailableError('An app for this address')
    },
    async openAppSettings() {
      if (!settings) throw new NotAvailableError('App settings')
      try {
        await settings.openSettings()
      } catch (error) {
        throw new NotAvailableError('App settings', { cause: error })
      }
    },
  }
}
