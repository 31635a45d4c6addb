// Where an address shown against a known one differs from it, for the look-alike comparison.

/** The three parts of an address shown against another: what agrees, what differs, what agrees. */
export interface AddressParts {
  head: string
  middle: string
  tail: string
}

/**
 * Splits both addresses where they start and stop differing (compared without case), so the
 * differing middle can be marked; each keeps its own letters.
 * @example splitDifference('0xabcd1…', '0xabcd2…')[0].head === '0xabcd'
 */
export function splitDifference(a: string, b: string): [AddressParts, AddressParts] {
  const x = a.toLowerCase()
  const y = b.toLowerCase()
  const shorter = Math.min(x.length, y.length)
  let head = 0
  while (head < shorter && x[head] === y[head]) head += 1
  let tail = 0
  while (tail < shorter - head && x[x.length - 1 - tail] === y[y.length - 1 - tail]) tail += 1
  const parts = (text: string): AddressParts => ({
    head: text.slice(0, head),
    middle: text.slice(head, text.length - tail),
    tail: text.slice(text.length - tail),
  })
  return [parts(a), parts(b)]
}
