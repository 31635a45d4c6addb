// Errors of the device capabilities.
import { LunvikError } from '@lunvik/protocol'

/** A capability this device or build does not offer. */
export class NotAvailableError extends LunvikError {
  override name = 'NotAvailableError'
  constructor(capability: string, options?: { cause?: unknown }) {
    super(`${capability} is not available on this device`, options)
  }
}

/** The device refused to store a value (storage full or gone). */
export class StorageWriteError extends LunvikError {
  override name = 'StorageWriteError'
  constructor(options?: { cause?: unknown }) {
    super('Could not save on this device', options)
  }
}

/** A biometric check that did not pass (failed, cancelled or not possible). */
export class BiometricError extends LunvikError {
  override name = 'BiometricError'
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options)
  }
}

/** A secret that could not be read back (wrong key, damaged data). */
export class SecureStoreError extends LunvikError {
  override name = 'SecureStoreError'
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options)
  }
}

/** A saved value that could not be read back from the device (storage gone or unreadable). */
export class StorageReadError extends LunvikError {
  override name = 'StorageReadError'
  constructor(options?: { cause?: unknown }) {
    super('Could not read what was saved on this device', options)
  }
}

/** A sealed text whose device key is gone or is not the one on this device now. */
export class DeviceKeyLostError extends LunvikError {
  override name = 'DeviceKeyLostError'
  constructor(options?: { cause?: unknown }) {
    super('This device no longer has the key that protected this data', options)
  }
}

/** A sealed text that is damaged: it names this device's key but does not open with it. */
export class SealBrokenError extends LunvikError {
  override name = 'SealBrokenError'
  constructor(options?: { cause?: unknown }) {
    super('Protected data on this device is damaged', options)
  }
}
