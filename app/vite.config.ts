// Build, dev server and unit-test settings of the app.
import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'
import { vantFirstSheet } from './vantFirstSheet.ts'

const underTest = process.env.VITEST !== undefined

export default defineConfig({
  plugins: [
    vue(),
    // What the frame, the unlock gate and the home tab draw, with the toast and the loading
    // overlay any screen may show; Vant's whole sheet follows after the first screen.
    vantFirstSheet([
      'nav-bar',
      'tabbar',
      'tabbar-item',
      'icon',
      'empty',
      'skeleton',
      'button',
      'popup',
      'toast',
    ]),
  ],
  base: './',
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      // The catalogue's texts are plain, so the app brings its own tiny message compiler
      // (lang/plainMessages.ts) in place of vue-i18n's message syntax.
      'vue-i18n': 'vue-i18n/dist/vue-i18n.runtime.esm-bundler.js',
    },
  },
  define: {
    __VUE_I18N_FULL_INSTALL__: 'true',
    __VUE_I18N_LEGACY_API__: 'false',
    __INTLIFY_PROD_DEVTOOLS__: 'false',
    // Leaves vue-i18n's own message compiler out of the bundle. The unit tests keep it: the
    // catalogue test reads every text with it, to show that the plain texts need none.
    ...(underTest ? {} : { __INTLIFY_DROP_MESSAGE_COMPILER__: 'true' }),
  },
  build: {
    outDir: process.env.LUNVIK_APP_OUT_DIR ?? 'dist',
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: {
      // The protocol package is plain functions and constants; knowing that lets the first
      // load take only the pieces it uses (the envelope) and leave the signing code to the
      // screens that need it.
      treeshake: {
        moduleSideEffects: (id: string) => !/[\\/]protocol[\\/]src[\\/]/.test(id),
      },
    },
  },
  // `npm run dev` beside `npm start`: the API calls go to the running service.
  server: { port: 5173, proxy: { '/api': 'http://localhost:8080' } },
  preview: { port: 8080, strictPort: true },
  test: {
    name: 'app',
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'vantFirstSheet.test.ts'],
    // Every catalogue is in before a test runs, as the stored one is before the first screen.
    setupFiles: ['src/lang/loadCataloguesForTests.ts', 'src/testing/drainVantTimers.ts'],
  },
})
