// Faults found walking the app's screens, each shown in real Chromium on a touch phone 390 px
// wide (isMobile, hasTouch) against a running devnet and backend: the current wallet after an
// import from the Me tab, the password popup's mask, the delegate amount hint, toasts over the
// password popup, Vant's buttons in English, paging of a long record list, and the favicon.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import type { Devnet } from '@lunvik/devnet'
import type { RunningServer } from '@lunvik/server'
import { GAS_PRICE_WEI, initSignRawQEL, signTx } from '@lunvik/protocol'
import { screen, waitForScreen } from './harness'
import { listGenesisValidator, postApi, startChainStack, type ChainStack } from './stack'

const ME_TAB = 'pages/tabBar/mine/index'
const IMPORT = 'pages/wallet/import'
const LIST = 'pages/tabBar/delegate/index'
const DETAIL = 'pages/delegate/detail'
const RECORDS = 'pages/transfer/record'
const PASSWORD = 'Passw0rd!'
/** Transfers to the wallet: two full pages of 20 and five more. */
const TRANSFERS = 45

/**
 * Set once in beforeAll and shared by every block below. The tests run in file order on the same
 * page and build on each other: the wallet imported first is the one that later delegates and
 * lists its records, and the delegate screen opened by the first test is still in use until the
 * chain picker test. Running a later test alone, or reordering them, breaks that chain.
 */
let stack: ChainStack<RunningServer>
let devnet: Devnet
let page: Page
let me: string
let validator: string

type Box = { x: number; y: number; width: number; height: number }

/**
 * The comparisons are strict, so boxes that only touch do not overlap: with a from x 0 to 10 and b
 * starting at x 10, 10 < 10 is false and the result is false.
 */
function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height
}

/**
 * Playwright answers null for an element that is not visible. Throwing here makes a missing
 * element fail the test instead of passing as one that overlaps nothing.
 */
async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox()
  if (!found) throw new Error('not shown')
  return found
}

/** Sends `count` transfers of 1 QEL from dev account 1 to `to` on the main chain. */
async function sendTransfers(to: string, count: number): Promise<void> {
  // The sender is not account 0, the wallet under test, so that wallet only receives these
  // transfers.
  const from = devnet.devAccounts[1]
  const call = async (method: string, params: unknown[]) => {
    const response = await fetch(devnet.main.url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }),
    })
    const answer = (await response.json()) as { result?: string; error?: { message: string } }
    // A JSON-RPC refusal arrives in the response body, so it is turned into an error here;
    // otherwise a rejected transfer would surface only as a timeout while waiting for the index.
    if (answer.error) throw new Error(answer.error.message)
    return answer.result ?? ''
  }
  // The nonce is read once and then counted up locally: if the node answers 3, the transfers use
  // 3, 4, 5 and so on. Another sender on this account during the loop would collide with them.
  const first = Number(await call('eth_getTransactionCount', [from.address, 'pending']))
  for (let i = 0; i < count; i++) {
    const fields = initSignRawQEL(to, 10n ** 18n, first + i, GAS_PRICE_WEI, 21000, 'qeltra')
    await call('eth_sendRawTransaction', [signTx(from.privateKey.slice(2), fields)])
  }
}

/** The transfers of `address` the backend has indexed. */
async function indexedTransfers(address: string): Promise<number> {
  // Only the total matters, so a page of one row is enough. An answer without a total counts as 0,
  // which keeps a polling caller waiting.
  const answer = await postApi<{ total?: number }>(stack.server.url, '/getScanTxList', {
    chainId: 0,
    address,
    pageNo: 1,
    pageSize: 1,
  })
  return answer.total ?? 0
}

beforeAll(async () => {
  stack = await startChainStack({
    name: 'defects',
    // A long epoch keeps delegating open for the whole run.
    devnet: { blockTimeMs: 250, epochLength: 4000 },
    // Playwright's tap() throws in a context without hasTouch, and nearly every step below taps.
    browser: () => ({ isMobile: true, hasTouch: true }),
    async onServer(server, net) {
      validator = await listGenesisValidator(server, net, 0)
    },
  })
  ;({ devnet, page } = stack)
  // Lower case because the first test compares it with the store's address by exact string
  // equality.
  me = devnet.devAccounts[0].address.toLowerCase()
})

afterAll(async () => {
  // When the start itself failed, stack is still undefined; the optional call keeps that first
  // error from being joined by a second one.
  await stack?.stop()
})

