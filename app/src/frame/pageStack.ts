// The app's own page stack: open on top, replace, relaunch, back n and tab switching, with
// each page's life cycle (load with parameters, show, hide, unload, reach bottom). Pages below
// the top stay alive; tab pages stay alive across tab switches. Parameters are carried in
// memory as given, never through the address bar.
import { reactive, shallowReactive } from 'vue'
import { LunvikError } from '@lunvik/protocol'
import { findRoute, type BarColors, type ParamsOf, type RouteDef, type RoutePath } from './routes'
import type { RouteTitle } from './routeTitles'
import { loadCatalogue, t } from '../lang/i18n'

/** Named text parameters of a screen. */
export type PageParams = Readonly<Record<string, string>>

/** What a caller may pass: texts, or numbers and booleans, which become texts. */
export type ParamsInput = Record<string, string | number | boolean | bigint | null | undefined>

/** Life-cycle handlers of a screen. */
export interface PageHooks {
  onLoad?: (params: PageParams) => void
  onShow?: () => void
  onHide?: () => void
  onUnload?: () => void
  onReachBottom?: () => void
}

/** One open screen. */
export interface PageEntry {
  readonly id: number
  readonly route: RouteDef
  readonly params: PageParams
  /** Title of its navigation bar, starting from its opening title (see openingTitle). */
  title: string | null
  /** Bar colours the screen set for itself (the web view), in place of its route's. */
  barOverride: BarColors | null
  hooks: PageHooks[]
  /** The screen's component has mounted and heard onLoad. */
  loaded: boolean
  /** The last of show/hide it heard was show. */
  shown: boolean
}

/** A screen the stack answers about: its route path and parameters. */
export interface ScreenInfo {
  path: string
  params: PageParams
}

/** A navigation call with an argument it cannot use. */
class NavigationError extends LunvikError {
  override name = 'NavigationError'
  constructor(message: string) {
    super(message)
  }
}

function toParams(input: ParamsInput | object | undefined): PageParams {
  const out: Record<string, string> = {}
  for (const [key, value] of Object.entries((input ?? {}) as ParamsInput)) {
    if (value === undefined || value === null) continue
    out[key] = typeof value === 'string' ? value : String(value)
  }
  return Object.freeze(out)
}

function fire(entry: PageEntry, hook: keyof PageHooks, params?: PageParams): void {
  for (const hooks of entry.hooks) {
    const handler = hooks[hook] as ((p?: PageParams) => void) | undefined
    handler?.(params)
  }
}

/** The screens' titles, once they are in (they come with the screen table). */
let titleTable: Readonly<Record<string, RouteTitle>> | null = null
let titlesComing: Promise<void> | null = null

/**
 * Fetches the screens' titles and the rest of the English texts (what a title beyond the first
 * screens reads); resolves once both are in. A failed fetch is tried again on the next call.
 */
export function loadScreenTitles(): Promise<void> {
  if (!titlesComing) {
    const coming = Promise.all([import('./screenTable'), loadCatalogue('en')]).then(([table]) => {
      titleTable = table.routeTitles
    })
    coming.catch(() => {
      if (titlesComing === coming) titlesComing = null
    })
    titlesComing = coming
  }
  return titlesComing
}

/** A screen's title in the table, when the table is in and the screen has one. */
export function screenTitle(route: RouteDef): RouteTitle | undefined {
  return titleTable?.[route.path]
}

/**
 * The title a screen's bar shows before the screen sets its own: the catalogue text it will set,
 * in the language shown, when that text is in; the screen's fixed title otherwise; null for a
 * screen that draws its own top area, and the empty text while the titles are not in.
 */
export function openingTitle(route: RouteDef): string | null {
  if (route.bar === 'own') return null
  const def = screenTitle(route)
  if (!def?.titleKey) return def?.title ?? ''
  const text = t(def.titleKey)
  return text === def.titleKey ? def.title : text
}

