/*
 * Checks that a notice cannot be read before its chunk is in, then the choice of language and
 * plural form.
 */
import { describe, expect, it } from 'vitest'
import { FrameTextsNotLoadedError, frameNotice, loadFrameTexts } from './frameNotices'

describe('frame notices', () => {
  // Has to run before the cases below: loaded texts stay in a module variable, so after
  // loadFrameTexts nothing would throw.
  it('refuse to be read before they came in, rather than show a key', () => {
    expect(() => frameNotice('en', 'saveFailed')).toThrow(FrameTextsNotLoadedError)
  })

  it.each([
    ['en', 'walletsUnreadable', 2, '2 saved wallets could not be read'],
    ['en', 'walletsUnreadable', 1, '1 saved wallet could not be read'],
    ['en', 'contactsRestored', 1, '1 address book entry was brought back'],
    ['zh-hans', 'walletsUnreadable', 2, '有 2 个已保存的钱包无法读取'],
    ['fr', 'exitUnavailable', 0, 'Leaving the app is not available here'],
  ] as const)('in %s once loaded: %s', async (lang, key, count, expected) => {
    await loadFrameTexts()
    expect(frameNotice(lang, key, count)).toContain(expected)
  })
})
