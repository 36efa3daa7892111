// Security headers of every response. Three kinds of document come from this
// server, each with its own content security policy:
// - the app (and everything that is not one of the two below): its own
//   scripts only; inline styles, which Vant sets; data and pictures from the
//   public origin and the configured hosts; any http(s) page in its web view
//   frames and the player frame;
// - the content pages under /static/ and the family's pages under /family/:
//   the app's web view installs channels in them and runs its scripts inside
//   them, so scripts there are free;
// - the game player under /player/: its own scripts and WebAssembly;
// - the teacher console under /console/: its own scripts, data from this
//   origin only, never framed.
// The last two are framed by the app, which may run on another origin (the
// Android build), so they may be framed by the app's origins; X-Frame-Options
// cannot name several origins and is left off them.
import helmet from '@fastify/helmet'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { contentSecurityPolicy } from 'helmet'
import type { Settings } from './settings.js'

type Directives = Record<string, string[]>

export function policies(
  settings: Pick<Settings, 'publicOrigin' | 'appOrigins' | 'cspOrigins'>,
): Record<'app' | 'content' | 'player' | 'console', Directives> {
  const hosts = [...new Set([new URL(settings.publicOrigin).origin, ...settings.cspOrigins])]
  const framedBy = ["'self'", ...settings.appOrigins]
  const common: Directives = {
    'default-src': ["'self'"],
    'base-uri': ["'self'"],
    'object-src': ["'none'"],
    'form-action': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'font-src': ["'self'", 'data:'],
    'img-src': ["'self'", 'data:', 'blob:', ...hosts],
    'media-src': ["'self'", 'blob:', ...hosts],
    'connect-src': ["'self'", ...hosts],
  }
  return {
    app: {
      ...common,
      // WebAssembly for the self-test's on-device face model (its files are the app's own).
      'script-src': ["'self'", "'wasm-unsafe-eval'"],
      'script-src-attr': ["'none'"],
      'worker-src': ["'self'"],
      'frame-src': ["'self'", 'http:', 'https:'],
      'frame-ancestors': ["'self'"],
    },
    content: {
      ...common,
      'script-src': ["'self'", "'unsafe-inline'", "'unsafe-eval'"],
      'frame-ancestors': framedBy,
    },
    player: {
      ...common,
      'script-src': ["'self'", "'wasm-unsafe-eval'"],
      'worker-src': ["'self'", 'blob:'],
      'frame-ancestors': framedBy,
    },
    // Element Plus sets inline styles; ECharts draws on canvas. Pictures and data come from this server alone.
    console: {
      'default-src': ["'self'"],
      'base-uri': ["'self'"],
      'object-src': ["'none'"],
      'form-action': ["'self'"],
      'script-src': ["'self'"],
      'script-src-attr': ["'none'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'font-src': ["'self'", 'data:'],
      'img-src': ["'self'", 'data:', 'blob:'],
      'media-src': ["'self'"],
      'connect-src': ["'self'"],
      'worker-src': ["'self'", 'blob:'],
      'frame-src': ["'none'"],
      'frame-ancestors': ["'none'"],
    },
  }
}

type RawMiddleware = (req: FastifyRequest['raw'], res: FastifyReply['raw'], next: (err?: unknown) => void) => void

export async function registerSecurityHeaders(app: FastifyInstance, settings: Settings): Promise<void> {
  const policy = policies(settings)
  await app.register(helmet, {
    // Without the defaults: they would add upgrade-insecure-requests, which
    // turns the web view's http pages into https ones that may not exist.
    contentSecurityPolicy: { useDefaults: false, directives: policy.app },
    // Pictures and pages are fetched by the app from its own origin, which is
    // not this one in the Android build.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'sameorigin' },
  })
  const framed: Record<string, RawMiddleware> = {
    '/static/': contentSecurityPolicy({ useDefaults: false, directives: policy.content }) as RawMiddleware,
    '/player/': contentSecurityPolicy({ useDefaults: false, directives: policy.player }) as RawMiddleware,
  }
  const consolePolicy = contentSecurityPolicy({ useDefaults: false, directives: policy.console }) as RawMiddleware
  app.addHook('onRequest', (req, reply, done) => {
    const route = req.routeOptions.url ?? ''
    if (route === '/console' || route.startsWith('/console/')) {
      // Never framed: X-Frame-Options stays as helmet set it for older browsers, made stricter.
      reply.raw.setHeader('x-frame-options', 'DENY')
      return consolePolicy(req.raw, reply.raw, (err) => done(err as Error | undefined))
    }
    const prefix = route.startsWith('/static/') || route.startsWith('/family/') ? '/static/' : route.startsWith('/player/') ? '/player/' : null
    if (!prefix) return done()
    reply.raw.removeHeader('x-frame-options')
    framed[prefix]!(req.raw, reply.raw, (err) => done(err as Error | undefined))
  })
}
