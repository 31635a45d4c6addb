// Toasts and the loading overlay of the browser build, drawn by Vant; loaded with the first
// toast or overlay (see widgets.ts).
import {
  allowMultipleToast,
  closeToast,
  showLoadingToast,
  showToast,
  type ToastWrapperInstance,
} from 'vant'
import type { Loading, Toast } from '../types'
import './toasts.css'

allowMultipleToast(true)

/** Toasts at the top of the screen, text only; taps pass through them to what lies below. */
export function createVantToast(): Toast {
  return {
    show(text, durationMs = 2000) {
      showToast({
        message: text,
        position: 'top',
        className: 'app-toast',
        duration: durationMs,
        icon: '',
        forbidClick: false,
        overlay: false,
      })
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

/** Closes every toast. */
export function closeAllToasts(): void {
  closeToast(true)
}
