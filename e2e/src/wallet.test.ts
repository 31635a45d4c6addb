// The wallet vault in real Chromium: create and back up a wallet, import one key in all three
// forms (the keystore exported by the app itself, through the real keystore worker), change the
// password, and delete the current wallet.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import {
  launchBrowser,
  startStack,
  stopStack,
  waitForScreen,
  type BrowserSession,
  type Stack,
} from './harness'

const HOME = 'pages/tabBar/index/index'
const ME = 'pages/tabBar/mine/index'
const MANAGE = 'pages/wallet/manage'
const DETAIL = 'pages/wallet/detail'
const IMPORT = 'pages/wallet/import'

/**
 * One account in two forms plus the address both must lead to. The address is in lower case
 * because it is compared with the stored one by plain equality.
 */
const KNOWN = {
  phrase: 'test test test test test test test test test test test junk',
  address: '0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266',
  privateKey: '0xac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80',
}

/**
 * The stack lives for the whole file, while session, page and console lines are replaced before
 * each test.
 */
let stack: Stack
let session: BrowserSession
let page: Page
let consoleLines: string[] = []

declare global {
  interface Window {
    __responsiveness?: { spinnerShown: boolean; ticksWhileShown: number }
  }
}

/** Counts timer ticks on the page's thread while the keystore spinner is showing. */
async function watchResponsiveness(): Promise<void> {
  // The call returns as soon as the timer is set, and the timer goes on counting in the page while
  // the test clicks. If the key derivation blocked the page's thread, the callback could not run
  // and the count would stay near zero.
  await page.evaluate(() => {
    const result = { spinnerShown: false, ticksWhileShown: 0 }
    window.__responsiveness = result
    const timer = setInterval(() => {
      const showing = document.querySelector('.keystore-spinner') !== null
      if (showing) {
        result.spinnerShown = true
        result.ticksWhileShown += 1
      } else if (result.spinnerShown) {
        // Stops once the spinner has been seen and is gone again. Before the first sighting the
        // timer keeps waiting.
        clearInterval(timer)
      }
    }, 20)
  })
}

beforeAll(async () => {
  stack = await startStack({ appDir: inject('appDir') })
})

afterAll(async () => {
  await stopStack()
})

beforeEach(async () => {
  // Each test gets its own browser and begins without wallets, which the exact address lists and
  // position 0 below depend on.
  session = await launchBrowser(inject('chromiumPath'))
  page = session.page
  consoleLines = []
  // Attached before the first navigation, so messages logged while the app loads are collected as
  // well.
  page.on('console', (message) => consoleLines.push(message.text()))
  await page.goto(stack.appUrl)
  await waitForScreen(page, HOME)
})

afterEach(async () => {
  await session.close()
})

/** The showing screen of a route. */
function screen(route: string): Locator {
  return page.locator(`.frame-page[data-route="${route}"]:visible`)
}

/**
 * Takes the first match where a name occurs more than once, so it cannot be used for counting; the
 * tests build their own locator for that.
 */
const by = (s: Locator, name: string) => s.locator(`[data-test="${name}"]`).first()

async function fill(s: Locator, name: string, value: string): Promise<void> {
  // The test name sits on the wrapper, so the real input or textarea is looked up inside it.
  // `fill` replaces what the field held, which lets a test correct a wrong password without
  // clearing it first.
  await s.locator(`[data-test="${name}"]`).locator('input, textarea').first().fill(value)
}

/** Waits for a toast with the text. */
async function toast(text: string): Promise<void> {
  // `first` matters when two toasts with the text are up at once: Playwright refuses to wait on a
  // locator that matches several elements.
  await page
    .locator('.van-toast', { hasText: text })
    .first()
    .waitFor({ state: 'visible', timeout: 30_000 })
}

async function wallets(): Promise<Array<{ address: string; encryptedMnemonic?: string }>> {
  // The JSON round trip makes plain data of the store's array before it crosses from the page to
  // the test.
  return page.evaluate(() => JSON.parse(JSON.stringify(window.__lunvik!.store.walletsArr)))
}

