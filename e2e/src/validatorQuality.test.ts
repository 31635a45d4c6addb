// Validator figures in real Chromium against a devnet whose first genesis validator misses about
// half of its turns, and the real backend indexing it: the candidate list shows uptime and stake
// share and sorts by them, delegating to the weak validator lists the warnings and takes one more
// tap before the password, and My delegations marks the delegation, in English and in Chinese.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEFAULT_MNEMONIC, deriveOperators, type Devnet } from '@lunvik/devnet'
import type { RunningServer } from '@lunvik/server'
import { enterPassword, screen, waitForScreen } from './harness'
import {
  HOME,
  importAccount,
  listGenesisValidator,
  postApi,
  startChainStack,
  type ChainStack,
} from './stack'

const LIST = 'pages/tabBar/delegate/index'
/**
 * The tests share one page and run in order: the first leaves this list showing, the second clicks
 * a row on it, and the third starts from the success screen of the second. Running one alone or
 * reordering them breaks that chain.
 */
const DETAIL = 'pages/delegate/detail'
const MINE = 'pages/delegate/mine'
const SUCCESS = 'pages/delegate/success'
const PASSWORD = 'e2e-pass-42'
const EPOCH_LENGTH = 40
/** Four epochs of history, then early in the fifth epoch, where delegating is open. */
const HEAD = 4 * EPOCH_LENGTH + 2

/** The genesis validators, all candidates; the first misses about half of its turns. */
const operators = deriveOperators(DEFAULT_MNEMONIC)
  .slice(0, 3)
  .map((o) => o.address.toLowerCase())
/**
 * Lower-cased like the other operators. It is both the key under which the devnet is told to miss
 * turns and the address looked up in the rows and in the reward list.
 */
const weak = operators[0]

let stack: ChainStack<RunningServer>
let devnet: Devnet
let page: Page
let me: string

/**
 * Attribute selectors compare these values case-sensitively, so a checksummed address would match
 * no row. Callers pass the lower-cased addresses from `operators`.
 */
const row = (route: string, kind: string, address: string) =>
  screen(page, route).locator(`[data-row="${kind}"][data-address="${address}"]`)

/** The addresses of the candidate rows, top to bottom. */
const listed = () =>
  screen(page, LIST)
    .locator('[data-row="candidate"]')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-address')))

/** Picks an order in the candidate list's sort menu. */
async function sortBy(text: string): Promise<void> {
  await screen(page, LIST).locator('.van-dropdown-menu__item').click()
  const option = screen(page, LIST).locator('.van-dropdown-item__option', { hasText: text })
  await option.click()
  // Waits until the menu has closed again, so that the caller reads the list, or opens the menu
  // for the next order, without the options lying over it.
  await option.waitFor({ state: 'hidden', timeout: 10_000 })
}

beforeAll(async () => {
  // The address in `me` is set inside `onServer` from the `net` argument, because the module's
  // `devnet` is assigned only after `startChainStack` has returned.
  stack = await startChainStack({
    name: 'validator-quality',
    // Blocks come only when told.
    devnet: { blockTimeMs: 0, epochLength: EPOCH_LENGTH, missTurns: { [weak]: 0.5 } },
    // Brings the chain to block 162. With no block timer it stays at that height until something
    // mines again, which keeps the figures checked below steady.
    onDevnet: (net) => net.advanceBlocks(HEAD),
    async onServer(server, net) {
      // One validator is listed after the other, each call awaited before the next begins.
      for (const i of [0, 1, 2]) await listGenesisValidator(server, net, i)
      me = net.devAccounts[0].address.toLowerCase()
    },
  })
  ;({ devnet, page } = stack)
  // The same dev account as `me`, so the delegation made through the screens can later be found in
  // the backend under that address.
  await importAccount(page, devnet.devAccounts[0].privateKey, PASSWORD)
})

afterAll(async () => {
  await stack?.stop()
})

