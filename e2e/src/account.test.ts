// Sign-in and settings in real Chromium against a running devnet and backend: the Discover
// banner leads to the sign-in, the code is read from the service's development outbox, the
// activity standing opens the wallet choice, and a language switch relabels the tabs and shows
// the banner's Chinese picture.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  buildApp,
  chainSet,
  createNotifier,
  openDb,
  readOutbox,
  type Config,
  type Db,
} from '@lunvik/server'
import { screen, waitForScreen } from './harness'
import { HOME, startChainStack, type ChainStack, type ServedBackend } from './stack'

const DISCOVER = 'pages/tabBar/discover/index'
const LOGIN = 'pages/user/login'
/**
 * Typed without a country code, since the form shows the region separately as +86. The outbox
 * lookup below therefore puts the prefix back and searches for +8613800138000.
 */
const PHONE = '13800138000'
/** The answer of every captcha this service draws; a test cannot read the picture. */
const CAPTCHA = 'K7PM'
const CAPTCHA_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="44"><text x="10" y="32" font-size="28">K7PM</text></svg>'

/** The backend with a captcha a test can answer, and its database for the outbox. */
interface AccountBackend extends ServedBackend {
  db: Db
}

let stack: ChainStack<AccountBackend>
let db: Db
let page: Page

/** Builds the backend without its indexer, drawing the known captcha. */
async function serveWithKnownCaptcha(config: Config): Promise<AccountBackend> {
  // The service, the notifier and the test share this one opened database, so a message the
  // notifier stores while the page signs in can be read back by the test through the returned db.
  const opened = await openDb(config)
  const chains = chainSet(config.mainRpcUrl, config.childRpcUrl)
  const service = await buildApp(config, {
    db: opened.db,
    chains,
    notifier: createNotifier(config, opened.db),
    // The service gets the picture and its answer as a pair. The text is what a typed captcha has
    // to match, and the SVG carries the same four characters so that the two agree.
    drawCaptcha: () => ({ data: CAPTCHA_SVG, text: CAPTCHA }),
    logger: false,
  })
  // Port 0 makes the system pick a free port, so the address has to come from what listen returns
  // rather than from the arguments.
  const url = await service.listen({ port: 0, host: '127.0.0.1' })
  return {
    // "localhost" rather than the IP, as a phone's web view would have a host name.
    url: url.replace('127.0.0.1', 'localhost'),
    db: opened,
    // The service is closed first because it works with both the chains and the database; closing
    // either of them earlier could pull it away from a request still being answered.
    async stop() {
      await service.close()
      chains.close()
      await opened.close()
    },
  }
}

/**
 * Reads the labels in page order at the moment of the call, without waiting for a change. A caller
 * that expects new labels has to poll it, as the language test does.
 */
async function tabLabels(): Promise<string[]> {
  return page.locator('.frame-tab-bar [data-tab]').allInnerTexts()
}

// One stack and one page serve the whole file, and state carries over from test to test: the
// language chosen in the settings test is what the banner and terms tests rely on, so the order
// matters.
beforeAll(async () => {
  stack = await startChainStack({
    name: 'account',
    devnet: { blockTimeMs: 250 },
    env: { ACTIVITY_ENABLED: 'true' },
    serve: serveWithKnownCaptcha,
  })
  ;({ page } = stack)
  db = stack.server.db
})

afterAll(async () => {
  // When startup fails, stack is still undefined; the optional call then skips the cleanup instead
  // of adding a second error that would hide the first.
  await stack?.stop()
})

describe('phone sign-in from the Discover tab', () => {
  it('signs in with the captcha and the texted code, then enters the activity', async () => {
    // The home shows the activity's window while the activity runs; close it first.
    const closeActivity = screen(page, HOME).locator('[data-action="activity-close"]')
    await closeActivity.waitFor({ timeout: 20_000 })
    await closeActivity.click()
    // The overlay covers the page and would take the click meant for the tab bar, so the test goes
    // on once it is hidden and not right after the close button is pressed.
    await page.locator('.van-overlay').waitFor({ state: 'hidden', timeout: 10_000 })
    await page.locator('.frame-tab-bar [data-tab="2"]').click()
    await waitForScreen(page, DISCOVER)
    const banner = screen(page, DISCOVER).locator('[data-test="banner"]')
    await banner.waitFor({ timeout: 20_000 })
    await banner.click()
    await waitForScreen(page, LOGIN)

    const login = screen(page, LOGIN)
    // The captcha comes from the backend after the screen has opened, so its source is polled
    // until it is an inline SVG. Typing the answer earlier could submit it before a captcha
    // exists.
    await expect
      .poll(() => login.locator('img[data-test="captcha"]').getAttribute('src'), {
        timeout: 20_000,
      })
      .toMatch(/^data:image\/svg\+xml;utf8,/)
    expect(await login.locator('[data-test="region"]').innerText()).toBe('+86')
    await login.locator('[data-test="phone"] input').fill(PHONE)
    // Entered as k7pm although the answer is K7PM, so the sign-in also shows that letter case does
    // not matter.
    await login.locator('[data-test="captchaCode"] input').fill(CAPTCHA.toLowerCase())
    await login.locator('[data-test="send"]').click()
    // The button's label turns into a bare number from 100 to 199 after a send. Waiting for it
    // keeps the outbox from being read before the request has been handled.
    await expect
      .poll(() => login.locator('[data-test="send"]').innerText(), { timeout: 20_000 })
      .toMatch(/^1\d\d$/)

    const messages = await readOutbox(db.db)
    const sms = messages.filter((m) => m.channel === 'sms' && m.recipient === `+86${PHONE}`)
    // Takes the newest matching message and looks for six digits standing alone; a longer run such
    // as the phone number does not match because of the word boundaries. With no message the code
    // is undefined and the next check fails, which is why the later cast to string holds.
    const code = /\b(\d{6})\b/.exec(sms[sms.length - 1]?.body ?? '')?.[1]
    expect(code).toMatch(/^\d{6}$/)
    await login.locator('[data-test="code"] input').fill(code as string)
    await login.locator('[data-test="login"]').click()
    await waitForScreen(page, DISCOVER)
    // The token is read from the page's own store, showing that the client kept the session. Its
    // 64 lower-case hex digits stand for 32 bytes.
    const token = await page.evaluate(() => window.__lunvik!.store.userInfo.token as string)
    expect(token).toMatch(/^[0-9a-f]{64}$/)

    // Signed up at the first sign-in while the activity runs, without a pack yet: the wallet
    // choice, which without a wallet offers to create one.
    await screen(page, DISCOVER).locator('[data-test="banner"]').click()
    await waitForScreen(page, 'pages/discover/chooseWallet')
    await expect
      .poll(() =>
        screen(page, 'pages/discover/chooseWallet').locator('[data-test="noWallet"]').innerText(),
      )
      .toBe('You do not have a wallet')
  })
})

