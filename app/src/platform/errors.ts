// Errors of the device capabilities.

/** A capability this device or build does not offer. */
export class NotAvailableError extends Error {
  constructor(capability: string, options?: { cause?: unknown }) {
    super(`${capability} is not available on this device`, options)
    this.name = 'NotAvailableError'
  }
}

/** The device refused to store a value (storage full or gone). */
export class StorageWriteError extends Error {
  constructor(options?: { cause?: unknown }) {
    super('Could not save on this device', options)
    this.name = 'StorageWriteError'
  }
}

/** A biometric check that did not pass (failed, cancelled or not possible). */
export class BiometricError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options)
    this.name = 'BiometricError'
  }
}

/** A secret that could not be read back (wrong key, damaged data). */
export class SecureStoreError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options)
    this.name = 'SecureStoreError'
  }
}

/** A saved value that could not be read back from the device (storage gone or unreadable). */
export class StorageReadError extends Error {
  constructor(options?: { cause?: unknown }) {
    super('Could not read what was saved on this device', options)
    this.name = 'StorageReadError'
  }
}

/** A sealed text whose device key is gone or is not the one on this device now. */
export class DeviceKeyLostError extends Error {
  constructor(options?: { cause?: unknown }) {
    super('This device no longer has the key that protected this data', options)
    this.name = 'DeviceKeyLostError'
  }
}

/** A sealed text that is damaged: it names this device's key but does not open with it. */
export class SealBrokenError extends Error {
  constructor(options?: { cause?: unknown }) {
    super('Protected data on this device is damaged', options)
    this.name = 'SealBrokenError'
  }
}
