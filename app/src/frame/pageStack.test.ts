/*
 * Drives a page stack through a mounted FrameView and checks which screens stay open and which
 * life-cycle calls they hear, in order. A recording component stands in for the screens, so each
 * opened route logs its hooks to a shared list that is rebuilt before each test. Stack changes are
 * synchronous, while load and show follow once the host has mounted the component, so tests settle
 * before reading the log. The last two groups check opening titles, the final one on freshly
 * imported modules whose title table is held back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import FrameView from './FrameView.vue'
import { i18n, setLanguage } from '../lang/i18n'
import { setPageResolver } from './pageComponents'
import {
  createPageStack,
  loadScreenTitles,
  openingTitle,
  type PageParams,
  type PageStack,
} from './pageStack'
import { findRoute, UnknownRouteError, type RoutePath } from './routes'
import { usePage } from './usePage'

/**
 * HOME and MINE are tab routes and A, B and C are not, which decides whether the stack keeps a
 * closed screen alive or unloads it. The paths must be known to findRoute, or opening them throws.
 */
const HOME = 'pages/tabBar/index/index'
const MINE = 'pages/tabBar/mine/index'
const A = 'pages/wallet/manage'
const B = 'pages/wallet/detail'
const C = 'pages/wallet/exportKey'
/** A screen that takes any named parameters (the candidate's row). */
const D = 'pages/delegate/detail'

/** Life-cycle calls as "route:hook", in order. */
let calls: string[]
/** Parameters each route's screen received in onLoad. */
let loaded: Map<string, PageParams>
let leaves: number
let stack: PageStack
let wrapper: VueWrapper

/** A screen that records its life cycle. */
const Recorder = defineComponent({
  setup() {
    const { entry } = usePage({
      onLoad: (params) => {
        calls.push(`${entry.route.path}:load`)
        loaded.set(entry.route.path, params)
      },
      onShow: () => calls.push(`${entry.route.path}:show`),
      onHide: () => calls.push(`${entry.route.path}:hide`),
      onUnload: () => calls.push(`${entry.route.path}:unload`),
      onReachBottom: () => calls.push(`${entry.route.path}:bottom`),
    })
    return () => h('div', { class: 'recorder' }, entry.route.path)
  },
})

/**
 * Waits until the host has loaded and mounted the opened component and reported it to the stack.
 * Before that an entry is on the stack but not loaded, so neither onLoad nor onShow has fired.
 */
async function settle(): Promise<void> {
  await flushPromises()
  await flushPromises()
}

const paths = () => stack.stack.map((e) => e.route.path)

beforeEach(async () => {
  calls = []
  loaded = new Map()
  leaves = 0
  // Set before anything is mounted or opened, so that no real screen is loaded in place of the
  // recorder.
  setPageResolver(() => async () => Recorder)
  stack = createPageStack(() => (leaves += 1))
  wrapper = mount(FrameView, { props: { stack }, global: { plugins: [i18n] } })
  stack.relaunch(HOME)
  await settle()
  // Drops the load and show of HOME, so each test's log holds only what its own steps caused.
  calls = []
})

afterEach(() => wrapper.unmount())

