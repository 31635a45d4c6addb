// Delegation in real Chromium against a running devnet and backend: the prefunded dev account 0
// delegates to a genesis validator from the candidate list, finds the delegation on its own
// list, and cancels part of it.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { chromium, type BrowserContext, type Page } from 'playwright-core'
import { startDevnet } from '@lunvik/devnet'
import { loadConfig, startServer, storeListingRequest, type RunningServer } from '@lunvik/server'
import { chromiumArgs } from './harness'

const HOME = 'pages/tabBar/index/index'
const LIST = 'pages/tabBar/delegate/index'
const DETAIL = 'pages/delegate/detail'
const MINE = 'pages/delegate/mine'
const SUCCESS = 'pages/delegate/success'
const PASSWORD = 'e2e-pass-42'

type Devnet = Awaited<ReturnType<typeof startDevnet>>
interface DelegationRecord {
  chainId: number
  address: string
  amount: string
  tx_status: number
}

let devnet: Devnet
let server: RunningServer
let context: BrowserContext
let page: Page
let workDir: string
let me: string
let validator: string

async function api<T = Record<string, unknown>>(path: string, body: object): Promise<T> {
  const response = await fetch(`${server.url}/api${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  })
  return (await response.json()) as T
}

/** The backend's record of the wallet's delegation to the validator on the main chain. */
async function recordOnBackend(): Promise<DelegationRecord | undefined> {
  const list = await api<{ data?: DelegationRecord[] }>('/getDelegateRewardList', { address: me })
  return list.data?.find((r) => r.chainId === 0 && r.address === validator)
}

/** The delegation as the main chain holds it: amount and pending refund in whole QEL. */
async function delegationOnChain(): Promise<{ amount: bigint; refund: bigint } | undefined> {
  const response = await fetch(devnet.main.url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'del_getDelegations', params: [me] }),
  })
  const answer = (await response.json()) as {
    result?: { candidate: string; amount: string; pending_refund: string }[]
  }
  const entry = answer.result?.find((d) => d.candidate.toLowerCase() === validator)
  if (!entry) return undefined
  const coin = 10n ** 18n
  return { amount: BigInt(entry.amount) / coin, refund: BigInt(entry.pending_refund) / coin }
}

async function waitForScreen(route: string): Promise<void> {
  await page.waitForFunction(
    (r) => {
      const top = window.__lunvik?.pageStack.top()
      return top?.route.path === r && top.loaded
    },
    route,
    { timeout: 30_000 },
  )
}

function screen(route: string) {
  return page.locator(`section.frame-page[data-route="${route}"]`)
}

async function importAccount(privateKey: string): Promise<void> {
  await page.evaluate(() => window.__lunvik!.nav.navigateTo('pages/wallet/import'))
  await waitForScreen('pages/wallet/import')
  const form = screen('pages/wallet/import')
  await form.locator('[data-test="tab-private"]').click()
  await form.locator('[data-test="private"] textarea').fill(privateKey)
  await form.locator('[data-test="password"] input').fill(PASSWORD)
  await form.locator('[data-test="confirmPassword"] input').fill(PASSWORD)
  await form.locator('[data-test="confirm"]').click()
  await waitForScreen(HOME)
}

async function enterPassword(): Promise<void> {
  const popup = page.locator('.password-popup')
  await popup.locator('input').fill(PASSWORD)
  await popup.locator('.p-button').click()
}

beforeAll(async () => {
  workDir = mkdtempSync(join(tmpdir(), 'lunvik-e2e-delegation-'))
  // A long epoch keeps delegating open (below 75 % of the epoch) for the whole run.
  devnet = await startDevnet({
    mainPort: 0,
    childPort: 0,
    blockTimeMs: 250,
    epochLength: 4000,
    quiet: true,
  })
  server = await startServer(
    loadConfig({
      PORT: '0',
      HOST: '127.0.0.1',
      SQLITE_FILE: ':memory:',
      MAIN_RPC_URL: devnet.main.url,
      CHILD_RPC_URL: devnet.child.url,
      APP_DIST: inject('appDir'),
      INDEXER_POLL_MS: '200',
      ACTIVITY_ENABLED: 'false',
      LOG_LEVEL: 'warn',
    }),
  )
  const op = devnet.operators[0]
  validator = op.address.toLowerCase()
  await storeListingRequest(
    server.db.db,
    {
      address: validator,
      email: 'validator1@devnet.invalid',
      organization: 'Devnet validator 1',
      website: '',
      pubkey: op.blsPublicKey ?? '',
      introduction: 'A genesis validator of the local devnet.',
    },
    true,
  )
  me = devnet.devAccounts[0].address.toLowerCase()
  context = await chromium.launchPersistentContext(join(workDir, 'profile'), {
    executablePath: inject('chromiumPath'),
    headless: true,
    args: chromiumArgs(),
    viewport: { width: 390, height: 844 },
  })
  page = context.pages()[0] ?? (await context.newPage())
  await page.goto(server.url)
  await page.waitForFunction(() => window.__lunvik !== undefined, null, { timeout: 30_000 })
  await waitForScreen(HOME)
  await importAccount(devnet.devAccounts[0].privateKey)
})

afterAll(async () => {
  await context?.close()
  await server?.stop()
  await devnet?.stop()
  if (workDir) rmSync(workDir, { recursive: true, force: true })
})

describe('delegating from the candidate list', () => {
  it('delegates 1500 QEL to a genesis validator and shows it on my delegations', async () => {
    await page.evaluate((r) => window.__lunvik!.nav.navigateTo(r), LIST)
    await waitForScreen(LIST)
    const row = screen(LIST).locator(`[data-row="candidate"][data-address="${validator}"]`)
    await row.waitFor({ timeout: 30_000 })
    expect(await row.locator('[data-cell="name"]').innerText()).toBe('Devnet validator 1')
    await row.locator('[data-action="delegate"]').click()
    await waitForScreen(DETAIL)

    const detail = screen(DETAIL)
    expect(await detail.locator('[data-field="address"]').innerText()).toBe(validator)
    await expect
      .poll(() => detail.locator('.delegate-detail').getAttribute('data-can-delegate'), {
        timeout: 30_000,
      })
      .toBe('true')
    expect(await detail.locator('[data-field="amount"] input').getAttribute('placeholder')).toMatch(
      /Available 9\d{5}\.\d+ QEL$/,
    )
    await detail.locator('[data-field="amount"] input').fill('1500')
    await detail.locator('[data-action="confirm"]').click()
    await enterPassword()
    await waitForScreen(SUCCESS)

    await expect
      .poll(async () => (await recordOnBackend())?.amount, { timeout: 30_000 })
      .toBe('1500')
    expect(await delegationOnChain()).toEqual({ amount: 1500n, refund: 0n })

    await screen(SUCCESS).locator('[data-action="back-home"]').click()
    await waitForScreen(HOME)
    await page.evaluate((r) => window.__lunvik!.nav.navigateTo(r), LIST)
    await waitForScreen(LIST)
    await screen(LIST).locator('[data-action="mine"]').click()
    await waitForScreen(MINE)
    const mine = screen(MINE)
    const record = mine.locator(`[data-row="delegation"][data-address="${validator}"]`)
    await record.waitFor({ timeout: 30_000 })
    expect(await record.locator('[data-cell="amount"]').innerText()).toBe('1,500')
    await expect
      .poll(() => mine.locator('[data-field="total-delegated"]').innerText(), { timeout: 20_000 })
      .toBe('1500 QEL')
  })

  it('cancels 500 QEL of it through the amount window', async () => {
    await expect.poll(async () => (await recordOnBackend())?.tx_status, { timeout: 30_000 }).toBe(1)
    const mine = screen(MINE)
    const record = mine.locator(`[data-row="delegation"][data-address="${validator}"]`)
    await record.locator('[data-action="operation"]').click()
    const sheet = page.locator('.van-action-sheet')
    await sheet.waitFor({ timeout: 10_000 })
    expect(await sheet.locator('.van-action-sheet__item').allInnerTexts()).toEqual([
      'Daily reward',
      'Cancel',
      'Append',
    ])
    await sheet.locator('.van-action-sheet__item', { hasText: 'Cancel' }).click()
    const amountWindow = page.locator('[data-window="amount"]')
    await amountWindow.waitFor({ timeout: 10_000 })
    expect(await amountWindow.locator('[data-field="window-title"]').innerText()).toBe(
      'Cancel Delegate',
    )
    await amountWindow.locator('[data-field="amount"] input').fill('500')
    await amountWindow.locator('[data-action="confirm-amount"]').click()
    await enterPassword()
    await waitForScreen(SUCCESS)

    await expect
      .poll(async () => (await recordOnBackend())?.amount, { timeout: 30_000 })
      .toBe('1000')
    await expect
      .poll(() => delegationOnChain(), { timeout: 30_000 })
      .toEqual({
        amount: 1000n,
        refund: 500n,
      })
    await screen(SUCCESS).locator('[data-action="back-home"]').click()
    await waitForScreen(HOME)
    expect(await page.evaluate(() => window.__lunvik!.pageStack.stack.length)).toBe(1)
  })
})
