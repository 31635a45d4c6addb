// Vant's whole stylesheet, fetched after the first screen has drawn. The first load links only
// the first screens' part of it (marked with data-vant-first, see vantFirstSheet.ts); the
// whole sheet goes in right behind that part and ahead of the app's own styles, so that every
// rule keeps the place it has in the whole sheet and the app's styles still come after them
// all. Screens and popups beyond the first ones wait for it.
import { LunvikError } from '@lunvik/protocol'
import wholeSheetUrl from 'vant/lib/index.css?url'

/** The first screens' part of the sheet, linked from index.html. */
const FIRST_PART = 'link[data-vant-first]'

/** The whole stylesheet could not be fetched. */
export class StylesheetError extends LunvikError {
  override name = 'StylesheetError'
}

let loading: Promise<void> | undefined

/** Links Vant's whole stylesheet (once); resolves when it applies. A failed fetch may be retried. */
export function loadWholeVantSheet(): Promise<void> {
  loading ??= new Promise<void>((resolve, reject) => {
    const link = document.createElement('link')
    link.rel = 'stylesheet'
    link.href = wholeSheetUrl
    link.dataset.vantWhole = ''
    // A link fires either event, once; whichever comes ends the wait for both.
    const settled = new AbortController()
    const once = { once: true, signal: settled.signal }
    link.addEventListener('load', () => (settled.abort(), resolve()), once)
    link.addEventListener(
      'error',
      (event) => {
        settled.abort()
        link.remove()
        loading = undefined
        reject(new StylesheetError('The styles could not be loaded', { cause: event }))
      },
      once,
    )
    const firstPart = document.head.querySelector(FIRST_PART)
    if (firstPart) firstPart.after(link)
    else document.head.prepend(link)
  })
  return loading
}

/**
 * Loads the whole sheet once a screen other than `entryPath` has drawn (the page stack marks
 * each screen's mount on the timeline as `lunvik:loaded:<path>`; the entry, the unlock gate,
 * may wait on the user), so that its fetch does not hold up that first screen. Returns a
 * function that stops the wait.
 */
export function loadWholeVantSheetAfterFirstScreen(entryPath: string): () => void {
  const entryMark = `lunvik:loaded:${entryPath}`
  const observer = new PerformanceObserver((list) => {
    const drawn = list
      .getEntries()
      .some((mark) => mark.name.startsWith('lunvik:loaded:') && mark.name !== entryMark)
    if (!drawn) return
    observer.disconnect()
    // The frame after the screen's mount is painted before the timer runs.
    requestAnimationFrame(() => setTimeout(() => void loadWholeVantSheet().catch(() => undefined)))
  })
  observer.observe({ type: 'mark', buffered: true })
  return () => observer.disconnect()
}
