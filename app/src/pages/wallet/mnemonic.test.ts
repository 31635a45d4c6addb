/*
 * Walks through the mnemonic backup screen: reading the words, rebuilding the phrase from a
 * shuffled pool, and answering whether the stored phrase may be removed. The same Next button
 * first leaves the reading stage and then submits the choice, so tests that verify a phrase click
 * it twice, with taps on pool words in between. The fake platform records toasts and questions and
 * supplies the answer, and the store shows whether the phrase is still there.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { pageStack } from '../../frame/nav'
import { KNOWN, mountFrame, walletOf, type Frame } from './walletTestKit'

let frame: Frame | undefined
afterEach(() => frame?.unmount())

/**
 * Keeps KNOWN's keys and address and swaps in a phrase with eleven equal words. The phrase does
 * not belong to the key, which does not matter here because the tests compare words and derive no
 * wallet.
 */
const DUPLICATE = {
  ...KNOWN,
  phrase:
    'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about',
}

/**
 * The wallet under test sits second, after one with another address and no phrase, so the screen
 * has to find it by address and not by position. With `current` set it is also the current wallet.
 */
async function backup(keys = KNOWN, current = false) {
  const wallet = walletOf(keys, 'pw', { withPhrase: true })
  frame = await mountFrame({
    wallets: [walletOf({ ...KNOWN, address: '0x' + '1'.repeat(40) }, 'x'), wallet],
    current: current ? wallet : undefined,
  })
  await frame.open('pages/wallet/mnemonic', { address: keys.address, password: 'pw' })
  return frame
}

const texts = (f: Frame, name: string) => f.all(name).map((e) => e.textContent ?? '')

/** Taps the pool tile showing `word` (the first such tile). */
async function tap(f: Frame, word: string) {
  // The tiles are looked up afresh on each call, since every tap changes the pool.
  const tile = f.all('poolWord').find((e) => e.textContent === word)
  if (!tile) throw new Error(`No pool word ${word}`)
  tile.click()
  await f.settle()
}

describe('mnemonic backup, reading stage', () => {
  it('shows the twelve words in order, the screenshot warning, and ignores taps on words', async () => {
    const f = await backup()
    expect(texts(f, 'word')).toEqual(KNOWN.phrase.split(' '))
    expect(f.has('screenshotWarning')).toBe(true)
    f.all('word')[0].click()
    await f.settle()
    expect(texts(f, 'word')).toHaveLength(12)
    expect(f.has('pool')).toBe(false)
  })
})

describe('mnemonic backup, verifying stage', () => {
  it('moves the words to a shuffled pool on Next; a chosen word tapped again goes to the end of the pool', async () => {
    const f = await backup()
    await f.click('next')
    expect(texts(f, 'word')).toEqual([])
    // Both sides are sorted because the pool order is random. Nothing asserts that the order
    // differs from the phrase, as a shuffle may happen to return the same order.
    expect([...texts(f, 'poolWord')].sort()).toEqual(KNOWN.phrase.split(' ').sort())
    await tap(f, 'junk')
    expect(texts(f, 'word')).toEqual(['junk'])
    f.all('word')[0].click()
    await f.settle()
    expect(texts(f, 'word')).toEqual([])
    expect(texts(f, 'poolWord').at(-1)).toBe('junk')
  })

  // The reversed row has the right twelve words with "junk" first, so it fails on order alone; the
  // other row fails on count.
  it.each([
    ['fewer than twelve words', ['test', 'test']],
    ['the words in a wrong order', [...Array(11).fill('test'), 'junk'].reverse()],
  ])('Next with %s shows WrongMnemonic and keeps the choice', async (_case, order) => {
    const f = await backup()
    await f.click('next')
    for (const word of order) await tap(f, word)
    await f.click('next')
    expect(f.platform.toasts).toEqual(['Incorrect choice of mnemonic'])
    expect(texts(f, 'word')).toEqual(order)
    expect(f.platform.questions).toEqual([])
  })

  it('a phrase with a repeated word verifies with either copy chosen first', async () => {
    const f = await backup(DUPLICATE)
    await f.click('next')
    // Tap the copies of "abandon" from the end of the pool, then "about".
    for (let i = 0; i < 11; i += 1) {
      // Takes the last copy where `tap` would take the first. Verification passes only if it
      // compares the words themselves, not which tile each one came from.
      const copies = f.all('poolWord').filter((e) => e.textContent === 'abandon')
      copies[copies.length - 1].click()
      await f.settle()
    }
    await tap(f, 'about')
    // Has to be set before Next, which raises the question. That the question appears at all
    // proves the phrase was accepted.
    f.platform.modalAnswer = false
    await f.click('next')
    expect(f.platform.questions).toHaveLength(1)
    expect(f.platform.toasts).toEqual([])
  })

  it('Cancel in the removal question changes nothing and stays', async () => {
    const f = await backup()
    await f.click('next')
    for (const word of KNOWN.phrase.split(' ')) await tap(f, word)
    f.platform.modalAnswer = false
    await f.click('next')
    expect(f.platform.questions[0]).toMatchObject({
      content: expect.stringContaining('verified correctly'),
      confirmText: 'Confirm',
      cancelText: 'Cancel',
    })
    expect(f.platform.questions[0].title).toBeUndefined()
    expect(f.route()).toBe('pages/wallet/mnemonic')
    // Removal is recorded by setting this field to empty text, so anything else means the phrase
    // was kept.
    expect(f.store.walletsArr[1].encryptedMnemonic).not.toBe('')
  })

  it('Confirm removes the phrase from the wallet and the current wallet, and goes back one', async () => {
    const f = await backup(KNOWN, true)
    await f.click('next')
    for (const word of KNOWN.phrase.split(' ')) await tap(f, word)
    await f.click('next')
    await f.waitFor('pages/tabBar/index/index')
    expect(f.store.walletsArr[1].encryptedMnemonic).toBe('')
    // The store exposes the phrase in two places, the list and the current wallet; clearing just
    // one would leave it readable.
    expect(f.store.currentWallet.encryptedMnemonic).toBe('')
    // The other wallet never had a phrase, and removal must not write the field into it.
    expect(f.store.walletsArr[0].encryptedMnemonic).toBeUndefined()
  })
})

describe('mnemonic backup, question answered after the screen closed', () => {
  it('Confirm still removes the phrase but closes no other screen', async () => {
    const wallet = walletOf(KNOWN, 'pw', { withPhrase: true })
    const f = await mountFrame({ wallets: [wallet] })
    frame = f
    await f.open('pages/transfer/receive')
    await f.open('pages/wallet/mnemonic', { address: KNOWN.address, password: 'pw' })
    let answer: (yes: boolean) => void = () => {}
    f.platform.modal = {
      ask: (question) => {
        f.platform.questions.push(question)
        return new Promise<boolean>((resolve) => (answer = resolve))
      },
    }
    await f.click('next')
    for (const word of KNOWN.phrase.split(' ')) await tap(f, word)
    await f.click('next')
    expect(f.platform.questions).toHaveLength(1)
    // The back button closes the screen but not the question.
    pageStack.back(1)
    await f.waitFor('pages/transfer/receive')
    answer(true)
    await f.settle()
    expect(f.store.walletsArr[0].encryptedMnemonic).toBe('')
    // Going back unconditionally after Confirm would have closed the receive screen too, leaving
    // just the index page.
    expect(f.routes()).toEqual(['pages/tabBar/index/index', 'pages/transfer/receive'])
  })
})
