// The stable token and the records of every move in real Chromium against a running devnet and
// backend: QUSD sent from the home's QUSD row reaches its recipient; the records then show it,
// a QEL transfer and a staking call that failed in its block, each with its mark in both
// languages, and the detail shows the asset, the status and the fee. A payment request written
// by Receive, and one pasted into the transfer screen, travel as EIP-681 URIs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { Wallet as EthersWallet } from 'ethers'
import {
  GAS_PRICE_WEI,
  QUSD_ADDRESS,
  TRANSACTION_GAS,
  baseUnitsToDecimal,
  qusdInterface,
} from '@lunvik/protocol'
import type { RunningServer } from '@lunvik/server'
import { enterPassword, screen, waitForScreen } from './harness'
import { HOME, importAccount, postApi, startChainStack, type ChainStack } from './stack'

const PASSWORD = 'e2e-pass-42'
const TRANSFER = 'pages/transfer/transfer'
const RECORDS = 'pages/transfer/record'
const DETAIL = 'pages/transfer/detail'
const MINE = 'pages/delegate/mine'
/** What every transaction costs on the devnet: 21000 gas at 10 Gwei. */
const FEE = `${baseUnitsToDecimal(TRANSACTION_GAS * GAS_PRICE_WEI)} QEL`

let stack: ChainStack<RunningServer>
let page: Page
let me: string

const api = <T>(path: string, body: object) => postApi<T>(stack.server.url, path, body)

/** The newest transaction the wallet follows. */
const lastTracked = () =>
  page.evaluate(() => {
    const txs = window.__lunvik!.store.pendingTxs as { hash: string }[]
    return txs[txs.length - 1].hash
  })

/** Sends from the transfer screen once its largest amount is known, up to the success screen. */
async function send(to: string, amount: string, unit: 'QEL' | 'QUSD') {
  const form = screen(page, TRANSFER)
  await expect
    .poll(() => form.locator('[data-field="amount"] input').getAttribute('placeholder'), {
      timeout: 20_000,
    })
    .toMatch(new RegExp(`^Max Transfer [1-9][\\d.]* ${unit}$`))
  await form.locator('[data-field="toAddress"] input').fill(to)
  await form.locator('[data-field="amount"] input').fill(amount)
  await form.locator('[data-action="transfer"]').click()
  await enterPassword(page, PASSWORD)
  await waitForScreen(page, 'pages/transfer/success')
  return lastTracked()
}

beforeAll(async () => {
  stack = await startChainStack({
    name: 'tokenRecords',
    devnet: { blockTimeMs: 250, epochLength: 4000 },
  })
  page = stack.page
  me = stack.devnet.devAccounts[0].address.toLowerCase()
  await importAccount(page, stack.devnet.devAccounts[0].privateKey, PASSWORD)
})

afterAll(async () => {
  await stack?.stop()
})

