// Everything served as files: the configuration documents, the content
// host, the game player and the built app.
import { createReadStream, existsSync } from 'node:fs'
import { join, sep } from 'node:path'
import fastifyStatic, { type FastifyStaticOptions } from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { CONFIG_DOCUMENTS, type ConfigPath } from '../catalog.js'
import type { Ctx } from '../context.js'
import { gameZipRoute } from '../game_zip.js'
import { COMPRESSIBLE, precompressDir } from '../precompress.js'
import { serverRoot } from '../settings.js'

export const contentDir = join(serverRoot, 'content')

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Veltrin</title></head>
<body style="font-family:sans-serif;padding:24px;color:#333">
<h1 style="color:#ff8d1a">Veltrin 服务已启动</h1>
<p>应用尚未构建：在仓库根目录运行 <code>npm run build</code> 后刷新本页。</p>
<p>接口地址：<code>/api/</code></p>
</body></html>`

/** Adds a header name to "vary", keeping what other hooks put there. */
function addVary(reply: FastifyReply, name: string): void {
  const current = reply.getHeader('vary')
  const names = current === undefined ? [] : String(current).split(',').map((n) => n.trim()).filter(Boolean)
  if (names.some((n) => n === '*' || n.toLowerCase() === name.toLowerCase())) return
  reply.header('vary', [...names, name].join(', '))
}

/**
 * A folder served as files, sending the brotli or gzip copy beside a file
 * when the client accepts it. Text files answer differently by
 * accept-encoding, so caches are told so.
 */
async function serveFiles(app: FastifyInstance, options: FastifyStaticOptions): Promise<void> {
  await app.register(async (scope) => {
    scope.addHook('onSend', async (req, reply, payload) => {
      const path = req.url.split('?')[0]
      // A folder's address answers with its index.html.
      const file = path.endsWith('/') ? path + 'index.html' : path
      if (COMPRESSIBLE.test(file) || reply.getHeader('content-encoding')) addVary(reply, 'Accept-Encoding')
      return payload
    })
    await scope.register(fastifyStatic, { ...options, preCompressed: true })
  })
}

/** A built web app: hashed files under assets/ never change under their name; the pages that name them always may. */
export async function serveBuiltApp(app: FastifyInstance, root: string, prefix = '/'): Promise<void> {
  const assets = join(root, 'assets')
  await serveFiles(app, {
    root,
    prefix,
    decorateReply: false,
    cacheControl: false,
    setHeaders: (res, path) => {
      const hashed = path.startsWith(assets + sep)
      res.setHeader('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
    },
  })
}

/** Compressed copies of a committed folder, brought up to date at start; without them its files go out plain. */
async function precompressServed(app: FastifyInstance, dir: string): Promise<void> {
  try {
    await precompressDir(dir)
  } catch (err) {
    app.log.warn({ err, dir }, 'compressed copies not written; files are sent uncompressed')
  }
}

export async function webRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  for (const path of Object.keys(CONFIG_DOCUMENTS) as ConfigPath[]) {
    app.get(path, async (req, reply) =>
      reply
        .type('application/json; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(ctx.catalog.document(path, ctx.origin(req))),
    )
  }

  gameZipRoute(app)
  await precompressServed(app, contentDir)
  await serveFiles(app, {
    root: contentDir,
    prefix: '/static/',
    maxAge: '10m',
    index: false,
  })

  const { playerDir, appDist } = ctx.settings
  if (existsSync(playerDir)) {
    await precompressServed(app, playerDir)
    await serveFiles(app, {
      root: playerDir,
      prefix: '/player/',
      decorateReply: false,
      cacheControl: false,
      setHeaders: (res) => res.setHeader('cache-control', 'no-cache'),
    })
    // The folder's own address is the player's page (the static routes only answer files under
    // it); without its slash it moves there, so that the page's relative addresses resolve.
    const index = join(playerDir, 'index.html')
    if (existsSync(index)) {
      app.get('/player/', async (req, reply) => {
        const [path, query] = req.url.split('?')
        if (!path!.endsWith('/')) return reply.redirect(`/player/${query === undefined ? '' : `?${query}`}`, 301)
        return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(createReadStream(index))
      })
    }
  }

  // The app's build writes its compressed copies itself.
  if (existsSync(join(appDist, 'index.html'))) {
    await serveBuiltApp(app, appDist)
  } else {
    app.get('/', async (_req, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT_PAGE))
  }
}
