// The backend client screens reach through `useHttp()`: the app's lazily loaded one at start,
// a fake one in screen tests.
import type { HttpClient } from '../api/httpClient'

let http: HttpClient | undefined

/** The backend client installed at start. */
export function useHttp(): HttpClient {
  if (!http) throw new Error('The backend client is not installed yet')
  return http
}

/** Installs the backend client that `useHttp()` gives. */
export function installHttp(client: HttpClient): void {
  http = client
}
