import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { precompress } from './build/precompress_plugin.ts'
import { xhrOnly } from './build/xhr_only_plugin.ts'
import { serviceWorker } from './build/service_worker_plugin.ts'
import { ownIconFont } from './build/own_icon_font_plugin.ts'
import { faceMesh } from './build/face_mesh_plugin.ts'

/** Modules of the first home frame that are reached by dynamic import; their dependencies come along. */
const FIRST_FRAME = new RegExp(
  [
    '/@capacitor/preferences/dist/esm/web\\.js$',
    '/axios/index\\.js$',
    '/src/app/modules/home/bindings/home_binding\\.ts$',
    '/src/app/modules/home/views/home_view\\.vue$',
    '/src/platform/overlay/vant_kit\\.ts$',
  ].join('|'),
)

export default defineConfig({
  // Pictures live in public/ and are addressed by their asset paths at run time.
  plugins: [vue({ template: { transformAssetUrls: false } }), ownIconFont(), xhrOnly(), serviceWorker('src/platform/files/service_worker.ts', 'files-sw.js'), faceMesh(), precompress()],
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2022',
    outDir: process.env.VELTRIN_APP_OUT_DIR || 'dist',
    emptyOutDir: true,
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        codeSplitting: {
          // What start-up and the first page load by dynamic import, with everything they use, in one
          // chunk beside the entry: fetched at once instead of as a chain of imports, and with a dozen
          // fewer requests and modules for the browser to handle before the home page can draw.
          groups: [{ name: 'first-frame', test: FIRST_FRAME }],
        },
      },
    },
  },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts'],
  },
})
