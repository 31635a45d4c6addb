// The node operator screens in real Chromium against a running devnet and backend: the node's
// RPC address is set and tested, the validator node shows the node's accounts with their
// balances, and a node account that is no candidate yet applies as one.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { chromium, type BrowserContext, type Page } from 'playwright-core'
import { startDevnet } from '@lunvik/devnet'
import { loadConfig, startServer, type RunningServer } from '@lunvik/server'
import { chromiumArgs } from './harness'

const TAB = 'pages/tabBar/staking/index'

type Devnet = Awaited<ReturnType<typeof startDevnet>>

let devnet: Devnet
let server: RunningServer
let context: BrowserContext
let page: Page
let workDir: string

/** Asks the main chain node directly, as a check beside what the screens show. */
async function rpc<T>(method: string, params: unknown[]): Promise<T> {
  const response = await fetch(devnet.main.url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }),
  })
  const answer = (await response.json()) as { result?: T; error?: { message: string } }
  if (answer.error) throw new Error(answer.error.message)
  return answer.result as T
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

/** The visible screen (the page stack keeps the others alive, hidden). */
function screen(route: string) {
  return page.locator(`section.frame-page[data-route="${route}"]`)
}

const compact = (address: string) => `${address.slice(0, 5)}...${address.slice(-5)}`

/** Chooses a node account in the picker of an operator screen. */
async function pickAccount(form: ReturnType<typeof screen>, address: string): Promise<void> {
  const accounts = await rpc<string[]>('eth_accounts', [])
  const shown = accounts.find((a) => a.toLowerCase() === address.toLowerCase())!
  await expect
    .poll(() => form.locator('[data-field="account"]').innerText(), { timeout: 20_000 })
    .not.toBe('')
  await form.locator('[data-action="pick-account"]').click()
  const picker = page.locator('.van-picker')
  await expect
    .poll(() => picker.locator('.van-picker-column__item').allInnerTexts())
    .toEqual(accounts)
  await picker.locator('.van-picker-column__item', { hasText: shown }).click()
  await picker.locator('.van-picker__confirm').click()
  await picker.waitFor({ state: 'detached', timeout: 10_000 })
  await expect.poll(() => form.locator('[data-field="account"]').innerText()).toBe(compact(shown))
}

/** Mines until the main chain's newest block is `head`. */
async function mineTo(head: number): Promise<void> {
  const now = Number(await rpc<string>('eth_blockNumber', []))
  if (head > now) await devnet.advanceBlocks(head - now, 'main')
}

/** Taps an election button of the node screen until its window, once loaded, lets it through. */
async function openElection(action: 'vote' | 'reveal'): Promise<void> {
  const nodeScreen = screen('pages/staking/node')
  await expect
    .poll(
      async () => {
        const route = await page.evaluate(() => window.__lunvik!.nav.currentRoute())
        if (route === 'pages/staking/node') {
          await nodeScreen.locator(`[data-action="${action}"]`).click({ timeout: 2_000 })
        }
        return page.evaluate(() => window.__lunvik!.pageStack.top()?.route.path)
      },
      { timeout: 20_000 },
    )
    .toBe('pages/staking/vote')
  await waitForScreen('pages/staking/vote')
}

/** Fills the vote screen and confirms with the operator's password. */
async function submitVote(fields: Record<string, string>, password: string): Promise<string> {
  const form = screen('pages/staking/vote')
  for (const [field, value] of Object.entries(fields)) {
    await form.locator(`[data-field="${field}"] input`).fill(value)
  }
  await form.locator('[data-action="confirm"]').click()
  const popup = page.locator('.password-popup')
  await popup.locator('input').fill(password)
  await popup.locator('.p-button').click()
  await waitForScreen('pages/staking/success')
  return screen('pages/staking/success').locator('[data-field="hash"]').innerText()
}

beforeAll(async () => {
  workDir = mkdtempSync(join(tmpdir(), 'lunvik-e2e-staking-'))
  devnet = await startDevnet({
    mainPort: 0,
    childPort: 0,
    blockTimeMs: 0,
    epochLength: 20,
    quiet: true,
  })
  // A few blocks into the first epoch, so that its progress is something to show.
  await devnet.advanceBlocks(5)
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
  context = await chromium.launchPersistentContext(join(workDir, 'profile'), {
    executablePath: inject('chromiumPath'),
    headless: true,
    args: chromiumArgs(),
    viewport: { width: 390, height: 844 },
  })
  page = context.pages()[0] ?? (await context.newPage())
  await page.goto(server.url)
  await page.waitForFunction(() => window.__lunvik !== undefined, null, { timeout: 30_000 })
  await waitForScreen('pages/tabBar/index/index')
})

afterAll(async () => {
  await context?.close()
  await server?.stop()
  await devnet?.stop()
  if (workDir) rmSync(workDir, { recursive: true, force: true })
})

