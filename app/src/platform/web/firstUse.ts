// Loading a piece of the platform when it is first used, so that the first screen does not
// wait for code it does not run.

/**
 * Gives a function that loads `load` on its first call and then keeps the result; a load that
 * failed (the network may be back) is tried again on the next call. A failure is handed to
 * `wrap`, which turns it into the capability's own error.
 * @example const store = onFirstUse(() => import('./secureStore'), (e) => new SecureStoreError('…', { cause: e }))
 */
export function onFirstUse<T>(
  load: () => Promise<T>,
  wrap: (error: unknown) => Error,
): () => Promise<T> {
  let pending: Promise<T> | undefined
  return () => {
    pending ??= load().catch((error: unknown) => {
      pending = undefined
      throw wrap(error)
    })
    return pending
  }
}
