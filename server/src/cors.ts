// Cross-origin calls: only pages of the app's own origins (its web origin and
// the Android build's) may read what the server answers. Logins travel in a
// header, never in cookies, so credentials are never allowed.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { failure } from './envelope.js'

const ALLOWED_HEADERS = 'Authorization, Content-Type'
const ALLOWED_METHODS = 'GET, POST, OPTIONS'

/**
 * The onRequest hook. `appOrigins` are checked origins written as browsers
 * send them (see withOrigins), so the "null" of a sandboxed frame or a file
 * and any other origin get nothing.
 */
export function corsHook(appOrigins: readonly string[]) {
  const allowed = new Set(appOrigins)
  return async (req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    // Every answer may differ by Origin, also one to a request without it: a cache must not hand
    // that one to a page of an allowed origin (it would lack the CORS header) or the reverse.
    reply.header('vary', 'Origin')
    const origin = req.headers.origin
    if (!origin) return undefined
    const preflight = req.method === 'OPTIONS' && req.headers['access-control-request-method'] !== undefined
    if (!allowed.has(origin)) {
      // Answered here only so that a foreign preflight gets no CORS headers from a route.
      return preflight ? reply.code(403).send(failure(403, '不允许的来源')) : undefined
    }
    reply.header('access-control-allow-origin', origin)
    if (!preflight) return undefined
    return reply
      .code(204)
      .header('access-control-allow-methods', ALLOWED_METHODS)
      .header('access-control-allow-headers', ALLOWED_HEADERS)
      .header('access-control-max-age', '600')
      .send()
  }
}
