// Text at phone width, in real Chromium against a running devnet and backend: a set of screens
// is opened at 320, 390 and 430 px in English and Chinese, and on each, no word of Latin script
// may be split across two lines (each word's own line boxes, read from a Range, must share one
// line) and no text may be cut off with an ellipsis (so that two candidates' names, or a title,
// can still be told apart). Addresses, hashes and figures mix digits in and are left out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { RunningServer } from '@lunvik/server'
import { routes } from '../../app/src/frame/routes'
import { screen, waitForScreen } from './harness'
import {
  HOME,
  importAccount,
  listGenesisValidator,
  startChainStack,
  type ChainStack,
} from './stack'

const PASSWORD = 'e2e-pass-42'
const WIDTHS = [320, 390, 430] as const
const LANGUAGES = ['en', 'zh-hans'] as const
const DELEGATE_LIST = 'pages/tabBar/delegate/index'

let stack: ChainStack<RunningServer>
let page: Page
/**
 * Set while the chain stack starts. The visits give their params as functions so that this is read
 * when a screen opens, not when the module loads.
 */
let validator: string

type Params = Record<string, string | number>

/** The screens walked, with what they need to show their texts. */
const visits: { route: string; params?: () => Params; ready?: string }[] = [
  { route: HOME },
  { route: DELEGATE_LIST, ready: '[data-row="candidate"]' },
  { route: 'pages/delegate/detail', params: () => candidateParams() },
  { route: 'pages/delegate/mine' },
  { route: 'pages/tabBar/staking/index' },
  { route: 'pages/tabBar/discover/index' },
  { route: 'pages/tabBar/mine/index' },
  { route: 'pages/transfer/transfer' },
  { route: 'pages/transfer/receive' },
  { route: 'pages/transfer/record', params: () => ({ activeTab: 'send' }) },
  { route: 'pages/wallet/manage' },
  { route: 'pages/wallet/detail', params: () => ({ index: 0 }) },
  { route: 'pages/wallet/changePassword', params: () => ({ index: 0 }) },
  { route: 'pages/wallet/switchWallet' },
  { route: 'pages/wallet/import' },
  { route: 'pages/wallet/createWallet' },
  { route: 'pages/settings/index' },
  { route: 'pages/about/index' },
  { route: 'pages/help/index' },
  { route: 'pages/contacts/index' },
  { route: 'pages/contacts/edit', params: () => ({ address: '0x' + '56'.repeat(20) }) },
  { route: 'pages/staking/index' },
  { route: 'pages/staking/vote' },
  { route: 'pages/staking/validatorList' },
  { route: 'pages/staking/candidateList' },
]

/**
 * Decides between switchTab and navigateTo in open. Comparing with undefined keeps a tab whose
 * index is 0.
 */
const tabRoutes = new Set<string>(routes.filter((r) => r.tabIndex !== undefined).map((r) => r.path))

/** What the delegation detail is opened with from the list. */
function candidateParams(): Params {
  return { chainId: 0, address: validator, username: 'Devnet validator 1', commission: '10' }
}

/** A text that breaks the rule, where it was seen. */
interface Finding {
  what: 'split' | 'cut'
  text: string
  element: string
}

/**
 * Looks at every visible text on the page: Latin words whose line boxes sit on more than one
 * line, and elements whose text overflows into an ellipsis.
 */
