// Mounting the real frame (page stack, page hosts, the screens' own components) for a test, with
// the fake platform and a fresh app state, and helpers that act on the screen showing on top.
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Component } from 'vue'
import FrameView from '../frame/FrameView.vue'
import { pageStack } from '../frame/nav'
import { setPageResolver } from '../frame/pageComponents'
import { HOME_ROUTE, type ParamsOf, type RoutePath } from '../frame/routes'
import { i18n } from '../lang/i18n'
import { setPlatform } from '../platform'
import { createFakePlatform, type FakePlatform } from '../platform/fake'
import { useAppStore, type AppStore, type Wallet } from '../store'
import { hookSelector } from './hooks'
import { settle, waitUntil } from './settle'

/** The frame mounted for one test. */
export interface Frame {
  wrapper: VueWrapper
  store: AppStore
  platform: FakePlatform
  /** Route path of the screen on top. */
  route(): string | undefined
  /** Route paths of the stack, bottom to top. */
  routes(): string[]
  /** The element of the screen on top. */
  top(): HTMLElement
  /** The first element of the top screen with the hook name (or matching a selector). */
  el(name: string): HTMLElement
  has(name: string): boolean
  all(name: string): HTMLElement[]
  click(name: string): Promise<void>
  type(name: string, value: string): Promise<void>
  /** Opens a route on top and waits until its screen has loaded. */
  open<P extends RoutePath>(route: P, params?: ParamsOf<P>): Promise<void>
  /** Waits until the screen on top is the route, loaded. */
  waitFor(route: string): Promise<void>
  settle(): Promise<void>
  /** The exposed handlers of the mounted screen component. */
  screen<T>(component: Component): T
  unmount(): void
}

const allScreens = import.meta.glob<{ default: Component }>('../pages/**/*.vue')
const placeholder = () => import('../frame/PagePlaceholder.vue').then((m) => m.default)

/**
 * Shows the real screen for the routes that start with one of `routes`, and the frame's
 * placeholder for every other route, so that a test does not depend on other screens' backends.
 */
function showScreensOf(routes: readonly string[]): void {
  setPageResolver((path) => {
    const load = routes.some((r) => path.startsWith(r)) ? allScreens[`../${path}.vue`] : undefined
    return load ? () => load().then((m) => m.default) : placeholder
  })
}

/**
 * Mounts the frame on `base` (the assets home unless given) with wallets in the state; the
 * routes under `screens` show their real screens.
 * @example const frame = await mountFrame({ screens: ['pages/wallet/'], base: 'pages/wallet/manage' })
 */
export async function mountFrame(options: {
  screens: readonly string[]
  wallets?: Wallet[]
  current?: Wallet
  base?: RoutePath
}): Promise<Frame> {
  showScreensOf(options.screens)
  const pinia = createPinia()
  setActivePinia(pinia)
  const store = useAppStore()
  store.walletsArr = structuredClone(options.wallets ?? [])
  store.currentWallet = options.current ? structuredClone(options.current) : {}
  const platform = createFakePlatform()
  setPlatform(platform)
  i18n.global.locale.value = 'en'
  pageStack.relaunch(options.base ?? HOME_ROUTE)
  const wrapper = mount(FrameView, { attachTo: document.body, global: { plugins: [pinia, i18n] } })

  const topEntry = () => pageStack.top()
  const top = (): HTMLElement => {
    const entry = topEntry()
    const found = entry && document.querySelector<HTMLElement>(`[data-page-id="${entry.id}"]`)
    if (!found) throw new Error('No screen on top')
    return found
  }
  const all = (name: string) => [...top().querySelectorAll<HTMLElement>(hookSelector(name))]
  const el = (name: string): HTMLElement => {
    const found = top().querySelector<HTMLElement>(hookSelector(name))
    if (!found) throw new Error(`Nothing "${name}" on ${topEntry()?.route.path}`)
    return found
  }
  const waitFor = (route: string) =>
    waitUntil(() => {
      const entry = topEntry()
      if (entry?.route.path !== route || !entry.loaded) {
        throw new Error(`Top is ${entry?.route.path}, not ${route}`)
      }
      return true
    }, 10_000)
  await waitFor(options.base ?? HOME_ROUTE)
  return {
    wrapper,
    store,
    platform,
    route: () => topEntry()?.route.path,
    routes: () => pageStack.stack.map((e) => e.route.path),
    top,
    el,
    all,
    has: (name) => top().querySelector(hookSelector(name)) !== null,
    async click(name) {
      el(name).click()
      await settle()
    },
    async type(name, value) {
      const target = el(name)
      const input = target.matches('input, textarea')
        ? (target as HTMLInputElement)
        : target.querySelector<HTMLInputElement>('input, textarea')
      if (!input) throw new Error(`No field in "${name}"`)
      input.value = value
      input.dispatchEvent(new Event('input'))
      await settle()
    },
    async open(route, params) {
      pageStack.open(route, params)
      await waitFor(route)
    },
    waitFor,
    settle: () => settle(),
    screen: <T>(component: Component) => {
      const found = wrapper.findAllComponents(component as never).at(-1) as VueWrapper | undefined
      if (!found) throw new Error('Screen not mounted')
      return found.vm as unknown as T
    },
    unmount: () => wrapper.unmount(),
  }
}
