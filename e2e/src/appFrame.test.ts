// The app frame in real Chromium: start-up at the home tab, or an error when the state cannot
// be restored, the unlock gate with a virtual authenticator, the state surviving a reload, tab
// labels in both languages, and the back button running the page stack.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest'
import type { CDPSession, Page } from 'playwright-core'
import {
  launchBrowser,
  startStack,
  stopStack,
  waitForScreen,
  type BrowserSession,
  type Stack,
} from './harness'

const HOME = 'pages/tabBar/index/index'
const GATE = 'pages/auth/index'

/**
 * The served app is shared by the whole file, while the browser session and its page are replaced
 * for each test. A test that needs stored state therefore writes it itself and reloads its own
 * page.
 */
let stack: Stack
let session: BrowserSession
let page: Page

/** The route of the screen on top, once the app has started. */
async function topRoute(p: Page): Promise<string | undefined> {
  // Before the app has put its hooks on window this gives undefined instead of throwing.
  return p.evaluate(() => window.__lunvik?.nav.currentRoute())
}

/**
 * Returns once the hooks exist, which says nothing about the screen being shown; callers that need
 * the home wait for it themselves.
 */
async function openApp(p: Page): Promise<void> {
  await p.goto(stack.appUrl)
  // The null fills the place of the argument passed to the page function. Without it the options
  // would be taken for that argument and the timeout would be ignored.
  await p.waitForFunction(() => window.__lunvik !== undefined, null, { timeout: 30_000 })
}

async function tabLabels(p: Page): Promise<string[]> {
  // Without this wait a page still starting up would give an empty list, since reading the texts
  // does not wait for elements.
  await p.locator('.frame-tab-bar').waitFor({ state: 'visible', timeout: 30_000 })
  return p.locator('.frame-tab-bar .van-tabbar-item__text').allInnerTexts()
}

/**
 * Attaches a virtual authenticator to the page. The "internal" transport makes it count as a
 * platform authenticator, and presence is simulated, so nobody has to touch it. `isUserVerified`
 * alone decides whether the user check succeeds, which is how the two gate tests differ.
 */
async function addAuthenticator(cdp: CDPSession, isUserVerified: boolean): Promise<string> {
  // The WebAuthn domain has to be enabled before an authenticator can be added.
  await cdp.send('WebAuthn.enable')
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified,
      automaticPresenceSimulation: true,
    },
  })
  return authenticatorId
}

beforeAll(async () => {
  // The injected values come from the test run's global setup, not from this file.
  stack = await startStack({ appDir: inject('appDir') })
})

afterAll(async () => {
  await stopStack()
})

beforeEach(async () => {
  session = await launchBrowser(inject('chromiumPath'))
  page = session.page
})

afterEach(async () => {
  await session.close()
})

describe('start-up with the gate off', () => {
  it('opens at the home tab with the four tabs, the gate closed', async () => {
    await openApp(page)
    await waitForScreen(page, HOME)
    expect(await tabLabels(page)).toEqual(['Assets', 'Staking', 'Discover', 'Me'])
    const open = await page.evaluate(() =>
      window.__lunvik!.pageStack.stack.map((e) => e.route.path),
    )
    // A single entry means that start-up left nothing underneath the home.
    expect(open).toEqual([HOME])
    await expect(page.locator('.gate').count()).resolves.toBe(0)
  })
})

describe('start-up when the state cannot be restored', () => {
  it('shows an error in place of the home outline', async () => {
    // The chunk that reads the stored state does not come.
    await page.route(/\/persistence-[^/]*\.js$/, (route) => route.abort())
    // Opened without `openApp`, because that waits for the hooks of a started app and this start
    // is meant to end in an error. The blocked route has to be registered before this line, or the
    // chunk could load first.
    await page.goto(stack.appUrl)
    const alert = page.locator('[role="alert"]')
    await alert.waitFor({ state: 'visible', timeout: 30_000 })
    expect(await alert.innerText()).toBe(
      'The app could not start. Please close it and open it again.',
    )
    // The error must replace the outline drawn during start-up, not stand beside it.
    await expect(page.locator('[data-start-frame]').count()).resolves.toBe(0)
    await expect(page.locator('.frame-tab-bar').count()).resolves.toBe(0)
  })
})

describe('tab labels', () => {
  it('follow the language, tab 1 reading "Staking" in both, also after a restart', async () => {
    await openApp(page)
    await waitForScreen(page, HOME)
    // The language is changed through the store, so the labels must follow without a reload; the
    // reload further down then shows that the choice was kept.
    await page.evaluate(() => window.__lunvik!.store.changeLang('zh-hans'))
    await expect
      .poll(() => tabLabels(page), { timeout: 10_000 })
      .toEqual(['资产', 'Staking', '发现', '我的'])
    await page.reload()
    await waitForScreen(page, HOME)
    expect(await tabLabels(page)).toEqual(['资产', 'Staking', '发现', '我的'])
  })

  it('switch the tab on a tap, keeping the home tab alive underneath', async () => {
    await openApp(page)
    await waitForScreen(page, HOME)
    // Tabs are numbered from zero, so 3 is the fourth one, "Me".
    await page.locator('.frame-tab-bar [data-tab="3"]').click()
    await waitForScreen(page, 'pages/tabBar/mine/index')
    const alive = await page.evaluate(() =>
      window.__lunvik!.pageStack.alive.map((e) => e.route.path),
    )
    // The home stays in the list of living pages although another tab is on top.
    expect(alive).toEqual([HOME, 'pages/tabBar/mine/index'])
  })
})

