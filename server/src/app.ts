// Builds the whole server on one database file: migrations and seed, the
// API under /api/, the collectors, the development helpers, and the files.
import { createServer } from 'node:http'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyServerOptions, LogController } from 'fastify'
import { Catalog } from './catalog.js'
import { Ctx } from './context.js'
import { failureOfDatabaseError } from './db/errors.js'
import { connectionBacklog, openDatabase } from './db/index.js'
import { closeReader } from './db/reader.js'
import { migrate } from './db/migrations.js'
import { seed } from './db/seed.js'
import { type ConsoleSettings, readConsoleSettings, registerConsole, seedConsole } from './console/index.js'
import { corsHook } from './cors.js'
import { ApiError, failure, sendFailure } from './envelope.js'
import { registerSecurityHeaders } from './headers.js'
import { installJsonBodyParser, NulCharacterError } from './json_body.js'
import { LoadShedder } from './load_shed.js'
import { PASSWORD_COST, Passwords, params } from './passwords.js'
import { RateLimits } from './rate_limits.js'
import { collectRoutes } from './routes/collect.js'
import { contentRoutes } from './routes/content.js'
import { devRoutes } from './routes/dev.js'
import { devBackdateRoutes } from './routes/dev_backdate.js'
import { familyRoutes } from './family/pages.js'
import { registerRoutes } from './routes/register.js'
import { trainRoutes } from './routes/train.js'
import { treatmentRoutes } from './routes/treatment.js'
import { userinfoRoutes } from './routes/userinfo.js'
import { webRoutes } from './routes/web.js'
import { ScryptPool, scryptMaxmem } from './scrypt_pool.js'
import { readSettings, type Settings, withOrigins } from './settings.js'
import { DevSmsSender, SmsCodes, type SmsSender, UnconfiguredSmsSender } from './sms.js'

export interface ServerOptions {
  /** The SQLite file; created with its folder when missing. */
  dbFile: string
  /** A postgres:// address to run on instead of the SQLite file (default: DATABASE_URL). */
  databaseUrl?: string
  /** Development mode: the SMS inbox and the /dev/ helpers. */
  dev: boolean
  /** The clock, in milliseconds since the epoch (tests move it). */
  now?: () => number
  /** Settings over those of the environment. */
  settings?: Partial<Settings>
  /** Replaces the default SMS sender. */
  smsSender?: SmsSender
  /** Replaces the password-hashing threads (tests watch its queue); the server closes it. */
  scryptPool?: ScryptPool
  logger?: FastifyServerOptions['logger']
  /** Teacher-console settings over those of the environment. */
  console?: Partial<ConsoleSettings>
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const env = readSettings()
  const settings: Settings = withOrigins({
    ...env,
    ...options.settings,
    dbFile: options.dbFile,
    ...(options.databaseUrl === undefined ? {} : { databaseUrl: options.databaseUrl }),
    dev: options.dev,
  })
  const now = options.now ?? Date.now
  const consoleSettings: ConsoleSettings = { ...readConsoleSettings(), ...options.console }

  const shedder = new LoadShedder({
    maxInFlight: settings.maxInFlight,
    appOrigins: new Set(settings.appOrigins),
    lagMs: settings.shedLagMs,
    minInFlight: settings.minInFlight,
  })
  const app = Fastify({
    // Requests past capacity are refused in front of Fastify, where a refusal costs least.
    serverFactory: (handler) => createServer(shedder.front(handler)),
    logger: options.logger ?? false,
    logController: new LogController({ disableRequestLogging: !settings.requestLog }),
    bodyLimit: 256 * 1024,
    routerOptions: { ignoreDuplicateSlashes: true, ignoreTrailingSlash: true },
    // An address that does not decode ("/api/%E0%A4%A") is answered like every other failure.
    frameworkErrors: (_err, _req, reply) =>
      (reply as FastifyReply).code(400).header('x-content-type-options', 'nosniff').send(failure(400, '请求地址格式错误')),
    // The client address that login and SMS limits count by; off unless a proxy is named.
    trustProxy: settings.trustProxy === '' ? false : settings.trustProxy,
  })

