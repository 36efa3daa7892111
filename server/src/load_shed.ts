// A bound on the work one process takes on. Past capacity a request that
// waited would only wait longer behind the others (SQLite and the group commit
// run on this one thread, PostgreSQL's pool takes a few at a time), so the
// extra ones are answered at once with "busy" and the accepted ones keep their
// pace; the client tries again later (HTTP 503 with Retry-After tells proxies
// the same). A request is refused when MAX_IN_FLIGHT are already under way,
// while the event loop runs late (then the thread itself is the bottleneck:
// SQLite and its commits run on it, requests pile up unread in the sockets,
// and only taking less work, and refusing the rest cheaply before Fastify
// sees it, lets the thread catch up), or while too many queries wait for a
// PostgreSQL connection. (How busy the loop is would say it too early: the
// group commit's yields between writes keep it from ever idling.)
import type { IncomingMessage, ServerResponse } from 'node:http'
import { performance } from 'node:perf_hooks'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { failure } from './envelope.js'

export const BUSY_MESSAGE = '服务器繁忙，请稍后再试'
const BUSY_BODY = Buffer.from(JSON.stringify(failure(503, BUSY_MESSAGE)))

/** How often the event loop is sampled. */
const SAMPLE_MS = 10
/** How much of each new sample the smoothed lateness takes: it follows over about ten samples. */
const SMOOTHING = 0.2

/**
 * The event loop's lateness, smoothed: one stall (a collection, a busy
 * neighbour on the machine) moves it a fifth of the way, a loop that keeps
 * running late brings it up to its lateness.
 */
export function smoothedLag(previous: number, lateMs: number): number {
  return previous + (Math.max(0, lateMs) - previous) * SMOOTHING
}

const admitted = Symbol('admitted')
type Marked = IncomingMessage & { [admitted]?: boolean }

export class LoadShedder {
  private inFlight = 0
  private lagging = false
  private timer: NodeJS.Timeout | null = null
  /** Work waiting for the database beyond what its connections take (PostgreSQL's pool), and how much may wait. */
  private backlog: { waiting: () => number; limit: number } | null = null

  constructor(
    private readonly maxInFlight: number,
    /** Origins whose pages may read the answer (the CORS check's list). */
    private readonly appOrigins: ReadonlySet<string>,
    /** How late (smoothed, ms) the loop may run before new work waits; 0: not watched. */
    maxLagMs = 50,
  ) {
    if (maxInFlight <= 0 || maxLagMs <= 0) return
    let last = performance.now()
    let lag = 0
    this.timer = setInterval(() => {
      const now = performance.now()
      lag = smoothedLag(lag, now - last - SAMPLE_MS)
      this.lagging = lag > maxLagMs
      last = now
    }, SAMPLE_MS)
    this.timer.unref()
  }

  /** Also refuses new requests while more than `limit` queries wait for a database connection. */
  watchBacklog(waiting: () => number, limit: number): void {
    this.backlog = { waiting, limit }
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer)
  }

  /**
   * Takes a place for a request; false when it must be refused. The place is
   * given back when its answer ends. `thread`: also refused while the thread
   * is overloaded or the database's connections are.
   */
  private admit(raw: Marked, res: ServerResponse, thread: boolean): boolean {
    if (this.maxInFlight <= 0) return true
    if (this.inFlight >= this.maxInFlight || (thread && this.lagging)) return false
    if (thread && this.backlog && this.backlog.waiting() > this.backlog.limit) return false
    this.inFlight++
    raw[admitted] = true
    res.once('close', () => this.inFlight--)
    return true
  }

  /** The HTTP server's request handler in front of Fastify's: a refusal costs a few headers and a fixed body. */
  front(handler: (req: IncomingMessage, res: ServerResponse) => void) {
    return (req: IncomingMessage, res: ServerResponse): void => {
      if (this.admit(req, res, true)) return handler(req, res)
      const origin = req.headers.origin
      const headers: Record<string, string | number> = {
        'content-type': 'application/json; charset=utf-8',
        'content-length': BUSY_BODY.length,
        'retry-after': '1',
        'cache-control': 'no-store',
        'x-content-type-options': 'nosniff',
        vary: 'Origin',
      }
      if (typeof origin === 'string' && this.appOrigins.has(origin)) headers['access-control-allow-origin'] = origin
      // A body the client still sends is read and dropped by Node after the answer, so the connection stays usable.
      res.writeHead(503, headers)
      res.end(BUSY_BODY)
    }
  }

  /**
   * The bound on requests in flight also for those that do not come through
   * the HTTP server (app.inject, in tests: there the thread is the test's, busy with everything else).
   */
  install(app: FastifyInstance): void {
    if (this.maxInFlight <= 0) return
    app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
      const raw = req.raw as Marked
      if (raw[admitted] || this.admit(raw, reply.raw, false)) return
      return reply.code(503).header('retry-after', '1').header('cache-control', 'no-store').send(failure(503, BUSY_MESSAGE))
    })
    app.addHook('onClose', async () => this.stop())
  }
}
