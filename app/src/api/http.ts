// The app's one backend client, wired to the app state's token, the platform's loading overlay
// and toast, and the sign-in screen. Screens reach it through `useHttp()`.
import { nav } from '../frame/nav'
import { currentLanguage } from '../lang/i18n'
import { platform } from '../platform'
import { useAppStore } from '../store'
import { HOST, userAgent } from './constants'
import { createHttp, type HttpClient } from './httpClient'
import { httpTexts } from './httpTexts'

export * from './httpClient'
export * from './httpErrors'

/** The route of the sign-in screen, opened when the service answers code 1001. */
const SIGN_IN_ROUTE = 'pages/user/login'

/** Opens the sign-in screen, unless it is showing already (several answers may ask at once). */
function openSignInOnce(): void {
  if (nav.currentRoute() !== SIGN_IN_ROUTE) nav.navigateTo(SIGN_IN_ROUTE)
}

/**
 * The shared backend client.
 * @example const { data } = await http.post('/getNonce', { chainId: 0, address })
 */
export const http: HttpClient = createHttp({
  host: HOST,
  getToken: () => useAppStore().userInfo.token ?? '',
  loading: {
    show: (title) => platform.loading.show(title),
    hide: () => platform.loading.hide(),
  },
  toast: (text, durationMs) => platform.toast.show(text, durationMs),
  openSignIn: openSignInOnce,
  userAgent,
  texts: httpTexts(currentLanguage),
})
