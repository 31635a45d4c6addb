/*
 * Opens wallet screens in a mounted frame and checks the title on the top entry of the page stack,
 * in English for the listed routes and in Chinese for the wallet list. Each test mounts a frame of
 * its own, and the locale is switched before the screen opens.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { pageStack } from '../../frame/nav'
import { i18n } from '../../lang/i18n'
import { setKeystoreWorkerFactory } from '../../wallet/keystoreClient'
import type { RoutePath } from '../../frame/routes'
import { fakeKeystoreWorker, KNOWN, mountFrame, walletOf, type Frame } from './walletTestKit'

let frame: Frame | undefined
afterEach(() => {
  frame?.unmount()
  setKeystoreWorkerFactory(null)
})

const params = { index: 0, address: KNOWN.address, password: 'pw', privateKey: KNOWN.privateKey }

describe('screen titles follow the language', () => {
  it.each([
    ['pages/wallet/createWallet', 'Create Wallet'],
    ['pages/wallet/import', 'Import Wallet'],
    ['pages/wallet/mnemonic', 'Backup Mnemonic'],
    ['pages/wallet/manage', 'Manage Wallet'],
    ['pages/wallet/detail', 'Wallet Detail'],
    ['pages/wallet/exportKey', 'Export Private Key'],
    ['pages/wallet/exportKeystore', 'Export Keystore'],
    ['pages/wallet/changePassword', 'Change Password'],
    ['pages/wallet/switchWallet', 'Change to Another Address'],
  ])('%s sets "%s"', async (route, english) => {
    fakeKeystoreWorker(() => ({ json: '{}' }))
    // The wallet has a phrase and the same password 'pw' that `params` carries, so a screen that
    // needs either finds it.
    frame = await mountFrame({ wallets: [walletOf(KNOWN, 'pw', { withPhrase: true })] })
    // Every screen gets the same bag; each reads what it takes.
    await frame.open(route as RoutePath, params as never)
    expect(pageStack.top()?.title).toBe(english)
  })

  it('sets the Chinese title when the language is zh-hans', async () => {
    frame = await mountFrame({ wallets: [walletOf(KNOWN, 'pw')] })
    i18n.global.locale.value = 'zh-hans'
    await frame.open('pages/wallet/manage')
    expect(pageStack.top()?.title).toBe(i18n.global.t('manageWallet.ManageWallet'))
    // If the Chinese text were missing, `t` could fall back to English and the check above would
    // still pass; this one would not.
    expect(pageStack.top()?.title).not.toBe('Manage Wallet')
  })
})