describe('the state across a reload', () => {
  it('comes back whole, with the secrets kept out of the plain document', async () => {
    await openApp(page)
    await waitForScreen(page, HOME)
    // The token holds characters with a meaning in URLs and encodings, so it only comes back equal
    // if storing and reading treat it as plain text.
    const token = 'tok&en=#% 1'
    // A long run of one letter is easy to search for in the stored text later.
    const bls = '0x' + 'b'.repeat(64)
    await page.evaluate(
      async ({ token, bls }) => {
        const { store, secretsFlushed } = window.__lunvik!
        const wallet = {
          address: '0x' + 'a'.repeat(40),
          encryptedPrivateKey: 'U2FsdGVkX1+secret',
          encryptedMnemonic: '',
          walletName: 'Main',
          record: { send: [], crossChain: [] },
        }
        store.addWallet(wallet)
        store.chooseWallet(wallet)
        store.setRpcUrl('http://127.0.0.1:1/rpc')
        store.setPubkey(wallet.address, '0xpub', bls)
        store.setUserInfo({ token })
        // Secrets are written asynchronously; reloading before this resolves could lose the token
        // or the key.
        await secretsFlushed()
      },
      { token, bls },
    )
    // The whole state is compared as text, so a lost field, a changed type or even a different key
    // order makes the test fail.
    const before = await page.evaluate(() => JSON.stringify(window.__lunvik!.store.$state))
    await page.reload()
    await waitForScreen(page, HOME)
    const after = await page.evaluate(() => JSON.stringify(window.__lunvik!.store.$state))
    expect(after).toBe(before)
    expect(JSON.parse(after).userInfo.token).toBe(token)
    // Spreading copies each stored key and value into a plain object, so the searches below cover
    // the whole of localStorage.
    const plain = await page.evaluate(() => JSON.stringify({ ...localStorage }))
    // Finding the wallet's name proves that the state really is stored here. On an empty storage
    // the two negative checks would pass without meaning anything.
    expect(plain).toContain('Main')
    expect(plain).not.toContain('tok&en')
    expect(plain).not.toContain('b'.repeat(64))
  })
})

describe('the unlock gate with a platform authenticator', () => {
  it('passes with a verified user, at the first and at later starts', async () => {
    const cdp = await page.context().newCDPSession(page)
    await openApp(page)
    await addAuthenticator(cdp, true)
    // The setting takes effect at the next start, hence the reload. The authenticator is added
    // beforehand so that it is there when the gate asks.
    await page.evaluate(() => window.__lunvik!.store.setBiometrics(true))
    await page.reload()
    await waitForScreen(page, HOME)
    // The second reload covers a start after the gate has been passed once before.
    await page.reload()
    await waitForScreen(page, HOME)
    const open = await page.evaluate(() =>
      window.__lunvik!.pageStack.stack.map((e) => e.route.path),
    )
    // The gate must not remain on the stack, where the back button could lead to it.
    expect(open).toEqual([HOME])
  })

  it('stays shut when the user is not verified, and a tap asks again', async () => {
    const cdp = await page.context().newCDPSession(page)
    await openApp(page)
    await addAuthenticator(cdp, false)
    await page.evaluate(() => window.__lunvik!.store.setBiometrics(true))
    // Notes whether the tab bar or the home's outline was ever drawn before the gate.
    await page.addInitScript(() => {
      // The init script runs anew in each document before the app's own scripts, so the flag
      // starts as false for the reload that follows. The object is shared between window and the
      // observer, which lets the test read later changes.
      const seen = { beforeGate: false }
      Object.assign(window, { __drawnBeforeGate: seen })
      new MutationObserver(() => {
        // Observer callbacks run after a batch of changes. Once the gate is in the document,
        // anything drawn with or after it no longer counts.
        if (document.querySelector('.gate')) return
        if (document.querySelector('.frame-tab-bar, [data-start-frame]')) seen.beforeGate = true
      }).observe(document, { childList: true, subtree: true })
    })
    await page.reload()
    await page.locator('.gate[data-gate-state="waiting"]').waitFor({ timeout: 30_000 })
    expect(await topRoute(page)).toBe(GATE)
    // Passed as a string because the flag is not declared on the Window type.
    await expect(page.evaluate('window.__drawnBeforeGate.beforeGate')).resolves.toBe(false)
    await page.locator('.gate').click()
    await page.locator('.gate[data-gate-state="waiting"]').waitFor({ timeout: 30_000 })
    expect(await topRoute(page)).toBe(GATE)
    await expect(page.locator('[data-picture="finger"]').count()).resolves.toBe(1)
  })
})

describe('navigation in the browser', () => {
  it('carries parameters in memory, and the back button closes the top screen', async () => {
    await openApp(page)
    await waitForScreen(page, HOME)
    const urlBefore = page.url()
    // These characters would be altered or cut off if the parameters travelled through the URL
    // unescaped.
    const password = 'p&a=s#s% w o'
    await page.evaluate((pw) => {
      window.__lunvik!.nav.navigateTo('pages/wallet/detail', { index: 0, password: pw })
    }, password)
    await waitForScreen(page, 'pages/wallet/detail')
    const params = await page.evaluate(() => window.__lunvik!.pageStack.top()!.params)
    // Parameters arrive as strings: the number 0 becomes '0', while the password is unchanged.
    expect(params).toEqual({ index: '0', password })
    // An unchanged URL shows that the password did not reach the address bar or the history.
    expect(page.url()).toBe(urlBefore)
    await expect(
      page.locator('.frame-page[data-route="pages/wallet/detail"]').isVisible(),
    ).resolves.toBe(true)
    await page.goBack()
    await waitForScreen(page, HOME)
    // A second round of opening and going back shows that the first one left the browser history
    // in step with the page stack.
    await page.evaluate(() => window.__lunvik!.nav.navigateTo('pages/settings/index'))
    await waitForScreen(page, 'pages/settings/index')
    await page.goBack()
    await waitForScreen(page, HOME)
  })
})
