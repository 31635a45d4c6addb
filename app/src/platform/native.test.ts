// The native platform against a simulated shell bridge: the real @capacitor/core and the real
// plugin wrappers run over a `window.Capacitor` that records each native call and answers as
// the plugins' native code does (results, and rejections carrying the plugins' messages and
// codes).
import { beforeEach, describe, expect, it, vi } from 'vitest'

const bridge = vi.hoisted(() => {
  type Options = Record<string, unknown>
  type Answer = (options: Options) => unknown
  // The methods announced to the core as native. A wrapper's call reaches `nativePromise` below
  // only if its method is listed here, so a newly used plugin method must be added.
  const promiseMethods: Record<string, string[]> = {
    App: ['exitApp', 'removeListener'],
    AppLauncher: ['openUrl', 'canOpenUrl'],
    Clipboard: ['read', 'write'],
    Share: ['share', 'canShare'],
    BarcodeScanner: [
      'scan',
      'isSupported',
      'isGoogleBarcodeScannerModuleAvailable',
      'checkPermissions',
      'requestPermissions',
      'openSettings',
    ],
    NativeBiometric: ['isAvailable', 'verifyIdentity'],
    SecureStorage: ['internalGetItem', 'internalSetItem', 'internalRemoveItem'],
  }
  const state = {
    calls: [] as { plugin: string; method: string; options: Options }[],
    answers: new Map<string, Answer>(),
    listeners: new Map<string, { plugin: string; event: string; callback: () => void }>(),
    nextId: 1,
    /** Sets what the native side answers to `Plugin.method`. */
    answer(key: string, answer: Answer) {
      state.answers.set(key, answer)
    },
    /** A rejection as the bridge delivers it: an Error with the plugin's message and code. */
    fail(message: string, code?: string): never {
      // Thrown inside an answer, this becomes the rejection of `nativePromise`. Without a code the
      // property is left out altogether, as for plugins that reject with a message alone.
      throw Object.assign(new Error(message), code === undefined ? {} : { code })
    },
    /** Fires a native event to the listeners of `Plugin.event`. */
    emit(plugin: string, event: string) {
      for (const l of state.listeners.values()) {
        if (l.plugin === plugin && l.event === event) l.callback()
      }
    },
    useIos() {
      // The core tells the platform from these two globals, so the other one has to be deleted and
      // not merely joined by the new one.
      delete (globalThis as { androidBridge?: unknown }).androidBridge
      ;(globalThis as { webkit?: unknown }).webkit = { messageHandlers: { bridge: {} } }
    },
    useAndroid() {
      delete (globalThis as { webkit?: unknown }).webkit
      ;(globalThis as { androidBridge?: unknown }).androidBridge = {}
    },
    callsOf(plugin: string) {
      return state.calls.filter((c) => c.plugin === plugin)
    },
  }
  // The `rtype` decides the route: `promise` methods arrive at `nativePromise`, while
  // `addListener` arrives at `nativeCallback` with the handler to keep.
  const headers = Object.entries(promiseMethods).map(([name, methods]) => ({
    name,
    methods: [
      ...methods.map((m) => ({ name: m, rtype: 'promise' })),
      { name: 'addListener', rtype: 'callback' },
    ],
  }))
  // Inside the shell nothing may fall back to the web view's own storage.
  ;(globalThis as { indexedDB?: unknown }).indexedDB = {
    // Throwing makes a fallback to browser storage fail the test loudly instead of passing
    // unnoticed.
    open() {
      throw new Error('the web view storage was used')
    },
  }
  ;(globalThis as { androidBridge?: unknown }).androidBridge = {}
  ;(globalThis as { Capacitor?: unknown }).Capacitor = {
    PluginHeaders: headers,
    async nativePromise(plugin: string, method: string, options: Options = {}) {
      // The call is recorded one turn later, so a test that cannot await the caller has to wait
      // for the record to appear.
      await Promise.resolve()
      state.calls.push({ plugin, method, options })
      // Answered here and not through `answers`, so that stopping a listener works in every test
      // without setup. `callbackId` is the id that `nativeCallback` returned.
      if (plugin === 'App' && method === 'removeListener') {
        state.listeners.delete(String(options.callbackId))
        return undefined
      }
      // A call the test did not prepare rejects with its own name, so each test spells out the
      // native answers it relies on.
      const answer = state.answers.get(`${plugin}.${method}`)
      if (!answer) throw new Error(`no answer set for ${plugin}.${method}`)
      return answer(options)
    },
    nativeCallback(plugin: string, method: string, options: Options, callback: () => void) {
      state.calls.push({ plugin, method, options })
      // The counter is not reset between tests, so a late removal from an earlier test cannot hit
      // a newer listener.
      const id = String(state.nextId++)
      state.listeners.set(id, { plugin, event: String(options.eventName), callback })
      return id
    },
  }
  return state
})

