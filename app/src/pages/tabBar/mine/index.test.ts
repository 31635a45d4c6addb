/*
 * Mounts a frame with the Me tab as its base page and clicks the tab's cells, checking which route
 * lands on the stack, which toasts appear and what is handed to the device's share function. Each
 * test mounts its own frame into the shared `frame`, which the hook after it unmounts, so routes
 * and toasts are not carried over.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { NotAvailableError } from '../../../platform'
import { KNOWN, mountFrame, walletOf, type Frame } from '../../../testing/walletKit'

let frame: Frame | undefined
afterEach(() => frame?.unmount())

const ME = 'pages/tabBar/mine/index'

describe('Me tab cells', () => {
  it.each([
    ['manageWallet', 'pages/wallet/manage'],
    ['addressBook', 'pages/contacts/index'],
    ['settings', 'pages/settings/index'],
    ['about', 'pages/about/index'],
    ['help', 'pages/help/index'],
  ])('%s opens %s on top', async (cell, route) => {
    frame = await mountFrame({ base: ME })
    await frame.click(cell)
    await frame.waitFor(route)
    expect(frame.routes()).toEqual([ME, route])
  })

  it('Transaction Records without a current wallet shows CreateFirst and opens nothing', async () => {
    // A wallet exists but none is current: the cell depends on the current one, so the toast
    // appears although the list is not empty.
    frame = await mountFrame({ base: ME, wallets: [walletOf(KNOWN, 'p')] })
    await frame.click('records')
    expect(frame.platform.toasts).toEqual(['Please create a wallet first'])
    expect(frame.routes()).toEqual([ME])
  })

  it('Transaction Records with a current wallet opens the records', async () => {
    const wallet = walletOf(KNOWN, 'p')
    frame = await mountFrame({ base: ME, wallets: [wallet], current: wallet })
    await frame.click('records')
    await frame.waitFor('pages/transfer/record')
  })
})

describe('Me tab sharing', () => {
  it('shares the summary text and the website address', async () => {
    frame = await mountFrame({ base: ME })
    await frame.click('share')
    expect(frame.platform.shared).toEqual([
      { text: 'qeltra wallet', url: expect.stringMatching(/^https?:\/\//) },
    ])
  })

  it('says so when the device cannot share, and stays quiet when the user closes the sheet', async () => {
    frame = await mountFrame({ base: ME })
    const f = frame
    f.platform.share.share = async () => {
      throw new NotAvailableError('Sharing')
    }
    await f.click('share')
    f.platform.share.share = async () => {
      // The Web Share API rejects with an AbortError when the user dismisses the sheet, so this
      // case can be told apart from a missing share function.
      throw new DOMException('closed', 'AbortError')
    }
    await f.click('share')
    // Toasts add up over both clicks, so the single entry proves that the second one added none.
    expect(f.platform.toasts).toEqual(['Sharing is not available on this device'])
  })
})
