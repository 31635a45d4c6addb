// How a picker's answer becomes a position in a list.

/**
 * A picked position as an index into a list of `length`; anything else gives 0.
 * @example pickedIndex('x', 3) // 0
 */
export function pickedIndex(value: unknown, length: number): number {
  const n = typeof value === 'number' ? value : Number.NaN
  return Number.isInteger(n) && n >= 0 && n < length ? n : 0
}
