// The app's requests go through XMLHttpRequest (what the Android WebView and
// every browser we support have), so axios' fetch adapter, about 2 KB of the
// first frame's script as sent, is left out of the build; so are two members
// of axios' default export that the app never touches (the HTTP status table
// and CancelToken, another 1 KB).
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'

const here = (file: string) => fileURLToPath(new URL(file, import.meta.url))

/** [import as written, the importing module's path ending, what stands in for it] */
const LEFT_OUT: [string, string, string][] = [
  ['./fetch.js', '/axios/lib/adapters/adapters.js', here('./axios_no_fetch.js')],
  ['./helpers/HttpStatusCode.js', '/axios/lib/axios.js', here('./http_status_left_out.js')],
  ['./cancel/CancelToken.js', '/axios/lib/axios.js', here('./cancel_token_left_out.js')],
]

export function xhrOnly(): Plugin {
  return {
    name: 'veltrin-axios-xhr-only',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      const from = importer?.replace(/\\/g, '/')
      if (!from) return null
      for (const [wanted, by, stand] of LEFT_OUT) if (source === wanted && from.endsWith(by)) return stand
      return null
    },
  }
}