import { runBiometricCheck } from '../frame/unlockGate'
import { scanAddress } from '../shared/scanFlow'
import {
  BiometricError,
  NotAvailableError,
  SecureStoreError,
  setPlatform,
  StorageWriteError,
} from './index'
import { createFakePlatform } from './fake'
import { SECRET_ITEM_PREFIX, KeychainAccess } from './keychain'
import { createNativePlatform } from './native'
import type { Platform } from './types'
import { ScanCancelledError } from './web/qrScanner'

let native: Platform

// The bridge object lives as long as the file, so its records are emptied in place. Android is set
// again because a test may have switched to iOS, and the platform is built last, over the clean
// bridge.
beforeEach(() => {
  bridge.calls.length = 0
  bridge.answers.clear()
  bridge.listeners.clear()
  bridge.useAndroid()
  native = createNativePlatform()
})

describe('the biometric check', () => {
  // The number alone decides the modes: 5, an iris, counts as `facial`, 6 gives both modes in this
  // order, and 0 and 7 give an empty list.
  it.each([
    ['Touch ID', 1, ['fingerPrint']],
    ['Face ID', 2, ['facial']],
    ['an Android fingerprint', 3, ['fingerPrint']],
    ['an Android face', 4, ['facial']],
    ['an iris', 5, ['facial']],
    ['fingerprint and face', 6, ['fingerPrint', 'facial']],
    ['no hardware', 0, []],
    ['only a device PIN', 7, []],
  ])('offers the modes of %s', async (_name, biometryType, modes) => {
    // `isAvailable` stays true even for types 0 and 7, so their empty lists can come only from the
    // type.
    bridge.answer('NativeBiometric.isAvailable', () => ({ isAvailable: true, biometryType }))
    await expect(native.biometrics.supportedModes()).resolves.toEqual(modes)
    expect(bridge.callsOf('NativeBiometric')[0]?.options).toEqual({ useFallback: false })
  })

  // Codes 3 and 14 mean that nothing usable is set up, which is an ordinary `false`. The codes of
  // the next table reject instead.
  it.each([
    ['enrolled', { isAvailable: true, biometryType: 3 }, true],
    ['not enrolled', { isAvailable: false, biometryType: 3, errorCode: 3 }, false],
    ['without a passcode', { isAvailable: false, biometryType: 2, errorCode: 14 }, false],
  ])('answers whether biometrics are enrolled: %s', async (_name, answer, enrolled) => {
    bridge.answer('NativeBiometric.isAvailable', () => answer)
    await expect(native.biometrics.isEnrolled('fingerPrint')).resolves.toBe(enrolled)
  })

  // Codes 2 and 4 share one message, while code 1 changes the error class too, so callers can tell
  // a missing sensor from a lock-out.
  it.each([
    ['locked out', 2, BiometricError, 'Too many failed attempts. Try again later'],
    ['locked out for a while', 4, BiometricError, 'Too many failed attempts. Try again later'],
    [
      'without hardware',
      1,
      NotAvailableError,
      'The biometric check is not available on this device',
    ],
  ])('says why it cannot check when %s', async (_name, errorCode, type, message) => {
    bridge.answer('NativeBiometric.isAvailable', () => ({
      isAvailable: false,
      biometryType: 3,
      errorCode,
    }))
    // Turns the rejection into a value so that class and message can both be checked; had the call
    // resolved, the boolean would fail the first check.
    const error = await native.biometrics.isEnrolled('fingerPrint').catch((e: unknown) => e)
    expect(error).toBeInstanceOf(type)
    expect((error as Error).message).toBe(message)
  })

  it('shows the prompt in the device dialog and passes when the device does', async () => {
    // The native check has no result to return: resolving is the pass, and a failure is a
    // rejection.
    bridge.answer('NativeBiometric.verifyIdentity', () => undefined)
    await native.biometrics.authenticate({
      mode: 'facial',
      challenge: 'qeltra',
      prompt: 'Please unlock',
    })
    // Comparing the whole list also shows that there is one native call, with no availability
    // query before it, and that `mode` and `challenge` stay on this side. The prompt serves as
    // both reason and title.
    expect(bridge.callsOf('NativeBiometric')).toEqual([
      {
        plugin: 'NativeBiometric',
        method: 'verifyIdentity',
        options: {
          reason: 'Please unlock',
          title: 'Please unlock',
          useFallback: false,
          maxAttempts: 5,
        },
      },
    ])
  })

  // Here the codes arrive as strings, whereas `isAvailable` gives numbers, and both must lead to
  // the same messages: '2' reads like 2 above. Codes 15 and 16 both count as cancelled, and a
  // rejection without a code ends as the general failure.
  it.each([
    ['the user cancels', 'User canceled', '16', BiometricError, 'Authentication cancelled'],
    ['the system cancels', 'System canceled', '15', BiometricError, 'Authentication cancelled'],
    [
      'the user is locked out',
      'Too many attempts',
      '2',
      BiometricError,
      'Too many failed attempts. Try again later',
    ],
    ['the finger is wrong', 'Not recognised', '10', BiometricError, 'Authentication failed'],
    [
      'nothing is enrolled',
      'No biometrics',
      '3',
      BiometricError,
      'No biometric data is enrolled on this device',
    ],
    [
      'there is no hardware',
      'Unavailable',
      '1',
      NotAvailableError,
      'The biometric check is not available on this device',
    ],
    [
      'the check cannot start',
      'Authentication not available',
      undefined,
      BiometricError,
      'Authentication failed',
    ],
  ])('fails readably when %s', async (_name, message, code, type, text) => {
    bridge.answer('NativeBiometric.verifyIdentity', () => bridge.fail(message, code))
    const request = { mode: 'fingerPrint', challenge: 'qeltra', prompt: 'Unlock' } as const
    const error = await native.biometrics.authenticate(request).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(type)
    expect((error as Error).message).toBe(text)
    // The plugin's own error stays attached as the cause, since the readable text no longer shows
    // what the device reported.
    expect((error as Error).cause).toMatchObject({ message })
  })

  it('lets the unlock gate toast a lock-out and wait, and skip a phone without biometrics', async () => {
    const toasts: string[] = []
    const deps = {
      biometrics: native.biometrics,
      toast: (text: string) => void toasts.push(text),
      texts: { noBiometrics: 'No biometric information', unlock: 'Please unlock' },
    }
    // Type 1 still names a fingerprint mode, so the gate goes on to the enrolment question. Code 2
    // rejects there, and that error's message is what ends up in the toast.
    bridge.answer('NativeBiometric.isAvailable', () => ({
      isAvailable: false,
      biometryType: 1,
      errorCode: 2,
    }))
    await expect(runBiometricCheck(deps)).resolves.toBe('failed')
    expect(toasts).toEqual(['Too many failed attempts. Try again later'])
    // Type 0 leaves no mode to ask about, so the outcome is `noMode` and not a failed check.
    bridge.answer('NativeBiometric.isAvailable', () => ({ isAvailable: false, biometryType: 0 }))
    await expect(runBiometricCheck(deps)).resolves.toBe('noMode')
  })
})

