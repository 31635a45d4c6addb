// Ties the browser's back button and the device's back button to the page stack's back. The
// browser keeps two history entries of ours: the base and a guard above it. Going back from
// the guard lands on the base, which the frame turns into one step back in the stack and a
// new guard; on a root screen it goes on back past the base, leaving the page.
import { watch } from 'vue'
import type { Platform } from '../platform/types'
import type { PageStack } from './pageStack'

const BASE = 'lunvik-base'
const GUARD = 'lunvik-guard'

function stateTag(): unknown {
  const state = window.history.state as { lunvik?: unknown } | null
  return state?.lunvik
}

/** Starts listening; gives a function that stops. */
export function bindBackButtons(stack: PageStack, platform: Platform): () => void {
  const url = window.location.href
  if (stateTag() !== GUARD) {
    window.history.replaceState({ lunvik: BASE }, '', url)
    window.history.pushState({ lunvik: GUARD }, '', url)
  }
  const rearm = () => {
    if (stateTag() !== GUARD) window.history.pushState({ lunvik: GUARD }, '', url)
  }
  const onPopState = (event: PopStateEvent) => {
    const tag = (event.state as { lunvik?: unknown } | null)?.lunvik
    if (tag !== BASE) return
    if (stack.stack.length > 1) {
      stack.back(1)
      rearm()
    } else {
      stack.back(1)
    }
  }
  window.addEventListener('popstate', onPopState)
  const stopWatch = watch(
    () => stack.stack.length,
    () => rearm(),
  )
  const stopDevice = platform.app.onBackButton(() => stack.back(1))
  return () => {
    window.removeEventListener('popstate', onPopState)
    stopWatch()
    stopDevice()
  }
}
