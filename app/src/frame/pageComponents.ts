// Finds the component of each route: the screen's file under pages/ when it exists, otherwise
// a placeholder with its title. The entry screen comes with the first load; every other
// screen is loaded on first use, in a chunk of its own.
import type { Component } from 'vue'
import Gate from '../pages/auth/index.vue'
import { ENTRY_ROUTE } from './routes'

/** Loads a screen's component. */
export type PageLoader = () => Promise<Component>

const screens = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/auth/**'])

const placeholder: PageLoader = () => import('./PagePlaceholder.vue').then((m) => m.default)

const loaded = new Map<string, Promise<Component>>()

function findLoader(path: string): PageLoader {
  if (path === ENTRY_ROUTE) return async () => Gate
  const load = screens[`../${path}.vue`]
  return load ? () => load().then((m) => m.default) : placeholder
}

let resolver =
  (path: string): PageLoader =>
  () => {
    let pending = loaded.get(path)
    if (!pending) {
      pending = findLoader(path)()
      // A failed load may be tried again (the network may be back).
      pending.catch(() => loaded.delete(path))
      loaded.set(path, pending)
    }
    return pending
  }

/** The loader of a route's screen. */
export function pageLoader(path: string): PageLoader {
  return resolver(path)
}

/** Starts loading a screen ahead of its opening (the home tab while the state is read). */
export function preloadPage(path: string): void {
  pageLoader(path)().catch(() => undefined)
}

/** Replaces how screens are found (tests mount their own screens). */
export function setPageResolver(next: (path: string) => PageLoader): void {
  resolver = next
}
