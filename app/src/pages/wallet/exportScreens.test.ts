/*
 * Checks the screens that reveal a private key, as plain digits or as a keystore built by a
 * worker, and what happens to the secret afterwards. A fake worker stands in for the real one, so
 * a test can set its answer, hold it back and count terminations. The worker factory and the
 * pending clipboard clearing outlive a single screen, so they are reset between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setKeystoreWorkerFactory } from '../../wallet/keystoreClient'
import { cancelSecretClear, SECRET_CLIPBOARD_MS } from '../../wallet/secretClipboard'
import { fakeKeystoreWorker, KNOWN, mountFrame, walletOf, type Frame } from './walletTestKit'

let frame: Frame | undefined
// A clearing still pending from an earlier copy could otherwise empty the clipboard in the middle
// of the next test.
beforeEach(() => cancelSecretClear())
afterEach(() => {
  frame?.unmount()
  setKeystoreWorkerFactory(null)
  cancelSecretClear()
})

async function exportScreen(route: 'pages/wallet/exportKey' | 'pages/wallet/exportKeystore') {
  frame = await mountFrame({ wallets: [walletOf(KNOWN, 'pw')] })
  await frame.open(route, { index: 0, privateKey: KNOWN.privateKey, password: 'pw' })
  return frame
}

describe('export private key', () => {
  it('shows and copies the 64 digits without "0x"', async () => {
    const f = await exportScreen('pages/wallet/exportKey')
    expect(f.el('privateKey').textContent).toBe(KNOWN.privateKey.slice(2))
    await f.click('copyKey')
    expect(f.platform.clipboardText).toBe(KNOWN.privateKey.slice(2))
    expect(f.platform.toasts).toEqual(['Copied'])
  })

  it('empties the key on the page when the screen closes', async () => {
    const f = await exportScreen('pages/wallet/exportKey')
    // The element is fetched while the screen is open, because its detachment from the document
    // can only be checked through a reference taken earlier.
    const shown = f.el('privateKey')
    const { nav } = await import('../../frame/nav')
    nav.navigateBack(1)
    await f.settle()
    expect(shown.isConnected).toBe(false)
    expect(document.body.textContent).not.toContain(KNOWN.privateKey.slice(2))
  })
})

describe('export keystore', () => {
  it('asks the worker once for a keystore of the key under the password and shows it', async () => {
    // The fake has to be installed before the screen opens, since the request goes out on opening,
    // without a click.
    const worker = fakeKeystoreWorker(() => ({ json: '{"version":3,"id":"k"}' }))
    const f = await exportScreen('pages/wallet/exportKeystore')
    expect(worker.asked).toEqual([{ kind: 'export', privateKey: KNOWN.privateKey, password: 'pw' }])
    expect(worker.terminated).toBe(1)
    expect(f.el('keystore').textContent).toBe('{"version":3,"id":"k"}')
    await f.click('copyKeystore')
    expect(f.platform.clipboardText).toBe('{"version":3,"id":"k"}')
    expect(f.platform.toasts).toEqual(['Copied'])
  })

  it('shows the message of a failed export and no keystore', async () => {
    fakeKeystoreWorker(() => ({ err: 'Invalid private key' }))
    const f = await exportScreen('pages/wallet/exportKeystore')
    expect(f.platform.toasts).toEqual(['Invalid private key'])
    // The element exists after a failure too, but stays empty, so the error text appears only as a
    // toast.
    expect(f.el('keystore').textContent).toBe('')
  })

  it('the QR tab shows the warning text until the code is asked for', async () => {
    fakeKeystoreWorker(() => ({ json: '{"version":3}' }))
    const f = await exportScreen('pages/wallet/exportKeystore')
    await f.click('tab-qrcode')
    expect(f.el('qrArea').textContent).toContain(
      'Please make sure there is no one around and no camera',
    )
    expect(f.el('toggleQrcode').textContent?.trim()).toBe('Show QR Code')
    await f.click('toggleQrcode')
    expect(f.el('toggleQrcode').textContent?.trim()).toBe('Hide QR Code')
    expect(f.el('qrcode').style.display).not.toBe('none')
  })

  it('stops the worker when the screen closes before the answer', async () => {
    const worker = fakeKeystoreWorker(() => ({ json: '{}' }))
    // Holding back the answer keeps the screen waiting, which the status element confirms. The one
    // termination counted below therefore comes from closing the screen and not from a finished
    // export.
    worker.hold()
    const f = await exportScreen('pages/wallet/exportKeystore')
    expect(f.has('[role="status"]')).toBe(true)
    const { nav } = await import('../../frame/nav')
    nav.navigateBack(1)
    await f.settle()
    expect(worker.terminated).toBe(1)
  })
})

describe('copied secrets leave the clipboard after a minute', () => {
  it.each([
    ['still holds the secret', null, ''],
    ['holds something the user copied since', 'other text', 'other text'],
  ])('when the clipboard %s', async (_case, replaced, expected) => {
    const f = await exportScreen('pages/wallet/exportKey')
    // Fake timers start only after the screen has opened but before the copy, so the clearing is
    // scheduled on the fake clock.
    vi.useFakeTimers()
    try {
      f.el('copyKey').click()
      // Advancing by 0 ms lets the promises started by the click settle without bringing the
      // clearing closer.
      await vi.advanceTimersByTimeAsync(0)
      expect(f.platform.clipboardText).toBe(KNOWN.privateKey.slice(2))
      if (replaced !== null) f.platform.clipboardText = replaced
      // Stops 10 ms short of the limit, where the text must still be there; the 20 ms that follow
      // end 10 ms past it.
      await vi.advanceTimersByTimeAsync(SECRET_CLIPBOARD_MS - 10)
      expect(f.platform.clipboardText).toBe(replaced ?? KNOWN.privateKey.slice(2))
      await vi.advanceTimersByTimeAsync(20)
      // Only the copied secret is removed: 'other text' survives the deadline because the
      // clipboard no longer holds the key.
      expect(f.platform.clipboardText).toBe(expected)
    } finally {
      // Restored even when an assertion throws, as later tests would otherwise wait on a clock
      // that nobody advances.
      vi.useRealTimers()
    }
  })
})
