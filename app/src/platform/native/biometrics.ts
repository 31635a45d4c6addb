// The biometric check inside the shells: the device's own fingerprint or face check (Touch ID
// or Face ID on iOS, the biometric prompt on Android) through the native biometric plugin. The
// device check signs nothing, so the request's challenge has no part in it; its prompt is the
// reason shown in the device's dialog.
import {
  BiometricAuthError,
  BiometryType,
  type AvailableResult,
  type NativeBiometricPlugin,
} from '@capgo/capacitor-native-biometric'
import { BiometricError, NotAvailableError } from '../errors'
import type { BiometricMode, Biometrics } from '../types'

/** The calls of the plugin used here. */
export type BiometricPlugin = Pick<NativeBiometricPlugin, 'isAvailable' | 'verifyIdentity'>

/** Failed tries the device allows in one prompt before it ends the check (Android's most). */
const MAX_ATTEMPTS = 5

const MODES_OF_TYPE: Partial<Record<BiometryType, BiometricMode[]>> = {
  [BiometryType.TOUCH_ID]: ['fingerPrint'],
  [BiometryType.FINGERPRINT]: ['fingerPrint'],
  [BiometryType.FACE_ID]: ['facial'],
  [BiometryType.FACE_AUTHENTICATION]: ['facial'],
  // An iris is read where the face is; the gate's face picture fits it.
  [BiometryType.IRIS_AUTHENTICATION]: ['facial'],
  [BiometryType.MULTIPLE]: ['fingerPrint', 'facial'],
}

const CANCELLED = new Set([
  BiometricAuthError.USER_CANCEL,
  BiometricAuthError.APP_CANCEL,
  BiometricAuthError.SYSTEM_CANCEL,
  BiometricAuthError.USER_FALLBACK,
])
const LOCKED_OUT = new Set([
  BiometricAuthError.USER_LOCKOUT,
  BiometricAuthError.USER_TEMPORARY_LOCKOUT,
])

/** The plugin's error code of a rejection (a number text on the bridge), or null. */
function errorCode(error: unknown): BiometricAuthError | null {
  const code = (error as { code?: unknown } | null)?.code
  if (typeof code === 'number') return code
  if (typeof code === 'string' && /^\d+$/.test(code)) return Number(code)
  return null
}

/** The platform's error for a plugin error code. */
function errorOf(code: BiometricAuthError | null | undefined, cause: unknown): Error {
  if (code === BiometricAuthError.BIOMETRICS_UNAVAILABLE) {
    return new NotAvailableError('The biometric check', { cause })
  }
  if (code != null && LOCKED_OUT.has(code)) {
    return new BiometricError('Too many failed attempts. Try again later', { cause })
  }
  if (code != null && CANCELLED.has(code)) {
    return new BiometricError('Authentication cancelled', { cause })
  }
  if (code === BiometricAuthError.BIOMETRICS_NOT_ENROLLED) {
    return new BiometricError('No biometric data is enrolled on this device', { cause })
  }
  return new BiometricError('Authentication failed', { cause })
}

/** The biometric check over the native biometric plugin. */
export function createNativeBiometrics(plugin: BiometricPlugin): Biometrics {
  async function availability(): Promise<AvailableResult> {
    try {
      return await plugin.isAvailable({ useFallback: false })
    } catch (error) {
      throw new NotAvailableError('The biometric check', { cause: error })
    }
  }

  return {
    async supportedModes() {
      const { biometryType } = await availability()
      return [...(MODES_OF_TYPE[biometryType] ?? [])]
    },
    async isEnrolled() {
      const result = await availability()
      if (result.isAvailable) return true
      const code = result.errorCode
      // Biometrics that are there but locked are enrolled: say why the check cannot run now.
      if (code != null && LOCKED_OUT.has(code)) throw errorOf(code, result)
      if (code === BiometricAuthError.BIOMETRICS_UNAVAILABLE) throw errorOf(code, result)
      return false
    },
    async authenticate({ prompt }) {
      try {
        await plugin.verifyIdentity({
          reason: prompt,
          title: prompt,
          useFallback: false,
          maxAttempts: MAX_ATTEMPTS,
        })
      } catch (error) {
        throw errorOf(errorCode(error), error)
      }
    },
  }
}
