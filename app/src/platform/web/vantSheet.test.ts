/*
 * Checks that the whole stylesheet is linked once, in the right place, and only when due. Each
 * case starts from a head holding a first-part link and an app link, imports its own copy of the
 * module, and reads the resulting link order from the document. The tests dispatch the load and
 * error events themselves, and those settle the promises.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/** A fresh copy of the module: it keeps the one load in flight. */
async function freshSheet() {
  // Without the reset, a promise kept by an earlier case would be returned again and no link would
  // be added to the new head.
  vi.resetModules()
  return import('./vantSheet')
}

function links(): string[] {
  return [...document.head.querySelectorAll('link')].map((l) =>
    l.dataset.vantFirst !== undefined
      ? 'first'
      : l.dataset.vantWhole !== undefined
        ? 'whole'
        : 'app',
  )
}

function wholeLink(): HTMLLinkElement {
  return document.head.querySelector<HTMLLinkElement>('link[data-vant-whole]')!
}

beforeEach(() => {
  document.head.innerHTML =
    '<link rel="stylesheet" data-vant-first><link rel="stylesheet" data-app>'
})

afterEach(() => {
  document.head.innerHTML = ''
})

describe('the whole sheet', () => {
  it('goes in right behind the first part, ahead of the app styles, once', async () => {
    const { loadWholeVantSheet } = await freshSheet()
    const first = loadWholeVantSheet()
    const second = loadWholeVantSheet()
    expect(links()).toEqual(['first', 'whole', 'app'])
    wholeLink().dispatchEvent(new Event('load'))
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined])
    await loadWholeVantSheet()
    expect(links()).toEqual(['first', 'whole', 'app'])
  })

  it('is fetched again after a failed fetch', async () => {
    // The error class must come from the same import as the loader, since a reset module defines a
    // new class and instanceof would fail across copies.
    const { loadWholeVantSheet, StylesheetError } = await freshSheet()
    const failed = loadWholeVantSheet()
    wholeLink().dispatchEvent(new Event('error'))
    await expect(failed).rejects.toBeInstanceOf(StylesheetError)
    expect(links()).toEqual(['first', 'app'])
    const again = loadWholeVantSheet()
    expect(links()).toEqual(['first', 'whole', 'app'])
    wholeLink().dispatchEvent(new Event('load'))
    await expect(again).resolves.toBeUndefined()
  })
})

describe('after the first screen', () => {
  it.each([
    ['the entry screen alone', ['lunvik:loaded:pages/auth/index'], 0],
    [
      'a screen past the entry',
      ['lunvik:loaded:pages/auth/index', 'lunvik:loaded:pages/tabBar/index/index'],
      1,
    ],
    ['another mark', ['lunvik:state-restored'], 0],
  ])('%s: links the whole sheet %i time(s)', async (_, marks, count) => {
    const { loadWholeVantSheetAfterFirstScreen } = await freshSheet()
    const stop = loadWholeVantSheetAfterFirstScreen('pages/auth/index')
    for (const mark of marks) performance.mark(mark)
    // The observer's callback, the animation frame and the timer behind it all run later, so the
    // count is taken after a pause.
    await new Promise((resolve) => setTimeout(resolve, 100))
    stop()
    // The observer asks for buffered entries, so marks left here would reach the next case's
    // observer.
    performance.clearMarks()
    expect(document.head.querySelectorAll('link[data-vant-whole]')).toHaveLength(count)
  })
})
