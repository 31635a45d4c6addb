// Test kit of the asset screens: a backend that answers from handlers and records every
// request, and a way to open a screen on the app's page stack with the fake platform, a fresh
// app state and a backend client over that backend.
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick, type Component } from 'vue'
import { encryptStr } from '@lunvik/protocol'
import { createHttp } from '../../common/httpClient'
import PasswordPopup from '../../components/passwordPopup.vue'
import { pageStack } from '../../frame/nav'
import { HOME_ROUTE } from '../../frame/routes'
import { installShared } from '../../frame/sharedOps'
import type { PageEntry, ParamsInput } from '../../frame/pageStack'
import { PAGE_ENTRY, PAGE_STACK } from '../../frame/usePage'
import { i18n } from '../../lang/i18n'
import { createFakePlatform, type FakePlatform } from '../../platform/fake'
import { setPlatform } from '../../platform'
import { useAppStore, type AppState, type AppStore } from '../../store'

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

/** One request the backend received. */
export interface SeenRequest {
  method: string
  path: string
  fields: Record<string, unknown>
}

/** A handler: the fields of a request → the whole answer body (or a promise of it). */
export type Handler = (fields: Record<string, unknown>) => unknown

/** A success body with the payload at the top level. */
export const ok = (payload: Record<string, unknown> = {}) => ({ result: 'success', ...payload })
/** A refusal body with a reason. */
export const fail = (error: string, code = 4000) => ({ result: 'fail', code, error })

/** A backend of handlers by path; unknown paths answer 404. */
export function fakeBackend(handlers: Record<string, Handler> = {}) {
  const requests: SeenRequest[] = []
  const fetchFn = (async (input: string | URL | Request, init?: RequestInit) => {
    const url = new URL(String(input), 'http://backend.test')
    const method = init?.method ?? 'GET'
    const fields: Record<string, unknown> =
      method === 'GET'
        ? Object.fromEntries(url.searchParams)
        : (JSON.parse(String(init?.body ?? '{}')) as Record<string, unknown>)
    requests.push({ method, path: url.pathname, fields })
    const handler = handlers[url.pathname]
    if (!handler) return new Response('{}', { status: 404 })
    const body = await handler(fields)
    return new Response(JSON.stringify(body), { status: 200 })
  }) as typeof fetch
  return {
    handlers,
    requests,
    fetch: fetchFn,
    /** The requests sent to one path. */
    sent: (path: string) => requests.filter((r) => r.path === path),
  }
}

/** A fake backend as made by fakeBackend. */
export type FakeBackend = ReturnType<typeof fakeBackend>

/** What an opened screen gives its test. */
export interface OpenedScreen {
  wrapper: VueWrapper
  entry: PageEntry
  store: AppStore
  platform: FakePlatform
  backend: FakeBackend
}

/** Lets pending promises and renders run. */
export async function settle(rounds = 6): Promise<void> {
  for (let i = 0; i < rounds; i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 0))
    await nextTick()
  }
}

/** Polls until `check` holds (generous for a loaded machine); throws when it never does. */
export async function waitUntil(check: () => boolean, timeoutMs = 15000): Promise<void> {
  const end = Date.now() + timeoutMs
  while (!check()) {
    if (Date.now() > end) throw new Error('The awaited condition never held')
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
  await settle()
}

/**
 * Opens `component` as the screen of `route` (on top of the assets home unless it is the
 * home itself), runs its load and show, and gives the pieces to look at.
 */
export async function openScreen(
  component: Component,
  options: {
    route: string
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
  const wrapper = mount(component, {
    attachTo: document.body,
    global: {
      plugins: [pinia, i18n, { install: (app) => installShared(app, http) }],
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
