// The bare Vite + Vue + Vant page that the app's load is measured against.
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'

export default defineConfig({
  plugins: [vue()],
  base: './',
  build: { outDir: process.env.BASELINE_OUT_DIR ?? 'dist', emptyOutDir: true, target: 'es2022' },
})
