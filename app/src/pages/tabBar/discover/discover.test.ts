/*
 * Opens the Discover screen against a fake backend and checks how its banner is loaded, chosen by
 * language and followed when tapped. A test fixes the answers first, opens the screen, acts on it,
 * lets pending work settle, then reads the sent requests, the toasts and the page stack. Two
 * tables call the address functions directly and need no screen. The page stack is shared by the
 * screen tests, and the opened screen is unmounted after each of them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { pageStack } from '../../../frame/nav'
import { HOME_ROUTE } from '../../../frame/routes'
import {
  fail,
  fakeBackend,
  ok,
  openScreen,
  settle,
  type FakeBackend,
  type OpenedScreen,
} from '../../../testing'
import { bannerFor, bannerPicture } from './bannerPicture'
import Discover from './index.vue'

const ROUTE = 'pages/tabBar/discover/index'
const TOKEN = 'cd'.repeat(32)

let opened: OpenedScreen | undefined
// Clearing the variable keeps the table tests, which open no screen, from unmounting an earlier
// one a second time.
afterEach(() => {
  opened?.wrapper.unmount()
  opened = undefined
})

async function open(be: FakeBackend, signedIn = true, lang = 'en') {
  opened = await openScreen(Discover, {
    route: ROUTE,
    backend: be,
    state: { userInfo: { token: signedIn ? TOKEN : '' }, lang },
  })
  return opened
}

const banner = (screen: OpenedScreen) => screen.wrapper.find('[data-test="banner"]')

/**
 * Leaving for the home tab and coming back makes the screen show again without a new mount, so
 * what it already holds is kept.
 */
async function showAgain() {
  pageStack.switchTab(HOME_ROUTE)
  pageStack.switchTab(ROUTE)
  await settle()
}

describe('banner', () => {
  it('is asked for on every show and follows the answer', async () => {
    let show = true
    const be = fakeBackend({ '/showBanner': () => ok({ data: show, url: '/api/banner.svg' }) })
    const screen = await open(be)
    expect(be.sent('/showBanner')).toEqual([{ method: 'POST', path: '/showBanner', fields: {} }])
    expect(banner(screen).attributes('src')).toBe('/api/banner.svg')
    // The handler reads this variable when it is called, so the second show gets a different
    // answer from the same backend.
    show = false
    await showAgain()
    expect(be.sent('/showBanner')).toHaveLength(2)
    expect(banner(screen).exists()).toBe(false)
  })

  it('a failure shows its reason and leaves the banner as it was', async () => {
    let refuse = false
    const be = fakeBackend({
      '/showBanner': () =>
        refuse ? fail(4000, 'Service busy') : ok({ data: true, url: '/b.svg' }),
    })
    const screen = await open(be)
    refuse = true
    await showAgain()
    expect(screen.platform.toasts).toEqual(['Service busy'])
    expect(banner(screen).exists()).toBe(true)
  })

  it.each([
    ['https://cdn.example/b.png', 'https://cdn.example/b.png'],
    ['/api/banner.svg', '/api/banner.svg'],
    ['javascript:alert(1)', ''],
    ['', ''],
    [undefined, ''],
  ])('picture address %s is shown as %j', (url, expected) => {
    // Parsing uses a base address, so '/api/banner.svg' resolves to https and passes, yet is
    // returned as given. 'javascript:alert(1)' parses too, but its protocol gives the empty text.
    expect(bannerPicture(url)).toBe(expected)
  })

  it('shows the Chinese picture in Chinese and switches with the language', async () => {
    const be = fakeBackend({
      '/showBanner': () =>
        ok({ data: true, url: '/api/banner.svg', zhHansUrl: '/api/banner.zh-hans.svg' }),
    })
    const screen = await open(be, true, 'zh-hans')
    expect(banner(screen).attributes('src')).toBe('/api/banner.zh-hans.svg')
    // The screen stays shown here, so the picture has to follow the store's language by itself.
    screen.store.changeLang('en')
    await settle()
    expect(banner(screen).attributes('src')).toBe('/api/banner.svg')
  })

  it.each([
    [
      'Chinese, with a Chinese picture',
      'zh-hans',
      { url: '/e.svg', zhHansUrl: '/z.svg' },
      '/z.svg',
    ],
    ['English, with a Chinese picture', 'en', { url: '/e.svg', zhHansUrl: '/z.svg' }, '/e.svg'],
    ['Chinese, from a service that sends none', 'zh-hans', { url: '/e.svg' }, '/e.svg'],
    [
      'Chinese, with one that cannot be loaded',
      'zh-hans',
      { url: '/e.svg', zhHansUrl: 'javascript:x' },
      '/e.svg',
    ],
  ])('in %s shows %j', (_, lang, answer, expected) => {
    // With 'javascript:x' the Chinese candidate becomes empty text, and the || in bannerFor falls
    // back to '/e.svg'.
    expect(bannerFor(answer, lang)).toBe(expected)
  })
})

describe('banner tap', () => {
  const bannerOn = { '/showBanner': () => ok({ data: true, url: '/b.svg' }) }

  it('opens the sign-in when signed out, asking nothing', async () => {
    // A standing is on offer although none should be asked for, so a stray request would be
    // counted below.
    const be = fakeBackend({ ...bannerOn, '/jumpSign': () => ok({ data: 1 }) })
    const screen = await open(be, false)
    await banner(screen).trigger('click')
    await settle()
    expect(pageStack.top()?.route.path).toBe('pages/user/login')
    expect(be.sent('/jumpSign')).toHaveLength(0)
  })

  it.each([
    [0, ROUTE, ['没有报名']],
    [1, 'pages/discover/chooseWallet', []],
    [3, 'pages/webview/index', []],
    [2, ROUTE, []],
  ])('standing %s leads to %s', async (standing, route, toasts) => {
    // Standing 2 is the silent case: neither a toast nor a new screen follows the tap.
    const be = fakeBackend({ ...bannerOn, '/jumpSign': () => ok({ data: standing }) })
    const screen = await open(be)
    await banner(screen).trigger('click')
    await settle()
    expect(be.sent('/jumpSign')[0].fields).toEqual({})
    expect(pageStack.top()?.route.path).toBe(route)
    expect(screen.platform.toasts).toEqual(toasts)
  })

  it.each([
    ['en', 'en'],
    ['zh-hans', 'zh-hans'],
  ])('standing 3 opens the check-in page with the token and lang %s', async (lang, expected) => {
    const be = fakeBackend({ ...bannerOn, '/jumpSign': () => ok({ data: 3 }) })
    const screen = await open(be, true, lang)
    await banner(screen).trigger('click')
    await settle()
    // The address travels encoded as a page parameter, so it is decoded before matching. The
    // pattern is anchored at its end only, leaving the host open.
    const url = decodeURIComponent(pageStack.top()?.params.url ?? '')
    expect(url).toMatch(new RegExp(`/checkin\\?token=${TOKEN}&lang=${expected}$`))
  })

  it('a refusal of the standing shows its reason and opens nothing', async () => {
    const be = fakeBackend({ ...bannerOn, '/jumpSign': () => fail(4000, 'Please sign in again') })
    const screen = await open(be)
    await banner(screen).trigger('click')
    await settle()
    expect(screen.platform.toasts).toEqual(['Please sign in again'])
    expect(pageStack.top()?.route.path).toBe(ROUTE)
  })
})
