// The shared operations every screen can use: `$toast`, `$setTitle`, `$http` and the display
// filters, as global properties and as a composable. The filters come in a chunk of their own
// (the home tab's screen needs them too), installed before the first screen opens.
import type { App } from 'vue'
import type { HttpClient } from '../common/httpClient'
import type { displayFilters as DisplayFilters } from '../lang/formats'
import { platform } from '../platform'
import { setTitle } from './nav'

let http: HttpClient | undefined
let filters: typeof DisplayFilters | undefined

/** Shows a text as a toast, without icon. */
export function toast(text: string): void {
  platform.toast.show(text)
}

/** The backend client installed at start. */
export function useHttp(): HttpClient {
  if (!http) throw new Error('The backend client is not installed yet')
  return http
}

/**
 * The shared operations for screens written with `<script setup>`.
 * @example const { $toast, $setTitle } = useShared()
 */
export function useShared() {
  if (!filters) throw new Error('The display filters are not installed yet')
  return { $toast: toast, $setTitle: setTitle, $http: useHttp(), $filters: filters }
}

/** Installs the shared operations on the app; the display filters follow (installFilters). */
export function installShared(app: App, client: HttpClient): void {
  http = client
  const props = app.config.globalProperties
  props.$toast = toast
  props.$setTitle = setTitle
  props.$http = client
}

/** Fetches the display filters and installs them on the app. */
export async function installFilters(app: App): Promise<void> {
  const { displayFilters } = await import('../lang/formats')
  filters = displayFilters
  app.config.globalProperties.$filters = displayFilters
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $toast: typeof toast
    $setTitle: typeof setTitle
    $http: HttpClient
    $filters: typeof DisplayFilters
  }
}
