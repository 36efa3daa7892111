// The teacher console on this server: its API under /console-api/ and its
// built front end under /console/ (when console/dist exists).
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context.js'
import { serveBuiltApp } from '../routes/web.js'
import { consoleRoutes } from './routes.js'
import type { ConsoleSettings } from './settings.js'

export { readConsoleSettings, type ConsoleSettings } from './settings.js'
export { seedConsole } from './seed.js'

export async function registerConsole(app: FastifyInstance, ctx: Ctx, settings: ConsoleSettings): Promise<void> {
  await app.register(async (api) => consoleRoutes(api, ctx, settings), { prefix: '/console-api' })
  if (existsSync(join(settings.consoleDir, 'index.html'))) {
    await app.register(async (scope) => {
      scope.get('/console', async (_req, reply) => reply.redirect('/console/'))
      await serveBuiltApp(scope, settings.consoleDir, '/console/')
    })
  }
}
