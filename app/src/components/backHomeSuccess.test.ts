/*
 * Opens the success screen in a mounted frame, with or without a tracked transaction, and checks
 * that the page title and the heading on screen agree. The frame is shared with the cleanup, which
 * unmounts it after each case.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { pageStack } from '../frame/nav'
import { mountFrame, type Frame } from '../testing/mountFrame'

let frame: Frame | undefined
afterEach(() => frame?.unmount())

const HASH = '0x' + 'ab'.repeat(32)

describe('the title of a success screen', () => {
  it.each([
    ['no transaction to follow', null, 'Success'],
    ['a confirmed transfer', 'confirmed', 'Success'],
    ['a failed transfer', 'failed', 'Transaction failed'],
  ] as const)('says what the heading says for %s', async (_, status, title) => {
    frame = await mountFrame({ screens: ['pages/transfer/'] })
    // Tracked before the screen opens, under the same hash the route is given, so the screen can
    // find its status.
    if (status !== null) {
      frame.store.trackTx({
        hash: HASH,
        chainId: 0,
        from: '0x' + '1'.repeat(40),
        nonce: 1,
        kind: 'transfer',
        via: 'backend',
        sentAt: 1,
        status,
      })
    }
    await frame.open('pages/transfer/success', status === null ? {} : { hash: HASH })
    await frame.settle()
    await new Promise((resolve) => setTimeout(resolve, 5))
    expect(pageStack.top()?.title).toBe(title)
    expect(frame.top().querySelector('.back-home-success__text')?.textContent).toBe(title)
  })
})
