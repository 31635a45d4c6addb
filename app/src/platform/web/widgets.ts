// Toast, loading overlay, modal question, action sheet and picker of the browser build, all
// drawn by Vant and each loaded when first used: the first screen shows none of them. Toasts
// and overlay calls made while their code is still loading take effect in the order made.
import { NotAvailableError } from '../errors'
import type { ActionSheet as ActionSheetApi, Loading, Modal, Picker as PickerApi } from '../types'
import type { Toast } from '../types'
import { loadWholeVantSheet } from './vantSheet'
import { onFirstUse } from './firstUse'

type ToastsModule = typeof import('./toasts')

/** The toasts module once it has loaded. */
let toastsLoaded: ToastsModule | undefined

const toasts = onFirstUse(
  () => import('./toasts').then((m) => (toastsLoaded = m)),
  (error) => new NotAvailableError('Toasts', { cause: error }),
)

/**
 * A piece made from the toasts module: `use` runs at once when it is in, else once it has
 * loaded, in the order of the calls. A piece whose code could not be loaded shows nothing.
 */
function lazyPiece<T>(make: (m: ToastsModule) => T): (use: (piece: T) => void) => void {
  let piece: T | undefined
  return (use) => {
    if (piece) {
      use(piece)
      return
    }
    toasts().then(
      (m) => use((piece ??= make(m))),
      () => undefined,
    )
  }
}

/** Toasts at the bottom of the screen, text only. */
export function createVantToast(): Toast {
  const withToast = lazyPiece((m) => m.createVantToast())
  return {
    show(text, durationMs) {
      withToast((toast) => toast.show(text, durationMs))
    },
  }
}

/** The one loading overlay; it blocks taps while shown. */
export function createVantLoading(): Loading {
  const withLoading = lazyPiece((m) => m.createVantLoading())
  return {
    show(title) {
      withLoading((loading) => loading.show(title))
    },
    hide() {
      withLoading((loading) => loading.hide())
    },
  }
}

// No screen of the first load shows these, so their styles come with Vant's whole sheet.
const popups = () =>
  Promise.all([import('./popups'), loadWholeVantSheet()]).then(([module]) => module)

/** Modal questions as Vant dialogs. */
export function createVantModal(): Modal {
  return { ask: async (q) => (await popups()).createVantModal().ask(q) }
}

/** Action sheets as Vant action sheets. */
export function createVantActionSheet(): ActionSheetApi {
  return {
    choose: async (items, cancel) => (await popups()).createVantActionSheet().choose(items, cancel),
  }
}

/** One-column pickers as Vant pickers in a bottom popup. */
export function createVantPicker(): PickerApi {
  return {
    pick: async (items, selected, title) =>
      (await popups()).createVantPicker().pick(items, selected, title),
  }
}

/** Closes every toast (used when the page stack relaunches). */
export function closeAllToasts(): void {
  // Before the toasts' code has loaded, no toast has been drawn.
  toastsLoaded?.closeAllToasts()
}