describe('open, replace, relaunch and back', () => {
  it('opens on top, keeping the screen below alive', async () => {
    stack.open(A)
    await settle()
    expect(paths()).toEqual([HOME, A])
    // HOME hears hide first because open hides the old top synchronously, before A's component
    // exists.
    expect(calls).toEqual([`${HOME}:hide`, `${A}:load`, `${A}:show`])
    expect(wrapper.findAll('.recorder').map((w) => w.text())).toEqual([HOME, A])
  })

  it('replaces the top screen', async () => {
    stack.open(A)
    await settle()
    calls = []
    stack.replace(B)
    await settle()
    expect(paths()).toEqual([HOME, B])
    // HOME is absent: it was hidden when A opened, and replace uncovers nothing in between.
    expect(calls).toEqual([`${A}:unload`, `${B}:load`, `${B}:show`])
  })

  it('relaunches with the route as the only screen', async () => {
    stack.open(A)
    stack.open(B)
    await settle()
    calls = []
    stack.relaunch(C)
    await settle()
    expect(paths()).toEqual([C])
    // Screens unload from the top down. HOME is both on the stack and among the live tabs, yet it
    // unloads once, since relaunch adds only live tabs not already in its closing list.
    expect(calls).toEqual([
      `${B}:unload`,
      `${A}:unload`,
      `${HOME}:unload`,
      `${C}:load`,
      `${C}:show`,
    ])
    expect(wrapper.findAll('.recorder').map((w) => w.text())).toEqual([C])
  })

  // With four screens open, back 9 is cut to 3, so HOME is left and shown, and leaveApp is not
  // called. The screens in between unload without a show, because showTop runs only after the last
  // one is closed.
  it.each([
    [1, [HOME, A, B], [`${C}:unload`, `${B}:show`]],
    [2, [HOME, A], [`${C}:unload`, `${B}:unload`, `${A}:show`]],
    [9, [HOME], [`${C}:unload`, `${B}:unload`, `${A}:unload`, `${HOME}:show`]],
  ])('back %i closes that many screens, never the root', async (n, left, order) => {
    stack.open(A)
    stack.open(B)
    stack.open(C)
    await settle()
    calls = []
    stack.back(n)
    await settle()
    expect(paths()).toEqual(left)
    expect(calls).toEqual(order)
    expect(leaves).toBe(0)
  })

  it('back from a root screen leaves the app and keeps the screen', async () => {
    stack.back()
    expect(leaves).toBe(1)
    expect(paths()).toEqual([HOME])
  })

  it.each([0, -1, 1.5])('back refuses the count %s', (n) => {
    expect(() => stack.back(n)).toThrow('count')
  })

  // The route is looked up before the top is hidden or anything is pushed, so a refused path
  // leaves the stack as it was. A query string is not split off; it makes the path unknown.
  it.each(['pages/nowhere', 'pages/wallet/detail?password=x', ''])('refuses the route %j', (r) => {
    expect(() => stack.open(r as RoutePath)).toThrow(UnknownRouteError)
    expect(paths()).toEqual([HOME])
  })
})

describe('parameters', () => {
  it.each([
    ['a password with & = # % and blanks', 'p&a=s#s% w o r d'],
    ['URL-like text', '?x=1&y=%20#frag'],
    ['a private key', '0x' + 'ab'.repeat(32)],
    ['unicode and newlines', '密码 ü\n\t'],
    ['the empty text', ''],
  ])('arrive unchanged: %s', async (_name, value) => {
    stack.open(D, { password: value, index: 2, ok: true })
    await settle()
    // Texts pass through untouched, while other values become text: 2 arrives as '2' and true as
    // 'true'.
    expect(loaded.get(D)).toEqual({ password: value, index: '2', ok: 'true' })
  })

  it('leave the address bar alone', async () => {
    const before = window.location.href
    stack.open(D, { password: 'secret&=#%' })
    await settle()
    expect(window.location.href).toBe(before)
    expect(window.location.href).not.toContain('secret')
  })

  it('cannot be changed by the receiver', async () => {
    stack.open(D, { index: '1' })
    await settle()
    const params = loaded.get(D) as Record<string, string>
    // The parameters are frozen, and module code runs in strict mode, so the write throws instead
    // of being ignored.
    expect(() => (params.index = '7')).toThrow()
  })
})

describe('the screen below', () => {
  it('is named with its parameters, and null on a root screen', async () => {
    expect(stack.screenBelow()).toBeNull()
    stack.open(B, { index: '3' })
    stack.open(C)
    await settle()
    expect(stack.screenBelow()).toEqual({ path: B, params: { index: '3' } })
  })
})

