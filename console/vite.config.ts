import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { cpSync, mkdirSync, readdirSync } from 'node:fs'
import { fileURLToPath, URL } from 'node:url'
import type { Plugin } from 'vite'

const appImages = fileURLToPath(new URL('../app/public/assets/images/', import.meta.url))
const diagrams = fileURLToPath(new URL('./public/diagrams/', import.meta.url))

/** The eye-exercise diagrams are the app's own pictures; the console shows the very ones a direction selects. */
function appDiagrams(): Plugin {
  return {
    name: 'veltrin-app-diagrams',
    buildStart() {
      mkdirSync(diagrams, { recursive: true })
      for (const f of readdirSync(appImages)) if (/^[sn][lr][1-4]\.png$/.test(f)) cpSync(appImages + f, diagrams + f)
    },
  }
}

export default defineConfig({
  base: '/console/',
  plugins: [vue(), appDiagrams()],
  define: {
    __VUE_OPTIONS_API__: 'true',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    target: 'es2022',
    outDir: process.env.VELTRIN_CONSOLE_OUT_DIR || 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1200,
  },
  server: { proxy: { '/console-api': 'http://127.0.0.1:8315' } },
  test: { environment: 'node', include: ['src/**/*.test.ts'] },
})
