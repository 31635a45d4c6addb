// Test kit of the wallet screens: the real frame (page stack, page hosts, the screens' own
// components) mounted with the fake platform and a fresh app state, and helpers that act on the
// screen showing on top.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick, type Component } from 'vue'
import { vi } from 'vitest'
import FrameView from '../../frame/FrameView.vue'
import { pageStack } from '../../frame/nav'
import { setPageResolver } from '../../frame/pageComponents'
import { HOME_ROUTE } from '../../frame/routes'
import type { ParamsInput } from '../../frame/pageStack'
import { i18n } from '../../lang/i18n'
import { setPlatform } from '../../platform'
import { createFakePlatform, type FakePlatform } from '../../platform/fake'
import { useAppStore, type AppStore, type Wallet } from '../../store'
import { setKeystoreWorkerFactory, type WorkerLike } from '../../util/keystoreClient'
import type { KeystoreAnswer } from '../../workers/keystoreTask'
import { buildWalletRecord } from '../../util/walletUtil'

/** A known wallet of the test vectors. */
export const KNOWN = {
  phrase: 'test test test test test test test test test test test junk',
  address: '0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266',
  privateKey: '0xac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80',
}

/** A second known wallet. */
export const OTHER = {
  phrase:
    'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about',
  address: '0x9858effd232b4033e47d90003d41ec34ecaeda94',
  privateKey: '0x1ab42cc412b618bdea3a599e3c9bae199ebf030895b039e9db1e30dafb12b727',
}

/** A wallet record under a password, with or without its phrase. */
export function walletOf(
  keys: { address: string; privateKey: string; phrase: string },
  password: string,
  options: { withPhrase?: boolean; name?: string } = {},
): Wallet {
  return buildWalletRecord({
    address: keys.address,
    privateKey: keys.privateKey,
    password,
    walletName: options.name ?? 'Mine',
    mnemonic: options.withPhrase ? keys.phrase : undefined,
  })
}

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
  /** The first element of the top screen matching the data-test name (or a selector). */
  el(name: string): HTMLElement
  has(name: string): boolean
  all(name: string): HTMLElement[]
  click(name: string): Promise<void>
  type(name: string, value: string): Promise<void>
  /** Opens a route on top and waits until its screen has loaded. */
  open(route: string, params?: ParamsInput): Promise<void>
  /** Waits until the screen on top is the route, loaded. */
  waitFor(route: string): Promise<void>
  settle(): Promise<void>
  /** The exposed handlers of the mounted screen component. */
  screen<T>(component: Component): T
  unmount(): void
}

// The screens under test are this group's and the Me tab; every other route shows the frame's
// placeholder, so that the tests do not depend on other screens' backends.
const screens = import.meta.glob<{ default: Component }>(['./*.vue', '../tabBar/mine/index.vue'])
const placeholder = () => import('../../frame/PagePlaceholder.vue').then((m) => m.default)
setPageResolver((path) => {
  const key = path.startsWith('pages/wallet/')
    ? `./${path.slice('pages/wallet/'.length)}.vue`
    : path === 'pages/tabBar/mine/index'
      ? '../tabBar/mine/index.vue'
      : ''
  const load = screens[key]
  return load ? () => load().then((m) => m.default) : placeholder
})

const selector = (name: string) => (/^[.#[]/.test(name) ? name : `[data-test="${name}"]`)

/** Lets timers of zero, promises and renders run. */
export async function settle(rounds = 4): Promise<void> {
  for (let i = 0; i < rounds; i += 1) {
    await flushPromises()
    await new Promise((resolve) => setTimeout(resolve, 0))
    await nextTick()
  }
}

/** Mounts the frame on `base` (the assets home unless given) with wallets in the state. */
export async function mountFrame(
  options: { wallets?: Wallet[]; current?: Wallet; base?: string } = {},
): Promise<Frame> {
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
  const all = (name: string) => [...top().querySelectorAll<HTMLElement>(selector(name))]
  const el = (name: string): HTMLElement => {
    const found = top().querySelector<HTMLElement>(selector(name))
    if (!found) throw new Error(`Nothing "${name}" on ${topEntry()?.route.path}`)
    return found
  }
  const waitFor = async (route: string) => {
    await vi.waitFor(
      () => {
        const entry = topEntry()
        if (entry?.route.path !== route || !entry.loaded) {
          throw new Error(`Top is ${entry?.route.path}, not ${route}`)
        }
      },
      { timeout: 10_000, interval: 10 },
    )
    await settle()
  }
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
    has: (name) => top().querySelector(selector(name)) !== null,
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
    settle,
    screen: <T>(component: Component) => {
      const found = wrapper.findAllComponents(component as never).at(-1) as VueWrapper | undefined
      if (!found) throw new Error('Screen not mounted')
      return found.vm as unknown as T
    },
    unmount: () => wrapper.unmount(),
  }
}

/** A worker stand-in that answers from a function, in-process; records what it was asked. */
export function fakeKeystoreWorker(
  answer: (request: unknown) => Promise<KeystoreAnswer> | KeystoreAnswer,
) {
  const asked: unknown[] = []
  let terminated = 0
  const release: Array<() => void> = []
  let hold = false
  setKeystoreWorkerFactory(() => {
    const worker: WorkerLike = {
      onmessage: null,
      onerror: null,
      onmessageerror: null,
      postMessage(message) {
        asked.push(message)
        const run = async () => {
          const value = await answer(message)
          worker.onmessage?.({ data: value } as MessageEvent)
        }
        if (hold) release.push(() => void run())
        else void run()
      },
      terminate: () => void (terminated += 1),
    }
    return worker
  })
  return {
    asked,
    get terminated() {
      return terminated
    },
    /** Holds answers back until `release` (to look at the screen while the worker runs). */
    hold() {
      hold = true
    },
    release() {
      hold = false
      release.splice(0).forEach((go) => go())
    },
  }
}