describe('QUSD, QEL and a failed call in the records', () => {
  const friend = EthersWallet.createRandom().address.toLowerCase()
  const hashes: Record<'qusd' | 'qel' | 'failed', string> = { qusd: '', qel: '', failed: '' }

  it('sends QUSD from the home’s QUSD row to its recipient', async () => {
    await page.evaluate((r) => window.__lunvik!.nav.reLaunch(r), HOME)
    await waitForScreen(page, HOME)
    await screen(page, HOME).locator('[data-asset="QUSD"]').click()
    await waitForScreen(page, TRANSFER)
    expect(await screen(page, TRANSFER).locator('[data-field="asset"]').innerText()).toContain(
      'QUSD',
    )
    hashes.qusd = await send(friend, '2.5', 'QUSD')
    const data = qusdInterface.encodeFunctionData('balanceOf', [friend])
    const balance = async () =>
      (await api<{ data: string }>('/getQERC20Balance', { callObj: { to: QUSD_ADDRESS, data } }))
        .data
    await expect.poll(balance, { timeout: 30_000 }).toBe('2.5')
  })

  it('sends QEL, and relays a staking call that fails in its block', async () => {
    await page.evaluate((r) => window.__lunvik!.nav.reLaunch(r), HOME)
    await waitForScreen(page, HOME)
    await screen(page, HOME).locator('[data-action="transfer"]').click()
    await waitForScreen(page, TRANSFER)
    hashes.qel = await send(friend, '1', 'QEL')

    // Without its preflight (the request made to fail) the wallet relays an Extract Reward
    // with nothing to draw, and the chain mines it as failed.
    await page.route('**/api/preflightCall', (route) => route.abort())
    await page.evaluate((r) => window.__lunvik!.nav.reLaunch(r), MINE)
    await waitForScreen(page, MINE)
    await screen(page, MINE).locator('[data-action="extract"]').click()
    const sheet = page.locator('.van-action-sheet')
    await sheet.waitFor({ timeout: 10_000 })
    await sheet.locator('.van-action-sheet__item', { hasText: 'Main Chain' }).click()
    await enterPassword(page, PASSWORD)
    await waitForScreen(page, 'pages/delegate/success')
    await page.unroute('**/api/preflightCall')
    hashes.failed = await lastTracked()
  })

  it('lists all three with their marks, and the detail shows asset, status and fee', async () => {
    await expect
      .poll(
        async () => {
          const list = await api<{ data: { hash: string }[] }>('/getScanTxList', {
            chainId: 0,
            address: me,
            pageNo: 1,
            pageSize: 20,
          })
          const listed = new Set(list.data.map((e) => e.hash))
          return Object.values(hashes).every((h) => listed.has(h))
        },
        { timeout: 30_000 },
      )
      .toBe(true)
    await page.evaluate((r) => window.__lunvik!.nav.reLaunch(r), HOME)
    await waitForScreen(page, HOME)
    await screen(page, HOME).locator('[data-asset="QEL"]').click()
    await waitForScreen(page, RECORDS)
    const records = screen(page, RECORDS)
    const row = (hash: string) =>
      records.locator(`[data-list="send"] .record-cell[data-hash="${hash}"]`)
    await row(hashes.failed).waitFor({ timeout: 20_000 })

    expect(await row(hashes.qusd).getAttribute('data-asset')).toBe('QUSD')
    expect(await row(hashes.qusd).locator('[data-mark="token"]').innerText()).toBe('Token')
    expect(await row(hashes.qusd).locator('.record-cell__amount').innerText()).toBe('-2.5 QUSD')
    expect(await row(hashes.qel).locator('.record-cell__amount').innerText()).toBe('-1.0 QEL')
    expect(await row(hashes.qel).locator('[data-mark]').count()).toBe(0)
    expect(await row(hashes.failed).getAttribute('data-status')).toBe('failed')
    expect(await row(hashes.failed).locator('[data-mark="failed"]').innerText()).toBe('Failed')
    await page.evaluate(() => window.__lunvik!.store.changeLang('zh-hans'))
    await expect
      .poll(() => row(hashes.qusd).locator('[data-mark="token"]').innerText())
      .toBe('代币')
    expect(await row(hashes.failed).locator('[data-mark="failed"]').innerText()).toBe('失败')
    await page.evaluate(() => window.__lunvik!.store.changeLang('en'))
    await expect
      .poll(() => row(hashes.qusd).locator('[data-mark="token"]').innerText())
      .toBe('Token')

    const value = (key: string) =>
      screen(page, DETAIL).locator(`[data-row="${key}"] dd`).innerText()
    for (const [hash, asset, status] of [
      [hashes.qusd, 'QUSD', 'Confirmed'],
      [hashes.failed, 'QEL', 'Failed'],
    ]) {
      await row(hash).click()
      await waitForScreen(page, DETAIL)
      await screen(page, DETAIL).locator('[data-row="fee"]').waitFor({ timeout: 20_000 })
      expect(await value('asset')).toBe(asset)
      expect(await value('status')).toMatch(new RegExp(`^${status}`))
      expect(await value('fee')).toBe(FEE)
      if (asset === 'QUSD') {
        expect(await value('value')).toBe('2.5 QUSD')
        expect(await value('to')).toBe(friend)
      }
      await page.evaluate(() => window.__lunvik!.nav.navigateBack())
      await waitForScreen(page, RECORDS)
    }
  })
})

describe('payment requests', () => {
  const payee = EthersWallet.createRandom().address

  it('Receive writes a request for an amount, and a paste of it fills the transfer screen', async () => {
    await page.evaluate(() => window.__lunvik!.nav.navigateTo('pages/transfer/receive'))
    const receive = screen(page, 'pages/transfer/receive')
    await receive.waitFor()
    await receive.locator('[data-asset="QUSD"]').click()
    await receive.locator('[data-field="request-amount"] input').fill('1.25')
    await expect
      .poll(() => receive.locator('canvas').getAttribute('data-content'))
      .toMatch(
        /^ethereum:0x0{37}a11@736661739\/transfer\?address=0x[0-9a-fA-F]{40}&uint256=1250000000000000000$/,
      )

    // A request from someone else, in the EIP's scientific notation, pasted on the child chain.
    await page.evaluate((r) => window.__lunvik!.nav.reLaunch(r), HOME)
    await waitForScreen(page, HOME)
    await page.evaluate((r) => window.__lunvik!.nav.navigateTo(r), TRANSFER)
    const form = screen(page, TRANSFER)
    await form.waitFor()
    await form
      .locator('[data-field="toAddress"] input')
      .fill(`ethereum:${payee}@72019379?value=1.5e17`)
    await expect.poll(() => form.locator('[data-field="toAddress"] input').inputValue()).toBe(payee)
    expect(await form.locator('[data-field="amount"] input').inputValue()).toBe('0.15')
    expect(await form.locator('[data-field="chain"]').innerText()).toContain('Child Chain')

    // One for a chain this wallet does not know fills nothing.
    await form.locator('[data-field="toAddress"] input').fill(`ethereum:${payee}@1?value=1`)
    await expect
      .poll(() => page.locator('.van-toast').last().innerText())
      .toContain('for a chain this wallet does not know')
    expect(await form.locator('[data-field="amount"] input').inputValue()).toBe('0.15')
  })
})
