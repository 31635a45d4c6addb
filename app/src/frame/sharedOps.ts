// The shared operations every screen can use: `$toast`, `$setTitle`, `$http` and the display
// filters, as global properties and as a composable.
import type { App } from 'vue'
import type { HttpClient } from '../common/httpClient'
import { displayFilters } from '../lang/formats'
import { platform } from '../platform'
import { setTitle } from './nav'

let http: HttpClient | undefined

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
  return { $toast: toast, $setTitle: setTitle, $http: useHttp(), $filters: displayFilters }
}

/** Installs the shared operations on the app. */
export function installShared(app: App, client: HttpClient): void {
  http = client
  const props = app.config.globalProperties
  props.$toast = toast
  props.$setTitle = setTitle
  props.$http = client
  props.$filters = displayFilters
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $toast: typeof toast
    $setTitle: typeof setTitle
    $http: HttpClient
    $filters: typeof displayFilters
  }
}
