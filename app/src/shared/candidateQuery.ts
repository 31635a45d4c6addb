// Candidates and delegation records as the screens pass and show them: a record turned into
// navigation parameters, and a backend list split by chain.

/**
 * Turns a record into navigation parameters, one per field under its own name; values that are
 * records or lists are left out, since a parameter carries a text.
 * @example nav.navigateTo('pages/delegate/detail', objToQuery(candidate))
 */
export function objToQuery(record: object): Record<string, string | number | boolean> {
  const params: Record<string, string | number | boolean> = {}
  for (const [key, value] of Object.entries(record)) {
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
      params[key] = value
    }
  }
  return params
}

/**
 * Splits a list by its `chainId`: 0 into the main list, 1 into the child list, in the order
 * received; entries of any other chain, and a list that is none, give nothing.
 */
export function splitByChain<T extends { chainId?: unknown }>(
  list: unknown,
): { main: T[]; child: T[] } {
  const main: T[] = []
  const child: T[] = []
  if (!Array.isArray(list)) return { main, child }
  for (const entry of list as T[]) {
    if (typeof entry !== 'object' || entry === null) continue
    const chain = entry.chainId
    if (chain === 0 || chain === '0') main.push(entry)
    else if (chain === 1 || chain === '1') child.push(entry)
  }
  return { main, child }
}

/** A grouped whole number for a list cell; a figure that is no number is shown as it came. */
export function shownNum(format: (v: string) => string, value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value)
  try {
    return format(text)
  } catch {
    return text
  }
}
