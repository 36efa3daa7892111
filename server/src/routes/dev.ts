// Development-only helpers (registered only in development mode): the SMS
// inbox, what the collectors stored, an account's rows per table, and
// assigning a plan as the service teacher would.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { countAccountRows } from '../account_data.js'
import type { Ctx } from '../context.js'
import { ApiError, ok, parse } from '../envelope.js'
import { checkModulePlan, modulePlanSchema, saveModulePlan, seedModulePlan } from '../module_plan.js'
import { body, phone, wholeNumber } from './fields.js'

const smsQuery = z.object({ phone })
const collectedQuery = z.object({
  kind: z.enum(['analytics', 'log'], { error: 'kind 必须是analytics或log' }),
  limit: z.coerce.number().int().min(1).max(1000).default(200),
})
const trainingLogsQuery = z.object({
  phone,
  limit: z.coerce.number().int().min(1).max(200).default(20),
})
const userRowsQuery = z.object({ phone, uid: wholeNumber('uid').optional() })
const planBody = body({
  phone,
  templateId: z.union([wholeNumber('templateId'), z.null()]),
  isReceive: z.union([z.literal(0), z.literal(1)]).optional(),
  replaceScore: z.number().int().min(0).max(99).optional(),
  /** true: the teacher has set the per-eye configuration; false: none. */
  strabismus: z.boolean().optional(),
})

const modulePlanBody = body({
  phone,
  /** The teacher's plan of the module tree; absent: the seed's plan. */
  plan: modulePlanSchema.optional(),
  /** false: the plan is kept but not ready yet. */
  ready: z.boolean({ error: 'ready 必须是布尔值' }).default(true),
})

/**
 * The collectors store these columns as JSON text, or null when nothing was sent; null is passed
 * through and the rest is turned back into values.
 */
const parsed = (text: string | null): unknown => (text === null ? null : JSON.parse(text))

export function devRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx

  /** The id of the account with this phone; an unknown phone is refused. */
  const userIdOf = async (number: string): Promise<number> => {
    const user = await db.selectFrom('users').select('id').where('phone', '=', number).executeTakeFirst()
    if (!user) throw new ApiError('用户不存在')
    return user.id
  }

  app.get('/dev/sms', async (req, reply) => {
    const { phone: number } = parse(smsQuery, req.query)
    const entry = ctx.inbox?.latestFor(number)
    if (!entry) return reply.code(404).send({ code: 404, msg: '该手机号暂无验证码', data: null })
    return ok(entry)
  })

  app.get('/dev/collected', async (req) => {
    const { kind, limit } = parse(collectedQuery, req.query)
    if (kind === 'analytics') {
      const rows = await db.selectFrom('collected_analytics').selectAll().orderBy('id', 'desc').limit(limit).execute()
      return ok(
        rows.reverse().map((r) => ({
          id: r.id,
          receivedAt: r.received_at,
          appKey: r.app_key,
          channel: r.channel,
          type: r.type,
          name: r.name,
          uid: r.uid,
          at: r.at,
          attributes: parsed(r.attributes),
        })),
      )
    }
    const rows = await db.selectFrom('collected_logs').selectAll().orderBy('id', 'desc').limit(limit).execute()
    return ok(
      rows.reverse().map((r) => ({
        id: r.id,
        receivedAt: r.received_at,
        project: r.project,
        logstore: r.logstore,
        topic: r.topic,
        source: r.source,
        tags: parsed(r.tags),
        record: parsed(r.record),
      })),
    )
  })

  // A user's newest training log records, newest first: what the app recorded at the start and end of its courses.
  app.get('/dev/training-logs', async (req) => {
    const input = parse(trainingLogsQuery, req.query)
    const userId = await userIdOf(input.phone)
    const rows = await db
      .selectFrom('training_logs')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(input.limit)
      .execute()
    return ok(
      rows.map((r) => ({
        id: r.id,
        courseId: r.course_id,
        refId: r.ref_id,
        courseName: r.course_name,
        moduleId: r.module_id,
        moduleName: r.module_name,
        logType: r.log_type,
        at: r.at,
      })),
    )
  })

  // How many rows each table holds of a phone's account. Once the account is
  // gone its id is no longer found by the phone: a check after a deletion
  // passes the "uid" it saw at the login, so the rows of that id are counted.
  app.get('/dev/user-rows', async (req) => {
    const input = parse(userRowsQuery, req.query)
    const user = await db.selectFrom('users').select('id').where('phone', '=', input.phone).executeTakeFirst()
    if (input.uid === undefined && !user) throw new ApiError('用户不存在，请同时给出 uid')
    return ok(await countAccountRows(db, { id: input.uid ?? user!.id, phone: input.phone }))
  })

  // A user's newest course log records (the module tree's starts and ends), newest first.
  app.get('/dev/course-logs', async (req) => {
    const input = parse(trainingLogsQuery, req.query)
    const userId = await userIdOf(input.phone)
    const rows = await db
      .selectFrom('course_logs')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(input.limit)
      .execute()
    return ok(
      rows.map((r) => ({
        id: r.id,
        type: r.type,
        logType: r.log_type,
        moduleId: r.module_id,
        moduleName: r.module_name,
        courseId: r.course_id,
        courseName: r.course_name,
        at: r.at,
      })),
    )
  })

  // Sets a user's plan of the module tree as the service teacher would.
  app.post('/dev/module-plan', async (req) => {
    const input = parse(modulePlanBody, req.body)
    const userId = await userIdOf(input.phone)
    const plan = input.plan ?? seedModulePlan()
    checkModulePlan(plan, ctx.catalog)
    await saveModulePlan(db, userId, plan, input.ready, ctx.now())
    return ok(null, '模块方案已设置')
  })

  app.post('/dev/plan', async (req) => {
    const input = parse(planBody, req.body)
    const user = await db.selectFrom('users').selectAll().where('phone', '=', input.phone).executeTakeFirst()
    if (!user) throw new ApiError('用户不存在')
    if (input.templateId !== null && !ctx.catalog.findTemplate(input.templateId)) throw new ApiError('训练方案不存在')
    await db
      .updateTable('users')
      .set({
        template_id: input.templateId,
        ...(input.isReceive === undefined ? {} : { is_receive: input.isReceive }),
        ...(input.replaceScore === undefined ? {} : { replace_score: input.replaceScore }),
      })
      .where('id', '=', user.id)
      .execute()
    if (input.strabismus === false) {
      await db.deleteFrom('strabismus_configs').where('user_id', '=', user.id).execute()
    } else if (input.strabismus === true) {
      await db
        .insertInto('strabismus_configs')
        .values({
          user_id: user.id,
          eye_train_order: '3',
          left_direction: 2,
          right_direction: 1,
          left_train_number: 3,
          right_train_number: 3,
        })
        .onConflict((oc) => oc.column('user_id').doNothing())
        .execute()
    }
    return ok(null, '方案已分配')
  })
}
