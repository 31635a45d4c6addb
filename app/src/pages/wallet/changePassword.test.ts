/*
 * Drives the change-password screen through its fields and confirm button, then judges the outcome
 * by toasts, route and what the stored wallet decrypts to. changeScreen leaves its frame in the
 * module variable, so afterEach can unmount it even after a failed assertion. Refused input must
 * leave the stored wallet equal to what it was, while accepted input must leave key and phrase
 * readable under the new password.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { decryptPrivateKey, decryptStr } from '../../wallet/walletUtil'
import { KNOWN, mountFrame, walletOf, type Frame } from './walletTestKit'

let frame: Frame | undefined
afterEach(() => frame?.unmount())

async function changeScreen(withPhrase = true) {
  const wallet = walletOf(KNOWN, 'old', { withPhrase })
  frame = await mountFrame({ wallets: [wallet], current: wallet })
  await frame.open('pages/wallet/changePassword', { index: 0 })
  return frame
}

async function fill(f: Frame, current: string, next: string, confirm: string) {
  await f.type('currentPassword', current)
  await f.type('password', next)
  await f.type('confirmPassword', confirm)
}

describe('change password checks in order', () => {
  // Rows overlap on purpose to pin the order: the first has a wrong current password and empty new
  // ones, yet only the current one is reported; in the second, '' and 'x' also differ, but
  // emptiness wins over the mismatch.
  it.each([
    [
      'a wrong current password, also with empty new ones',
      'bad',
      '',
      '',
      'The current password is incorrect',
    ],
    ['an empty new password', 'old', '', 'x', 'Enter the password'],
    ['an empty repetition', 'old', 'x', '', 'Enter the password'],
    ['two different new passwords', 'old', 'x', 'y', 'The two passwords you entered did not match'],
  ])('%s', async (_case, current, next, confirm, toast) => {
    const f = await changeScreen()
    // A deep copy is needed because a reference into the store would change along with it, and the
    // later comparison would pass whatever happened.
    const before = JSON.parse(JSON.stringify(f.store.walletsArr[0]))
    await fill(f, current, next, confirm)
    await f.click('confirm')
    expect(f.platform.toasts).toEqual([toast])
    expect(f.store.walletsArr[0]).toEqual(before)
    expect(f.route()).toBe('pages/wallet/changePassword')
  })
})

describe('change password', () => {
  it('re-encrypts key and phrase under the new password, in the list and the current wallet', async () => {
    const f = await changeScreen()
    await fill(f, 'old', 'nëw', 'nëw')
    await f.click('confirm')
    await f.waitFor('pages/tabBar/index/index')
    const wallet = f.store.walletsArr[0]
    // null is how decryptPrivateKey reports a password that does not open the key.
    expect(decryptPrivateKey(wallet, 'old')).toBeNull()
    expect(decryptPrivateKey(wallet, 'nëw')).toBe(KNOWN.privateKey)
    expect(decryptStr(wallet.encryptedMnemonic ?? '', 'nëw')).toBe(KNOWN.phrase)
    expect(f.store.currentWallet).toEqual(wallet)
  })

  it('keeps a backed-up wallet without a phrase, and accepts the same password again', async () => {
    const f = await changeScreen(false)
    await fill(f, 'old', 'old', 'old')
    await f.click('confirm')
    await f.waitFor('pages/tabBar/index/index')
    expect(f.store.walletsArr[0].encryptedMnemonic).toBeUndefined()
    expect(decryptPrivateKey(f.store.walletsArr[0], 'old')).toBe(KNOWN.privateKey)
  })

  it('changes nothing when the kept phrase does not open with the current password', async () => {
    // The key opens with 'old' but the phrase was encrypted under 'other', so the failure comes
    // from the phrase alone. Storing the new key before trying the phrase would leave the two
    // under different passwords.
    const wallet = {
      ...walletOf(KNOWN, 'old'),
      encryptedMnemonic: walletOf(KNOWN, 'other', { withPhrase: true }).encryptedMnemonic,
    }
    frame = await mountFrame({ wallets: [wallet] })
    await frame.open('pages/wallet/changePassword', { index: 0 })
    await fill(frame, 'old', 'n', 'n')
    await frame.click('confirm')
    expect(frame.platform.toasts).toHaveLength(1)
    expect(frame.store.walletsArr[0]).toEqual(wallet)
  })
})
