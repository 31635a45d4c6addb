// Finds the component of each route: the screen's file under pages/ when it exists, otherwise
// a placeholder with its title. The entry screen comes with the first load; every other
// screen is loaded on first use, in a chunk of its own, found through the screen table (a
// chunk that comes when a screen other than the home is first asked for). The first screens
// (the entry and the home tab) draw with the part of Vant's styles and the English texts the
// first load brings; every other screen waits for the whole sheet, the screens' titles, the
// rest of the English catalogue and the navigation bar as well, so that it never shows a key
// in place of a text nor a bar without its title.
import type { Component } from 'vue'
import Gate from '../pages/auth/index.vue'
import { loadNavBar } from './navBarChunk'
import { loadScreenTitles } from './pageStack'
import { ENTRY_ROUTE, HOME_ROUTE } from './routes'
import { loadWholeVantSheet } from '../platform/web/vantSheet'

/** Loads a screen's component. */
export type PageLoader = () => Promise<Component>

const placeholder: PageLoader = () => import('./PagePlaceholder.vue').then((m) => m.default)

async function fromTable(path: string): Promise<Component> {
  const { screens } = await import('./screenTable')
  const load = screens[`../${path}.vue`]
  return load ? (await load()).default : placeholder()
}

const loaded = new Map<string, Promise<Component>>()

function findLoader(path: string): PageLoader {
  if (path === ENTRY_ROUTE) return async () => Gate
  if (path === HOME_ROUTE)
    return () => import('../pages/tabBar/index/index.vue').then((m) => m.default)
  return () =>
    Promise.all([fromTable(path), loadWholeVantSheet(), loadScreenTitles(), loadNavBar()]).then(
      ([component]) => component,
    )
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

/**
 * Starts loading the screen table with the screens' titles and the rest of the English catalogue
 * ahead of the first screen beyond the home.
 */
export function preloadScreenTable(): void {
  loadScreenTitles().catch(() => undefined)
  loadNavBar().catch(() => undefined)
}

/** Replaces how screens are found (tests mount their own screens). */
export function setPageResolver(next: (path: string) => PageLoader): void {
  resolver = next
}