describe('validator figures on the delegate screens', () => {
  it('lists uptime and stake share beside the commission, and sorts by them', async () => {
    // The indexer has read every block of the window (epochs 1 to 4) before the screens ask.
    await expect
      .poll(
        async () => {
          // The turns due are summed over the validators, one turn per block. The window runs from
          // block 40, the first of epoch 1, to block 162, so the sum must reach 162 - 40 + 1 =
          // 123. A reply without `validators` gives undefined, which just makes the poll try
          // again.
          const stats = await postApi<{ validators?: { turnsDue: number }[] }>(
            stack.server.url,
            '/getValidatorStats',
            { chainId: 0 },
          )
          return stats.validators?.reduce((n, v) => n + v.turnsDue, 0)
        },
        { timeout: 30_000 },
      )
      .toBe(HEAD - EPOCH_LENGTH + 1)
    await page.evaluate((r) => window.__lunvik!.nav.navigateTo(r), LIST)
    await waitForScreen(page, LIST)
    const uptime = (address: string) =>
      row(LIST, 'candidate', address).locator('[data-cell="uptime"]').innerText()
    // This poll also waits for the figures to reach the screen; the reads after it are single ones
    // without a retry.
    await expect.poll(() => uptime(operators[1])).toBe('100.00 %')
    // A text such as "51.22 %" becomes the number 51.22. Anything that is not a number turns into
    // NaN, which fails both bounds below.
    const weakUptime = Number((await uptime(weak)).replace(' %', ''))
    expect(weakUptime).toBeGreaterThan(30)
    expect(weakUptime).toBeLessThan(70)
    // Three validators with equal stake hold a third each, shown as 33.33 %.
    for (const address of operators) {
      expect(
        await row(LIST, 'candidate', address).locator('[data-cell="stake-share"]').innerText(),
      ).toBe('33.33 %')
    }

    const randomOrder = await listed()
    await sortBy('Uptime')
    // Only the last place is checked, so the order of the other two among themselves is left open.
    expect((await listed()).at(-1)).toBe(weak)
    await sortBy('Random')
    // Going back to Random must show the order remembered above, not a newly drawn one.
    expect(await listed()).toEqual(randomOrder)
  })

  it('warns before the password, and takes one more tap to delegate to the weak one', async () => {
    await row(LIST, 'candidate', weak).locator('[data-action="delegate"]').click()
    await waitForScreen(page, DETAIL)
    const detail = screen(page, DETAIL)
    await detail.locator('[data-can-delegate="true"]').waitFor({ timeout: 30_000 })
    const chart = detail.locator('[data-field="missed-chart"] svg[role="img"]')
    await chart.waitFor({ timeout: 20_000 })
    // Epochs 1 to 3 have 40 blocks shared by three validators, so 13 or 14 turns are due for each,
    // hence `1\d`. Epoch 4 has only blocks 160 to 162 at this height, so its due count is a single
    // digit. Changing EPOCH_LENGTH or HEAD means changing this pattern too.
    expect(await chart.getAttribute('aria-label')).toMatch(
      /^Missed turns per epoch \(missed \/ due\): Epoch 1: \d+ \/ 1\d; Epoch 2: \d+ \/ 1\d; Epoch 3: \d+ \/ 1\d; Epoch 4: \d+ \/ \d$/,
    )
    const warnings = detail.locator('[data-field="warnings"] [data-warning]')
    await expect
      .poll(() => warnings.evaluateAll((w) => w.map((e) => e.getAttribute('data-warning'))))
      .toEqual(['lowUptime', 'concentratedStake'])

    await detail.locator('[data-field="amount"] input').fill('1500')
    await detail.locator('[data-action="confirm"]').click()
    const dialog = page.locator('.delegate-warnings')
    await dialog.waitFor({ state: 'visible', timeout: 10_000 })
    // The dialog must name the same two warnings as the screen, in the same order.
    expect(await dialog.locator('[data-warning] strong').allInnerTexts()).toEqual([
      'Missing turns',
      'Large stake share',
    ])
    expect(await page.locator('.password-popup').isVisible()).toBe(false)

    await dialog.getByRole('button', { name: 'Go back' }).click()
    await dialog.waitFor({ state: 'hidden', timeout: 10_000 })
    // Going back drops the attempt. The next tap on confirm has to bring the warnings up again
    // before the password.
    expect(await page.locator('.password-popup').isVisible()).toBe(false)

    await detail.locator('[data-action="confirm"]').click()
    await dialog.getByRole('button', { name: 'Delegate anyway' }).click()
    await enterPassword(page, PASSWORD)
    await waitForScreen(page, SUCCESS)
    // Without this the relayed transaction would wait for good, since the devnet makes no blocks
    // by itself. The poll that follows gives the backend time to list the mined delegation.
    await devnet.mineBlock('main')
    await expect
      .poll(async () => {
        const list = await postApi<{ data?: { chainId: number; address: string }[] }>(
          stack.server.url,
          '/getDelegateRewardList',
          { address: me },
        )
        return list.data?.some((r) => r.chainId === 0 && r.address === weak)
      })
      .toBe(true)
  })

  it('marks the delegation on My delegations, in both languages', async () => {
    await screen(page, SUCCESS).locator('[data-action="back-home"]').click()
    await waitForScreen(page, HOME)
    await page.evaluate((r) => window.__lunvik!.nav.navigateTo(r), MINE)
    await waitForScreen(page, MINE)
    // A locator is looked up anew at each use, so this one also reads the translated flags after
    // the language changes. The expected list has one entry: the stake share warning of the detail
    // screen is not repeated here.
    const flags = row(MINE, 'delegation', weak).locator('[data-flag]')
    await expect.poll(() => flags.allInnerTexts()).toEqual(['Missing turns'])

    await page.evaluate(() => window.__lunvik!.store.changeLang('zh-hans'))
    await expect.poll(() => flags.allInnerTexts()).toEqual(['频繁漏块'])
    await page.evaluate((r) => window.__lunvik!.nav.navigateTo(r), LIST)
    await waitForScreen(page, LIST)
    await expect
      .poll(() => screen(page, LIST).locator('.van-dropdown-menu__item').innerText())
      .toBe('排序: 随机')
    // Puts the shared page back to English, which the other texts in these tests expect.
    await page.evaluate(() => window.__lunvik!.store.changeLang('en'))
  })
})