describe('language switch in the settings', () => {
  it('relaunches at the assets home with the tab labels in Chinese', async () => {
    await page.evaluate(() => window.__lunvik!.nav.switchTab('pages/tabBar/mine/index'))
    await waitForScreen(page, 'pages/tabBar/mine/index')
    // Pins the English labels before the switch, so the later comparison proves a change. Staking
    // reads the same in both languages and would prove nothing by itself.
    expect(await tabLabels()).toEqual(['Assets', 'Staking', 'Discover', 'Me'])
    await screen(page, 'pages/tabBar/mine/index').locator('[data-test="settings"]').click()
    await waitForScreen(page, 'pages/settings/index')
    await screen(page, 'pages/settings/index').locator('[data-test="language"]').click()
    await page.locator('.van-action-sheet__item', { hasText: '简体中文' }).click()
    await waitForScreen(page, HOME)
    await expect.poll(tabLabels, { timeout: 20_000 }).toEqual(['资产', 'Staking', '发现', '我的'])
    expect(await page.evaluate(() => window.localStorage.getItem('lang'))).toBe('zh-hans')
    // A stack of one shows that the relaunch dropped the settings and Me screens instead of
    // opening the home on top of them, where going back would reach screens from before the
    // switch.
    expect(await page.evaluate(() => window.__lunvik!.pageStack.stack.length)).toBe(1)
  })

  it('shows the Chinese banner picture on the Discover tab, loaded', async () => {
    await page.evaluate((route) => window.__lunvik!.nav.switchTab(route), DISCOVER)
    await waitForScreen(page, DISCOVER)
    const banner = screen(page, DISCOVER).locator('[data-test="banner"]')
    await banner.waitFor({ timeout: 20_000 })
    expect(await banner.getAttribute('src')).toMatch(/\/banner\.zh-hans\.svg$/)
    // The expression gives false while the picture loads, 0 if it failed, and its own width once
    // decoded. Checking complete alone would not do, as it is also true for a broken image.
    await expect
      .poll(() => banner.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(690)
  })
})

describe('documents in the web view', () => {
  it('opens the Chinese terms and lets the page recolour the bar', async () => {
    await page.evaluate(() => window.__lunvik!.nav.switchTab('pages/tabBar/mine/index'))
    await waitForScreen(page, 'pages/tabBar/mine/index')
    await screen(page, 'pages/tabBar/mine/index').locator('[data-test="about"]').click()
    await waitForScreen(page, 'pages/about/index')
    await screen(page, 'pages/about/index').locator('[data-test="terms"]').click()
    await waitForScreen(page, 'pages/webview/index')
    const view = screen(page, 'pages/webview/index')
    expect(await view.locator('iframe').getAttribute('src')).toMatch(
      /\/hybrid\/html\/terms_zh\.html$/,
    )
    const framed = page.frameLocator('section[data-route="pages/webview/index"] iframe')
    await expect.poll(() => framed.locator('h1').innerText(), { timeout: 20_000 }).toBe('使用条款')

    // A frame locator can read elements but cannot run a script as the framed page, so the frame
    // itself is looked up by its URL. The heading was awaited first, so the document is there by
    // now.
    const frame = page.frames().find((f) => f.url().endsWith('/hybrid/html/terms_zh.html'))
    if (!frame) throw new Error('The terms page is not framed')
    // Run inside the frame, so window.parent is the app and the message reaches it just as one
    // sent by the document would. The payload is an array holding one object.
    await frame.evaluate(() => window.parent.postMessage([{ backgroundColor: '#D40619' }], '*'))
    const bar = view.locator('.frame-nav-bar')
    // Browsers report computed colours in decimal: D4 is 212, 06 is 6 and 19 is 25. Polling allows
    // for the message arriving after the call that posted it.
    await expect
      .poll(() => bar.evaluate((el) => getComputedStyle(el).backgroundColor))
      .toBe('rgb(212, 6, 25)')
  })
})
