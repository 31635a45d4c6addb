// The transfer screen's recipient checks in real Chromium against a running devnet and backend:
// after a real send, an address that only looks like that recipient is shown beside it and is
// sent to only once confirmed; the stable token's contract is refused as a QEL recipient; an
// address typed without "0x" gets the same checks and is put in its "0x" form.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { Wallet as EthersWallet } from 'ethers'
import { QUSD_ADDRESS, STAKING_CONTRACT } from '@lunvik/protocol'
import type { RunningServer } from '@lunvik/server'
import { enterPassword, screen, waitForScreen } from './harness'
import { HOME, importAccount, postApi, startChainStack, type ChainStack } from './stack'

const PASSWORD = 'e2e-pass-42'
const TRANSFER = 'pages/transfer/transfer'

/**
 * Both tests of the first group use this one stack in order: the first leaves sends in the
 * wallet's record, and the second reads a recipient back from it.
 */
let stack: ChainStack<RunningServer>
let page: Page

/** The QEL balance of `address` on the main chain, asked of the backend. */
async function balanceOf(address: string): Promise<string> {
  const answer = await postApi<{ data: string }>(stack.server.url, '/getBalance', {
    chainId: 0,
    address,
  })
  return answer.data
}

/** Opens a fresh transfer screen and waits until its largest amount is known. */
async function openTransfer() {
  // Relaunching at the home leaves whatever screen the last test ended on, such as the success
  // screen, so the transfer screen is opened anew with empty fields.
  await page.evaluate(() => window.__lunvik!.nav.reLaunch('pages/tabBar/index/index'))
  await waitForScreen(page, HOME)
  await screen(page, HOME).locator('[data-action="transfer"]').click()
  await waitForScreen(page, TRANSFER)
  const form = screen(page, TRANSFER)
  // The placeholder reads 0 QEL until the balance has arrived. Filling an amount before that could
  // be judged against a maximum of zero.
  await expect
    .poll(() => form.locator('[data-field="amount"] input').getAttribute('placeholder'))
    .not.toBe('Max Transfer 0 QEL')
  return form
}

/** An address with the same first and last four hex digits as `address`, and another middle. */
function lookAlikeOf(address: string): string {
  // Of the 42 characters, the slice drops "0x" with the first four digits and the last four, which
  // leaves the 32 digits in between.
  const middle = address.slice(6, -4)
  // Each middle digit changes: f becomes 0 and anything else becomes f, so "a3f" turns into "ff0".
  // This needs lower case input, since "F" would become "f" and still be the same digit.
  const other = [...middle].map((c) => (c === 'f' ? '0' : 'f')).join('')
  return `${address.slice(0, 6)}${other}${address.slice(-4)}`
}

beforeAll(async () => {
  stack = await startChainStack({ name: 'sendSafety', devnet: { blockTimeMs: 250 } })
  page = stack.page
  await importAccount(page, stack.devnet.devAccounts[0].privateKey, PASSWORD)
})

afterAll(async () => {
  // The stack is still undefined when its start failed in beforeAll; startChainStack has then
  // already stopped what it had started.
  await stack?.stop()
})

