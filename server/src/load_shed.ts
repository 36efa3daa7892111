// A bound on the requests one process works on at once. Past capacity a
// request that waited would only wait longer behind the others (the database
// and the group commit take them one batch at a time), so the extra ones are
// answered at once with "busy" and the accepted ones keep their pace. The
// client tries again later; HTTP 503 with Retry-After tells proxies the same.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { failure } from './envelope.js'

export const BUSY_MESSAGE = '服务器繁忙，请稍后再试'

const released = Symbol('released')

export function installLoadShedding(app: FastifyInstance, maxInFlight: number): void {
  if (maxInFlight <= 0) return
  let inFlight = 0
  const release = (req: FastifyRequest) => {
    const r = req as FastifyRequest & { [released]?: boolean }
    if (r[released] !== false) return
    r[released] = true
    inFlight--
  }
  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    if (inFlight >= maxInFlight) {
      return reply.code(503).header('retry-after', '1').header('cache-control', 'no-store').send(failure(503, BUSY_MESSAGE))
    }
    inFlight++
    ;(req as FastifyRequest & { [released]?: boolean })[released] = false
    // Whichever comes first: the answer sent, or the client gone.
    reply.raw.once('close', () => release(req))
  })
  app.addHook('onResponse', async (req) => release(req))
}