describe('the secure store, device key and wallet mirror', () => {
  // Answers the three storage calls from one map. The answers belong to the bridge, not to a
  // platform object, so a second `createNativePlatform()` in the same test sees the same items.
  function keychain() {
    const items = new Map<string, string>()
    bridge.answer('SecureStorage.internalGetItem', ({ prefixedKey }) => ({
      data: items.get(String(prefixedKey)) ?? null,
    }))
    bridge.answer('SecureStorage.internalSetItem', ({ prefixedKey, data }) => {
      items.set(String(prefixedKey), String(data))
    })
    bridge.answer('SecureStorage.internalRemoveItem', ({ prefixedKey }) => ({
      success: items.delete(String(prefixedKey)),
    }))
    return items
  }

  it('keeps each secret as its own item on this device only, and forgets it on remove', async () => {
    const items = keychain()
    await expect(native.secureStore.get('token')).resolves.toBeNull()
    await native.secureStore.set('token', 'abc')
    await expect(native.secureStore.get('token')).resolves.toBe('abc')
    // Index 1 is the write: the calls so far are a read, the write and another read.
    expect(bridge.callsOf('SecureStorage')[1]).toEqual({
      plugin: 'SecureStorage',
      method: 'internalSetItem',
      options: {
        prefixedKey: SECRET_ITEM_PREFIX + 'token',
        data: 'abc',
        sync: false,
        access: KeychainAccess.whenUnlockedThisDeviceOnly,
      },
    })
    await native.secureStore.remove('token')
    expect(items.size).toBe(0)
  })

  it('seals and unseals under a device key kept in the same storage', async () => {
    const items = keychain()
    const sealed = await native.sealer.seal('U2FsdGVkX1+key')
    // A new platform stands for a restart, so the key has to come from the stored item and not
    // from memory.
    await expect(createNativePlatform().sealer.unseal(sealed)).resolves.toBe('U2FsdGVkX1+key')
    await native.walletMirror.write('{"wallets":[]}')
    // The names are written out instead of taken from the constants, so renaming an item fails
    // here. Under a new name an installed app would not find its key and would make another,
    // leaving older sealed texts closed.
    expect([...items.keys()].sort()).toEqual([
      'lunvik.sealing.deviceKey',
      'lunvik.sealing.walletMirror',
    ])
  })

  it('turns keychain refusals into the store errors', async () => {
    bridge.answer('SecureStorage.internalGetItem', () => bridge.fail('Keychain error', 'osError'))
    bridge.answer('SecureStorage.internalSetItem', () => bridge.fail('Keychain error', 'osError'))
    bridge.answer('SecureStorage.internalRemoveItem', () =>
      bridge.fail('Keychain error', 'osError'),
    )
    // A failed read and a failed write get different classes, and a failed removal counts as a
    // write.
    await expect(native.secureStore.get('token')).rejects.toBeInstanceOf(SecureStoreError)
    await expect(native.secureStore.set('token', 'x')).rejects.toBeInstanceOf(StorageWriteError)
    await expect(native.secureStore.remove('token')).rejects.toBeInstanceOf(StorageWriteError)
  })
})