async function openManage(): Promise<Locator> {
  // Needs a screen that shows the tab bar, such as the home where `beforeEach` ends.
  await page.locator('.frame-tab-bar .van-tabbar-item', { hasText: 'Me' }).click()
  await waitForScreen(page, ME)
  await by(screen(ME), 'manageWallet').click()
  await waitForScreen(page, MANAGE)
  return screen(MANAGE)
}

/** Enters a password in the detail screen's popup and confirms it. */
async function givePassword(password: string): Promise<void> {
  // Looks only inside the detail screen. The popup must already have been opened by an action
  // there, such as an export or a delete.
  const popup = screen(DETAIL).locator('.password-popup')
  await popup.locator('input').waitFor({ state: 'visible' })
  await popup.locator('input').fill(password)
  await popup.locator('.password-popup__confirm').click()
}

async function openDetail(position: number): Promise<Locator> {
  // Counts from 0 in the order of the list, and needs Manage Wallet to be showing.
  await screen(MANAGE).locator('[data-test="walletItem"]').nth(position).click()
  await waitForScreen(page, DETAIL)
  return screen(DETAIL)
}

async function deleteWallet(position: number, password: string): Promise<void> {
  const detail = await openDetail(position)
  await by(detail, 'deleteWallet').click()
  // Deleting asks twice, first in a dialog and then for the wallet's password. The helper starts
  // and ends on Manage Wallet.
  await page.locator('.van-dialog__confirm').click()
  await givePassword(password)
  await waitForScreen(page, MANAGE)
}

/**
 * Starts and ends on Manage Wallet. The key may come with or without its 0x prefix; the tests use
 * both.
 */
async function importPrivate(key: string, password: string): Promise<void> {
  await by(screen(MANAGE), 'import').click()
  await waitForScreen(page, IMPORT)
  const s = screen(IMPORT)
  await by(s, 'tab-private').click()
  await fill(s, 'private', key)
  await fill(s, 'password', password)
  await fill(s, 'confirmPassword', password)
  await by(s, 'confirm').click()
  await waitForScreen(page, MANAGE)
}

describe('create and back up', () => {
  it('creates a wallet, backs the phrase up by tapping the words in order, and loses the badge', async () => {
    const manage = await openManage()
    await by(manage, 'create').click()
    await waitForScreen(page, 'pages/wallet/createWallet')
    const create = screen('pages/wallet/createWallet')
    await fill(create, 'walletName', 'Savings')
    await fill(create, 'password', 'secret-1')
    await fill(create, 'confirmPassword', 'secret-1')
    await by(create, 'create').click()
    await waitForScreen(page, 'pages/wallet/success')
    await by(screen('pages/wallet/success'), 'backupNow').click()
    await waitForScreen(page, 'pages/wallet/mnemonic')

    const backup = screen('pages/wallet/mnemonic')
    await by(backup, 'gotIt').click()
    // The words have to be read here, since the next step shows them only as a pool to pick from.
    const words = await backup.locator('[data-test="word"]').allInnerTexts()
    expect(words).toHaveLength(12)
    await by(backup, 'next').click()
    for (const word of words) {
      // The pattern is anchored at both ends because a plain text filter matches parts of words:
      // "car" would also find "card". A phrase can hold the same word twice, and `first` then
      // takes one of the equal entries.
      await backup
        .locator('[data-test="poolWord"]', { hasText: new RegExp(`^${word}$`) })
        .first()
        .click()
    }
    // On this step the same test name marks the words picked so far, so the comparison covers
    // their order too.
    expect(await backup.locator('[data-test="word"]').allInnerTexts()).toEqual(words)
    await by(backup, 'next').click()
    await page.locator('.van-dialog__confirm').click()
    await waitForScreen(page, MANAGE)

    const [wallet] = await wallets()
    expect(wallet.encryptedMnemonic).toBe('')
    // The badge may go a moment after the screen appears, so its absence is polled for rather than
    // read once.
    await expect
      .poll(() => screen(MANAGE).locator('[data-test="noBack"]').count(), { timeout: 10_000 })
      .toBe(0)
    // The detail screen must agree with the list and no longer offer the backup.
    await openDetail(0)
    expect(await screen(DETAIL).locator('[data-test="backMnemonic"]').count()).toBe(0)
  })
})

