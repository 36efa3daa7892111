// The service worker that serves the support directory in a browser is a
// script of its own at a fixed address beside index.html (its scope must lie
// below its address): built as a separate entry, and served from its source
// by the dev server.
import type { Plugin } from 'vite'

/** `source` is the worker's path below the app's root, e.g. "src/platform/files/service_worker.ts". */
export function serviceWorker(source: string, fileName: string): Plugin {
  let command: 'build' | 'serve' = 'serve'
  let root = ''
  return {
    name: 'veltrin-service-worker',
    configResolved(config) {
      command = config.command
      root = config.root
    },
    buildStart() {
      if (command === 'build') this.emitFile({ type: 'chunk', id: `${root}/${source}`, fileName })
    },
    configureServer(server) {
      server.middlewares.use((req, _res, next) => {
        if (req.url?.split('?')[0] === '/' + fileName) req.url = '/' + source
        next()
      })
    },
  }
}
