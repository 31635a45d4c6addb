/*
 * Covers creating a wallet and the success screen that follows, working on a mounted frame and its
 * store. Input is refused at two levels, a disabled button and the checks inside create() itself,
 * and both are exercised here. A successful run is verified by decrypting the stored phrase and
 * deriving the keys from it again. The success screen is then opened directly with an address and
 * password, to follow its two ways out.
 */
import { afterEach, describe, expect, it } from 'vitest'
import CreateWallet from './createWallet.vue'
import { decryptStr, walletFromMnemonic } from '../../wallet/walletUtil'
import { KNOWN, mountFrame, walletOf, type Frame } from './walletTestKit'

let frame: Frame | undefined
afterEach(() => frame?.unmount())

/**
 * One wallet is seeded by default, so a list length of 1 after a refusal means that nothing was
 * added.
 */
async function createScreen(wallets = [walletOf(KNOWN, 'pw')]) {
  frame = await mountFrame({ wallets })
  await frame.open('pages/wallet/createWallet')
  return frame
}

async function fill(f: Frame, name: string, password: string, confirm: string) {
  await f.type('walletName', name)
  await f.type('password', password)
  await f.type('confirmPassword', confirm)
}

describe('create wallet checks', () => {
  it.each([
    ['name, password and repetition empty', '', '', ''],
    ['the repetition empty', 'w', 'a', ''],
    ['the name empty', '', 'a', 'a'],
  ])('keeps Create Wallet disabled with %s', async (_case, name, password, confirm) => {
    const f = await createScreen()
    await fill(f, name, password, confirm)
    expect(f.el('create').hasAttribute('disabled')).toBe(true)
    // Clicking the disabled button must do nothing at all: no toast appears, although create()
    // called directly answers an empty field with one.
    await f.click('create')
    expect(f.platform.toasts).toEqual([])
    expect(f.store.walletsArr).toHaveLength(1)
  })

  it('refuses two different passwords with NotMatch and adds nothing', async () => {
    const f = await createScreen()
    await fill(f, 'mine', 'one', 'two')
    await f.click('create')
    expect(f.platform.toasts).toEqual(['The two passwords you entered did not match'])
    expect(f.store.walletsArr).toHaveLength(1)
    expect(f.route()).toBe('pages/wallet/createWallet')
  })

  it('does not take an eleventh character of the name', async () => {
    const f = await createScreen()
    await f.type('walletName', 'abcdefghijk')
    // Of the eleven letters typed, the final "k" is dropped and ten remain.
    expect((f.el('walletName').querySelector('input') as HTMLInputElement).value).toBe('abcdefghij')
  })

  // Each row expects exactly one toast, which fixes the order of the checks: name, then empty
  // password or repetition, then mismatch. With '', '' and 'b' all three are violated, and only
  // the name is reported.
  it.each([
    ['', 'a', 'a', 'Name your wallet'],
    ['w', '', 'a', 'Enter the password'],
    ['w', 'a', '', 'Enter the password'],
    ['', '', 'b', 'Name your wallet'],
    ['w', 'a', 'b', 'The two passwords you entered did not match'],
  ])('create with name %j, %j, %j shows only %j', async (name, password, confirm, toast) => {
    const f = await createScreen()
    await fill(f, name, password, confirm)
    // Calls create() on the component because the button is disabled for the rows with an empty
    // field, and a click would never reach these checks.
    f.screen<{ create(): void }>(CreateWallet).create()
    await f.settle()
    expect(f.platform.toasts).toEqual([toast])
    expect(f.store.walletsArr).toHaveLength(1)
  })
})

describe('create wallet', () => {
  it('adds a wallet at the end with key and phrase under the password, and shows success', async () => {
    const f = await createScreen()
    await fill(f, 'Savings', 'pässword', 'pässword')
    await f.click('create')
    await f.waitFor('pages/wallet/success')
    // The loading indicator was opened once and is closed again by the time the success screen is
    // reached.
    expect(f.platform.loadingState).toEqual({ shown: 1, visible: false })
    expect(f.store.walletsArr).toHaveLength(2)
    const added = f.store.walletsArr[1]
    expect(added.walletName).toBe('Savings')
    expect(added.address).toMatch(/^0x[0-9a-f]{40}$/)
    expect(added.record).toEqual({ send: [], crossChain: [] })
    // The non-ASCII password has to give the same key when encrypting and decrypting, so "ä" also
    // guards the text encoding.
    const phrase = decryptStr(added.encryptedMnemonic ?? '', 'pässword')
    expect(phrase.split(' ')).toHaveLength(12)
    // Deriving the keys from the decrypted phrase shows that phrase, private key and address
    // belong together; decrypting each alone would not. The derived address is lowercased because
    // the stored one is in lower case.
    const keys = walletFromMnemonic(phrase)
    expect(decryptStr(added.encryptedPrivateKey, 'pässword')).toBe(keys.privateKey)
    expect(keys.address.toLowerCase()).toBe(added.address)
    // None was current, so the first of the list now is; success replaced the create screen.
    expect(f.store.currentWallet).toEqual(f.store.walletsArr[0])
    expect(f.routes()).toEqual(['pages/tabBar/index/index', 'pages/wallet/success'])
  })

  it('opens the import screen on top', async () => {
    const f = await createScreen()
    await f.click('import')
    await f.waitFor('pages/wallet/import')
    // Import is pushed rather than swapped in, so the create screen stays beneath it to go back
    // to.
    expect(f.routes().slice(-2)).toEqual(['pages/wallet/createWallet', 'pages/wallet/import'])
  })
})

describe('success screen', () => {
  it('"Back up now" replaces it with the backup of the same wallet', async () => {
    frame = await mountFrame({ wallets: [walletOf(KNOWN, 'pw', { withPhrase: true })] })
    await frame.open('pages/wallet/success', { address: KNOWN.address, password: 'pw' })
    await frame.click('backupNow')
    await frame.waitFor('pages/wallet/mnemonic')
    // The success screen must be gone from the stack, so going back from the backup leads to the
    // home page.
    expect(frame.routes()).toEqual(['pages/tabBar/index/index', 'pages/wallet/mnemonic'])
    // Comparing the whole array checks the order of the words too, without which a written-down
    // phrase could not restore the wallet.
    expect(frame.all('word').map((w) => w.textContent)).toEqual(KNOWN.phrase.split(' '))
  })

  it('"enter wallet" relaunches at the assets home and keeps the phrase', async () => {
    frame = await mountFrame({ wallets: [walletOf(KNOWN, 'pw', { withPhrase: true })] })
    await frame.open('pages/wallet/success', { address: KNOWN.address, password: 'pw' })
    await frame.click('enterWallet')
    await frame.waitFor('pages/tabBar/index/index')
    expect(frame.routes()).toEqual(['pages/tabBar/index/index'])
    expect(frame.store.walletsArr[0].encryptedMnemonic).not.toBe('')
  })
})
