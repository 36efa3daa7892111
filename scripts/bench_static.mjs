// Serves a built page the way our server serves the app: the same compressed
// copies, the same static routes and cache headers.
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { tsImport } from 'tsx/esm/api'
import { root } from './lib.mjs'

const serverModule = (path) => tsImport(pathToFileURL(join(root, 'server', 'src', path)).href, import.meta.url)

/** Resolves with { url, close } of a server of `dist` on a free loopback port. */
export async function serveBuilt(dist) {
  const { precompressDir } = await serverModule('precompress.ts')
  const { serveBuiltApp } = await serverModule('routes/web.ts')
  await precompressDir(dist)
  const Fastify = createRequire(join(root, 'server', 'package.json'))('fastify')
  const app = Fastify({ logger: false })
  await serveBuiltApp(app, dist)
  const url = await app.listen({ port: 0, host: '127.0.0.1' })
  return { url, close: () => app.close() }
}
