// Delegation in real Chromium against a running devnet and backend: the prefunded dev account 0
// delegates to a genesis validator from the candidate list, finds the delegation on its own
// list, and cancels part of it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { Devnet } from '@lunvik/devnet'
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

/**
 * These routes serve twice: navigateTo opens a screen by its route, and waitForScreen and screen()
 * match the same string against the page stack and the section's data-route.
 */
const LIST = 'pages/tabBar/delegate/index'
const DETAIL = 'pages/delegate/detail'
const MINE = 'pages/delegate/mine'
const SUCCESS = 'pages/delegate/success'
const PASSWORD = 'e2e-pass-42'

/**
 * The fields the tests read from a backend record. Here `amount` is a string in whole QEL
 * ('1500'), while the node's amounts are in units of 10^-18 QEL.
 */
interface DelegationRecord {
  chainId: number
  address: string
  amount: string
  /**
   * The cancel test waits for this to become 1 before it touches the delegation.
   */
  tx_status: number
}

let stack: ChainStack<RunningServer>
let devnet: Devnet
let page: Page
/**
 * Kept in lower case. Like `validator`, it is set in the onServer callback of beforeAll, so the
 * helpers below work only after that.
 */
let me: string
let validator: string

/**
 * Reads `stack` at call time, so it must not be called before beforeAll has assigned it.
 */
function api<T = Record<string, unknown>>(path: string, body: object): Promise<T> {
  return postApi<T>(stack.server.url, path, body)
}

/** The backend's record of the wallet's delegation to the validator on the main chain. */
async function recordOnBackend(): Promise<DelegationRecord | undefined> {
  const list = await api<{ data?: DelegationRecord[] }>('/getDelegateRewardList', { address: me })
  // Gives undefined while the backend has no such record, which lets the polls below try again
  // instead of failing.
  return list.data?.find((r) => r.chainId === 0 && r.address === validator)
}

/** The delegation as the main chain holds it: amount and pending refund in whole QEL. */
async function delegationOnChain(): Promise<{ amount: bigint; refund: bigint } | undefined> {
  // Goes straight to the node, so the result checks the chain independently of the backend's
  // record.
  const response = await fetch(devnet.main.url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'del_getDelegations', params: [me] }),
  })
  const answer = (await response.json()) as {
    result?: { candidate: string; amount: string; pending_refund: string }[]
  }
  // Only the node's side is lower-cased, so `validator` must already be in lower case to match. An
  // error answer has no `result` and also ends as undefined.
  const entry = answer.result?.find((d) => d.candidate.toLowerCase() === validator)
  if (!entry) return undefined
  const coin = 10n ** 18n
  // BigInt division drops the fraction: 1500 * 10^18 gives 1500n, and 1500.7 QEL would give 1500n
  // too.
  return { amount: BigInt(entry.amount) / coin, refund: BigInt(entry.pending_refund) / coin }
}

beforeAll(async () => {
  // At 250 ms a block, 4000 blocks last 1000 s, and 75 % of them about 750 s, which has to cover
  // the setup and both tests.
  stack = await startChainStack({
    name: 'delegation',
    // A long epoch keeps delegating open (below 75 % of the epoch) for the whole run.
    devnet: { blockTimeMs: 250, epochLength: 4000 },
    async onServer(server, net) {
      validator = await listGenesisValidator(server, net, 0)
      me = net.devAccounts[0].address.toLowerCase()
    },
  })
  ;({ devnet, page } = stack)
  await importAccount(page, devnet.devAccounts[0].privateKey, PASSWORD)
})

afterAll(async () => {
  // `stack` is still undefined when startChainStack threw, and the optional call then keeps this
  // hook from adding a second error.
  await stack?.stop()
})