describe('the QR scanner', () => {
  const texts = { needPermission: 'Camera permission required', confirm: 'OK', cancel: 'Cancel' }

  // Prepares what a scan may ask for before it starts. `checkPermissions` is left out, so a scan
  // that called it would be rejected by the bridge.
  function scannerReady(scan: () => unknown) {
    bridge.answer('BarcodeScanner.isSupported', () => ({ supported: true }))
    bridge.answer('BarcodeScanner.isGoogleBarcodeScannerModuleAvailable', () => ({
      available: true,
    }))
    bridge.answer('BarcodeScanner.requestPermissions', () => ({ camera: 'granted' }))
    bridge.answer('BarcodeScanner.scan', scan)
  }

  it('reads one QR code with ML Kit', async () => {
    scannerReady(() => ({ barcodes: [{ rawValue: '0xabc', displayValue: '0xabc' }] }))
    await expect(native.scanner.scan()).resolves.toBe('0xabc')
    const scan = bridge.callsOf('BarcodeScanner').find((c) => c.method === 'scan')
    expect(scan?.options).toEqual({ formats: ['QR_CODE'] })
  })

  it('treats a closed scanner as cancelled, so the screen just goes on', async () => {
    // This rejection carries no code, so only its message tells a closed scanner from a real
    // failure.
    scannerReady(() => bridge.fail('scan canceled.'))
    await expect(native.scanner.scan()).rejects.toBeInstanceOf(ScanCancelledError)
    const fake = createFakePlatform()
    // `scanAddress` takes no scanner and uses the active platform, so the native one is put into a
    // fake. The spread copies references, which is why toasts shown through the copy still land in
    // `fake.toasts`.
    setPlatform({ ...fake, scanner: native.scanner })
    await expect(scanAddress(texts)).resolves.toBeNull()
    expect(fake.toasts).toEqual([])
  })

  // Each row fails one condition and meets the other, so either of them alone must be enough for
  // the fallback.
  it.each([
    ['a phone without ML Kit', { supported: false }, { available: true }],
    ['Android without the Google scanner module', { supported: true }, { available: false }],
  ])('falls back to the web view camera on %s', async (_name, supported, module) => {
    bridge.answer('BarcodeScanner.isSupported', () => supported)
    bridge.answer('BarcodeScanner.isGoogleBarcodeScannerModuleAvailable', () => module)
    // This web view has no camera, so the web scanner says so.
    await expect(native.scanner.scan()).rejects.toBeInstanceOf(NotAvailableError)
    expect(bridge.callsOf('BarcodeScanner').map((c) => c.method)).not.toContain('scan')
  })

  // The plugin's five states shrink to three: `limited` is enough to scan, and the rationale
  // variant is still a question to be asked. Checking and requesting must agree on this.
  it.each([
    ['granted', 'granted'],
    ['limited', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'prompt'],
  ])('reads the camera permission %s as %s', async (camera, state) => {
    bridge.answer('BarcodeScanner.checkPermissions', () => ({ camera }))
    bridge.answer('BarcodeScanner.requestPermissions', () => ({ camera }))
    await expect(native.scanner.cameraPermission()).resolves.toBe(state)
    await expect(native.scanner.requestCameraPermission()).resolves.toBe(state)
  })
})

