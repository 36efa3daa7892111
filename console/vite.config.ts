import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { readFileSync, readdirSync } from 'node:fs'
import { fileURLToPath, URL } from 'node:url'
import type { Plugin } from 'vite'

const appImages = fileURLToPath(new URL('../app/public/assets/images/', import.meta.url))
const DIAGRAM = /^[sn][lr][1-4]\.png$/

/**
 * The eye-exercise diagrams are the app's own pictures (the console shows the
 * very one a direction selects): written into the build as diagrams/*.png and
 * served from the app's folder while developing.
 */
function appDiagrams(): Plugin {
  return {
    name: 'veltrin-app-diagrams',
    configureServer(server) {
      server.middlewares.use('/console/diagrams/', (req, res, next) => {
        const name = (req.url ?? '').replace(/^\//, '').split('?')[0]!
        if (!DIAGRAM.test(name)) return next()
        res.setHeader('content-type', 'image/png')
        res.end(readFileSync(appImages + name))
      })
    },
    generateBundle() {
      for (const f of readdirSync(appImages)) {
        if (DIAGRAM.test(f)) this.emitFile({ type: 'asset', fileName: `diagrams/${f}`, source: readFileSync(appImages + f) })
      }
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
  // While developing, the API and the training configuration come from a running server (npm start: port 8080).
  server: { proxy: Object.fromEntries(['/console-api', '/config'].map((p) => [p, process.env.VELTRIN_SERVER || 'http://127.0.0.1:8080'])) },
  test: { environment: 'node', include: ['src/**/*.test.ts'] },
})
