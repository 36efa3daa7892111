// The teacher console on this server: its API under /console-api/ and its
// built front end under /console/ (when console/dist exists).
import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context.js'
import { serveBuiltApp } from '../routes/web.js'
import { careRoutes } from './care_routes.js'
import { consoleRoutes } from './routes.js'
import { treatmentConsoleRoutes } from './treatment.js'
import type { ConsoleSettings } from './settings.js'

export { readConsoleSettings, type ConsoleSettings } from './settings.js'
export { seedConsole } from './seed.js'

export async function registerConsole(app: FastifyInstance, ctx: Ctx, settings: ConsoleSettings): Promise<void> {
  await app.register(
    async (api) => {
      consoleRoutes(api, ctx, settings)
      treatmentConsoleRoutes(api, ctx)
    },
    { prefix: '/console-api' },
  )
  await app.register(async (api) => careRoutes(api, ctx), { prefix: '/console-api' })
  if (existsSync(join(settings.consoleDir, 'index.html'))) {
    await app.register(async (scope) => {
      // The router ignores a trailing slash, so "/console" and "/console/" reach this one route:
      // the bare address is sent on to the folder, the folder answers with the console's page.
      const index = join(settings.consoleDir, 'index.html')
      scope.get('/console', async (req, reply) => {
        if (!req.url.split('?')[0]!.endsWith('/')) return reply.redirect('/console/')
        return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(await readFile(index))
      })
      await serveBuiltApp(scope, settings.consoleDir, '/console/')
    })
  }
}
