// The device capabilities the frame and the screens use, one interface each. Screens reach
// the device only through these, so that tests can swap in the fake.

/** Synchronous key-value storage for the plain state document and the language. */
export interface KeyValueStorage {
  /** The stored text, or null when the key holds nothing. */
  get(key: string): string | null
  /** Stores the text; throws StorageWriteError when the device refuses (quota, storage gone). */
  set(key: string, value: string): void
  remove(key: string): void
}

/** A protected store for secrets (sign-in token, BLS keys): values are encrypted at rest. */
export interface SecureStore {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

/** Wraps stored key strings under a key that never leaves the device. */
export interface Sealer {
  /**
   * The text sealed under the device key: "sealed1:" + keyId + ":" + base64(iv || AES-GCM
   * ciphertext), where keyId names the device key and the part up to the second colon is bound
   * in as additional data. Creates the device key on first use.
   */
  seal(text: string): Promise<string>
  /**
   * The inner text of a sealed one; a text that is not sealed comes back as it is. Throws
   * DeviceKeyLostError (platform/errors.ts) when no device key exists or it is not the one that
   * sealed, SealBrokenError when the sealed text is damaged.
   */
  unseal(text: string): Promise<string>
  /** Whether a text is sealed (by its prefix), without crypto. */
  isSealed(text: string): boolean
  /** Whether a device key exists now (false after site data was partly cleared). */
  hasDeviceKey(): Promise<boolean>
}

/** A second copy of the wallet list, apart from the key-value storage. */
export interface WalletMirror {
  /** The text last written, or null. Throws StorageReadError when the copy cannot be read. */
  read(): Promise<string | null>
  /** Replaces the copy; throws StorageWriteError when the device refuses. */
  write(text: string): Promise<void>
}

/** A mode of the device's biometric check. */
export type BiometricMode = 'fingerPrint' | 'facial'

/** What an authentication asks for. */
export interface BiometricRequest {
  mode: BiometricMode
  /** Challenge text bound into the check ("qeltra"). */
  challenge: string
  /** Prompt shown by the device. */
  prompt: string
}

/** The device's biometric check. */
export interface Biometrics {
  /** The modes the device supports; empty when none. */
  supportedModes(): Promise<BiometricMode[]>
  /** Whether biometric data is enrolled for the mode. */
  isEnrolled(mode: BiometricMode): Promise<boolean>
  /** Resolves when the user passed the check; rejects on failure or cancellation. */
  authenticate(request: BiometricRequest): Promise<void>
}

/** The system clipboard. */
export interface Clipboard {
  writeText(text: string): Promise<void>
  readText(): Promise<string>
}

/** What the share sheet offers. */
export interface ShareContent {
  title?: string
  text?: string
  url?: string
}

/** The system share sheet. */
export interface Share {
  share(content: ShareContent): Promise<void>
}

/** Opening addresses and settings outside the app. */
export interface Outside {
  /** Opens an http(s) or mailto address in the system browser or mail app. */
  open(url: string): Promise<void>
  /** Opens this app's page of the system settings (to grant a permission). */
  openAppSettings(): Promise<void>
}

/** The state of the camera permission. */
export type PermissionState = 'granted' | 'denied' | 'prompt'

/** The camera permission and the QR scanner. */
export interface Scanner {
  cameraPermission(): Promise<PermissionState>
  requestCameraPermission(): Promise<PermissionState>
  /** Scans one QR code and gives its text; rejects when cancelled or not possible. */
  scan(): Promise<string>
}

/** Transient messages at the bottom of the screen, without icon. */
export interface Toast {
  show(text: string, durationMs?: number): void
}

/** The one blocking loading overlay. */
export interface Loading {
  show(title?: string): void
  hide(): void
}

/** A modal question with a confirm and an optional cancel button. */
export interface ModalQuestion {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  /** false: only the confirm button. */
  showCancel?: boolean
}

/** Modal questions. */
export interface Modal {
  /** true when confirmed, false when cancelled. */
  ask(question: ModalQuestion): Promise<boolean>
}

/** An action sheet: a list of choices from the bottom. */
export interface ActionSheet {
  /** The index of the chosen item, or null when dismissed. */
  choose(items: string[], cancelText?: string): Promise<number | null>
}

/** A list picker of one column. */
export interface Picker {
  /** The index of the picked item, or null when dismissed. */
  pick(items: string[], selected?: number, title?: string): Promise<number | null>
}

/** Leaving the app. */
export interface AppLifecycle {
  /** Leaves the app; throws NotAvailableError where this platform cannot. */
  exit(): void
  /** Calls the handler on the device's back button; gives a function that stops listening. */
  onBackButton(handler: () => void): () => void
  /** Calls the handler when the app goes to the background; gives a function that stops it. */
  onPause?(handler: () => void): () => void
  /** Calls the handler when the app comes back to the foreground; gives a function that stops it. */
  onResume?(handler: () => void): () => void
}

/** Every device capability, as one object. */
export interface Platform {
  readonly name: 'web' | 'native' | 'fake'
  storage: KeyValueStorage
  secureStore: SecureStore
  sealer: Sealer
  walletMirror: WalletMirror
  biometrics: Biometrics
  clipboard: Clipboard
  share: Share
  outside: Outside
  scanner: Scanner
  toast: Toast
  loading: Loading
  modal: Modal
  actionSheet: ActionSheet
  picker: Picker
  app: AppLifecycle
}
