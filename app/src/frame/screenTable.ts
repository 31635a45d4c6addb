// The table of every screen's file under pages/, each in a chunk of its own, with the screens'
// titles. The table itself is a chunk too: it lists every screen with the files each one needs,
// and the titles of screens the first load does not show.
import type { Component } from 'vue'

export { routeTitles } from './routeTitles'

/** The screens' loaders by file, as "../pages/wallet/import.vue". */
export const screens = import.meta.glob<{ default: Component }>([
  '../pages/**/*.vue',
  '!../pages/auth/**',
])