describe('import in three forms', () => {
  it('gives the same address from the private key, the phrase and the exported keystore', async () => {
    await openManage()
    await importPrivate(KNOWN.privateKey.slice(2), 'pk-pass')
    expect((await wallets()).map((w) => w.address)).toEqual([KNOWN.address])
    // The wallet is removed between the forms, so each import starts from an empty list and the
    // address found can only come from that import.
    await deleteWallet(0, 'pk-pass')
    expect(await wallets()).toEqual([])

    await by(screen(MANAGE), 'import').click()
    await waitForScreen(page, IMPORT)
    const byPhrase = screen(IMPORT)
    await by(byPhrase, 'tab-mnemonic').click()
    // The whole phrase goes into the first word's field, and the import has to work from that
    // alone.
    await fill(byPhrase, 'word-0', KNOWN.phrase)
    await fill(byPhrase, 'password', 'ph-pass')
    await fill(byPhrase, 'confirmPassword', 'ph-pass')
    await by(byPhrase, 'confirm').click()
    await waitForScreen(page, MANAGE)
    expect((await wallets()).map((w) => w.address)).toEqual([KNOWN.address])
    // A wallet imported from its phrase counts as backed up, so it carries no badge.
    expect(await screen(MANAGE).locator('[data-test="noBack"]').count()).toBe(0)

    // Export a keystore under the wallet password, with its QR code.
    const detail = await openDetail(0)
    await by(detail, 'exportKeystore').click()
    await givePassword('ph-pass')
    await waitForScreen(page, 'pages/wallet/exportKeystore')
    const exporter = screen('pages/wallet/exportKeystore')
    // The keystore text appears only after its key derivation, so this waits up to a minute for
    // the JSON to show before the text is read.
    await expect
      .poll(() => by(exporter, 'keystore').innerText(), { timeout: 60_000 })
      .toContain('"version":3')
    const keystore = await by(exporter, 'keystore').innerText()
    await by(exporter, 'tab-qrcode').click()
    await by(exporter, 'toggleQrcode').click()
    const darkPixels = await by(exporter, 'qrcode').evaluate((canvas) => {
      const c = canvas as HTMLCanvasElement
      const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
      let dark = 0
      // Image data holds four bytes per pixel, red first, so stepping by 4 looks at the red value
      // of each pixel and counts those below 64.
      for (let i = 0; i < data.length; i += 4) if (data[i] < 64) dark += 1
      return dark
    })
    expect(darkPixels).toBeGreaterThan(1000)
    // Two steps back, from the export to the detail screen and then to Manage Wallet, where
    // `deleteWallet` has to start.
    await page.evaluate(() => window.__lunvik!.nav.navigateBack(1))
    await waitForScreen(page, DETAIL)
    await page.evaluate(() => window.__lunvik!.nav.navigateBack(1))
    await waitForScreen(page, MANAGE)
    await deleteWallet(0, 'ph-pass')

    await by(screen(MANAGE), 'import').click()
    await waitForScreen(page, IMPORT)
    const byKeystore = screen(IMPORT)
    // No tab is clicked here: the keystore form is the one the import screen opens with.
    await fill(byKeystore, 'keystore', keystore)
    await fill(byKeystore, 'keystorePassword', 'wrong')
    await by(byKeystore, 'confirm').click()
    await toast('Wrong keystore password')
    // Only the password is entered again; the keystore text must have stayed in its field after
    // the refusal.
    await fill(byKeystore, 'keystorePassword', 'ph-pass')
    // Started after the failed attempt and before the good one, so that only the spinner of the
    // successful import is counted.
    await watchResponsiveness()
    await by(byKeystore, 'confirm').click()
    await waitForScreen(page, MANAGE)
    expect((await wallets()).map((w) => w.address)).toEqual([KNOWN.address])
    // The screen's thread kept running timers while the worker derived the key.
    const { spinnerShown, ticksWhileShown } = await page.evaluate(() => window.__responsiveness!)
    expect(spinnerShown).toBe(true)
    // Ticks come 20 ms apart, so three of them mean the timer kept firing over roughly 40 ms or
    // more of spinner.
    expect(ticksWhileShown).toBeGreaterThanOrEqual(3)

    // No secret reached the address bar, the console or the storage.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage, ...sessionStorage }))
    // The private key is searched for without its prefix, which finds it in either spelling. The
    // storage text covers localStorage and sessionStorage.
    for (const secret of [KNOWN.privateKey.slice(2), KNOWN.phrase, 'pk-pass', 'ph-pass']) {
      expect(page.url()).not.toContain(secret)
      expect(stored).not.toContain(secret)
      expect(consoleLines.join('\n')).not.toContain(secret)
    }
  }, 180_000)

  it('refuses a keystore whose key derivation is too costly, and stays usable', async () => {
    await openManage()
    await by(screen(MANAGE), 'import').click()
    await waitForScreen(page, IMPORT)
    const s = screen(IMPORT)
    // Scrypt needs about 128 * n * r bytes: with n = 2^24 and r = 8 that is 16 GiB. The expected
    // toast speaks of cost and not of a wrong password, so the settings have to be judged before
    // any derivation is tried.
    const costly = JSON.stringify({
      version: 3,
      crypto: {
        cipher: 'aes-128-ctr',
        cipherparams: { iv: '00'.repeat(16) },
        ciphertext: '00'.repeat(32),
        kdf: 'scrypt',
        kdfparams: { dklen: 32, n: 2 ** 24, r: 8, p: 1, salt: '00'.repeat(32) },
        mac: '00'.repeat(32),
      },
    })
    await fill(s, 'keystore', costly)
    await fill(s, 'keystorePassword', 'p')
    await by(s, 'confirm').click()
    await toast('Keystore settings are too costly to open')
    // Switching tabs shows that the screen still reacts after the refusal.
    await by(s, 'tab-private').click()
    expect(await by(s, 'tab-private').getAttribute('aria-selected')).toBe('true')
  })
})

