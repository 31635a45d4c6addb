// Locking again after the app has been in the background: with the unlock gate on, a return
// after the chosen time closes the open secret screens and shows the gate over the others, which
// it uncovers once the check passes. The time is measured by the wall clock from the pause to
// the resume, since timers do not run while a phone app is in the background.
import type { AppLifecycle } from '../platform/types'
import type { PageEntry, PageStack } from './pageStack'
import { ENTRY_ROUTE, HOME_ROUTE } from './routes'

/** The gate's parameter when it shows over open screens rather than at start. */
export const RELOCK_PARAM = 'relock'

/** What the auto-lock needs: the lifecycle, the settings of the moment, and the lock itself. */
export interface AutoLockDeps {
  lifecycle: Pick<AppLifecycle, 'onPause' | 'onResume'>
  /** Whether the unlock gate is on now. */
  gateOn: () => boolean
  /** The time in the background after which the app locks, in seconds (0: at every return). */
  delaySeconds: () => number
  /** Shows the gate. */
  lock: () => void
  /** Milliseconds of the wall clock. */
  now?: () => number
}

/**
 * Listens to the app going to the background and coming back, and locks on a return after the
 * chosen time. A clock that went back while away counts as a long absence. Gives a function that
 * stops listening; without pause and resume events (an older shell) it does nothing.
 * @example startAutoLock({ lifecycle: platform.app, gateOn, delaySeconds, lock })
 */
export function startAutoLock(deps: AutoLockDeps): () => void {
  const { lifecycle } = deps
  const now = deps.now ?? Date.now
  if (!lifecycle.onPause || !lifecycle.onResume) return () => undefined
  let pausedAt: number | null = null
  const stopPause = lifecycle.onPause(() => {
    // Two pauses in a row count from the first.
    pausedAt ??= now()
  })
  const stopResume = lifecycle.onResume(() => {
    if (pausedAt === null) return
    const away = now() - pausedAt
    pausedAt = null
    if (!deps.gateOn()) return
    if (away < 0 || away >= deps.delaySeconds() * 1000) deps.lock()
  })
  return () => {
    stopPause()
    stopResume()
  }
}

/**
 * Shows the unlock gate over the open screens, after closing every secret screen and the screens
 * above it; nothing when the gate is already on top. A secret screen at the bottom leaves the
 * home tab under the gate.
 */
export function showLockGate(stack: PageStack, isSecret: (entry: PageEntry) => boolean): void {
  if (stack.top()?.route.path === ENTRY_ROUTE) return
  const firstSecret = stack.stack.findIndex(isSecret)
  if (firstSecret === 0) stack.relaunch(HOME_ROUTE)
  else if (firstSecret > 0) stack.back(stack.stack.length - firstSecret)
  stack.open(ENTRY_ROUTE, { [RELOCK_PARAM]: true })
}