/** Makes a page stack; `leaveApp` runs when back is asked of a root screen. */
export function createPageStack(leaveApp: () => void) {
  let nextId = 1
  /** Bottom to top; the bottom one may be a tab page. */
  const stack = shallowReactive<PageEntry[]>([])
  /** Tab pages alive now, whether showing or not. */
  const alive = shallowReactive<PageEntry[]>([])

  function make(route: RouteDef, params: PageParams): PageEntry {
    const entry = reactive({
      id: nextId++,
      route,
      params,
      title: openingTitle(route),
      barOverride: null,
      hooks: [],
      loaded: false,
      shown: false,
    }) as PageEntry
    // Before the titles are in, the bar opens untitled and takes its title when they come: a
    // screen past the first ones waits for the same chunks, so they are in before it loads
    // and sets a title of its own.
    if (!titleTable && route.bar !== 'own') {
      loadScreenTitles().then(
        () => {
          if (!entry.loaded && entry.title === '') entry.title = openingTitle(route)
        },
        () => undefined,
      )
    }
    return entry
  }

  const top = (): PageEntry | undefined => stack[stack.length - 1]

  function hide(entry: PageEntry | undefined): void {
    if (!entry || !entry.loaded || !entry.shown) return
    entry.shown = false
    fire(entry, 'onHide')
  }

  function showTop(): void {
    const entry = top()
    if (!entry || !entry.loaded || entry.shown) return
    entry.shown = true
    fire(entry, 'onShow')
  }

  function unload(entry: PageEntry): void {
    if (entry.loaded) fire(entry, 'onUnload')
    entry.loaded = false
    const i = alive.indexOf(entry)
    if (i >= 0) alive.splice(i, 1)
  }

  function closeTop(count: number): void {
    for (let i = 0; i < count; i += 1) {
      const entry = stack.pop()
      if (entry) unload(entry)
    }
  }

  function switchTab(path: RoutePath): void {
    const route = findRoute(path)
    if (route.tabIndex === undefined) throw new NavigationError(`Not a tab: ${path}`)
    for (let i = stack.length - 1; i >= 0; i -= 1) {
      if (stack[i].route.tabIndex === undefined) unload(stack[i])
    }
    const bottom = stack[0]
    if (bottom && bottom.route.path !== route.path) hide(bottom)
    let tab = alive.find((e) => e.route.path === route.path)
    if (!tab) {
      tab = make(route, toParams(undefined))
      alive.push(tab)
    }
    stack.splice(0, stack.length, tab)
    showTop()
  }

  function open<P extends RoutePath>(path: P, params?: ParamsOf<P>): void {
    const route = findRoute(path)
    if (route.tabIndex !== undefined) return switchTab(path)
    hide(top())
    stack.push(make(route, toParams(params)))
  }

  function replace<P extends RoutePath>(path: P, params?: ParamsOf<P>): void {
    const route = findRoute(path)
    if (route.tabIndex !== undefined) return switchTab(path)
    const current = top()
    if (current) {
      stack.pop()
      if (current.route.tabIndex === undefined) unload(current)
      else hide(current)
    }
    stack.push(make(route, toParams(params)))
  }

  function relaunch<P extends RoutePath>(path: P, params?: ParamsOf<P>): void {
    const route = findRoute(path)
    const closing = [...stack].reverse()
    for (const entry of alive) if (!closing.includes(entry)) closing.push(entry)
    stack.splice(0, stack.length)
    for (const entry of closing) unload(entry)
    const entry = make(route, toParams(params))
    if (route.tabIndex !== undefined) alive.push(entry)
    stack.push(entry)
  }

  function back(count = 1): void {
    if (!Number.isInteger(count) || count < 1)
      throw new NavigationError('Back needs a count of 1 or more')
    // A screen whose back leaves the app (the unlock gate shown over open screens) does not
    // uncover the screens below it.
    if (stack.length <= 1 || top()?.route.isQuit === true) {
      leaveApp()
      return
    }
    closeTop(Math.min(count, stack.length - 1))
    showTop()
  }

  return {
    /** Open screens, bottom to top. */
    stack: stack as readonly PageEntry[],
    /** Tab pages kept alive. */
    alive: alive as readonly PageEntry[],
    top,
    open,
    replace,
    relaunch,
    back,
    switchTab,
    /**
     * Closes `entry` when it is on top and not the only screen, even one whose back leaves the
     * app: the unlock gate lifting off the screens it covered.
     */
    close(entry: PageEntry): void {
      if (entry !== top() || stack.length <= 1) return
      closeTop(1)
      showTop()
    },
    /** The screen right below the top one, or null on a root screen. */
    screenBelow(): ScreenInfo | null {
      const below = stack[stack.length - 2]
      return below ? { path: below.route.path, params: below.params } : null
    },
    /** Called by the page host once the screen's component has mounted. */
    pageMounted(entry: PageEntry): void {
      if (entry.loaded || (!stack.includes(entry) && !alive.includes(entry))) return
      entry.loaded = true
      // A timeline mark per screen, for load measurements.
      performance.mark(`lunvik:loaded:${entry.route.path}`)
      fire(entry, 'onLoad', entry.params)
      if (entry === top()) showTop()
    },
    /** Called by the page host when the showing screen is scrolled to its bottom. */
    reachedBottom(entry: PageEntry): void {
      if (entry === top() && entry.loaded) fire(entry, 'onReachBottom')
    },
  }
}

/** A page stack as made by createPageStack. */
export type PageStack = ReturnType<typeof createPageStack>
