// Collectors standing in for the analytics service and the remote log
// service: whatever the app's SDK layers send is stored as it came, within
// limits: a body size and a batch size per request, a number of requests per
// client address and minute, and an age after which rows are deleted.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { Ctx } from '../context.js'
import { ApiError, ok, parse } from '../envelope.js'
import { jsonBodyParser } from '../json_body.js'

const optionalText = (max: number) =>
  z.preprocess((v) => (typeof v === 'number' ? String(v) : v), z.string().max(max).nullish())

const analyticsBody = (maxBatch: number) =>
  z.object(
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
        .max(maxBatch, `events 一次最多${maxBatch}条`),
    },
    { error: '请求内容必须是JSON对象' },
  )

const logBody = (maxBatch: number) =>
  z.object(
    {
      __topic__: optionalText(255),
      __source__: optionalText(255),
      __logs__: z
        .array(z.record(z.string(), z.unknown(), { error: '__logs__ 的每一项必须是JSON对象' }), { error: '__logs__ 必须是记录列表' })
        .max(maxBatch, `__logs__ 一次最多${maxBatch}条`),
      __tags__: z.record(z.string(), z.unknown()).nullish(),
    },
    { error: '请求内容必须是JSON对象' },
  )

const logQuery = z.object({ project: optionalText(128), logstore: optionalText(128) })

/** A mainland mobile number standing alone in a text (not inside a longer run of digits). */
const PHONE_IN_TEXT = /(?<!\d)(1\d{2})\d{4}(\d{4})(?!\d)/g

/**
 * A remote-log text with every phone number masked as the app shows it
 * ("138****8000"): log rows are kept for days and belong to no account, so
 * deleting an account could not find the numbers in them.
 */
export function maskPhones(text: string): string {
  return text.replace(PHONE_IN_TEXT, '$1****$2')
}
const masked = (text: string | null | undefined) => (text == null ? null : maskPhones(text))

/** A record with its phone numbers masked: in every text and key, and a number that is one becomes its masked text. */
function maskedValue(value: unknown): unknown {
  if (typeof value === 'string') return maskPhones(value)
  if (typeof value === 'number') return Number.isInteger(value) && /^1\d{10}$/.test(String(value)) ? maskPhones(String(value)) : value
  if (Array.isArray(value)) return value.map(maskedValue)
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [maskPhones(k), maskedValue(v)]))
  }
  return value
}

const MINUTE_MS = 60_000
const DAY_MS = 86_400_000

type CollectedTable = 'collected_analytics' | 'collected_logs'

export function collectRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, settings } = ctx
  const analyticsInput = analyticsBody(settings.collectMaxBatch)
  const logInput = logBody(settings.collectMaxBatch)
  const route = {
    bodyLimit: settings.collectMaxBodyKb * 1024,
    // Counted before the body is read, so a flood costs one counter update a request.
    onRequest: async (req: FastifyRequest) => {
      const path = req.routeOptions.url ?? req.url
      if (!(await ctx.limits.take(`collect:${path}:${req.ip}`, settings.collectMaxPerMinute, MINUTE_MS))) {
        throw new ApiError('请求过于频繁，请稍后再试', 429, 429)
      }
    },
  }

  /**
   * Deletes rows older than the retention period: at most about twice what
   * was just stored, so every write stays bounded and the expired rows still
   * go faster than new ones come.
   */
  const dropExpired = async (table: CollectedTable, stored: number) => {
    const before = ctx.now() - settings.collectRetentionDays * DAY_MS
    const expired = db.selectFrom(table).select('id').where('received_at', '<', before).limit(2 * stored + 100)
    await db.deleteFrom(table).where('id', 'in', expired).execute()
  }

  // Beacons often arrive as text/plain; here their text is JSON all the same.
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, jsonBodyParser(app) as never)

  app.post('/collect/analytics', route, async (req) => {
    const input = parse(analyticsInput, req.body)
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
    await dropExpired('collected_analytics', input.events.length)
    return ok(null)
  })

  app.post('/collect/log', route, async (req) => {
    const query = parse(logQuery, req.query)
    const input = parse(logInput, req.body)
    const received = ctx.now()
    if (input.__logs__.length > 0) {
      await db
        .insertInto('collected_logs')
        .values(
          input.__logs__.map((record) => ({
            received_at: received,
            project: query.project ?? null,
            logstore: query.logstore ?? null,
            topic: masked(input.__topic__),
            source: masked(input.__source__),
            tags: input.__tags__ ? JSON.stringify(maskedValue(input.__tags__)) : null,
            record: JSON.stringify(maskedValue(record)),
          })),
        )
        .execute()
    }
    await dropExpired('collected_logs', input.__logs__.length)
    return ok(null)
  })
}
