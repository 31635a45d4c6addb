// The base of every error the app, the server and the devnet raise. Each class sets its `name`
// as a literal (`override name = 'X'`), because the app's minified build renames classes and
// screens and tests tell failures apart by name.

/** Facts about a failure that a log or a screen may show; never a secret. */
export type ErrorDetails = Readonly<Record<string, unknown>>

/** Options of a LunvikError: the standard `cause`, plus an optional `code` and `details`. */
export interface LunvikErrorOptions extends ErrorOptions {
  /** A code a caller can branch on (an envelope or JSON-RPC code, or a short word). */
  code?: string | number
  /** Facts about the failure, kept apart from the short message. */
  details?: ErrorDetails
}

/** A constructor of some error class, as `instanceof` takes it. */
export type ErrorClass<E extends Error> = abstract new (...args: never[]) => E

/**
 * An error and each error along its `cause` chain, outermost first. The walk stops at a cause
 * that is not an Error, and at one already seen, so a looping chain ends.
 * @example errorChain(new Error('save', { cause: new Error('disk') })) // [save, disk]
 */
export function errorChain(error: unknown): Error[] {
  const chain: Error[] = []
  const seen = new Set<unknown>()
  let current = error
  while (current instanceof Error && !seen.has(current)) {
    seen.add(current)
    chain.push(current)
    current = current.cause
  }
  return chain
}

/** Base class of every error of this system: a short message, with details kept apart. */
export class LunvikError extends Error {
  override name = 'LunvikError'
  /** A code a caller can branch on, when the failure has one. */
  declare readonly code?: string | number
  /** Facts about the failure (never a secret), when there are any. */
  declare readonly details?: ErrorDetails

  constructor(message?: string, options?: LunvikErrorOptions) {
    super(message, options)
    if (options?.code !== undefined) this.code = options.code
    if (options?.details !== undefined) this.details = Object.freeze({ ...options.details })
  }

  /** The errors along this error's `cause` chain, nearest first; this error is not among them. */
  causes(): Error[] {
    return errorChain(this).slice(1)
  }

  /**
   * The first error of the given class in `error` or along its `cause` chain, if any.
   * @example LunvikError.findCause(failure, KeystorePasswordError)?.message
   */
  static findCause<E extends Error>(error: unknown, type: ErrorClass<E>): E | undefined {
    return errorChain(error).find((e): e is E => e instanceof type)
  }
}
