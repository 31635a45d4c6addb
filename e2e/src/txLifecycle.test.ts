// Transactions seen to their end in real Chromium against a running devnet and backend: a
// staking call the chain would refuse is stopped before the password with the chain's reason,
// and a transfer whose block fails shows failed on its success screen and in the records.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { Devnet } from '@lunvik/devnet'
import { STAKING_CONTRACT } from '@lunvik/protocol'
import type { RunningServer } from '@lunvik/server'
import { enterPassword, screen, waitForScreen } from './harness'
import { HOME, importAccount, startChainStack, type ChainStack } from './stack'

const MINE = 'pages/delegate/mine'
const TRANSFER = 'pages/transfer/transfer'
const SUCCESS = 'pages/transfer/success'
const RECORDS = 'pages/transfer/record'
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

describe('a transfer that fails in its block', () => {
  it('shows failed on the success screen and in the records, and no pending badge', async () => {
    await page.evaluate((r) => window.__lunvik!.nav.reLaunch(r), HOME)
    await waitForScreen(page, HOME)
    await screen(page, HOME).locator('[data-action="transfer"]').click()
    await waitForScreen(page, TRANSFER)
    const form = screen(page, TRANSFER)
    await expect
      .poll(() => form.locator('[data-field="amount"] input').getAttribute('placeholder'), {
        timeout: 20_000,
      })
      .not.toBe('Max Transfer 0 QEL')
    // Coins sent to the staking contract without a call: the chain takes the fee and mines the
    // transaction as failed.
    await form.locator('[data-field="toAddress"] input').fill(STAKING_CONTRACT.toLowerCase())
    await form.locator('[data-field="amount"] input').fill('1')
    await form.locator('[data-action="transfer"]').click()
    await enterPassword(page, PASSWORD)
    await waitForScreen(page, SUCCESS)

    const success = screen(page, SUCCESS)
    const [tracked] = (await page.evaluate(() => window.__lunvik!.store.pendingTxs)) as {
      hash: string
    }[]
    expect(tracked).toMatchObject({ from: me, chainId: 0, kind: 'transfer', via: 'backend' })
    await expect
      .poll(
        () => success.locator('[data-screen="transfer-success"]').getAttribute('data-outcome'),
        {
          timeout: 30_000,
        },
      )
      .toBe('failed')
    expect(await success.locator('.back-home-success__text').innerText()).toBe('Transaction failed')
    expect(await success.locator('[data-field="tx-status"]').innerText()).toBe('Status: Failed')
    const receipt = await nodeResult<{ status: string }>(
      devnet.main.url,
      'eth_getTransactionReceipt',
      [tracked.hash],
    )
    expect(receipt.status).toBe('0x0')

    await success.locator('[data-action="back-home"]').click()
    await waitForScreen(page, HOME)
    expect(await screen(page, HOME).locator('[data-field="pending-badge"]').count()).toBe(0)
    await page.evaluate((r) => window.__lunvik!.nav.navigateTo(r), RECORDS)
    await waitForScreen(page, RECORDS)
    const row = screen(page, RECORDS).locator(`[data-list="tracked"] [data-hash="${tracked.hash}"]`)
    await row.waitFor({ timeout: 20_000 })
    expect(await row.getAttribute('data-status')).toBe('failed')
    expect(await row.locator('.records__status').innerText()).toBe('Failed')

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
    ).toEqual([[tracked.hash, 'failed']])
  })
})