describe('delegating from the candidate list', () => {
  it('delegates 1500 QEL to a genesis validator and shows it on my delegations', async () => {
    await page.evaluate((r) => window.__lunvik!.nav.navigateTo(r), LIST)
    await waitForScreen(page, LIST)
    const row = screen(page, LIST).locator(`[data-row="candidate"][data-address="${validator}"]`)
    await row.waitFor({ timeout: 30_000 })
    expect(await row.locator('[data-cell="name"]').innerText()).toBe('Devnet validator 1')
    await row.locator('[data-action="delegate"]').click()
    await waitForScreen(page, DETAIL)

    const detail = screen(page, DETAIL)
    expect(await detail.locator('[data-field="address"]').innerText()).toBe(validator)
    await expect
      .poll(() => detail.locator('.delegate-detail').getAttribute('data-can-delegate'), {
        timeout: 30_000,
      })
      .toBe('true')
    // A 9 and five more digits before the point: the balance must lie from 900000 up to just under
    // 1000000 QEL, written without thousands separators.
    expect(await detail.locator('[data-field="available"]').innerText()).toMatch(
      /^Available 9\d{5}\.\d+ QEL$/,
    )
    await detail.locator('[data-field="amount"] input').fill('1500')
    await detail.locator('[data-action="confirm"]').click()
    // A third of the stake is on each genesis validator: the warning takes one more tap.
    await page.getByRole('button', { name: 'Delegate anyway' }).click()
    await enterPassword(page, PASSWORD)
    await waitForScreen(page, SUCCESS)

    await expect
      .poll(async () => (await recordOnBackend())?.amount, { timeout: 30_000 })
      .toBe('1500')
    // The backend takes the report as soon as the node knows the transaction; the chain holds
    // the delegation once a block has taken it.
    await expect.poll(delegationOnChain, { timeout: 30_000 }).toEqual({ amount: 1500n, refund: 0n })

    await screen(page, SUCCESS).locator('[data-action="back-home"]').click()
    await waitForScreen(page, HOME)
    await page.evaluate((r) => window.__lunvik!.nav.navigateTo(r), LIST)
    await waitForScreen(page, LIST)
    await screen(page, LIST).locator('[data-action="mine"]').click()
    await waitForScreen(page, MINE)
    const mine = screen(page, MINE)
    const record = mine.locator(`[data-row="delegation"][data-address="${validator}"]`)
    await record.waitFor({ timeout: 30_000 })
    // The row groups thousands ('1,500'), while the total below does not ('1500 QEL').
    expect(await record.locator('[data-cell="amount"]').innerText()).toBe('1,500')
    await expect
      .poll(() => mine.locator('[data-field="total-delegated"]').innerText(), { timeout: 20_000 })
      .toBe('1500 QEL')
  })

  // Continues from the test before: it needs the 1500 QEL delegation and the MINE screen left
  // open, so it cannot run alone.
  it('cancels 500 QEL of it through the amount window', async () => {
    await expect.poll(async () => (await recordOnBackend())?.tx_status, { timeout: 30_000 }).toBe(1)
    const mine = screen(page, MINE)
    const record = mine.locator(`[data-row="delegation"][data-address="${validator}"]`)
    await record.locator('[data-action="operation"]').click()
    const sheet = page.locator('.van-action-sheet')
    await sheet.waitFor({ timeout: 10_000 })
    // Compares the whole list, so an added, renamed or reordered action fails here.
    expect(await sheet.locator('.van-action-sheet__item').allInnerTexts()).toEqual([
      'Daily reward',
      'Cancel delegation',
      'Append',
    ])
    expect(await sheet.locator('.van-action-sheet__cancel').innerText()).toBe('Close')
    await sheet.locator('.van-action-sheet__item', { hasText: 'Cancel delegation' }).click()
    // Cancelling asks first.
    const question = page.locator('.van-dialog')
    await question.waitFor({ timeout: 10_000 })
    await question.locator('.van-dialog__confirm').click()
    const amountWindow = page.locator('[data-window="amount"]')
    await amountWindow.waitFor({ timeout: 10_000 })
    expect(await amountWindow.locator('[data-field="window-title"]').innerText()).toBe(
      'Cancel Delegate',
    )
    await amountWindow.locator('[data-field="amount"] input').fill('500')
    await amountWindow.locator('[data-action="confirm-amount"]').click()
    await enterPassword(page, PASSWORD)
    await waitForScreen(page, SUCCESS)

    await expect
      .poll(async () => (await recordOnBackend())?.amount, { timeout: 30_000 })
      .toBe('1000')
    // The cancelled part moves from the amount to the pending refund: 1500 - 500 leaves 1000n,
    // with 500n waiting.
    await expect
      .poll(() => delegationOnChain(), { timeout: 30_000 })
      .toEqual({
        amount: 1000n,
        refund: 500n,
      })
    await screen(page, SUCCESS).locator('[data-action="back-home"]').click()
    await waitForScreen(page, HOME)
    // Only the home screen may remain; a length above 1 would mean that going home left earlier
    // screens on the stack.
    expect(await page.evaluate(() => window.__lunvik!.pageStack.stack.length)).toBe(1)
  })
})
