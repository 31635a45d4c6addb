// Vant's styles in real Chromium: the first load links only the first screens' part, the
// whole sheet goes in right behind it once the home has drawn and ahead of the app's own
// styles, and a screen beyond the first ones opens only once the whole sheet is in.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import {
  launchBrowser,
  startStack,
  stopStack,
  waitForScreen,
  type BrowserSession,
  type Stack,
} from './harness'

const HOME = 'pages/tabBar/index/index'
const SETTINGS = 'pages/settings/index'

let stack: Stack
let session: BrowserSession
let page: Page

/** The built asset holding Vant's whole stylesheet (the styles of its last component too). */
function wholeSheetFile(): string {
  const assets = join(inject('appDir'), 'assets')
  const found = readdirSync(assets).filter((name) => {
    if (!name.endsWith('.css')) return false
    const text = readFileSync(join(assets, name), 'utf8')
    return text.includes('.van-action-sheet{') && text.includes('.van-watermark{')
  })
  expect(found).toHaveLength(1)
  return found[0]!
}

/** The page's stylesheets in document order: Vant's first part, Vant's whole sheet, or the app's. */
async function sheetOrder(p: Page): Promise<string[]> {
  return p.evaluate(() =>
    [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"], style')].map((el) =>
      el.dataset.vantFirst !== undefined
        ? 'first'
        : el.dataset.vantWhole !== undefined
          ? 'whole'
          : 'app',
    ),
  )
}

/** Collapses runs of the same entry: ['a', 'a', 'b'] gives ['a', 'b']. */
function runs(order: string[]): string[] {
  return order.filter((entry, i) => entry !== order[i - 1])
}

beforeAll(async () => {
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

describe('the widget styles', () => {
  it('put the whole sheet right behind the first part, ahead of the app, theme on top', async () => {
    await page.goto(stack.appUrl)
    await waitForScreen(page, HOME)
    await page.locator('link[data-vant-whole]').waitFor({ state: 'attached', timeout: 30_000 })
    await page.waitForFunction(() =>
      [...document.styleSheets].some(
        (s) => s.ownerNode instanceof HTMLElement && s.ownerNode.dataset.vantWhole !== undefined,
      ),
    )
    expect(runs(await sheetOrder(page))).toEqual(['first', 'whole', 'app'])
    // The app's theme is defined after Vant's defaults and wins over them.
    const colours = await page.evaluate(() => {
      const style = getComputedStyle(document.documentElement)
      return ['--van-primary-color', '--van-text-color-2'].map((name) =>
        style.getPropertyValue(name).trim(),
      )
    })
    expect(colours).toEqual(['#0574e4', '#717274'])
  })

  it('draw the home without the whole sheet, and hold other screens until it is in', async () => {
    const wholeSheet = wholeSheetFile()
    let release: () => void = () => undefined
    const released = new Promise<void>((resolve) => (release = resolve))
    await page.route(`**/assets/${wholeSheet}`, async (route: Route) => {
      await released
      await route.continue()
    })
    await page.goto(stack.appUrl)
    await waitForScreen(page, HOME)
    await expect.poll(() => page.locator('link[data-vant-whole]').count()).toBe(1)

    await page.evaluate((route) => window.__lunvik!.nav.navigateTo(route), SETTINGS)
    // A moment for the screen's own chunk: the screen still waits for the styles.
    await page.waitForTimeout(500)
    const top = await page.evaluate(() => {
      const entry = window.__lunvik!.pageStack.top()
      return [entry?.route.path, entry?.loaded]
    })
    expect(top).toEqual([SETTINGS, false])

    release()
    await waitForScreen(page, SETTINGS)
    expect(runs(await sheetOrder(page))).toEqual(['first', 'whole', 'app'])
  })
})
