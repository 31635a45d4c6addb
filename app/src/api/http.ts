// The app's one backend client, wired to the platform's loading overlay and toast; the token and
// the sign-in screen come from the frame that starts it. Screens reach it through `useHttp()`.
import { currentLanguage } from '../lang/i18n'
import { platform } from '../platform'
import { HOST, userAgent } from './constants'
import { createHttp, type HttpClient } from './httpClient'
import { httpTexts } from './httpTexts'

export * from './httpClient'
export * from './httpErrors'

/** What the backend client needs from the layers above it. */
export interface AppHttpWiring {
  /** The sign-in token as it stands at each request ('' when signed out). */
  getToken: () => string
  /** Opens the sign-in screen, asked for when the service answers code 1001. */
  openSignIn: () => void
}

/**
 * The app's backend client.
 * @example const http = createAppHttp({ getToken: () => token, openSignIn })
 */
export function createAppHttp(wiring: AppHttpWiring): HttpClient {
  return createHttp({
    host: HOST,
    getToken: wiring.getToken,
    loading: {
      show: (title) => platform.loading.show(title),
      hide: () => platform.loading.hide(),
    },
    toast: (text, durationMs) => platform.toast.show(text, durationMs),
    openSignIn: wiring.openSignIn,
    userAgent,
    texts: httpTexts(currentLanguage),
  })
}
