// Settings of the iOS and Android shells that wrap the built app (read by the Capacitor CLI,
// which wants a default export).

/** The part of the Capacitor CLI's config that this app sets. */
interface ShellConfig {
  appId: string
  appName: string
  webDir: string
  overrideUserAgent: string
  backgroundColor: string
  ios: { scrollEnabled: boolean; contentInset: 'never' | 'always' | 'automatic' }
  android: { allowMixedContent: boolean }
}

const config: ShellConfig = {
  appId: 'app.lunvik.wallet',
  appName: 'Lunvik',
  webDir: 'dist',
  overrideUserAgent: 'lunvik/1.2.1',
  backgroundColor: '#ffffff',
  ios: { scrollEnabled: false, contentInset: 'never' },
  android: { allowMixedContent: false },
}

export default config
