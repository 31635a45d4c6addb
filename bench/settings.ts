// Settings of a bench run, read from the environment.

/**
 * A whole-number setting from the environment, at least `min`; `fallback` when unset.
 * @example const SECONDS = wholeSetting('SOAK_SECONDS', 600, 5)
 */
export function wholeSetting(name: string, fallback: number, min: number): number {
  const raw = process.env[name]
  if (raw === undefined || raw === '') return fallback
  const v = Number(raw)
  if (!Number.isSafeInteger(v) || v < min) {
    throw new Error(`${name} must be a whole number of at least ${min}`)
  }
  return v
}
