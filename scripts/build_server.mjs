// The server as JavaScript: every .ts file under server/src (tests aside)
// translated once into server/dist with esbuild, file for file, so `node
// server/dist/main.js` starts without translating TypeScript at every start.
// A file added under server/src (a new route module, say) is picked up by the
// next build; the build runs again only when some source is newer than it.
// `node scripts/build_server.mjs` builds alone.
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync, statSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join, relative } from 'node:path'
import { pathToFileURL } from 'node:url'

const serverDir = join(import.meta.dirname, '..', 'server')
const srcDir = join(serverDir, 'src')
export const serverDist = join(serverDir, 'dist')
const STAMP = join(serverDist, '.built-from')

/** Every source of the running server: .ts under src, without tests and test helpers. */
function sources(dir = srcDir) {
  const out = []
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) {
      if (entry.name !== 'testing') out.push(...sources(path))
    } else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') && !entry.name.endsWith('.d.ts')) {
      out.push(path)
    }
  }
  return out
}

/** The list of sources with their times: the build is current while it is the same. */
const fingerprint = (files) => files.map((f) => `${relative(srcDir, f)} ${statSync(f).mtimeMs}`).join('\n')

/** Builds server/dist when it is missing or older than its sources; returns the path of main.js. */
export function buildServerCode() {
  const files = sources()
  const print = fingerprint(files)
  const main = join(serverDist, 'main.js')
  if (existsSync(main) && existsSync(STAMP) && readFileSync(STAMP, 'utf8') === print) return main
  const esbuild = createRequire(join(serverDir, 'package.json'))('esbuild')
  // A file removed from src must not live on in dist.
  rmSync(serverDist, { recursive: true, force: true })
  esbuild.buildSync({
    entryPoints: files,
    outdir: serverDist,
    outbase: srcDir,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    sourcemap: 'linked',
    logLevel: 'warning',
  })
  // Node reads .js here as ES modules, as it does the sources.
  writeFileSync(join(serverDist, 'package.json'), '{ "type": "module" }\n')
  writeFileSync(STAMP, print)
  return main
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.log(`server built: ${relative(process.cwd(), buildServerCode())}`)
}
