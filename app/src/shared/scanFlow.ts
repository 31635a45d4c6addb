// The scan of a payment address shared by the assets home and the transfer screen: the camera
// permission first, a refusal explained with a way to the system settings, then one QR code
// read by the camera.
import { NotAvailableError, platform } from '../platform'
import { showFailure } from './showFailure'

/** The texts of the permission question, in the current language. */
export interface ScanTexts {
  needPermission: string
  confirm: string
  cancel: string
}

/** Asks for the camera; true when the scan may go on. A refusal is explained in a question. */
async function cameraAllowed(texts: ScanTexts): Promise<boolean> {
  let state: string | undefined
  try {
    state = await platform.scanner.requestCameraPermission()
  } catch {
    // The platform gave no answer; the scanner will ask the camera itself.
    state = undefined
  }
  if (state === undefined || state === 'granted' || state === 'prompt') return true
  const confirmed = await platform.modal.ask({
    content: texts.needPermission,
    confirmText: texts.confirm,
    cancelText: texts.cancel,
  })
  if (confirmed) {
    try {
      await platform.outside.openAppSettings()
    } catch (error) {
      showFailure(error)
    }
  }
  return false
}

/**
 * Runs the permission flow and reads one QR code from the camera. Gives the text read, or null
 * when the permission was refused or the user left the scanner. A camera that cannot be used
 * is shown as a toast.
 * @example const text = await scanAddress(texts); if (text !== null) toAddress.value = text
 */
export async function scanAddress(texts: ScanTexts): Promise<string | null> {
  if (!(await cameraAllowed(texts))) return null
  try {
    return await platform.scanner.scan()
  } catch (error) {
    if (error instanceof NotAvailableError) showFailure(error)
    return null
  }
}
