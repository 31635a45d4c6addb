// An in-memory platform for tests: every capability records what was asked and answers
// what the test set up.
import { BiometricError, NotAvailableError, StorageReadError, StorageWriteError } from './errors'
import {
  createSealer,
  generateDeviceKey,
  newDeviceKeyId,
  type DeviceKey,
  type DeviceKeySlot,
} from './sealedText'
import type {
  BiometricMode,
  BiometricRequest,
  ModalQuestion,
  Platform,
  Sealer,
  ShareContent,
} from './types'

/** The fake's sealer: real AES-GCM under a device key held in memory. */
export interface FakeSealer extends Sealer {
  /** Forgets the device key, as when site data was partly cleared; the next seal makes a new one. */
  loseDeviceKey(): void
}

/** A sealer over a device key in memory, with the same sealed-text format as the device's. */
export function createFakeSealer(): FakeSealer {
  let current: Promise<DeviceKey> | null = null
  const slot: DeviceKeySlot = {
    read: () => current ?? Promise.resolve(null),
    readOrCreate() {
      current ??= generateDeviceKey().then((key) => ({ id: newDeviceKeyId(), key }))
      return current
    },
  }
  return {
    ...createSealer(slot),
    loseDeviceKey: () => void (current = null),
  }
}

/** Knobs and records of the fake, beside the Platform it implements. */
export interface FakePlatform extends Platform {
  /** Plain storage contents. */
  stored: Map<string, string>
  /** Secure store contents (kept apart from `stored`, as on a device). */
  secrets: Map<string, string>
  /** Toast texts in the order shown. */
  toasts: string[]
  /** Loading overlay: how many times shown and whether showing. */
  loadingState: { shown: number; visible: boolean }
  /** Set to make every plain write throw StorageWriteError. */
  failWrites: boolean
  /** Set to make every secure write reject. */
  failSecretWrites: boolean
  sealer: FakeSealer
  /** The wallet mirror's copy, or null when nothing was written. */
  mirrored: string | null
  /** Set to make every mirror write throw StorageWriteError. */
  failMirrorWrites: boolean
  /** Set to make every mirror read throw StorageReadError. */
  failMirrorReads: boolean
  bio: {
    modes: BiometricMode[] | Error
    enrolled: boolean | Error | unknown
    /** true: the check passes; false or an Error: it fails. */
    pass: boolean | Error
    requests: BiometricRequest[]
    enrolledAsked: BiometricMode[]
  }
  clipboardText: string
  shared: ShareContent[]
  opened: string[]
  questions: ModalQuestion[]
  /** Answer of the next questions; true = confirm. */
  modalAnswer: boolean
  actionSheetAnswer: number | null
  pickerAnswer: number | null
  scanAnswer: string | Error
  exits: number
  /** Presses the device's back button. */
  pressBack(): void
  /** Sends the app to the background, as leaving it for another app does. */
  pauseApp(): void
  /** Brings the app back to the foreground. */
  resumeApp(): void
}

/** Makes a fresh fake platform. */
export function createFakePlatform(): FakePlatform {
  const backHandlers = new Set<() => void>()
  const pauseHandlers = new Set<() => void>()
  const resumeHandlers = new Set<() => void>()
  const listen = (handlers: Set<() => void>, handler: () => void) => {
    handlers.add(handler)
    return () => void handlers.delete(handler)
  }
  const fake: FakePlatform = {
    name: 'fake',
    stored: new Map(),
    secrets: new Map(),
    toasts: [],
    loadingState: { shown: 0, visible: false },
    failWrites: false,
    failSecretWrites: false,
    mirrored: null,
    failMirrorWrites: false,
    failMirrorReads: false,
    bio: { modes: [], enrolled: false, pass: false, requests: [], enrolledAsked: [] },
    clipboardText: '',
    shared: [],
    opened: [],
    questions: [],
    modalAnswer: true,
    actionSheetAnswer: null,
    pickerAnswer: null,
    scanAnswer: new NotAvailableError('The scanner'),
    exits: 0,
    pressBack: () => backHandlers.forEach((h) => h()),
    pauseApp: () => pauseHandlers.forEach((h) => h()),
    resumeApp: () => resumeHandlers.forEach((h) => h()),
    storage: {
      get: (key) => fake.stored.get(key) ?? null,
      set: (key, value) => {
        if (fake.failWrites) throw new StorageWriteError({ cause: new Error('quota exceeded') })
        fake.stored.set(key, value)
      },
      remove: (key) => void fake.stored.delete(key),
    },
    secureStore: {
      get: async (key) => fake.secrets.get(key) ?? null,
      set: async (key, value) => {
        if (fake.failSecretWrites) throw new StorageWriteError()
        fake.secrets.set(key, value)
      },
      remove: async (key) => void fake.secrets.delete(key),
    },
    sealer: createFakeSealer(),
    walletMirror: {
      read: async () => {
        if (fake.failMirrorReads) throw new StorageReadError({ cause: new Error('unreadable') })
        return fake.mirrored
      },
      write: async (text) => {
        if (fake.failMirrorWrites) {
          throw new StorageWriteError({ cause: new Error('quota exceeded') })
        }
        fake.mirrored = text
      },
    },
    biometrics: {
      supportedModes: async () => {
        if (fake.bio.modes instanceof Error) throw fake.bio.modes
        return [...fake.bio.modes]
      },
      isEnrolled: async (mode) => {
        fake.bio.enrolledAsked.push(mode)
        if (fake.bio.enrolled instanceof Error) throw fake.bio.enrolled
        return fake.bio.enrolled as boolean
      },
      authenticate: async (request) => {
        fake.bio.requests.push(request)
        if (fake.bio.pass instanceof Error) throw fake.bio.pass
        if (!fake.bio.pass) throw new BiometricError('Authentication failed')
      },
    },
    clipboard: {
      writeText: async (text) => void (fake.clipboardText = text),
      readText: async () => fake.clipboardText,
    },
    share: { share: async (content) => void fake.shared.push(content) },
    outside: {
      open: async (url) => void fake.opened.push(url),
      openAppSettings: async () => void fake.opened.push('app-settings:'),
    },
    scanner: {
      cameraPermission: async () => 'granted',
      requestCameraPermission: async () => 'granted',
      scan: async () => {
        if (fake.scanAnswer instanceof Error) throw fake.scanAnswer
        return fake.scanAnswer
      },
    },
    toast: { show: (text) => void fake.toasts.push(text) },
    loading: {
      show: () => {
        fake.loadingState.shown += 1
        fake.loadingState.visible = true
      },
      hide: () => void (fake.loadingState.visible = false),
    },
    modal: {
      ask: async (question) => {
        fake.questions.push(question)
        return fake.modalAnswer
      },
    },
    actionSheet: { choose: async () => fake.actionSheetAnswer },
    picker: { pick: async () => fake.pickerAnswer },
    app: {
      exit: () => void (fake.exits += 1),
      onBackButton: (handler) => {
        backHandlers.add(handler)
        return () => backHandlers.delete(handler)
      },
      onPause: (handler) => listen(pauseHandlers, handler),
      onResume: (handler) => listen(resumeHandlers, handler),
    },
  }
  return fake
}
