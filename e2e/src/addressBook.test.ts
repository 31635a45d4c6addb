// The address book in real Chromium against a running devnet and backend: the other party of a
// real transfer is saved from its record row and picked again on the transfer screen, an entry
// saved for the main chain is never offered on the child chain, and entries are edited and
// deleted from Me and kept across a reload.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { Wallet as EthersWallet } from 'ethers'
import type { RunningServer } from '@lunvik/server'
import { enterPassword, screen, waitForScreen } from './harness'
import { HOME, importAccount, postApi, startChainStack, type ChainStack } from './stack'

/**
 * Set when the account is imported and entered again to approve the transfer, so both places must
 * use the same value.
 */
const PASSWORD = 'e2e-pass-42'
const TRANSFER = 'pages/transfer/transfer'
const RECORDS = 'pages/transfer/record'
const BOOK = 'pages/contacts/index'
const EDIT = 'pages/contacts/edit'

/**
 * The tests build on each other through this one page: the first saves Friend, the second adds
 * Neighbour and picks Friend, and the last edits and deletes Friend. Running one alone would find
 * a different book.
 */
let stack: ChainStack<RunningServer>
let page: Page
/** The address a real transfer went to, as the chain checksums it. */
const friend = EthersWallet.createRandom().address
/** An address saved for both chains. */
const neighbour = EthersWallet.createRandom().address

/** Opens a fresh transfer screen and waits until its largest amount is known. */
async function openTransfer() {
  // Relaunching at the home clears whatever screens the previous test left open, so the form found
  // afterwards is a new one without an old recipient or chain.
  await page.evaluate((home) => window.__lunvik!.nav.reLaunch(home), HOME)
  await waitForScreen(page, HOME)
  await screen(page, HOME).locator('[data-action="transfer"]').click()
  await waitForScreen(page, TRANSFER)
  const form = screen(page, TRANSFER)
  // The placeholder names a largest amount of 0 until the balance is in. An account without funds
  // would time out here, so the imported account has to be a funded one.
  await expect
    .poll(() => form.locator('[data-field="amount"] input').getAttribute('placeholder'), {
      timeout: 20_000,
    })
    .not.toBe('Max Transfer 0 QEL')
  return form
}

/** Fills the open entry screen and saves it; waits for the screen below to show again. */
async function saveEntry(name: string, chain: 'main' | 'child' | 'both', below: string) {
  // The address is not filled in here: it must already be in the form, either carried over from a
  // record or typed by the caller. The route passed as below is the screen the entry form was
  // opened from, and its return shows that the save was accepted.
  await waitForScreen(page, EDIT)
  const form = screen(page, EDIT)
  await form.locator('[data-field="name"] input').fill(name)
  await form.locator(`[data-chain="${chain}"]`).click()
  await form.locator('[data-action="save"]').click()
  await waitForScreen(page, below)
}

/** Opens the address book's picker on the transfer screen and gives the offered items. */
async function offered(): Promise<string[]> {
  await screen(page, TRANSFER).locator('[data-action="pick-recipient"]').click()
  const sheet = page.locator('.van-action-sheet')
  // Reading all texts does not wait for items, so the sheet has to be up first. It is left open on
  // return, and the caller must pick an item or cancel before using the form.
  await sheet.waitFor({ timeout: 10_000 })
  return sheet.locator('.van-action-sheet__item').allInnerTexts()
}

async function chooseChildChain(): Promise<void> {
  const form = screen(page, TRANSFER)
  await form.locator('[data-field="chain"]').click()
  const picker = page.locator('.van-picker')
  // Tapping the column item just selects it; the form takes the value over on confirm, which the
  // poll on the chain field then verifies.
  await picker.locator('.van-picker-column__item', { hasText: 'Child Chain' }).click()
  await picker.locator('.van-picker__confirm').click()
  await expect.poll(() => form.locator('[data-field="chain"]').innerText()).toContain('Child Chain')
  // The picker's popup takes taps until it has gone.
  await picker.waitFor({ state: 'detached', timeout: 10_000 })
}

