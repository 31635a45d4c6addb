// Build settings the frame reads, beside those of the app constants.
interface ImportMetaEnv {
  /** "1" exposes the store and the page stack on `window.__lunvik` for the browser tests. */
  readonly VITE_TEST_HOOKS?: string
}
