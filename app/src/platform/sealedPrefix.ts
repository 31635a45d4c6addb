// How a sealed text is told from a plain one, without the crypto: the first load needs only
// this much of sealing.

/** The prefix every sealed text starts with. */
export const SEALED_PREFIX = 'sealed1:'

/** Whether a text is sealed, by its prefix. */
export function isSealedText(text: string): boolean {
  return text.startsWith(SEALED_PREFIX)
}
