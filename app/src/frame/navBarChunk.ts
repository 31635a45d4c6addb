// The navigation bar's component, in a chunk of its own: the first screens do not need the
// widget kit's bar (the tabs draw their own top area, and the unlock gate's bar is blank).
// Until it is in, a screen's bar is drawn as an empty space of the bar's size and colour.
import { markRaw, shallowRef, type Component } from 'vue'

/** The bar's component once its chunk is in, null before. */
export const navBarComponent = shallowRef<Component | null>(null)

let loading: Promise<void> | undefined

/** Fetches the bar's component (once); a failed fetch is tried again on the next call. */
export function loadNavBar(): Promise<void> {
  loading ??= import('./NavBar.vue').then(
    (chunk) => {
      navBarComponent.value = markRaw(chunk.default)
    },
    (error: unknown) => {
      loading = undefined
      throw error
    },
  )
  return loading
}
