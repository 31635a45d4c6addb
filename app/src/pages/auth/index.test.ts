/*
 * Drives the unlock gate inside a real `FrameView`, with a fake platform that answers the
 * biometric checks and counts toasts and exits. The first group opens the app at the gate and
 * looks at where the shared `pageStack` ends up; the second passes the gate, opens a secret screen
 * and lets the auto-lock bring the gate back. The platform and the page resolver have to be set
 * before the frame opens a route, so `beforeEach` does that and `openGate` does the rest.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { h, type Component } from 'vue'
import FrameView from '../../frame/FrameView.vue'
import { showLockGate, startAutoLock } from '../../frame/autoLock'
import { pageStack } from '../../frame/nav'
import { setPageResolver } from '../../frame/pageComponents'
import { ENTRY_ROUTE, HOME_ROUTE } from '../../frame/routes'
import { i18n } from '../../lang/i18n'
import { setPlatform } from '../../platform'
import { createFakePlatform, type FakePlatform } from '../../platform/fake'
import { useAppStore } from '../../store'
import { isSecretScreen, useSecureScreen } from '../../composables/secureScreen'
import Gate from './index.vue'

const Home: Component = { render: () => h('div', { class: 'home' }, 'home') }
const PHRASE_ROUTE = 'pages/wallet/mnemonic'
/**
 * Calls `useSecureScreen` in its setup, which is how `isSecretScreen` can tell it from the screens
 * drawn by `Home`. The lock test counts on that difference: this one is closed, the wallet detail
 * stays.
 */
const Phrase: Component = {
  setup() {
    useSecureScreen()
    return () => h('div', { class: 'phrase' }, 'the phrase')
  },
}

let fake: FakePlatform
let wrapper: VueWrapper

async function settle(): Promise<void> {
  // Loading the page component, the check and the relaunch are awaited one after another, and one
  // flush may end before the next step has begun, so several rounds are run.
  for (let i = 0; i < 4; i += 1) await flushPromises()
}

async function openGate(useBiometrics: boolean): Promise<void> {
  const pinia = createPinia()
  setActivePinia(pinia)
  // The setting goes into the store before the relaunch, because the gate decides on opening
  // whether to ask for a check. The same pinia is active here and installed in the frame, so both
  // see one store.
  useAppStore().$patch({ useBiometrics })
  wrapper = mount(FrameView, { global: { plugins: [pinia, i18n] } })
  pageStack.relaunch(ENTRY_ROUTE)
  await settle()
}

const openRoutes = () => pageStack.stack.map((e) => e.route.path)

beforeEach(() => {
  fake = createFakePlatform()
  setPlatform(fake)
  setPageResolver((path) => async () => {
    if (path === ENTRY_ROUTE) return Gate
    return path === PHRASE_ROUTE ? Phrase : Home
  })
})

afterEach(() => {
  wrapper.unmount()
  // The stack outlives the unmounted frame; without this the next test would start with the routes
  // of the last one.
  pageStack.relaunch(HOME_ROUTE)
})

