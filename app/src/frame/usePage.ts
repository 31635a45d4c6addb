// The composable a screen uses to hear its life cycle and read its parameters.
import { inject, type InjectionKey } from 'vue'
import { LunvikError } from '@lunvik/protocol'
import type { PageEntry, PageHooks, PageParams, PageStack } from './pageStack'
import type { ParamsOf, RoutePath } from './routes'

/** The page host provides its entry under this key. */
export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('lunvik.page')

/** The page host provides the stack that holds its entry under this key. */
export const PAGE_STACK: InjectionKey<PageStack> = Symbol('lunvik.pageStack')

/** A screen used outside a page host. */
class NoPageError extends LunvikError {
  override name = 'NoPageError'
  constructor() {
    super('usePage is for screens opened through the page stack')
  }
}

/** What a screen gets from usePage. */
export interface PageHandle {
  params: PageParams
  entry: PageEntry
  /** Whether this screen is the one showing (work that ends late may find it left or covered). */
  isOnTop(): boolean
  /**
   * Replaces this screen with `route` when it is still the one on top. Work that ends after the
   * user has left the screen (a relay answered late) then moves no other screen.
   */
  replaceWith<P extends RoutePath>(route: P, params?: ParamsOf<P>): void
  /** Closes this screen, as the back button does, when it is still the one on top. */
  leave(): void
  /** Closes this screen when it is on top, also one whose back button leaves the app. */
  close(): void
}

/**
 * Registers the screen's life-cycle handlers and gives its parameters.
 * @example usePage({ onLoad: (p) => (index.value = Number(p.index)), onShow: refresh })
 */
export function usePage(hooks: PageHooks = {}): PageHandle {
  const entry = inject(PAGE_ENTRY, null)
  const stack = inject(PAGE_STACK, null)
  if (!entry || !stack) throw new NoPageError()
  entry.hooks.push(hooks)
  const isOnTop = () => stack.top() === entry
  return {
    params: entry.params,
    entry,
    isOnTop,
    replaceWith(route, params) {
      if (isOnTop()) stack.replace(route, params)
    },
    leave() {
      if (isOnTop()) stack.back(1)
    },
    close() {
      stack.close(entry)
    },
  }
}
