// The app's requests go through XMLHttpRequest (what the Android WebView and
// every browser we support have), so axios' fetch adapter, about 2 KB of the
// first frame's script as sent, is left out of the build.
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'

const NO_FETCH = fileURLToPath(new URL('./axios_no_fetch.js', import.meta.url))

export function xhrOnly(): Plugin {
  return {
    name: 'veltrin-axios-xhr-only',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === './fetch.js' && importer?.replace(/\\/g, '/').endsWith('/axios/lib/adapters/adapters.js')) return NO_FETCH
      return null
    },
  }
}
