/*
 * Covers wallets whose encrypted key cannot be read: how the list and detail screens treat them,
 * and how they are restored from the mirror. Damage is simulated by replacing the encrypted key of
 * an otherwise normal wallet, and the mirror is filled by writing its text into the fake platform
 * before the recover screen opens.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { writeMirrorText } from '../../store/mirrorDocument'
import { KNOWN, mountFrame, OTHER, walletOf, type Frame } from './walletTestKit'

let frame: Frame | undefined
afterEach(() => frame?.unmount())

const mine = walletOf(KNOWN, 'pw', { name: 'Mine' })
const other = walletOf(OTHER, 'pw', { name: 'Other' })
/**
 * Identical to `other` except for the key, so a successful restore can be checked by plain
 * equality with `other`.
 */
const damaged = { ...other, encryptedPrivateKey: 'AAAA' }

describe('a wallet whose key cannot be unlocked', () => {
  it('is marked in Manage Wallet, which offers Recover wallets', async () => {
    frame = await mountFrame({ wallets: [mine, damaged], base: 'pages/wallet/manage' })
    // Takes the first marked element inside each row; null means that the row carries no mark, as
    // expected for the intact wallet.
    const badges = frame.all('walletItem').map((item) => item.querySelector('[data-test]'))
    expect(badges.map((b) => b?.getAttribute('data-test') ?? null)).toEqual([null, 'damaged'])
    expect(frame.has('recoverWallets')).toBe(true)
  })

  it('says so on its detail screen instead of asking for the password', async () => {
    frame = await mountFrame({ wallets: [mine, damaged], base: 'pages/wallet/manage' })
    await frame.open('pages/wallet/detail', { index: 1 })
    expect(frame.el('damaged').textContent).toContain('damaged and cannot be unlocked')
    await frame.click('exportKey')
    expect(frame.platform.questions.at(-1)?.content).toContain('damaged and cannot be unlocked')
    // No enabled password field may appear, since no password could unlock this key.
    expect(frame.has('.password-popup input:not([disabled])')).toBe(false)
  })

  it('is deleted after a confirmation alone', async () => {
    frame = await mountFrame({ wallets: [mine, damaged], base: 'pages/wallet/manage' })
    await frame.open('pages/wallet/detail', { index: 1 })
    // No password is typed anywhere in this test, so deletion must not depend on unlocking the
    // wallet.
    await frame.click('deleteWallet')
    expect(frame.store.walletsArr.map((w) => w.walletName)).toEqual(['Mine'])
  })
})

describe('the Recover wallets screen', () => {
  it('lists what the mirror holds that the list lacks or holds damaged, and restores it', async () => {
    frame = await mountFrame({ wallets: [damaged], base: 'pages/wallet/manage' })
    // `mine` is missing from the list and `other` is present but damaged, so both are offered, and
    // just the second is marked as replacing an entry.
    frame.platform.mirrored = writeMirrorText({ counter: 3, current: '', wallets: [mine, other] })
    await frame.open('pages/wallet/recover')
    const items = frame.all('recoverItem')
    expect(items.map((i) => i.dataset.address)).toEqual([mine.address, other.address])
    expect(items.map((i) => i.querySelector('[data-test="replaces"]') !== null)).toEqual([
      false,
      true,
    ])
    await frame.click('restore')
    // The repaired wallet takes the place of the damaged one at index 0 and the missing one is
    // appended, so the result follows the list's order and not the mirror's.
    expect(frame.store.walletsArr).toEqual([other, mine])
    expect(frame.has('nothingToRecover')).toBe(true)
  })

  it('restores only the wallets left chosen', async () => {
    frame = await mountFrame({ wallets: [], base: 'pages/wallet/manage' })
    frame.platform.mirrored = writeMirrorText({ counter: 3, current: '', wallets: [mine, other] })
    await frame.open('pages/wallet/recover')
    // Items start out chosen, so this click takes the first one, `mine`, out of the restore.
    frame.all('recoverItem')[0].querySelector<HTMLElement>('.van-checkbox')!.click()
    await frame.settle()
    await frame.click('restore')
    expect(frame.store.walletsArr.map((w) => w.walletName)).toEqual(['Other'])
  })
})