function findBreaks(): Promise<Finding[]> {
  // This callback runs inside the page, so it can use no value of this module; helpers and the
  // pattern are defined within it, and only plain data comes back.
  return page.evaluate(() => {
    const found: { what: 'split' | 'cut'; text: string; element: string }[] = []
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.className ? '.' + String(el.className).split(' ')[0] : ''}`
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    // An element can hold several text nodes. Remembering it here reports its cut text once, not
    // once per node.
    const cut = new Set<Element>()
    // Accepts two or more Latin letters with punctuation around them: "(Vote)," gives Vote. A
    // token with a digit, an inner hyphen or an inner apostrophe does not match and is skipped.
    const word = /^[("'“‘]*([A-Za-z]{2,})[)"'”’.,:;!?%…]*$/
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement
      // With visibilityProperty, text under visibility: hidden is passed over as well as text that
      // is not rendered.
      if (!parent || !parent.checkVisibility({ visibilityProperty: true })) continue
      const text = (node as Text).data
      for (const match of text.matchAll(/\S+/g)) {
        const core = word.exec(match[0])
        if (!core) continue
        // Skips leading punctuation. In "Hi (Vote)" the token starts at 3 and Vote at 1 within it,
        // so the range runs from 4 to 8.
        const start = match.index + match[0].indexOf(core[1])
        const range = document.createRange()
        range.setStart(node, start)
        range.setEnd(node, start + core[1].length)
        // A range gives a box for each line it touches. Rounding the bottoms merges tiny
        // differences: 100.2 and 100.4 count as one line, 100 and 120 as two. Boxes without width
        // are ignored.
        const lines = new Set(
          [...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.bottom)),
        )
        if (lines.size > 1) found.push({ what: 'split', text: core[1], element: name(parent) })
      }
      const style = getComputedStyle(parent)
      // The two widths are rounded to whole pixels, so one pixel of difference is tolerated: 201
      // in 200 passes, 202 in 200 is reported.
      if (
        style.textOverflow === 'ellipsis' &&
        parent.scrollWidth > parent.clientWidth + 1 &&
        !cut.has(parent)
      ) {
        cut.add(parent)
        found.push({ what: 'cut', text: parent.textContent?.trim() ?? '', element: name(parent) })
      }
    }
    return found
  })
}

async function open(visit: (typeof visits)[number]): Promise<void> {
  // Every visit starts again from the home, so a screen does not depend on which one was opened
  // before it or on whether that one failed.
  await page.evaluate((home) => window.__lunvik!.nav.reLaunch(home), HOME)
  await waitForScreen(page, HOME)
  if (visit.route !== HOME) {
    await page.evaluate(
      ({ route, params, isTab }) =>
        isTab
          ? window.__lunvik!.nav.switchTab(route)
          : window.__lunvik!.nav.navigateTo(route, params),
      { route: visit.route, params: visit.params?.(), isTab: tabRoutes.has(visit.route) },
    )
    await waitForScreen(page, visit.route)
  }
  if (visit.ready) {
    // The screen can show before its rows arrive; measured then, an empty list would pass without
    // any name having been looked at.
    await screen(page, visit.route).locator(visit.ready).first().waitFor({ timeout: 30_000 })
  }
  // Fonts and the figures that come in after the screen shows.
  await page.evaluate(() => document.fonts.ready.then(() => undefined))
  await page.waitForTimeout(300)
}

beforeAll(async () => {
  stack = await startChainStack({
    name: 'word-breaks',
    devnet: { blockTimeMs: 250, epochLength: 4000 },
    async onServer(server, net) {
      // Only this first address is kept. It goes with chainId 0 and 'Devnet validator 1' in
      // candidateParams; the second listing supplies the other row expected in the delegate list.
      validator = await listGenesisValidator(server, net, 0)
      await listGenesisValidator(server, net, 1)
    },
  })
  ;({ page } = stack)
  await importAccount(page, stack.devnet.devAccounts[0].privateKey, PASSWORD)
})

afterAll(async () => {
  await stack?.stop()
})

describe('text at phone width', () => {
  // Two languages, three widths and 25 screens make 150 openings. The fixed 300 ms pause alone
  // adds up to 45 seconds, hence the long timeout on this test.
  it('splits no word and cuts no text on any screen walked, in English and Chinese', async () => {
    const findings: string[] = []
    for (const language of LANGUAGES) {
      // Written before the reload so that the app starts with the language already in storage.
      await page.evaluate((lang) => window.localStorage.setItem('lang', lang), language)
      await page.reload()
      await waitForScreen(page, HOME)
      for (const width of WIDTHS) {
        await page.setViewportSize({ width, height: 844 })
        for (const visit of visits) {
          try {
            try {
              await open(visit)
            } catch (e) {
              const reason = String(e).split('\n')[0]
              // A screen that does not open is itself a finding, so the test fails for it but the
              // walk still covers the rest.
              findings.push(`[${language} ${width}px] ${visit.route}: unreachable (${reason})`)
              continue
            }
          } catch (e) {
            findings.push(
              `[${language} ${width}px] ${visit.route}: unreachable (${String(e).split('\n')[0]})`,
            )
            continue
          }
          for (const f of await findBreaks()) {
            findings.push(
              `[${language} ${width}px] ${visit.route}: ${f.what} "${f.text}" in ${f.element}`,
            )
          }
        }
      }
    }
    // Comparing joined text with an empty string prints all findings in one failure. The set drops
    // exact repeats; the same word at 320 and 390 px stays as two lines.
    expect([...new Set(findings)].join('\n')).toBe('')
  }, 300_000)

  it('shows every candidate name whole in the list at 320 px, and the name on the detail', async () => {
    await page.setViewportSize({ width: 320, height: 844 })
    // Picks the delegate list by its position in visits, so this index has to follow if entries
    // are added before it or reordered.
    await open(visits[1])
    const names = screen(page, DELEGATE_LIST).locator('[data-row="candidate"] [data-cell="name"]')
    await expect.poll(() => names.count()).toBe(2)
    // Sorted because the order of the rows is not what is tested here.
    expect((await names.allInnerTexts()).sort()).toEqual([
      'Devnet validator 1',
      'Devnet validator 2',
    ])
    for (const cell of await names.all()) {
      // Stricter than findBreaks: no pixel of tolerance, and it applies whether or not the cell
      // has an ellipsis style.
      expect(await cell.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true)
    }
    // The row is chosen by address, not position, so the name expected on the detail holds
    // whichever candidate is listed first.
    await screen(page, DELEGATE_LIST)
      .locator(`[data-row="candidate"][data-address="${validator}"] [data-action="delegate"]`)
      .click()
    await waitForScreen(page, 'pages/delegate/detail')
    expect(
      await screen(page, 'pages/delegate/detail').locator('[data-field="name"]').innerText(),
    ).toBe('Devnet validator 1')
  })
})

describe('the recipient field at phone width', () => {
  it("keeps the address book's and the scan's buttons side by side in the field", async () => {
    await page.setViewportSize({ width: 320, height: 844 })
    await open({ route: 'pages/transfer/transfer' })
    const field = screen(page, 'pages/transfer/transfer').locator('[data-field="toAddress"]')
    // toJSON turns each box into a plain object, since a DOMRect keeps its numbers in getters that
    // would be lost on the way out of the page.
    const boxes = await field
      .locator('button')
      .evaluateAll((buttons) => buttons.map((b) => b.getBoundingClientRect().toJSON() as DOMRect))
    expect(boxes).toHaveLength(2)
    expect(Math.abs(boxes[0].top - boxes[1].top)).toBeLessThan(2)
    // Equal tops alone would also fit overlapping buttons. The second must start to the right of
    // where the first ends, in document order.
    expect(boxes[1].left).toBeGreaterThan(boxes[0].right)
  })
})
