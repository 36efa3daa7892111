// Puts the face-landmark model (the files of the @mediapipe/face_mesh npm
// package: its model data, graph and WebAssembly runtime) into the app under
// face_mesh/, so the self-test loads them from the app's own origin (in the
// Android app, from the APK) and never from another site.
//
// One change is made on the way: the runtime's glue names functions with
// `new Function`, which a page whose policy forbids 'unsafe-eval' may not
// run; the same named wrapper is made without it. The build fails if the
// glue no longer reads as expected, rather than ship a model that cannot start.
import { readFileSync, readdirSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import type { Plugin } from 'vite'

export const FACE_MESH_DIR = 'face_mesh'

const NAMED_FUNCTION =
  'function createNamedFunction(name,body){name=makeLegalFunctionName(name);return new Function("body","return function "+name+"() {\\n"+\'    "use strict";\'+"    return body.apply(this, arguments);\\n"+"};\\n")(body)}'
const NAMED_FUNCTION_WITHOUT_EVAL =
  'function createNamedFunction(name,body){name=makeLegalFunctionName(name);return{[name]:function(){"use strict";return body.apply(this,arguments)}}[name]}'

export function packageDir(): string {
  const require = createRequire(import.meta.url)
  return dirname(require.resolve('@mediapipe/face_mesh/package.json'))
}

/** The package's files as served: name → content, the glue patched. */
export function faceMeshFiles(dir = packageDir()): Map<string, Buffer> {
  const files = new Map<string, Buffer>()
  for (const name of readdirSync(dir)) {
    if (!/\.(js|wasm|data|binarypb)$/.test(name)) continue
    let content = readFileSync(join(dir, name))
    if (/_wasm_bin\.js$/.test(name)) {
      const text = content.toString('utf8')
      if (!text.includes(NAMED_FUNCTION)) throw new Error(`${name}: the function-naming glue is not as expected; check the face_mesh version`)
      content = Buffer.from(text.replace(NAMED_FUNCTION, NAMED_FUNCTION_WITHOUT_EVAL), 'utf8')
    }
    if (content.includes('new Function')) throw new Error(`${name}: still builds code from text`)
    files.set(name, content)
  }
  if (!files.has('face_mesh.js') || !files.has('face_mesh_solution_packed_assets.data')) throw new Error('@mediapipe/face_mesh: model files missing')
  return files
}

const TYPES: Record<string, string> = { js: 'text/javascript', wasm: 'application/wasm', data: 'application/octet-stream', binarypb: 'application/octet-stream' }

export function faceMesh(): Plugin {
  let files: Map<string, Buffer> | null = null
  const all = () => (files ??= faceMeshFiles())
  return {
    name: 'veltrin-face-mesh',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const m = /\/face_mesh\/([\w.-]+)$/.exec((req.url ?? '').split('?')[0]!)
        const body = m ? all().get(m[1]!) : undefined
        if (!m || !body) return next()
        res.setHeader('content-type', TYPES[m[1]!.split('.').pop()!] ?? 'application/octet-stream')
        res.end(body)
      })
    },
    generateBundle() {
      for (const [name, source] of all()) this.emitFile({ type: 'asset', fileName: `${FACE_MESH_DIR}/${name}`, source })
    },
  }
}
