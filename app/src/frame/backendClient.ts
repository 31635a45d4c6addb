// The app's one backend client as the first load holds it: its code (the client, the endpoint
// table, the answer checks and failure texts) comes with the first call, and no screen calls
// before the first frame. The frame gives it the app state's token and the sign-in screen.
import type { HttpClient } from '../api/httpClient'
import { useAppStore } from '../store'
import { nav } from './nav'

let loading: Promise<HttpClient> | undefined

/** The route of the sign-in screen, opened when the service answers code 1001. */
const SIGN_IN_ROUTE = 'pages/user/login'

/** Opens the sign-in screen, unless it is showing already (several answers may ask at once). */
function openSignInOnce(): void {
  if (nav.currentRoute() !== SIGN_IN_ROUTE) nav.navigateTo(SIGN_IN_ROUTE)
}

function client(): Promise<HttpClient> {
  loading ??= import('../api/http')
    .then((m) =>
      m.createAppHttp({
        getToken: () => useAppStore().userInfo.token ?? '',
        openSignIn: openSignInOnce,
      }),
    )
    .catch((error: unknown) => {
      // Tried again on the next call (the network may be back).
      loading = undefined
      throw error
    })
  return loading
}

/** The backend client, its code loaded with the first call. */
export const backendClient: HttpClient = {
  get: ((path, ...args) => client().then((c) => c.get(path, ...args))) as HttpClient['get'],
  post: ((path, ...args) => client().then((c) => c.post(path, ...args))) as HttpClient['post'],
  init: (request) => client().then((c) => c.init(request)),
}

/** Starts loading the client's code ahead of the first call. */
export function preloadBackendClient(): void {
  client().catch(() => undefined)
}