/** How the picker and the book show an address: shortened, in lower case. */
const short = (address: string) => {
  // The first five characters include the 0x, so 0xAB12…CD34E becomes 0xab1...cd34e: three hex
  // digits in front and five at the end.
  const shown = address.toLowerCase()
  return `${shown.slice(0, 5)}...${shown.slice(-5)}`
}

beforeAll(async () => {
  // With no serve function given, the stack starts its default backend. This file needs one that
  // indexes the chain, because the record list is asked for the new transfer.
  stack = await startChainStack({ name: 'addressBook', devnet: { blockTimeMs: 250 } })
  page = stack.page
  await importAccount(page, stack.devnet.devAccounts[0].privateKey, PASSWORD)
})

afterAll(async () => {
  await stack?.stop()
})

describe('saving a record’s address and picking it', () => {
  it('saves the recipient of a real transfer from its row for the main chain only', async () => {
    const form = await openTransfer()
    // Typed in lower case on purpose: the entry saved at the end of this test is expected with the
    // checksummed spelling, so the app has to restore it along the way.
    await form.locator('[data-field="toAddress"] input').fill(friend.toLowerCase())
    await form.locator('[data-field="amount"] input').fill('1')
    await form.locator('[data-action="transfer"]').click()
    await enterPassword(page, PASSWORD)
    await waitForScreen(page, 'pages/transfer/success')
    // The wallet's own list of sent transfers gives the hash, with the newest at the end. The hash
    // then ties the backend's list and the row on the screen to this very transfer.
    const hash = await page.evaluate(() => {
      const sent = window.__lunvik!.store.currentWallet.record.send as { hash: string }[]
      return sent[sent.length - 1].hash
    })
    const sender = stack.devnet.devAccounts[0].address.toLowerCase()
    // The backend learns of the transfer from the chain some time after the success screen
    // appears. Opening the records before it is listed could show a page without the row.
    await expect
      .poll(
        async () => {
          const list = await postApi<{ data: { hash: string }[] }>(
            stack.server.url,
            '/getScanTxList',
            { chainId: 0, address: sender, pageNo: 1, pageSize: 20 },
          )
          return list.data.some((e) => e.hash === hash)
        },
        { timeout: 30_000 },
      )
      .toBe(true)

    await page.evaluate((route) => window.__lunvik!.nav.navigateTo(route), RECORDS)
    await waitForScreen(page, RECORDS)
    // The save button belongs to the row while the hash sits on a cell inside it, so the row is
    // found by the cell it contains.
    const row = screen(page, RECORDS).locator('.records__row', {
      has: page.locator(`.record-cell[data-hash="${hash}"]`),
    })
    await row.waitFor({ timeout: 20_000 })
    await row.locator('[data-action="save-address"]').click()
    await waitForScreen(page, EDIT)
    expect(await screen(page, EDIT).locator('[data-field="address"] input').inputValue()).toBe(
      friend.toLowerCase(),
    )
    await saveEntry('Friend', 'main', RECORDS)
    // Compares the whole book, so an extra or duplicate entry would fail as well as a wrong field.
    // The address form showed lower case, yet the stored address is the checksummed one.
    expect(await page.evaluate(() => window.__lunvik!.store.contacts)).toEqual([
      { name: 'Friend', address: friend, chain: 'main' },
    ])
  })

  it('offers it on the main chain, where picking fills the recipient and shows its name', async () => {
    await page.evaluate((route) => window.__lunvik!.nav.navigateTo(route), BOOK)
    await waitForScreen(page, BOOK)
    await screen(page, BOOK).locator('[data-action="add"]').click()
    await waitForScreen(page, EDIT)
    await screen(page, EDIT).locator('[data-field="address"] input').fill(neighbour)
    await saveEntry('Neighbour', 'both', BOOK)

    const form = await openTransfer()
    // Both entries fit the main chain, one by its own chain and one by being saved for both, and
    // they are offered in the order they were saved.
    expect(await offered()).toEqual([
      `Friend · ${short(friend)}`,
      `Neighbour · ${short(neighbour)}`,
    ])
    await page.locator('.van-action-sheet__item', { hasText: 'Friend' }).click()
    // The sheet shows a shortened lower-case address, but picking must put the full checksummed
    // one into the field, as a transfer needs every digit.
    await expect
      .poll(() => form.locator('[data-field="toAddress"] input').inputValue())
      .toBe(friend)
    expect(await form.locator('[data-field="savedName"]').innerText()).toBe('Friend')
  })

  it('does not offer or name the main-chain entry on the child chain', async () => {
    const form = await openTransfer()
    await chooseChildChain()
    // An exact list rather than a search for Neighbour, so that Friend slipping in would fail the
    // test.
    expect(await offered()).toEqual([`Neighbour · ${short(neighbour)}`])
    await page.locator('.van-action-sheet__cancel').click()
    // The sheet has to be gone before the form is used again, since it lies over the fields while
    // it closes.
    await page.locator('.van-action-sheet').waitFor({ state: 'hidden', timeout: 10_000 })
    await form.locator('[data-field="toAddress"] input').fill(friend)
    // Sent to before, so no check speaks; saved only for the other chain, so it may be saved.
    await form.locator('[data-action="save-recipient"]').waitFor({ timeout: 10_000 })
    expect(await form.locator('[data-field="savedName"]').count()).toBe(0)
  })
})

