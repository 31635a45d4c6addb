// The test hooks on the screens: `data-field` on what shows or takes a value, `data-action` on
// what the user presses (with `data-screen`, `data-row`, `data-cell` and `data-window` for the
// structure). Some older screens still carry `data-test`; a lookup by name finds that too, so
// that their tests keep working until those screens move to the convention.

/** The selector of the element a test names: a CSS selector as given, else a hook name. */
export function hookSelector(name: string): string {
  if (/^[.#[]/.test(name)) return name
  return `[data-field="${name}"], [data-action="${name}"], [data-test="${name}"]`
}
