// Content that needs no login: the guest home, banners, contact pictures and
// the introduction tiles of a template type.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Ctx } from '../context.js'
import { ok, parse } from '../envelope.js'
import { familyBanners } from '../family/banners.js'
import { absolute } from '../urls.js'
import { wholeNumber } from './fields.js'

const contactQuery = z.object({
  type: z.string().max(8, 'type 过长').optional(),
})

// The app sends the template type it knows; before its first plan load it
// has none, and the parameter is missing (or reads "null").
const introductionQuery = z.object({
  trainingTemplatId: z.preprocess(
    (v) => (v === '' || v === 'null' || v === 'undefined' ? undefined : v),
    wholeNumber('trainingTemplatId').optional(),
  ),
})

export function contentRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx

  // Served from the catalogue's serialised answer: the one route measured under load.
  app.get('/guest/home', async (req, reply) => {
    return reply.type('application/json; charset=utf-8').send(ctx.catalog.guestHomeJson(ctx.origin(req)))
  })

  app.get('/content/activities', async (req) => {
    const origin = ctx.origin(req)
    const rows = await db.selectFrom('banners').selectAll().orderBy('sort_order').orderBy('id').execute()
    // A logged-in family first sees what the service has for it; a guest, or a token gone stale, the common banners.
    const user = req.headers.authorization ? await ctx.user(req).catch(() => null) : null
    const own = user ? await familyBanners(db, user, origin, ctx.now(), ctx.settings.utcOffsetMinutes) : []
    return ok([
      ...own,
      ...rows.map((b) => ({
        id: b.id,
        title: b.title,
        img: absolute(origin, b.img),
        activityType: b.activity_type,
        // An unused "url" or "urls" is left out (null): the app takes "url" whenever it is there.
        url: b.url === '' ? null : absolute(origin, b.url),
        urls:
          b.urls
            .split(',')
            .map((u) => u.trim())
            .filter((u) => u !== '')
            .map((u) => absolute(origin, u))
            .join(',') || null,
        internalOpen: b.internal_open,
      })),
    ])
  })

  app.get('/content/contact', async (req) => {
    const { type = '1' } = parse(contactQuery, req.query)
    const origin = ctx.origin(req)
    const rows = await db
      .selectFrom('contacts')
      .selectAll()
      .where('type', '=', type)
      .orderBy('sort_order')
      .orderBy('id')
      .execute()
    return ok(rows.map((c) => ({ id: c.id, type: c.type, title: c.title, img: absolute(origin, c.img) })))
  })

  app.get('/app/xsTrainingIntroduction/list', async (req) => {
    let { trainingTemplatId: type } = parse(introductionQuery, req.query)
    if (type === undefined && req.headers.authorization) {
      // Without a type, a logged-in user sees the introduction of their own plan.
      const user = await ctx.user(req).catch(() => null)
      const template = user?.template_id != null ? ctx.catalog.findTemplate(user.template_id) : undefined
      type = template?.templateType
    }
    const origin = ctx.origin(req)
    const rows =
      type === undefined
        ? []
        : await db
            .selectFrom('introductions')
            .selectAll()
            .where('template_type', '=', type)
            .orderBy('sort_order')
            .orderBy('id')
            .execute()
    const records = rows.map((r) => ({
      id: r.id,
      templateType: r.template_type,
      title: r.title,
      image: absolute(origin, r.image),
      url: absolute(origin, r.url),
    }))
    return ok({ records, total: records.length, size: records.length, current: 1 })
  })
}