describe('change password and delete', () => {
  it('refuses the old password and takes the new one, then deletes the current wallet', async () => {
    await openManage()
    await importPrivate(KNOWN.privateKey, 'old-pass')
    // Makes the imported wallet the current one, so that the delete at the end also has to clear
    // `currentWallet`.
    await page.evaluate(() => {
      const l = window.__lunvik!
      l.store.chooseWallet(l.store.walletsArr[0])
    })
    const detail = await openDetail(0)
    await by(detail, 'changePassword').click()
    await waitForScreen(page, 'pages/wallet/changePassword')
    const change = screen('pages/wallet/changePassword')
    await fill(change, 'currentPassword', 'old-pass')
    await fill(change, 'password', 'new-pass')
    await fill(change, 'confirmPassword', 'new-pass')
    await by(change, 'confirm').click()
    await waitForScreen(page, DETAIL)

    await by(screen(DETAIL), 'exportKey').click()
    await givePassword('old-pass')
    await toast('Wrong password')
    // The popup stays open after the wrong password, so the new one goes straight into the same
    // field.
    await givePassword('new-pass')
    await waitForScreen(page, 'pages/wallet/exportKey')
    // The exported key equals the imported one, shown without 0x: changing the password must not
    // change the key it protects.
    expect(await by(screen('pages/wallet/exportKey'), 'privateKey').innerText()).toBe(
      KNOWN.privateKey.slice(2),
    )
    await page.evaluate(() => window.__lunvik!.nav.navigateBack(1))
    await waitForScreen(page, DETAIL)

    await by(screen(DETAIL), 'deleteWallet').click()
    await page.locator('.van-dialog__confirm').click()
    await givePassword('new-pass')
    await waitForScreen(page, MANAGE)
    expect(await wallets()).toEqual([])
    // With its wallet gone, the current wallet is an empty object and not a leftover copy of the
    // deleted one.
    expect(await page.evaluate(() => JSON.stringify(window.__lunvik!.store.currentWallet))).toBe(
      '{}',
    )
  })
})
