// A map laid over another without copying it: reads fall through to the base, writes and
// deletions stay in the overlay. Values read from the base are copied on first read, so a caller
// may change them in place (as execution does with accounts) and the base keeps its own.

/** A copy-on-read view of `base`; the base is never changed through it. */
export class OverlayMap<K, V> extends Map<K, V> {
  private readonly deleted = new Set<K>()

  constructor(
    private readonly base: ReadonlyMap<K, V>,
    private readonly copy: (value: V) => V = (v) => v,
  ) {
    super()
  }

  override get(key: K): V | undefined {
    if (super.has(key)) return super.get(key)
    if (this.deleted.has(key)) return undefined
    const v = this.base.get(key)
    if (v === undefined) return undefined
    const own = this.copy(v)
    super.set(key, own)
    return own
  }

  override has(key: K): boolean {
    return super.has(key) || (!this.deleted.has(key) && this.base.has(key))
  }

  override set(key: K, value: V): this {
    this.deleted.delete(key)
    return super.set(key, value)
  }

  override delete(key: K): boolean {
    const had = this.has(key)
    super.delete(key)
    if (this.base.has(key)) this.deleted.add(key)
    return had
  }

  override clear(): void {
    for (const key of this.base.keys()) this.deleted.add(key)
    super.clear()
  }

  override get size(): number {
    let n = super.size
    for (const key of this.base.keys()) if (!super.has(key) && !this.deleted.has(key)) n++
    return n
  }

  override *entries(): MapIterator<[K, V]> {
    for (const entry of super.entries()) yield entry
    for (const key of this.base.keys()) {
      if (!super.has(key) && !this.deleted.has(key)) yield [key, this.get(key)!]
    }
  }

  override *keys(): MapIterator<K> {
    for (const [key] of this.entries()) yield key
  }

  override *values(): MapIterator<V> {
    for (const [, v] of this.entries()) yield v
  }

  override [Symbol.iterator](): MapIterator<[K, V]> {
    return this.entries()
  }

  override forEach(fn: (value: V, key: K, map: Map<K, V>) => void, thisArg?: unknown): void {
    for (const [key, v] of this.entries()) fn.call(thisArg, v, key, this)
  }
}
