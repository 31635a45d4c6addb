// Opening one screen component on the app's page stack for a test, with the fake platform, a
// fresh app state and a backend client over a fake backend; and the password popup's steps.
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Component } from 'vue'
import { encryptStr } from '@lunvik/protocol'
import { createHttp } from '../api/httpClient'
import PasswordPopup from '../components/passwordPopup.vue'
import { pageStack } from '../frame/nav'
import { HOME_ROUTE, type RoutePath } from '../frame/routes'
import { installHttp } from '../frame/useHttp'
import type { PageEntry, ParamsInput } from '../frame/pageStack'
import { PAGE_ENTRY, PAGE_STACK } from '../frame/usePage'
import { i18n } from '../lang/i18n'
import { createFakePlatform, type FakePlatform } from '../platform/fake'
import { setPlatform } from '../platform'
import { useAppStore, type AppState, type AppStore } from '../store'
import { fakeBackend, type FakeBackend } from './fakeBackend'
import { settle, waitUntil } from './settle'

/** The signing wallet of the screen tests: a known key, its address and its password. */
export const SIGNER = {
  privateKey: '0x59c6995e998f97a5a0044966f0945389dc9e86dae88c7a8412f4603b6b78690d',
  address: '0x70997970c51812dc3a010c7d01b50e0d17dc79c8',
  password: 'good password',
}

/** The signing wallet as the app state holds it, its key encrypted under its password. */
export const SIGNER_WALLET = {
  address: SIGNER.address,
  encryptedPrivateKey: encryptStr(SIGNER.privateKey, SIGNER.password),
  walletName: 'Mine',
  record: { send: [], crossChain: [] },
}

/** What an opened screen gives its test. */
export interface OpenedScreen {
  wrapper: VueWrapper
  entry: PageEntry
  store: AppStore
  platform: FakePlatform
  backend: FakeBackend
}

/**
 * Opens `component` as the screen of `route` (on top of the assets home unless it is the
 * home itself), runs its load and show, and gives the pieces to look at.
 * @example const screen = await openScreen(Transfer, { route: 'pages/transfer/transfer', backend })
 */
export async function openScreen(
  component: Component,
  options: {
    route: RoutePath
    params?: ParamsInput
    state?: Partial<AppState>
    backend?: FakeBackend
    platform?: FakePlatform
  },
): Promise<OpenedScreen> {
  const pinia = createPinia()
  setActivePinia(pinia)
  const store = useAppStore()
  if (options.state) store.$patch(options.state)
  const platform = options.platform ?? createFakePlatform()
  setPlatform(platform)
  const backend = options.backend ?? fakeBackend()
  const http = createHttp({
    host: '',
    getToken: () => store.userInfo.token,
    loading: platform.loading,
    toast: (text) => platform.toast.show(text),
    openSignIn: () => pageStack.open('pages/user/login'),
    fetch: backend.fetch,
  })
  i18n.global.locale.value = 'en'
  pageStack.relaunch(HOME_ROUTE)
  if (options.route !== HOME_ROUTE) pageStack.open(options.route, options.params)
  const entry = pageStack.top() as PageEntry
  installHttp(http)
  const wrapper = mount(component, {
    attachTo: document.body,
    global: {
      plugins: [pinia, i18n],
      provide: { [PAGE_ENTRY as symbol]: entry, [PAGE_STACK as symbol]: pageStack },
    },
  })
  pageStack.pageMounted(entry)
  await settle()
  return { wrapper, entry, store, platform, backend }
}

/**
 * Types `password` into the screen's password popup and confirms it, then waits until the
 * screen's `flag` (its exposed busy state) is down again.
 */
export async function confirmPassword(
  screen: OpenedScreen,
  password: string,
  flag: 'submitting' | 'busy' = 'submitting',
): Promise<void> {
  const popup = screen.wrapper.findComponent(PasswordPopup)
  popup.vm.$emit('input', password)
  await settle()
  popup.vm.$emit('confirm')
  await waitUntil(() => !(screen.wrapper.vm as unknown as Record<string, boolean>)[flag])
}

/** Whether the screen's password popup is shown. */
export const popupShown = (screen: OpenedScreen) =>
  screen.wrapper.findComponent(PasswordPopup).props('show')