describe('a recipient that looks like one sent to before', () => {
  it('is shown beside the known one and is sent to only after the confirmation', async () => {
    // A random address has no earlier send and no balance, which both the first-time notice and
    // the exact balance at the end rely on. Lower case suits lookAlikeOf and the texts compared
    // below.
    const friend = EthersWallet.createRandom().address.toLowerCase()
    let form = await openTransfer()
    await form.locator('[data-field="toAddress"] input').fill(friend)
    await expect.poll(() => form.locator('[data-check="firstTime"]').count()).toBe(1)
    await form.locator('[data-field="amount"] input').fill('1')
    await form.locator('[data-action="transfer"]').click()
    await enterPassword(page, PASSWORD)
    await waitForScreen(page, 'pages/transfer/success')

    const impostor = lookAlikeOf(friend)
    form = await openTransfer()
    // The look-alike is typed in capitals while the warning is expected in lower case, so the
    // check must not depend on letter case. toUpperCase also turns the prefix into "0X", hence the
    // replace.
    await form
      .locator('[data-field="toAddress"] input')
      .fill(impostor.toUpperCase().replace('0X', '0x'))
    const warning = form.locator('[data-check="lookAlike"]')
    await warning.waitFor()
    expect(await warning.locator('[data-address="typed"]').innerText()).toBe(impostor)
    expect(await warning.locator('[data-address="known"]').innerText()).toBe(friend)
    // Only the digits that differ are marked; the equal first six and last four characters stay
    // outside the mark.
    expect(await warning.locator('[data-address="known"] mark').innerText()).toBe(
      friend.slice(6, -4),
    )

    await form.locator('[data-field="amount"] input').fill('0.5')
    await form.locator('[data-action="transfer"]').click()
    await page
      .locator('.van-toast', { hasText: 'Compare the addresses and confirm the one you entered' })
      .waitFor()
    // Checked after the toast has appeared, so the tap has been handled: an unconfirmed look-alike
    // stops before the password is asked for.
    expect(await page.locator('.password-popup').isVisible()).toBe(false)

    await warning.locator('[data-field="lookAlikeConfirm"]').click()
    await form.locator('[data-action="transfer"]').click()
    await enterPassword(page, PASSWORD)
    await waitForScreen(page, 'pages/transfer/success')
    // The success screen comes before the backend need know the new balance, so this polls.
    // Exactly 0.5 also shows that the stopped first tap sent nothing.
    await expect.poll(() => balanceOf(impostor), { timeout: 30_000 }).toBe('0.5')
  })

  it('says nothing for the known recipient itself, in another letter case', async () => {
    const sent = await page.evaluate(
      () => window.__lunvik!.store.currentWallet.record.send[0].toAddress as string,
    )
    const form = await openTransfer()
    const field = form.locator('[data-field="toAddress"] input')
    // A stranger's address goes in first and its notice is awaited. Without that, the count of
    // zero below could pass simply because the checks had not run yet.
    await field.fill(EthersWallet.createRandom().address)
    await form.locator('[data-check="firstTime"]').waitFor()
    await field.fill(sent.toUpperCase().replace('0X', '0x'))
    await expect.poll(() => form.locator('[data-check]').count()).toBe(0)
  })
})

describe('a contract of the chain as recipient', () => {
  it('refuses the stable token contract for a QEL transfer, with the reason', async () => {
    const form = await openTransfer()
    await form.locator('[data-field="toAddress"] input').fill(QUSD_ADDRESS)
    const reason = 'This is the QUSD token contract. Coins sent to it are lost.'
    await expect.poll(() => form.locator('[data-check="refused"]').innerText()).toBe(reason)
    await form.locator('[data-field="amount"] input').fill('0.1')
    await form.locator('[data-action="transfer"]').click()
    // Even with a valid amount the tap must repeat the reason shown on the form and must not open
    // the password popup.
    await page.locator('.van-toast', { hasText: reason }).waitFor()
    expect(await page.locator('.password-popup').isVisible()).toBe(false)
  })

  it.each([
    ['the staking contract', STAKING_CONTRACT],
    ['the stable token contract', QUSD_ADDRESS],
  ])('refuses %s typed without "0x", as with it', async (_, contract) => {
    const form = await openTransfer()
    await form.locator('[data-field="toAddress"] input').fill(contract.slice(2))
    await form.locator('[data-check="refused"]').waitFor()
    await form.locator('[data-field="amount"] input').fill('0.1')
    await form.locator('[data-action="transfer"]').click()
    expect(await page.locator('.password-popup').isVisible()).toBe(false)
  })
})

describe('a recipient typed without "0x"', () => {
  it('gets the look-alike check, and what was sent before counts as known', async () => {
    const sent = await page.evaluate(
      () => window.__lunvik!.store.currentWallet.record.send[0].toAddress as string,
    )
    const form = await openTransfer()
    const field = form.locator('[data-field="toAddress"] input')
    // Not the look-alike sent to above, which is known by now.
    await field.fill(`${sent.slice(2, 6)}${'1'.repeat(32)}${sent.slice(-4)}`)
    await form.locator('[data-check="lookAlike"]').waitFor()
    await field.fill(sent.slice(2).toLowerCase())
    await expect.poll(() => form.locator('[data-check]').count()).toBe(0)
    // Leaving the field puts the address in its one form.
    await form.locator('[data-field="amount"] input').click()
    await expect.poll(() => field.inputValue()).toBe(sent)
  })
})