describe('tabs', () => {
  it('switching closes the screens above and keeps tab pages alive', async () => {
    stack.open(A)
    await settle()
    calls = []
    stack.switchTab(MINE)
    await settle()
    expect(paths()).toEqual([MINE])
    // No hide for HOME here: it already heard one when A opened, and hide skips an entry that is
    // not shown.
    expect(calls).toEqual([`${A}:unload`, `${MINE}:load`, `${MINE}:show`])
    calls = []
    stack.switchTab(HOME)
    await settle()
    // HOME was kept alive and loaded, so it is shown again without a second load.
    expect(calls).toEqual([`${MINE}:hide`, `${HOME}:show`])
    expect(stack.alive.map((e) => e.route.path)).toEqual([HOME, MINE])
  })

  it('opening a tab route switches to the tab', async () => {
    stack.open(A)
    stack.open(MINE)
    await settle()
    expect(paths()).toEqual([MINE])
  })

  it('shows the tab bar only while a tab is on top', async () => {
    expect(wrapper.find('.frame-tab-bar').exists()).toBe(true)
    stack.open(A)
    await settle()
    expect(wrapper.find('.frame-tab-bar').exists()).toBe(false)
  })

  it.each([
    ['en', ['Assets', 'Staking', 'Discover', 'Me']],
    ['zh-hans', ['资产', 'Staking', '发现', '我的']],
  ])('labels the tabs in %s, tab 1 always "Staking"', async (lang, labels) => {
    i18n.global.locale.value = lang as 'en'
    await settle()
    expect(wrapper.findAll('.van-tabbar-item__text').map((w) => w.text())).toEqual(labels)
    i18n.global.locale.value = 'en'
  })
})

describe('reach bottom', () => {
  it('tells the showing screen once per arrival at its end', async () => {
    const body = wrapper.find('.frame-page__body').element as HTMLElement
    // The sizes are set by hand: 1000 of content in a view of 500 puts the end at scrollTop 500.
    // The steps 480 and 500 count as one arrival, and going back to 100 allows the second.
    Object.defineProperty(body, 'scrollHeight', { value: 1000, configurable: true })
    Object.defineProperty(body, 'clientHeight', { value: 500, configurable: true })
    const scrollTo = async (top: number) => {
      body.scrollTop = top
      body.dispatchEvent(new Event('scroll'))
      await settle()
    }
    await scrollTo(100)
    await scrollTo(480)
    await scrollTo(500)
    await scrollTo(100)
    await scrollTo(500)
    expect(calls).toEqual([`${HOME}:bottom`, `${HOME}:bottom`])
  })
})

describe('the opening title', () => {
  afterEach(async () => {
    await setLanguage('en')
  })

  it.each([
    ['en', 'pages/transfer/transfer', 'Transfer'],
    ['en', 'pages/wallet/createWallet', 'Create Wallet'],
    ['zh-hans', 'pages/wallet/createWallet', '新建钱包'],
    // No catalogue text: the screen's fixed title.
    ['en', 'pages/staking/reward', 'Daily Reward'],
    ['en', 'pages/transfer/success', 'Success'],
    // No title at all, and none for a screen that draws its own top area.
    ['en', 'pages/wallet/success', ''],
    ['zh-hans', 'pages/staking/index', null],
  ])('in %s, %s opens titled %j', async (language, path, title) => {
    // Titles are read synchronously when an entry is made, so the table must be in before the open
    // below.
    await loadScreenTitles()
    await setLanguage(language)
    expect(openingTitle(findRoute(path))).toBe(title)
    stack.open(path as RoutePath)
    expect(stack.stack.at(-1)?.title).toBe(title)
  })
})

describe('the opening title on a slow network', () => {
  afterEach(() => {
    vi.doUnmock('./screenTable')
    vi.resetModules()
  })

  it.each([
    ['en', 'Transfer'],
    ['zh-hans', '转账'],
  ])('in %s, the bar opens untitled and takes %s once the titles are in', async (lang, title) => {
    // Fresh modules, as on a first load, with the screen table (and its titles) held back.
    vi.resetModules()
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    // doMock is not hoisted and affects only later imports, so it has to come before the dynamic
    // imports that follow.
    vi.doMock('./screenTable', async (importOriginal) => {
      await held
      return importOriginal()
    })
    const fresh = await import('./pageStack')
    const catalogue = await import('../lang/i18n')
    await catalogue.setLanguage(lang)
    const slow = fresh.createPageStack(() => undefined)
    slow.open('pages/transfer/transfer')
    const entry = slow.top()!
    // Gives a title that came too early time to show up before the check.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(entry.title).toBe('')

    release()
    // Returns the same pending promise the open started. The entry's own callback was attached to
    // it first, so the title is already set when this await continues.
    await fresh.loadScreenTitles()
    expect(entry.title).toBe(title)
  })
})
