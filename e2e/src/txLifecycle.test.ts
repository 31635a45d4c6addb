// Transactions seen to their end in real Chromium against a running devnet and backend: a
// staking call the chain would refuse is stopped before the password with the chain's reason,
// one relayed without that check whose block fails shows failed on its success screen and in
// the state, and the staking contract is no recipient for a plain transfer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { Devnet } from '@lunvik/devnet'
import { STAKING_CONTRACT } from '@lunvik/protocol'
import type { RunningServer } from '@lunvik/server'
import { enterPassword, screen, waitForScreen } from './harness'
import { HOME, importAccount, startChainStack, type ChainStack } from './stack'

const MINE = 'pages/delegate/mine'
const TRANSFER = 'pages/transfer/transfer'
const DELEGATE_SUCCESS = 'pages/delegate/success'
const PASSWORD = 'e2e-pass-42'

let stack: ChainStack<RunningServer>
let devnet: Devnet
let page: Page
let me: string

async function nodeResult<T>(url: string, method: string, params: unknown[]): Promise<T> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }),
  })
  return ((await response.json()) as { result: T }).result
}

const pendingNonce = async (url: string) =>
  Number(await nodeResult<string>(url, 'eth_getTransactionCount', [me, 'pending']))

beforeAll(async () => {
  stack = await startChainStack({
    name: 'tx-lifecycle',
    devnet: { blockTimeMs: 250, epochLength: 4000 },
  })
  ;({ devnet, page } = stack)
  me = devnet.devAccounts[0].address.toLowerCase()
  await importAccount(page, devnet.devAccounts[0].privateKey, PASSWORD)
})

afterAll(async () => {
  await stack?.stop()
})

describe('the preflight of a staking call', () => {
  it('stops Extract Reward with nothing to draw before the password, with the chain’s reason', async () => {
    // The node address of the node screens, here the child chain's node.
    await page.evaluate((url) => window.__lunvik!.store.setRpcUrl(url), devnet.child.url)
    const before = await pendingNonce(devnet.child.url)
    await page.evaluate((r) => window.__lunvik!.nav.navigateTo(r), MINE)
    await waitForScreen(page, MINE)
    await screen(page, MINE).locator('[data-action="extract"]').click()
    const sheet = page.locator('.van-action-sheet')
    await sheet.waitFor({ timeout: 10_000 })
    await sheet.locator('.van-action-sheet__item', { hasText: 'Child Chain' }).click()

    const refusal = page.locator('.van-toast', { hasText: 'no reward to extract' }).first()
    await refusal.waitFor({ state: 'visible', timeout: 30_000 })
    expect(await refusal.innerText()).toBe(
      'Not sent. The chain would refuse it: no reward to extract',
    )
    expect(await page.locator('.password-popup:visible').count()).toBe(0)
    // A few blocks later the chain still has nothing from the wallet.
    const head = Number(await nodeResult<string>(devnet.child.url, 'eth_blockNumber', []))
    await expect
      .poll(async () => Number(await nodeResult<string>(devnet.child.url, 'eth_blockNumber', [])))
      .toBeGreaterThan(head + 2)
    expect(await pendingNonce(devnet.child.url)).toBe(before)
    expect(await page.evaluate(() => window.__lunvik!.store.pendingTxs.length)).toBe(0)
  })
})

describe('a staking call that fails in its block', () => {
  it('shows failed on the delegate success screen and in the state, across a reload', async () => {
    // The node address serves the child chain only, so the main chain's call is checked by the
    // backend; that request is made to fail here, the path where the service cannot check it.
    // The wallet then relays the call as before, and the chain mines it as failed.
    await page.evaluate((url) => window.__lunvik!.store.setRpcUrl(url), devnet.child.url)
    const preflights: string[] = []
    await page.route('**/api/preflightCall', (route) => {
      preflights.push(route.request().url())
      return route.abort()
    })
    await page.evaluate((r) => window.__lunvik!.nav.reLaunch(r), MINE)
    await waitForScreen(page, MINE)
    await screen(page, MINE).locator('[data-action="extract"]').click()
    const sheet = page.locator('.van-action-sheet')
    await sheet.waitFor({ timeout: 10_000 })
    await sheet.locator('.van-action-sheet__item', { hasText: 'Main Chain' }).click()
    await enterPassword(page, PASSWORD)
    await waitForScreen(page, DELEGATE_SUCCESS)
    await page.unroute('**/api/preflightCall')
    expect(preflights).toHaveLength(1)

    const tracked = (await page.evaluate(() => window.__lunvik!.store.pendingTxs)) as {
      hash: string
    }[]
    expect(tracked).toEqual([
      expect.objectContaining({ from: me, chainId: 0, kind: 'extract', via: 'backend' }),
    ])
    const [{ hash }] = tracked
    const success = screen(page, DELEGATE_SUCCESS).locator('[data-screen="delegate-success"]')
    await expect
      .poll(() => success.getAttribute('data-outcome'), { timeout: 30_000 })
      .toBe('failed')
    expect(await success.locator('.back-home-success__text').innerText()).toBe('Transaction failed')
    // With the chain's reason, which the backend passes on: the node set is the other chain's.
    expect(await success.locator('[data-field="tx-status"]').innerText()).toBe(
      'Status: Failed: no reward to extract',
    )
    const receipt = await nodeResult<{ status: string }>(
      devnet.main.url,
      'eth_getTransactionReceipt',
      [hash],
    )
    expect(receipt.status).toBe('0x0')

    await success.locator('[data-action="back-home"]').click()
    await waitForScreen(page, HOME)
    expect(await screen(page, HOME).locator('[data-field="pending-badge"]').count()).toBe(0)

    // The state keeps it across a restart.
    await page.reload()
    await page.waitForFunction(() => window.__lunvik !== undefined, null, { timeout: 30_000 })
    await waitForScreen(page, HOME)
    expect(
      await page.evaluate(() =>
        (window.__lunvik!.store.pendingTxs as { hash: string; status: string }[]).map((t) => [
          t.hash,
          t.status,
        ]),
      ),
    ).toEqual([[hash, 'failed']])
  })
})

describe('the staking contract as a transfer recipient', () => {
  it('is refused on the transfer screen', async () => {
    await page.evaluate((r) => window.__lunvik!.nav.navigateTo(r), TRANSFER)
    await waitForScreen(page, TRANSFER)
    const form = screen(page, TRANSFER)
    await form.locator('[data-field="toAddress"] input').fill(STAKING_CONTRACT.toLowerCase())
    await expect
      .poll(() => form.locator('[data-check="refused"]').innerText())
      .toBe(
        'This is the staking contract. Coins sent to it are lost; use Delegate or Staking instead.',
      )
  })
})
