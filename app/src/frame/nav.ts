// The app's navigation: one page stack and the operations screens call on it.
import { NotAvailableError, platform } from '../platform'
import { frameNotice } from './frameNotices'
import { createPageStack, type PageEntry, type ScreenInfo } from './pageStack'
import type { BarColors, ParamsOf, RoutePath } from './routes'

export type { PageParams, ScreenInfo } from './pageStack'

let currentLang = (): string => 'en'

/** Tells the frame how to read the current language (for its own notices). */
export function setNavLanguageSource(read: () => string): void {
  currentLang = read
}

/**
 * Leaves the app as the device does; where it cannot, says so. Only a screen opened after the
 * state's restore, which brings the frame's notices, can leave the app.
 */
function leaveApp(): void {
  try {
    platform.app.exit()
  } catch (error) {
    if (!(error instanceof NotAvailableError)) throw error
    platform.toast.show(frameNotice(currentLang(), 'exitUnavailable'))
  }
}

/** The one page stack of the app. */
export const pageStack = createPageStack(leaveApp)

/**
 * The navigation operations.
 * @example nav.navigateTo('pages/wallet/detail', { index: 2, password })
 */
export const nav = {
  /** Opens the route on top of the current screen. */
  navigateTo: <P extends RoutePath>(route: P, params?: ParamsOf<P>): void =>
    pageStack.open(route, params),
  /** Closes the current screen and opens the route in its place. */
  redirectTo: <P extends RoutePath>(route: P, params?: ParamsOf<P>): void =>
    pageStack.replace(route, params),
  /** Closes every screen and opens the route as the only one. */
  reLaunch: <P extends RoutePath>(route: P, params?: ParamsOf<P>): void =>
    pageStack.relaunch(route, params),
  /** Closes the top n screens (1 by default); on a root screen it leaves the app. */
  navigateBack: (n = 1): void => pageStack.back(n),
  /** Shows a tab, closing the screens above the tabs. */
  switchTab: (route: RoutePath): void => pageStack.switchTab(route),
  /** The screen below the current one, or null on a root screen. */
  screenBelow: (): ScreenInfo | null => pageStack.screenBelow(),
  /** The route path of the current screen. */
  currentRoute: (): string | undefined => pageStack.top()?.route.path,
}

/**
 * Sets the title of the screen showing now, after the current handler has returned.
 * @example setTitle(t('transfer.Transfer'))
 */
export function setTitle(text: string): void {
  const entry: PageEntry | undefined = pageStack.top()
  window.setTimeout(() => {
    if (entry) entry.title = text
  }, 0)
}

/** A colour the bar accepts: "#" and 3, 6 or 8 hexadecimal digits. */
const COLOR = /^#(?:[0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i

/**
 * Recolours the navigation bar of the screen showing now (the web view's page may ask this).
 * @example setBarColors({ background: '#D40619', text: '#FFFFFF' })
 */
export function setBarColors(colors: BarColors): void {
  if (!COLOR.test(colors.background) || !COLOR.test(colors.text)) {
    throw new TypeError('Bar colours are "#" and hexadecimal digits')
  }
  const entry = pageStack.top()
  if (entry) entry.barOverride = { background: colors.background, text: colors.text }
}
