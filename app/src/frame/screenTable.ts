// The table of every screen's file under pages/, each in a chunk of its own. The table itself is
// a chunk too: it lists every screen with the files each one needs, which the first screen
// does not.
import type { Component } from 'vue'

/** The screens' loaders by file, as "../pages/wallet/import.vue". */
export const screens = import.meta.glob<{ default: Component }>([
  '../pages/**/*.vue',
  '!../pages/auth/**',
])