  const db = openDatabase(settings.databaseUrl || settings.dbFile, settings.pgPoolSize)
  // On PostgreSQL a request past capacity waits for a connection: two rounds of the pool may wait, no
  // more. That keeps every connection busy (a deeper queue only adds to each answer's wait).
  const backlog = connectionBacklog(db)
  if (backlog) shedder.watchBacklog(backlog, settings.pgPoolSize * 2)
  const pool =
    options.scryptPool ??
    new ScryptPool({
      threads: settings.passwordHashThreads,
      queueLimit: settings.passwordHashQueue,
      maxmem: scryptMaxmem(params(PASSWORD_COST)),
    })
  const passwords = new Passwords(pool)
  app.addHook('onClose', async () => {
    await pool.close()
    await closeReader(db)
    await db.destroy()
  })
  try {
    await migrate(db)
    await seed(db, settings, now(), passwords)
    await seedConsole(db, consoleSettings, settings, now(), passwords)
  } catch (err) {
    await pool.close()
    await db.destroy()
    throw err
  }
  const catalog = await Catalog.load(db)

  // Development codes stand out in the console of a server that logs (npm start); tests run quiet.
  const quiet = options.logger ? undefined : () => {}
  const sender =
    options.smsSender ?? (settings.dev ? new DevSmsSender(app.log, now, quiet) : new UnconfiguredSmsSender(app.log))
  const inbox = settings.dev && sender instanceof DevSmsSender ? sender : null
  const limits = new RateLimits(db, now)
  const ctx = new Ctx(db, settings, now, new SmsCodes(db, settings, sender, now, limits), inbox, catalog, passwords, limits)

  installJsonBodyParser(app)
  await registerSecurityHeaders(app, settings)
  app.addHook('onRequest', corsHook(settings.appOrigins))
  // After the CORS headers (the app's pages must be able to read "busy"), before any other work.
  shedder.install(app)
  // A NUL in the address would reach a query as text, which no database stores.
  app.addHook('onRequest', async (req, reply) => {
    if (req.url.includes('%00')) return sendFailure(reply, new NulCharacterError())
  })

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof ApiError) return sendFailure(reply, err)
    const refused = failureOfDatabaseError(err)
    if (refused) return sendFailure(reply, refused)
    if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return reply.code(200).send(failure(400, '请求格式错误：请以JSON发送'))
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.code(200).send(failure(413, '请求内容过大'))
    const status = err.statusCode ?? 500
    if (status >= 400 && status < 500) return reply.code(200).send(failure(400, '请求格式错误'))
    req.log.error({ err }, 'request failed')
    return reply.code(500).send(failure(500, '服务器繁忙，请稍后再试'))
  })

  // Development without the request log: a request that fails gets one short line (no query, which
  // may carry a phone number), so failures and the SMS code lines stand out from the quiet.
  if (settings.dev && !settings.requestLog) {
    app.addHook('onResponse', async (req, reply) => {
      if (reply.statusCode >= 400) req.log.warn(`${req.method} ${req.url.split('?')[0]} → ${reply.statusCode}`)
    })
  }

  app.setNotFoundHandler((req, reply) => {
    const api = /^\/(api|console-api)\//.test(req.url.replace(/^\/+/, '/'))
    return reply.code(404).send(failure(404, api ? '接口不存在' : '页面不存在'))
  })

  await app.register(
    async (api) => {
      registerRoutes(api, ctx)
      userinfoRoutes(api, ctx)
      contentRoutes(api, ctx)
      trainRoutes(api, ctx)
      treatmentRoutes(api, ctx)
    },
    { prefix: '/api' },
  )
  await app.register(async (scope) => collectRoutes(scope, ctx))
  if (settings.dev) await app.register(async (scope) => devRoutes(scope, ctx))
  if (settings.dev) await app.register(async (scope) => devBackdateRoutes(scope, ctx))
  await registerConsole(app, ctx, consoleSettings)
  await app.register(async (scope) => familyRoutes(scope, ctx))
  await app.register(async (scope) => webRoutes(scope, ctx))

  return app
}
