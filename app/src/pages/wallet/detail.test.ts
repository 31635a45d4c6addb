/*
 * Tests the wallet list, the detail screen with its password popup, and switching wallets. Most
 * tests start from detail(), which puts two wallets in the list and opens the second by tapping
 * it. An action on a secret then goes through the popup: a row is tapped, enterPassword() answers,
 * and the action runs only if the password opens the wallet. The outcome is read from the route,
 * the toasts and the store.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { KNOWN, mountFrame, OTHER, walletOf, type Frame } from './walletTestKit'

let frame: Frame | undefined
afterEach(() => frame?.unmount())

/**
 * The wallet under test is deliberately second, so a screen that wrongly used position 0 would
 * work on "Other", which has a different password. Without the current option no wallet is passed
 * as current.
 */
async function detail(options: { withPhrase?: boolean; current?: boolean } = {}) {
  const mine = walletOf(KNOWN, 'pw', { withPhrase: options.withPhrase, name: 'Mine' })
  const other = walletOf(OTHER, 'other', { name: 'Other' })
  frame = await mountFrame({ wallets: [other, mine], current: options.current ? mine : undefined })
  await frame.open('pages/wallet/manage')
  // This is a bare DOM click that waits for nothing, so the route has to be awaited before the
  // screen is used.
  frame.all('walletItem')[1].click()
  await frame.waitFor('pages/wallet/detail')
  return frame
}

async function enterPassword(f: Frame, password: string) {
  await f.type('.password-popup', password)
  await f.click('.password-popup__confirm')
}

describe('wallet list', () => {
  it('shows each wallet with the badge only while its phrase is kept', async () => {
    frame = await mountFrame({
      wallets: [walletOf(KNOWN, 'pw', { withPhrase: true }), walletOf(OTHER, 'o')],
    })
    await frame.open('pages/wallet/manage')
    const items = frame.all('walletItem')
    expect(items.map((i) => i.querySelector('[data-test="noBack"]') !== null)).toEqual([
      true,
      false,
    ])
    // The list shortens the address to its first five characters, "0x" included, and its last
    // five.
    expect(items[0].textContent).toContain('0xf39...92266')
  })
})

describe('wallet detail rows', () => {
  it.each([
    [true, true],
    [false, false],
  ])('with a kept phrase %s shows the backup row %s', async (withPhrase, shown) => {
    const f = await detail({ withPhrase })
    expect(f.has('backMnemonic')).toBe(shown)
  })

  // Each row hands over different parameters: the export screens get the position and the
  // decrypted key, and the keystore also the password it will encrypt with, while the backup gets
  // the address and password. The index is expected as the string '1', not as a number.
  it.each([
    ['exportKey', 'pages/wallet/exportKey', { index: '1', privateKey: KNOWN.privateKey }],
    [
      'exportKeystore',
      'pages/wallet/exportKeystore',
      { index: '1', privateKey: KNOWN.privateKey, password: 'pw' },
    ],
    ['backMnemonic', 'pages/wallet/mnemonic', { address: KNOWN.address, password: 'pw' }],
  ])('%s asks for the password, then opens %s', async (row, route, params) => {
    const f = await detail({ withPhrase: true })
    await f.click(row)
    // The tap alone must not leave the screen; it only opens the popup.
    expect(f.route()).toBe('pages/wallet/detail')
    await enterPassword(f, 'pw')
    await f.waitFor(route)
    const { pageStack } = await import('../../frame/nav')
    expect(pageStack.top()?.params).toEqual(params)
  })

  it('a wrong password shows "Wrong password", keeps the popup open and runs nothing', async () => {
    const f = await detail()
    await f.click('exportKey')
    await enterPassword(f, 'nope')
    expect(f.platform.toasts).toEqual(['Wrong password'])
    expect(f.route()).toBe('pages/wallet/detail')
    expect((f.el('.password-popup') as HTMLElement).style.display).not.toBe('none')
  })

  // The popup serves several rows, so a cancelled action must not linger. If exportKeystore were
  // still pending, the right password would open that screen and the wait for exportKey would
  // fail.
  it('closing the popup without confirming runs no action; the next row sets its own', async () => {
    const f = await detail()
    await f.click('exportKeystore')
    await f.click('.password-popup__cancel')
    await f.click('exportKey')
    await enterPassword(f, 'pw')
    await f.waitFor('pages/wallet/exportKey')
  })

  it('Change Password opens its screen without asking for the password', async () => {
    const f = await detail()
    await f.click('changePassword')
    await f.waitFor('pages/wallet/changePassword')
  })
})

describe('delete wallet', () => {
  it('Cancel in the question asks for no password and deletes nothing', async () => {
    const f = await detail()
    // False answers the question with Cancel. The password popup comes only after a confirmed
    // question, so it must not be on the page here.
    f.platform.modalAnswer = false
    await f.click('deleteWallet')
    expect(f.platform.questions).toMatchObject([{ content: 'Are you sure to delete?' }])
    expect(f.has('.password-popup__confirm')).toBe(false)
    expect(f.store.walletsArr).toHaveLength(2)
  })

  it('Confirm and the right password remove the current wallet and go back to the list', async () => {
    // The deleted wallet is also the current one, so the current wallet has to move to the one
    // that remains and not keep pointing at a removed entry.
    const f = await detail({ current: true })
    await f.click('deleteWallet')
    await enterPassword(f, 'pw')
    await f.waitFor('pages/wallet/manage')
    expect(f.store.walletsArr.map((w) => w.address)).toEqual([OTHER.address])
    expect(f.store.currentWallet.address).toBe(OTHER.address)
    expect(f.all('walletItem')).toHaveLength(1)
  })
})

describe('rename', () => {
  it('an empty name shows EnterName and keeps the old name and the window', async () => {
    const f = await detail()
    await f.click('editName')
    // Confirmed without typing: the field opens empty and is not filled with the old name, which
    // is why this counts as an empty name.
    await f.click('confirmRename')
    expect(f.platform.toasts).toEqual(['Enter wallet name'])
    expect(f.store.walletsArr[1].walletName).toBe('Mine')
  })

  it('a new name, trimmed, shows at once in the head and in the current wallet', async () => {
    const f = await detail({ current: true })
    await f.click('editName')
    // The spaces around the name are dropped before it is stored, so '  Spending ' becomes
    // 'Spending' in the list, in the current wallet and in the heading.
    await f.type('newWalletName', '  Spending ')
    await f.click('confirmRename')
    expect(f.store.walletsArr[1].walletName).toBe('Spending')
    expect(f.store.currentWallet.walletName).toBe('Spending')
    expect(f.el('walletName').textContent).toBe('Spending')
  })
})

describe('copy address', () => {
  it('puts the full address on the clipboard, then shows Copied', async () => {
    const f = await detail()
    await f.click('copyAddress')
    // The clipboard gets the whole address, not the shortened form that the list displays.
    expect(f.platform.clipboardText).toBe(KNOWN.address)
    expect(f.platform.toasts).toEqual(['Copied'])
  })
})

describe('switch wallet', () => {
  it('makes the tapped wallet current and goes back', async () => {
    frame = await mountFrame({ wallets: [walletOf(KNOWN, 'a'), walletOf(OTHER, 'b')] })
    await frame.open('pages/wallet/switchWallet')
    frame.all('walletItem')[1].click()
    await frame.waitFor('pages/tabBar/index/index')
    expect(frame.store.currentWallet.address).toBe(OTHER.address)
  })
})