describe('the unlock gate screen', () => {
  it('with the protection off opens the home tab at once, never showing itself', async () => {
    await openGate(false)
    expect(openRoutes()).toEqual([HOME_ROUTE])
    expect(wrapper.find('.gate').exists()).toBe(false)
    expect(fake.bio.requests).toEqual([])
  })

  it('with the protection on and a passing check relaunches at the home tab', async () => {
    Object.assign(fake.bio, { modes: ['fingerPrint', 'facial'], enrolled: true, pass: true })
    await openGate(true)
    expect(openRoutes()).toEqual([HOME_ROUTE])
    // With both modes on offer the fingerprint is the one asked for; the next test shows the face
    // asked for when it is alone.
    expect(fake.bio.requests).toEqual([
      { mode: 'fingerPrint', challenge: 'qeltra', prompt: 'Please unlock' },
    ])
  })

  it('with a face-only device shows the face and stays until a check passes', async () => {
    Object.assign(fake.bio, { modes: ['facial'], enrolled: true, pass: false })
    await openGate(true)
    expect(openRoutes()).toEqual([ENTRY_ROUTE])
    expect(wrapper.find('[data-picture="face"]').exists()).toBe(true)
    fake.bio.pass = true
    await wrapper.find('.gate').trigger('click')
    await settle()
    expect(openRoutes()).toEqual([HOME_ROUTE])
    // Two requests: the one made on opening, which failed, and the one made by the tap.
    expect(fake.bio.requests.map((r) => r.mode)).toEqual(['facial', 'facial'])
  })

  it('with nothing enrolled shows the toast on every tap and never opens', async () => {
    Object.assign(fake.bio, { modes: ['fingerPrint'], enrolled: false })
    await openGate(true)
    await wrapper.find('.gate').trigger('click')
    await settle()
    expect(fake.toasts).toEqual([
      'No biometric information is entered in this device',
      'No biometric information is entered in this device',
    ])
    expect(openRoutes()).toEqual([ENTRY_ROUTE])
  })

  it('with no biometric mode keeps the fingerprint picture and taps change nothing', async () => {
    // `fake.bio` is left as created: the test counts on a fresh fake offering no mode.
    await openGate(true)
    await wrapper.find('.gate').trigger('click')
    await settle()
    expect(wrapper.find('[data-picture="finger"]').exists()).toBe(true)
    expect(fake.toasts).toEqual([])
    expect(openRoutes()).toEqual([ENTRY_ROUTE])
  })

  it('going back from the gate leaves the app', async () => {
    await openGate(true)
    pageStack.back()
    expect(fake.exits).toBe(1)
  })
})

describe('the gate shown again after the background', () => {
  const DETAIL = 'pages/wallet/detail'
  let stopAutoLock: () => void = () => undefined
  afterEach(() => stopAutoLock())

  /** Passes the gate at start, opens the wallet detail and its phrase, and starts the auto-lock. */
  async function openPhrase(): Promise<void> {
    Object.assign(fake.bio, { modes: ['fingerPrint'], enrolled: true, pass: true })
    await openGate(true)
    const store = useAppStore()
    store.$patch({ autoLockSeconds: 60 })
    let clock = 0
    stopAutoLock = startAutoLock({
      lifecycle: fake.app,
      gateOn: () => store.useBiometrics,
      delaySeconds: () => store.autoLockSeconds,
      lock: () => showLockGate(pageStack, isSecretScreen),
      // Each reading moves the clock on by 61 s, so the time between pause and resume exceeds the
      // 60 s delay without any real waiting.
      now: () => (clock += 61_000),
    })
    pageStack.open(DETAIL)
    pageStack.open(PHRASE_ROUTE)
    await settle()
    expect(wrapper.find('.phrase').exists()).toBe(true)
  }

  it('closes the secret screen first, and once passed uncovers the screen below it', async () => {
    await openPhrase()
    // Turned off only after the first gate was passed; otherwise the returning gate would pass its
    // check at once and be gone before it could be looked at.
    fake.bio.pass = false
    fake.pauseApp()
    fake.resumeApp()
    await settle()
    expect(openRoutes()).toEqual([HOME_ROUTE, DETAIL, ENTRY_ROUTE])
    expect(wrapper.find('.phrase').exists()).toBe(false)
    expect(wrapper.find('.gate').isVisible()).toBe(true)
    // No back arrow on the gate's bar, and the back button does not lift it.
    expect(wrapper.find(`[data-route="${ENTRY_ROUTE}"] .van-nav-bar`).exists()).toBe(true)
    expect(wrapper.find(`[data-route="${ENTRY_ROUTE}"] .van-nav-bar__arrow`).exists()).toBe(false)
    pageStack.back()
    expect(openRoutes()).toEqual([HOME_ROUTE, DETAIL, ENTRY_ROUTE])

    fake.bio.pass = true
    await wrapper.find('.gate').trigger('click')
    await settle()
    // Passing takes the gate off the stack and leaves the rest, where the gate at start relaunches
    // at the home tab instead.
    expect(openRoutes()).toEqual([HOME_ROUTE, DETAIL])
  })
})