describe('clipboard, share sheet and outside addresses', () => {
  it('writes and reads the clipboard, an empty one as an empty text', async () => {
    bridge.answer('Clipboard.write', () => undefined)
    bridge.answer('Clipboard.read', () => ({ value: '0xabc', type: 'text/plain' }))
    await native.clipboard.writeText('0xabc')
    await expect(native.clipboard.readText()).resolves.toBe('0xabc')
    expect(bridge.callsOf('Clipboard')[0]?.options).toEqual({ string: '0xabc' })
    // The plugin reports an empty clipboard as a rejection, but for a reader it is an ordinary
    // state, so it must come out as an empty text.
    bridge.answer('Clipboard.read', () => bridge.fail('There is no data on the clipboard'))
    await expect(native.clipboard.readText()).resolves.toBe('')
  })

  it('shares, and closing the sheet is an AbortError as in the browser', async () => {
    bridge.answer('Share.share', () => ({ activityType: 'copy' }))
    await native.share.share({ text: 'qeltra wallet', url: 'https://example.org/' })
    expect(bridge.callsOf('Share')[0]?.options).toMatchObject({
      text: 'qeltra wallet',
      url: 'https://example.org/',
    })
    // The plugin gives only a message here, while a browser rejects with an error named
    // `AbortError`. Mapping one to the other lets callers handle both builds by the name.
    bridge.answer('Share.share', () => bridge.fail('Share canceled'))
    const error = await native.share.share({ text: 'x' }).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(Error)
    expect((error as Error).name).toBe('AbortError')
  })

  it('opens web and mail addresses in the system, and nothing else', async () => {
    bridge.answer('AppLauncher.openUrl', () => ({ completed: true }))
    await native.outside.open('mailto:help@example.org')
    await native.outside.open('https://example.org/a b')
    // The address is passed on in normalized form: the space in `/a b` becomes `%20`, while the
    // mail address stays as it was.
    expect(bridge.callsOf('AppLauncher').map((c) => c.options)).toEqual([
      { url: 'mailto:help@example.org' },
      { url: 'https://example.org/a%20b' },
    ])
    await expect(native.outside.open('javascript:alert(1)')).rejects.toBeInstanceOf(TypeError)
    await expect(native.outside.open('/relative')).rejects.toBeInstanceOf(TypeError)
    // Still the two calls from before, so both refused addresses were stopped before reaching the
    // system.
    expect(bridge.callsOf('AppLauncher')).toHaveLength(2)
    // The plugin resolves even when nothing opened the address, so `completed: false` has to be
    // turned into an error, or the caller would take it for success.
    bridge.answer('AppLauncher.openUrl', () => ({ completed: false }))
    await expect(native.outside.open('tel:123')).rejects.toBeInstanceOf(NotAvailableError)
  })

  it("opens this app's page of the system settings", async () => {
    bridge.answer('BarcodeScanner.openSettings', () => undefined)
    await native.outside.openAppSettings()
    expect(bridge.callsOf('BarcodeScanner').map((c) => c.method)).toEqual(['openSettings'])
  })
})