describe('a wallet imported from the Me tab', () => {
  it('is current at once: Delegate opens without a visit to the assets home', async () => {
    await page.evaluate((r) => window.__lunvik!.nav.switchTab(r), ME_TAB)
    await waitForScreen(page, ME_TAB)
    await page.evaluate((r) => window.__lunvik!.nav.navigateTo(r), IMPORT)
    await waitForScreen(page, IMPORT)
    const form = screen(page, IMPORT)
    await form.locator('[data-test="tab-private"]').tap()
    await form.locator('[data-test="private"] textarea').fill(devnet.devAccounts[0].privateKey)
    await form.locator('[data-test="password"] input').fill(PASSWORD)
    await form.locator('[data-test="confirmPassword"] input').fill(PASSWORD)
    await form.locator('[data-test="confirm"]').tap()
    await waitForScreen(page, ME_TAB)
    // Read before any other screen is opened, so a later screen cannot be what made the wallet
    // current.
    expect(await page.evaluate(() => window.__lunvik!.store.currentWallet.address)).toBe(me)

    await page.evaluate((r) => window.__lunvik!.nav.navigateTo(r), LIST)
    await waitForScreen(page, LIST)
    const row = screen(page, LIST).locator(`[data-row="candidate"][data-address="${validator}"]`)
    await row.waitFor({ timeout: 30_000 })
    await row.locator('[data-action="delegate"]').tap()
    await waitForScreen(page, DETAIL)
    await expect(page.locator('.van-toast', { hasText: 'create a wallet' }).count()).resolves.toBe(
      0,
    )
  })
})

describe('the delegate screen on a 390 px phone', () => {
  it('shows the whole placeholder and the amount available, wrapped within the screen', async () => {
    const detail = screen(page, DETAIL)
    await expect
      .poll(() => detail.locator('.delegate-detail').getAttribute('data-can-delegate'), {
        timeout: 30_000,
      })
      .toBe('true')
    const hint = detail.locator('[data-field="available"]')
    // The pattern takes a balance from 900000 to 999999 with optional decimals and no thousands
    // separators: 999999.5 passes, 1000000 does not.
    await expect.poll(() => hint.innerText()).toMatch(/^Available 9\d{5}(\.\d+)? QEL$/)
    // A placeholder that is cut off does not show in the layout, so its text is measured on a
    // canvas in the input's own font size and family. The hint is ordinary text, where a
    // scrollWidth above clientWidth reveals overflow.
    const fits = await detail.evaluate((root) => {
      const input = root.querySelector<HTMLInputElement>('[data-field="amount"] input')!
      const hintEl = root.querySelector<HTMLElement>('[data-field="available"]')!
      const style = getComputedStyle(input)
      const pen = document.createElement('canvas').getContext('2d')!
      pen.font = `${style.fontSize} ${style.fontFamily}`
      // clientWidth includes the padding, which the text cannot use: 200 px with 12 px on each
      // side leaves 176.
      const inner =
        input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)
      return {
        placeholder: pen.measureText(input.placeholder).width <= inner,
        hint: hintEl.scrollWidth <= hintEl.clientWidth,
        hintInScreen: hintEl.getBoundingClientRect().right <= window.innerWidth,
      }
    })
    expect(fits).toEqual({ placeholder: true, hint: true, hintInScreen: true })
  })
})

