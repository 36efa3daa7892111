// Collectors standing in for the analytics service and the remote log
// service: whatever the app's SDK layers send is stored as it came.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Ctx } from '../context.js'
import { ok, parse } from '../envelope.js'

const optionalText = (max: number) =>
  z.preprocess((v) => (typeof v === 'number' ? String(v) : v), z.string().max(max).nullish())

const analyticsBody = z.object(
  {
    appKey: optionalText(64),
    channel: optionalText(128),
    events: z
      .array(
        z.looseObject({
          type: optionalText(64),
          name: optionalText(255),
          attributes: z.unknown().optional(),
          uid: optionalText(64),
          at: z.number().nullish(),
        }, { error: 'events 的每一项必须是JSON对象' }),
        { error: 'events 必须是事件列表' },
      )
      .max(500, 'events 一次最多500条'),
  },
  { error: '请求内容必须是JSON对象' },
)

const logBody = z.object(
  {
    __topic__: optionalText(255),
    __source__: optionalText(255),
    __logs__: z
      .array(z.record(z.string(), z.unknown(), { error: '__logs__ 的每一项必须是JSON对象' }), { error: '__logs__ 必须是记录列表' })
      .max(500, '__logs__ 一次最多500条'),
    __tags__: z.record(z.string(), z.unknown()).nullish(),
  },
  { error: '请求内容必须是JSON对象' },
)

const logQuery = z.object({ project: optionalText(128), logstore: optionalText(128) })

export function collectRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx

  // Beacons often arrive as text/plain; here their text is JSON all the same.
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_req, text, done) => {
    try {
      done(null, JSON.parse(text as string))
    } catch (err) {
      ;(err as { statusCode?: number }).statusCode = 400
      done(err as Error, undefined)
    }
  })

  app.post('/collect/analytics', async (req) => {
    const input = parse(analyticsBody, req.body)
    const received = ctx.now()
    if (input.events.length > 0) {
      await db
        .insertInto('collected_analytics')
        .values(
          input.events.map((e) => ({
            received_at: received,
            app_key: input.appKey ?? null,
            channel: input.channel ?? null,
            type: e.type ?? null,
            name: e.name ?? null,
            uid: e.uid ?? null,
            at: e.at ?? null,
            attributes: e.attributes === undefined ? null : JSON.stringify(e.attributes),
          })),
        )
        .execute()
    }
    return ok(null)
  })

  app.post('/collect/log', async (req) => {
    const query = parse(logQuery, req.query)
    const input = parse(logBody, req.body)
    const received = ctx.now()
    if (input.__logs__.length > 0) {
      await db
        .insertInto('collected_logs')
        .values(
          input.__logs__.map((record) => ({
            received_at: received,
            project: query.project ?? null,
            logstore: query.logstore ?? null,
            topic: input.__topic__ ?? null,
            source: input.__source__ ?? null,
            tags: input.__tags__ ? JSON.stringify(input.__tags__) : null,
            record: JSON.stringify(record),
          })),
        )
        .execute()
    }
    return ok(null)
  })
}
