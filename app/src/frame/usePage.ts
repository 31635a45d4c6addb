// The composable a screen uses to hear its life cycle and read its parameters.
import { inject, type InjectionKey } from 'vue'
import type { PageEntry, PageHooks, PageParams } from './pageStack'

/** The page host provides its entry under this key. */
export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('lunvik.page')

/** A screen used outside a page host. */
export class NoPageError extends Error {
  constructor() {
    super('usePage is for screens opened through the page stack')
    this.name = 'NoPageError'
  }
}

/**
 * Registers the screen's life-cycle handlers and gives its parameters.
 * @example usePage({ onLoad: (p) => (index.value = Number(p.index)), onShow: refresh })
 */
export function usePage(hooks: PageHooks = {}): { params: PageParams; entry: PageEntry } {
  const entry = inject(PAGE_ENTRY, null)
  if (!entry) throw new NoPageError()
  entry.hooks.push(hooks)
  return { params: entry.params, entry }
}
