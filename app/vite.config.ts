// Build, dev server and unit-test settings of the app.
import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'
import { vantFirstSheet } from './vantFirstSheet.ts'
import { inlineFontsOnly } from './vantIconFont.ts'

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
    inlineFontsOnly(),
  ],
  base: './',
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
  },
  define: {
    // Every component is written with <script setup>: Vue's Options API stays out of the build.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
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
