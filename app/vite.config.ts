// Build, dev server and unit-test settings of the app.
import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'

export default defineConfig({
  plugins: [vue()],
  base: './',
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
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
  server: { port: 5173 },
  preview: { port: 8080, strictPort: true },
  test: {
    name: 'app',
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
  },
})
