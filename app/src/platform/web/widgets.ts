// Toast, loading overlay, modal question, action sheet and picker of the browser build, all
// drawn by Vant. The question, sheet and picker come in when first used.
import {
  allowMultipleToast,
  closeToast,
  showLoadingToast,
  showToast,
  type ToastWrapperInstance,
} from 'vant'
import type { ActionSheet as ActionSheetApi, Loading, Modal, Picker as PickerApi } from '../types'
import type { Toast } from '../types'

allowMultipleToast(true)

/** Toasts at the bottom of the screen, text only. */
export function createVantToast(): Toast {
  return {
    show(text, durationMs = 2000) {
      showToast({ message: text, position: 'bottom', duration: durationMs, icon: '' })
    },
  }
}

/** The one loading overlay; it blocks taps while shown. */
export function createVantLoading(): Loading {
  let current: ToastWrapperInstance | undefined
  return {
    show(title = '') {
      if (current) return
      current = showLoadingToast({ message: title, forbidClick: true, duration: 0, overlay: true })
    },
    hide() {
      current?.close()
      current = undefined
    },
  }
}

const popups = () => import('./popups')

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
  closeToast(true)
}