describe('node operator screens against the devnet', () => {
  it('sets the RPC address on the way to the node, then shows its accounts and balances', async () => {
    await page.locator('.frame-tab-bar [data-tab="1"]').click()
    await waitForScreen(TAB)
    const tab = screen(TAB)
    await expect
      .poll(() => tab.locator('[data-field="epoch"]').innerText(), { timeout: 20_000 })
      .toBe('0')
    await expect.poll(() => tab.locator('[data-field="validators"]').innerText()).toBe('3')
    expect(await tab.locator('[data-field="block-height"]').innerText()).toMatch(/^\d+\.\d{2}%$/)

    await tab.locator('[data-card="node"]').click()
    await waitForScreen('pages/staking/setRPC')
    const setRpc = screen('pages/staking/setRPC')
    await setRpc.locator('[data-field="rpc-url"] input').fill(devnet.main.url)
    await setRpc.locator('[data-action="set"]').click()
    await waitForScreen(TAB)
    expect(await page.evaluate(() => window.__lunvik!.store.staking.rpcUrl)).toBe(devnet.main.url)

    await tab.locator('[data-card="node"]').click()
    await waitForScreen('pages/staking/node')
    const nodeScreen = screen('pages/staking/node')
    const [first] = await rpc<string[]>('eth_accounts', [])
    expect(first.toLowerCase()).toBe(devnet.operators[0].address.toLowerCase())
    await expect
      .poll(() => nodeScreen.locator('[data-field="account"]').innerText(), { timeout: 20_000 })
      .toBe(compact(first))
    await expect
      .poll(() => nodeScreen.locator('[data-field="balance"]').innerText(), { timeout: 20_000 })
      .toBe('200,000 QEL')
    expect(await nodeScreen.locator('[data-field="deposit"]').innerText()).toBe('110,000 QEL')
    await expect
      .poll(() => nodeScreen.locator('[data-field="validator-badge"]').count(), { timeout: 20_000 })
      .toBe(1)
    await page.evaluate(() => window.__lunvik!.nav.navigateBack())
    await waitForScreen(TAB)
  })

  it('applies operator 3 as a candidate', async () => {
    const operator = devnet.operators[3]
    await screen(TAB).locator('[data-card="apply"]').click()
    await waitForScreen('pages/staking/apply')
    const apply = screen('pages/staking/apply')
    await expect
      .poll(() => apply.locator('[data-field="account"]').innerText(), { timeout: 20_000 })
      .not.toBe('')
    const accounts = await rpc<string[]>('eth_accounts', [])
    const shown = accounts.find((a) => a.toLowerCase() === operator.address.toLowerCase())!
    await apply.locator('[data-action="pick-account"]').click()
    const picker = page.locator('.van-picker')
    await expect
      .poll(() => picker.locator('.van-picker-column__item').allInnerTexts())
      .toEqual(accounts)
    await picker.locator('.van-picker-column__item', { hasText: shown }).click()
    await picker.locator('.van-picker__confirm').click()
    await picker.waitFor({ state: 'detached', timeout: 10_000 })
    await expect
      .poll(() => apply.locator('[data-field="account"]').innerText())
      .toBe(compact(shown))
    await expect
      .poll(() => apply.locator('[data-field="deposit"] input').getAttribute('placeholder'), {
        timeout: 20_000,
      })
      .toBe('min 10,000 QEL, available 200000 QEL')

    await apply.locator('[data-field="deposit"] input').fill('10000')
    await apply.locator('[data-field="commission"] input').fill('10')
    await apply.locator('[data-action="apply"]').click()
    const popup = page.locator('.password-popup')
    await popup.locator('input').fill(operator.password)
    await popup.locator('.p-button').click()
    await waitForScreen('pages/staking/applySuccess')
    const hash = await screen('pages/staking/applySuccess')
      .locator('[data-field="hash"]')
      .innerText()
    expect(hash).toMatch(/^0x[0-9a-f]{64}$/)

    await devnet.mineBlock()
    const check = await rpc<{ candidate: boolean; commission: number }>('del_checkCandidate', [
      operator.address,
      'latest',
    ])
    expect(check).toMatchObject({ candidate: true, commission: 10 })
  })

  it('votes and reveals for operator 3 in the windows of the epoch', async () => {
    const operator = devnet.operators[3]
    const election = {
      email: 'operator3@example.org',
      pubKey: operator.blsPublicKey,
      amount: '100000',
      salt: 'e2e salt',
    }
    await page.evaluate(() => window.__lunvik!.nav.reLaunch('pages/tabBar/staking/index'))
    await waitForScreen(TAB)
    await mineTo(15)
    await screen(TAB).locator('[data-card="node"]').click()
    await waitForScreen('pages/staking/node')
    await openElection('vote')
    await pickAccount(screen('pages/staking/vote'), operator.address)
    expect(await submitVote(election, operator.password)).toMatch(/^0x[0-9a-f]{64}$/)

    await mineTo(17)
    await page.evaluate(() => window.__lunvik!.nav.navigateBack())
    await waitForScreen('pages/staking/node')
    await openElection('reveal')
    await pickAccount(screen('pages/staking/vote'), operator.address)
    const revealed = await submitVote(
      { ...election, blsPrivateKey: operator.blsSecretKey },
      operator.password,
    )
    expect(revealed).toMatch(/^0x[0-9a-f]{64}$/)
    await devnet.mineBlock('main')

    const vote = await rpc<{ votes: { address: string; revealed: boolean; amount: string }[] }>(
      'tdm_getNextEpochVote',
      [],
    )
    const mine = vote.votes.find((v) => v.address.toLowerCase() === operator.address.toLowerCase())
    expect(mine).toMatchObject({
      revealed: true,
      amount: '0x' + (100000n * 10n ** 18n).toString(16),
    })
    const kept = await page.evaluate(() => window.__lunvik!.store.staking.addressObj)
    const entry = Object.entries(kept).find(
      ([a]) => a.toLowerCase() === operator.address.toLowerCase(),
    )
    expect(entry?.[1]).toEqual({
      pubKey: operator.blsPublicKey,
      blsPrivateKey: operator.blsSecretKey,
    })
  })
})