describe('the password popup on a touch phone', () => {
  // These are functions because describe bodies run while tests are being collected, before
  // beforeAll has assigned page.
  const popup = () => page.locator('.password-popup')
  const field = () => popup().locator('input')
  const eye = () => popup().locator('.text-input__eye')

  // Needs the delegate screen in front with an amount already entered; the amount typed in the
  // first test below serves the later opening too.
  async function openPopup(): Promise<void> {
    await screen(page, DETAIL).locator('[data-action="confirm"]').tap()
    // A third of the stake is on each genesis validator: the warning takes one more tap.
    await page.getByRole('button', { name: 'Delegate anyway' }).tap()
    await field().waitFor()
    // Opened: the field has the caret once the popup has slid in.
    await expect.poll(() => field().evaluate((el) => el === document.activeElement)).toBe(true)
  }

  async function closePopup(): Promise<void> {
    await popup().locator('.password-popup__cancel').tap()
    await popup().waitFor({ state: 'hidden' })
  }

  it('stays masked while typing and after taps on the field, up to its right edge', async () => {
    const detail = screen(page, DETAIL)
    await detail.locator('[data-field="amount"] input').tap()
    await page.keyboard.type('1000')
    await openPopup()
    expect(await field().getAttribute('type')).toBe('password')
    const input = await box(field())
    expect(overlaps(input, await box(eye()))).toBe(false)
    // Positions count from the field's top left corner. For a field 200 px wide the taps land at
    // 100, 194 and 199, the last one just inside the right edge.
    for (const x of [input.width / 2, input.width - 6, input.width - 1]) {
      await field().tap({ position: { x, y: input.height / 2 } })
      expect(await field().getAttribute('type')).toBe('password')
    }
    // Typed at the keyboard without focusing again, so the value arrives only if the taps left the
    // caret in the field.
    await page.keyboard.type(PASSWORD)
    expect(await field().inputValue()).toBe(PASSWORD)
    expect(await field().getAttribute('type')).toBe('password')
    expect(await eye().getAttribute('aria-pressed')).toBe('false')
  })

  it('reveals on a tap of the eye, and is masked again at the next opening', async () => {
    await eye().tap()
    expect(await field().getAttribute('type')).toBe('text')
    await eye().tap()
    expect(await field().getAttribute('type')).toBe('password')
    // The third tap leaves the password revealed on purpose: closing in that state is what shows
    // that the next opening resets the mask.
    await eye().tap()
    await closePopup()
    await openPopup()
    expect(await field().getAttribute('type')).toBe('password')
    expect(await eye().getAttribute('aria-pressed')).toBe('false')
  })

  it("shows a toast clear of the popup's title and field, and lets taps through", async () => {
    await field().fill('not the password')
    await popup().locator('.password-popup__confirm').tap()
    const toast = page.locator('.van-toast', { hasText: 'Wrong password' })
    await toast.waitFor()
    const shown = await box(toast)
    expect(overlaps(shown, await box(popup().locator('.password-popup__title')))).toBe(false)
    expect(overlaps(shown, await box(field()))).toBe(false)
    const centre = { x: shown.x + shown.width / 2, y: shown.y + shown.height / 2 }
    // elementFromPoint skips elements with pointer-events none, so it names whatever a tap at the
    // toast's centre would reach. If it finds no element, the optional call gives undefined, which
    // differs from null, and the check fails rather than passing.
    const hit = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('.van-toast') !== null,
      centre,
    )
    expect(hit).toBe(false)
    // While the toast shows, Cancel closes the popup at once.
    await popup().locator('.password-popup__cancel').tap()
    await popup().waitFor({ state: 'hidden', timeout: 1_000 })
    // Still visible after the popup has gone, which proves that Cancel worked during the toast and
    // not after it.
    expect(await toast.isVisible()).toBe(true)
  })
})

describe("Vant's own buttons", () => {
  it('read Cancel and Confirm in English on the transfer chain picker', async () => {
    await page.evaluate(() => window.__lunvik!.nav.navigateTo('pages/transfer/transfer'))
    await waitForScreen(page, 'pages/transfer/transfer')
    await screen(page, 'pages/transfer/transfer').locator('[data-field="chain"]').tap()
    const picker = page.locator('.van-picker')
    await picker.waitFor()
    expect(await picker.locator('.van-picker__cancel').innerText()).toBe('Cancel')
    expect(await picker.locator('.van-picker__confirm').innerText()).toBe('Confirm')
    await picker.locator('.van-picker__cancel').tap()
    await picker.waitFor({ state: 'detached', timeout: 10_000 })
  })
})

describe('the record list with 45 transfers', () => {
  it('asks page 3 after two fast scrolls straight to the bottom', async () => {
    await sendTransfers(me, TRANSFERS)
    // Waits for the index before opening the list, so its pages hold 20, 20 and 5 rows. The match
    // is exact: an earlier test that moved coins to or from this wallet on the main chain could
    // upset it.
    await expect.poll(() => indexedTransfers(me), { timeout: 60_000 }).toBe(TRANSFERS)
    await page.evaluate((r) => window.__lunvik!.nav.navigateTo(r, { activeTab: 'send' }), RECORDS)
    await waitForScreen(page, RECORDS)
    const records = screen(page, RECORDS)
    const rows = records.locator('.record-cell')
    await expect.poll(() => rows.count()).toBe(20)
    // The browser clamps scrollTop to the largest possible offset, so this jumps to the end in one
    // step. The height is read at each call, so the second jump reaches the bottom of the grown
    // list.
    const toBottom = () =>
      records.locator('.frame-page__body').evaluate((el) => {
        el.scrollTop = el.scrollHeight
      })
    await toBottom()
    await expect.poll(() => rows.count()).toBe(40)
    await toBottom()
    await expect.poll(() => rows.count(), { timeout: 5_000 }).toBe(TRANSFERS)
  })
})

describe('the favicon', () => {
  it('is served as an icon', async () => {
    const response = await fetch(`${stack.server.url}/favicon.ico`)
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toMatch(/^image\//)
    const bytes = new Uint8Array(await response.arrayBuffer())
    // An ICO file begins with these four bytes, so another kind of content fails here even when it
    // is sent with an image content type.
    expect([...bytes.slice(0, 4)]).toEqual([0, 0, 1, 0])
  })
})
