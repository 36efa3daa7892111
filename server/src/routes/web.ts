// Everything served as files: the configuration documents, the content
// host, the game player and the built app.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { CONFIG_DOCUMENTS, type ConfigPath } from '../catalog.js'
import type { Ctx } from '../context.js'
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

export async function webRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  for (const path of Object.keys(CONFIG_DOCUMENTS) as ConfigPath[]) {
    app.get(path, async (req, reply) =>
      reply
        .type('application/json; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(ctx.catalog.document(path, ctx.origin(req))),
    )
  }

  await app.register(fastifyStatic, {
    root: contentDir,
    prefix: '/static/',
    maxAge: '10m',
    index: false,
  })

  const { playerDir, appDist } = ctx.settings
  if (existsSync(playerDir)) {
    await app.register(fastifyStatic, {
      root: playerDir,
      prefix: '/player/',
      decorateReply: false,
      cacheControl: false,
      setHeaders: (res) => res.setHeader('cache-control', 'no-cache'),
    })
  }

  if (existsSync(join(appDist, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: appDist,
      prefix: '/',
      decorateReply: false,
      cacheControl: false,
      setHeaders: (res, path) => {
        // Hashed build files never change under their name; the page that names them always may.
        const hashed = path.includes(`${join(appDist, 'assets')}`)
        res.setHeader('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  } else {
    app.get('/', async (_req, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT_PAGE))
  }
}
