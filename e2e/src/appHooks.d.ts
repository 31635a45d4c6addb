// The test hooks that the app's test build puts on window (see the app's frame start-up).
interface LunvikPageEntry {
  id: number
  route: { path: string }
  params: Record<string, string>
  loaded: boolean
  title: string | null
}

interface Window {
  __lunvik?: {
    // The app store, used through its mutations and $state.
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    store: any
    nav: {
      navigateTo(route: string, params?: Record<string, string | number | boolean>): void
      redirectTo(route: string, params?: Record<string, string | number | boolean>): void
      reLaunch(route: string): void
      navigateBack(n?: number): void
      switchTab(route: string): void
      currentRoute(): string | undefined
    }
    pageStack: {
      stack: LunvikPageEntry[]
      alive: LunvikPageEntry[]
      top(): LunvikPageEntry | undefined
    }
    secretsFlushed(): Promise<void>
    /** Resolves when every state write so far (document, mirror, secrets) has finished. */
    stateFlushed(): Promise<void>
  }
}