describe('the app lifecycle', () => {
  // Each entry hands over the bare method, which is then called without its `app` object, so these
  // methods must not rely on `this`.
  it.each([
    ['back button', 'backButton', (p: Platform) => p.app.onBackButton],
    ['pause', 'pause', (p: Platform) => p.app.onPause],
    ['resume', 'resume', (p: Platform) => p.app.onResume],
  ])('hears the %s until told to stop', async (_name, event, listen) => {
    const heard: string[] = []
    const stop = listen(native)!((() => heard.push(event)) as () => void)
    // Registration may finish some turns after the call, and an event fired before it would reach
    // nobody.
    await vi.waitFor(() => expect(bridge.listeners.size).toBe(1))
    bridge.emit('App', event)
    expect(heard).toEqual([event])
    stop()
    // Removal crosses the bridge asynchronously as well; the second event is fired only once the
    // listener is gone, and `heard` must not grow.
    await vi.waitFor(() => expect(bridge.listeners.size).toBe(0))
    bridge.emit('App', event)
    expect(heard).toEqual([event])
  })

  it('leaves the app on Android; on iOS says it cannot', async () => {
    bridge.answer('App.exitApp', () => undefined)
    native.app.exit()
    // `exit` gives back nothing to await, so the test polls until the native call is recorded.
    await vi.waitFor(() => expect(bridge.callsOf('App').map((c) => c.method)).toEqual(['exitApp']))
    // Switched after the platform was built, so the system has to be looked up at each call and
    // not remembered from creation.
    bridge.useIos()
    // The refusal is thrown at once, not as a rejected promise, and the call count below stays at
    // the one from Android.
    expect(() => native.app.exit()).toThrow(NotAvailableError)
    expect(bridge.callsOf('App')).toHaveLength(1)
  })
})
