// The app's one backend client as the first load holds it: its code (the client, the endpoint
// table, the answer checks and failure texts) comes with the first call, and no screen calls
// before the first frame.
import type { HttpClient } from '../api/httpClient'

let loading: Promise<HttpClient> | undefined

function client(): Promise<HttpClient> {
  loading ??= import('../api/http')
    .then((m) => m.http)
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
