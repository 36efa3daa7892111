// A bound on the work one process takes on. Past capacity a request that
// waited would only wait longer behind the others (SQLite and the group commit
// run on this one thread, PostgreSQL's pool takes a few at a time), so the
// extra ones are answered at once with "busy" and the accepted ones keep their
// pace; the client tries again later (HTTP 503 with Retry-After tells proxies
// the same).
//
// How many may be under way moves with how late the event loop runs. A
// refusal is cheap, but it is only written once the thread reads the request,
// and the thread reads new requests only between the pieces of work it has
// already taken on: a loop that runs late keeps the refused waiting as long
// as the accepted. So while the loop's timer comes late, fewer requests are
// let in (the bound shrinks by a quarter, down to MIN_IN_FLIGHT), and while it
// comes on time and requests were refused for the bound, one more is (up to
// MAX_IN_FLIGHT): additive increase, multiplicative decrease, as TCP finds the
// rate a path takes. The bound starts at the floor, so a process that has just
// started, whose first requests are slow, is not handed a full load of them.
// The floor is above what normal use keeps in flight, so on a busy machine
// whose loop runs late for reasons of its own nobody is refused unless the
// process really is full. Two harder rules stay: while the smoothed lateness
// is past SHED_LAG_MS (the thread itself cannot keep up) and while too many
// queries wait for a PostgreSQL connection, every new request is refused.
// (How busy the loop is would say it too early: the group commit's yields
// between writes keep it from ever idling.)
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
 * A sample later than this (ms) shrinks the bound. A refusal waits about as long as the loop runs
 * late, and the loop's longest runs are several times its usual ones: with 2 ms, refusals stayed
 * under 10 ms (p99) on a machine whose cores others kept busy, at the throughput 5 ms gave.
 */
const LATE_MS = 2
/** What the bound keeps of itself on each late sample. */
const DECREASE = 0.75

/**
 * The event loop's lateness, smoothed: one stall (a collection, a busy
 * neighbour on the machine) moves it a fifth of the way, a loop that keeps
 * running late brings it up to its lateness.
 */
export function smoothedLag(previous: number, lateMs: number): number {
  return previous + (Math.max(0, lateMs) - previous) * SMOOTHING
}

/**
 * The admission rule of one process, driven by the ticks of a timer that
 * should come every SAMPLE_MS: how many requests may be under way, and
 * whether the thread is so far behind that none may start.
 */
export class AdmissionLimit {
  /** Requests that may be under way at once now. */
  limit: number
  /** The loop's smoothed lateness is past `lagMs`: every new request waits. */
  lagging = false
  private lag = 0
  private last: number
  /** A request was refused for the bound since the last tick: the bound is what holds the load back. */
  private pressed = false

  constructor(
    private readonly min: number,
    private readonly max: number,
    /** How late (smoothed, ms) the loop may run before nothing new is taken on. */
    private readonly lagMs: number,
    now: number,
  ) {
    this.min = Math.min(min, max)
    this.limit = this.min
    this.last = now
  }

  /** The timer's tick at `now` (ms). */
  tick(now: number): void {
    const late = Math.max(0, now - this.last - SAMPLE_MS)
    this.last = now
    this.lag = smoothedLag(this.lag, late)
    this.lagging = this.lag > this.lagMs
    if (late > LATE_MS) this.limit = Math.max(this.min, Math.floor(this.limit * DECREASE))
    else if (this.pressed) this.limit = Math.min(this.max, this.limit + 1)
    this.pressed = false
  }

  /** Whether one more request may start while `inFlight` are under way. */
  admits(inFlight: number): boolean {
    if (this.lagging) return false
    if (inFlight < this.limit) return true
    this.pressed = true
    return false
  }
}

const admitted = Symbol('admitted')
type Marked = IncomingMessage & { [admitted]?: boolean }

export class LoadShedder {
  private inFlight = 0
  /** The moving bound; null while lateness is not watched (then MAX_IN_FLIGHT alone holds). */
  readonly admission: AdmissionLimit | null = null
  private timer: NodeJS.Timeout | null = null
  /** Work waiting for the database beyond what its connections take (PostgreSQL's pool), and how much may wait. */
  private backlog: { waiting: () => number; limit: number } | null = null

  private readonly maxInFlight: number
  /** Origins whose pages may read the answer (the CORS check's list). */
  private readonly appOrigins: ReadonlySet<string>

  constructor(options: {
    maxInFlight: number
    appOrigins: ReadonlySet<string>
    /** How late (smoothed, ms) the loop may run before new work waits; 0: not watched, MAX_IN_FLIGHT alone holds. */
    lagMs: number
    /** The least the moving bound falls to. */
    minInFlight: number
    /** The clock the loop's lateness is read on (ms; tests move it). */
    clock?: () => number
  }) {
    this.maxInFlight = options.maxInFlight
    this.appOrigins = options.appOrigins
    if (this.maxInFlight <= 0 || options.lagMs <= 0) return
    const clock = options.clock ?? (() => performance.now())
    const admission = new AdmissionLimit(options.minInFlight, this.maxInFlight, options.lagMs, clock())
    this.admission = admission
    this.timer = setInterval(() => admission.tick(clock()), SAMPLE_MS)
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
   * given back when its answer ends. `thread`: the request came through the
   * HTTP server, and the moving bound and the backlog of the database's
   * connections hold for it too.
   */
  private admit(raw: Marked, res: ServerResponse, thread: boolean): boolean {
    if (this.maxInFlight <= 0) return true
    if (this.inFlight >= this.maxInFlight) return false
    if (thread && this.admission && !this.admission.admits(this.inFlight)) return false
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