describe('the address book in Me', () => {
  it('edits an entry, keeps it across a reload, and deletes it once confirmed', async () => {
    await page.evaluate(() => window.__lunvik!.nav.switchTab('pages/tabBar/mine/index'))
    await waitForScreen(page, 'pages/tabBar/mine/index')
    await screen(page, 'pages/tabBar/mine/index').locator('[data-test="addressBook"]').click()
    await waitForScreen(page, BOOK)
    // Found by address and not by name, because the edit changes the name while the address stays
    // the same.
    const entry = screen(page, BOOK).locator(`[data-row="contact"][data-address="${friend}"]`)
    await entry.locator('[data-action="edit"]').click()
    await waitForScreen(page, EDIT)
    expect(await screen(page, EDIT).locator('[data-field="name"] input').inputValue()).toBe(
      'Friend',
    )
    await saveEntry('Old friend', 'child', BOOK)
    const edited = screen(page, BOOK).locator(`[data-row="contact"][data-address="${friend}"]`)
    await expect.poll(() => edited.getAttribute('data-chain')).toBe('child')
    expect(await edited.innerText()).toContain('Old friend')

    // The edit must have reached storage before the reload, which throws away the page's memory;
    // reloading too early could bring back the old entry.
    await page.evaluate(() => window.__lunvik!.stateFlushed())
    await page.reload()
    await waitForScreen(page, HOME)
    await page.evaluate((route) => window.__lunvik!.nav.navigateTo(route), BOOK)
    await waitForScreen(page, BOOK)
    const rows = screen(page, BOOK).locator('[data-row="contact"]')
    // Friend was saved first but now comes second, so this order also shows the effect of the
    // edit: the changed entry stands behind the untouched one after the reload.
    expect(await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-chain')))).toEqual([
      'both',
      'child',
    ])

    const kept = screen(page, BOOK).locator(`[data-row="contact"][data-address="${friend}"]`)
    await kept.locator('[data-action="delete"]').click()
    const dialog = page.locator('.van-dialog')
    // Cancelling comes first to show that the delete button alone removes nothing. The dialog must
    // be hidden before the second attempt, or its confirm button could be sought in the one still
    // closing.
    await dialog.locator('.van-dialog__cancel').click()
    await dialog.waitFor({ state: 'hidden', timeout: 10_000 })
    expect(await rows.count()).toBe(2)
    await kept.locator('[data-action="delete"]').click()
    await dialog.locator('.van-dialog__confirm').click()
    await expect.poll(() => rows.count()).toBe(1)
    // The row count speaks for the screen; this checks that the store agrees and that the entry
    // left is Neighbour, unchanged.
    expect(await page.evaluate(() => window.__lunvik!.store.contacts)).toEqual([
      { name: 'Neighbour', address: neighbour, chain: 'both' },
    ])
  })
})
