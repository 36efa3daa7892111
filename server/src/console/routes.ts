// The teacher console's API under /console-api/: login, the children list,
// a child's plan, equipment, per-eye configuration and module plan, the
// record and its CSV, the audit log, and the admin's teachers and
// assignments. Every change is written with its audit row in one transaction.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { Ctx } from '../context.js'
import type { Db } from '../db/index.js'
import { lockUser } from '../db/locks.js'
import type { Teacher, User } from '../db/schema.js'
import { ApiError, ok, parse } from '../envelope.js'
import { checkModulePlan, type ModulePlan, modulePlanSchema, saveModulePlan } from '../module_plan.js'
import { phone, wholeNumber } from '../routes/fields.js'
import { rebuildListStats } from '../training.js'
import { childFor, consoleLogin, currentTeacher, requireAdmin, revokeConsoleToken, teacherView } from './auth.js'
import { ageOn, childRows, type ChildUser, maskPhone } from './children.js'
import { childListPage, SORT_KEYS } from './children_list.js'
import { checkPlan, gamesById, LongPlanError, planBody, planView, samePlan, savePlan } from './plan.js'
import { childRecord, recordCsv } from './record.js'
import type { ConsoleSettings } from './settings.js'

/**
 * Login only checks that a password is present and at most 128 characters long. The 8 to 64 rule
 * sits in teacherBody and applies when an account is created.
 */
const loginBody = z.object(
  {
    phone,
    password: z.string({ error: 'password 不能为空' }).min(1, 'password 不能为空').max(128, 'password 过长'),
    deviceKey: z.string({ error: 'deviceKey 必须是文本' }).max(100, 'deviceKey 过长').optional(),
  },
  { error: '请求内容必须是JSON对象' },
)

/**
 * Query values arrive as text, so one to nine digits become a number, an empty value counts as
 * absent, and anything else goes on unchanged to fail the number check. "25" gives 25, "" gives
 * undefined, while "2.5" stays text and "0" falls below the minimum, so both answer with msg.
 */
const pageNumber = (name: string, max: number) => {
  const msg = `${name} 必须是1到${max}的整数`
  return z.preprocess(
    (v) => (typeof v === 'string' && /^\d{1,9}$/.test(v) ? Number(v) : v === '' ? undefined : v),
    z.number({ error: msg }).int(msg).min(1, msg).max(max, msg).optional(),
  )
}
/**
 * The empty string is allowed beside the real choices of status, sort, order and flagged, so a
 * query such as `status=&page=2` passes instead of failing on the blank field.
 */
const childrenQuery = z.object({
  page: pageNumber('page', 1_000_000),
  pageSize: pageNumber('pageSize', 500),
  q: z.string().max(64, 'q 过长').optional(),
  status: z.enum(['', '未开始', '未达标', '已达标'], { error: 'status 必须是未开始、未达标或已达标' }).optional(),
  sort: z.enum(['', ...SORT_KEYS], { error: `sort 必须是${SORT_KEYS.join('、')}之一` }).optional(),
  order: z.enum(['', 'asc', 'desc'], { error: 'order 必须是asc或desc' }).optional(),
  flagged: z.enum(['', '0', '1'], { error: 'flagged 必须是0或1' }).optional(),
})

const idParams = z.object({ id: wholeNumber('id') })
/**
 * The JSON record and its CSV both parse with this, so they share the default and the limits.
 * Absent or empty gives 8 and "12" gives 12; "27" becomes a number over the maximum, and "1000"
 * has four digits, stays text and fails as well.
 */
const recordQuery = z.object({
  weeks: z.preprocess(
    (v) => (v === undefined || v === '' ? 8 : typeof v === 'string' && /^\d{1,3}$/.test(v) ? Number(v) : v),
    z.number({ error: 'weeks 必须是1到26的整数' }).int('weeks 必须是1到26的整数').min(1, 'weeks 必须是1到26的整数').max(26, 'weeks 必须是1到26的整数'),
  ),
})

/**
 * Only the numbers 0 and 1 pass; true or "1" is refused, as nothing is converted here.
 */
const equipmentBody = z.object(
  { isReceive: z.union([z.literal(0), z.literal(1)], { error: 'isReceive 必须是0或1' }) },
  { error: '请求内容必须是JSON对象' },
)

const direction = (name: string) => {
  const msg = `${name} 必须是1到4的整数`
  return z.number({ error: msg }).int(msg).min(1, msg).max(4, msg)
}
/**
 * Unlike a direction, which starts at 1, zero is a valid value here.
 */
const trainNumber = (name: string) => {
  const msg = `${name} 必须是0到99的整数`
  return z.number({ error: msg }).int(msg).min(0, msg).max(99, msg)
}
/**
 * eyeTrainOrder is the one field that takes either form: 2 and "2" both come out as "2", matching
 * the text type in ConfigRow. The other four must be JSON numbers.
 */
const strabismusBody = z.object(
  {
    eyeTrainOrder: z.preprocess(
      (v) => (typeof v === 'number' ? String(v) : v),
      z.enum(['1', '2', '3', '4'], { error: 'eyeTrainOrder 必须是"1"到"4"' }),
    ),
    leftEyeStrabismusDirection: direction('leftEyeStrabismusDirection'),
    rightEyeStrabismusDirection: direction('rightEyeStrabismusDirection'),
    leftEyeTrainNumber: trainNumber('leftEyeTrainNumber'),
    rightEyeTrainNumber: trainNumber('rightEyeTrainNumber'),
  },
  { error: '请求内容必须是JSON对象' },
)

/** The module plan as a list (ready at once), or as {plan, ready}. */
const modulePlanBody = z.preprocess(
  (v) => (Array.isArray(v) ? { plan: v, ready: true } : v),
  z.object(
    { plan: modulePlanSchema, ready: z.boolean({ error: 'ready 必须是布尔值' }).default(true) },
    { error: '模块方案必须是列表' },
  ),
)

/**
 * The name is trimmed before its length is checked, so a name of spaces becomes empty and is
 * refused. The password is not trimmed, so its spaces count towards the length and are kept.
 */
const teacherBody = z.object(
  {
    name: z
      .string({ error: 'name 必须是1到32个字符' })
      .trim()
      .min(1, 'name 必须是1到32个字符')
      .max(32, 'name 必须是1到32个字符'),
    phone,
    password: z
      .string({ error: 'password 必须是8到64个字符' })
      .min(8, 'password 必须是8到64个字符')
      .max(64, 'password 必须是8到64个字符'),
  },
  { error: '请求内容必须是JSON对象' },
)
/**
 * null is a real value here: it removes the child's teacher.
 */
const assignBody = z.object(
  { teacherId: z.union([wholeNumber('teacherId'), z.null()], { error: 'teacherId 必须是整数或空' }) },
  { error: '请求内容必须是JSON对象' },
)

/** What an audit row keeps of a child's settings: JSON, or null for "none". */
const json = (v: unknown) => (v === undefined || v === null ? null : JSON.stringify(v))

/**
 * Pass the transaction that makes the change, not the plain db, or the row could remain after the
 * change is rolled back. userId is null for an action that concerns no child, such as creating a
 * teacher. The caller must read `before` ahead of its own write.
 */
export async function audit(trx: Db, teacher: Teacher, userId: number | null, action: string, before: unknown, after: unknown, at: number) {
  await trx
    .insertInto('console_audit')
    .values({ at, teacher_id: teacher.id, user_id: userId, action, before: json(before), after: json(after) })
    .execute()
}

/**
 * Leaves out user_id, so that a row read from the table and the row built from a request both fit
 * strabismusView.
 */
type ConfigRow = { eye_train_order: string; left_direction: number; right_direction: number; left_train_number: number; right_train_number: number }
/**
 * A child with no saved configuration gives null, which is also what the audit row keeps as
 * `before` on the first save.
 */
const strabismusView = (c: ConfigRow | undefined) =>
  c
    ? {
        eyeTrainOrder: c.eye_train_order,
        leftEyeStrabismusDirection: c.left_direction,
        rightEyeStrabismusDirection: c.right_direction,
        leftEyeTrainNumber: c.left_train_number,
        rightEyeTrainNumber: c.right_train_number,
      }
    : null

/**
 * The stored text goes through the schema again, so a plan that no longer fits modulePlanSchema
 * throws here instead of reaching the client. Inside a transaction pass trx, so that the read
 * belongs to it.
 */
async function modulePlanView(db: Db, userId: number): Promise<ModulePlan | null> {
  const row = await db.selectFrom('module_plans').select('plan').where('user_id', '=', userId).executeTakeFirst()
  return row ? modulePlanSchema.parse(JSON.parse(row.plan)) : null
}

/**
 * No hook here checks the login: each handler except /login starts with teacherOf or childOf,
 * before it parses a query or body. A new route has to do the same, and add requireAdmin if it is
 * for admins.
 */
export function consoleRoutes(app: FastifyInstance, ctx: Ctx, settings: ConsoleSettings): void {
  const { db } = ctx
  const teacherOf = (req: FastifyRequest) => currentTeacher(db, req, ctx.now())
  /** The teacher and the child of a `/children/:id…` request (403 when not the teacher's). */
  async function childOf(req: FastifyRequest): Promise<{ teacher: Teacher; child: ChildUser }> {
    // The teacher comes first because childFor decides by teacher and id together. Handlers should
    // use the child returned here and not look one up by the raw id.
    const teacher = await teacherOf(req)
    const { id } = parse(idParams, req.params)
    return { teacher, child: await childFor(db, teacher, id) }
  }
  /**
   * The child's row again inside a transaction, as it is now. On PostgreSQL it
   * is locked until the commit, so two teachers' changes of one child follow
   * each other (SQLite runs one write transaction at a time anyway).
   */
  const userIn = async (trx: Db, id: number): Promise<User> => {
    // The lock has to come before the read. The other way round, another transaction could change
    // the row between the two, and the caller would work from old values.
    await lockUser(trx, id, () => new ApiError('未找到该儿童', 404, 404))
    return trx.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  }

  app.post('/login', async (req) => {
    const { phone: number, password, deviceKey } = parse(loginBody, req.body)
    return ok(await consoleLogin(ctx, req, number, password, settings.tokenTtlHours, deviceKey), '登录成功')
  })

  app.post('/logout', async (req) => {
    await teacherOf(req)
    await revokeConsoleToken(db, req)
    return ok(null, '已退出登录')
  })

  app.get('/me', async (req) => ok(teacherView(await teacherOf(req))))

  app.get('/children', async (req) => {
    const teacher = await teacherOf(req)
    const q = parse(childrenQuery, req.query)
    // Filtered, sorted, counted and paged by the database; only the page's rows are drawn.
    const { users, total } = await childListPage(db, teacher, q, ctx.clock)
    return ok({ rows: await childRows(db, users, ctx.clock), total })
  })

  app.get('/templates', async (req) => {
    await teacherOf(req)
    const games = await gamesById(db)
    // Courses without a user belong to the templates. They are read once and shared out in memory
    // below, which saves a query per template; the second sort by id keeps equal course_order
    // values in a fixed sequence.
    const courses = await db.selectFrom('courses').selectAll().where('user_id', 'is', null).orderBy('course_order').orderBy('id').execute()
    const templates = await db.selectFrom('templates').selectAll().orderBy('sort_order').orderBy('id').execute()
    return ok(
      templates.map((t) => ({
        id: t.id,
        templateName: t.template_name,
        introduce: t.introduce,
        courses: courses
          .filter((c) => c.template_id === t.id && games.has(c.game_id))
          .map((c, i) => {
            // The `!` holds because the filter above has dropped courses whose game is not in the
            // map.
            const g = games.get(c.game_id)!
            // The order is counted after the filter, so it has no gaps: if the second of three
            // courses is dropped, the others get 1 and 2. For the training time the course's own
            // value wins, then the game's, then 60; `??` keeps a stored 0.
            return {
              gameId: g.id,
              name: g.name,
              resourceType: g.resource_type,
              order: i + 1,
              enabled: c.enabled === 1 ? 1 : 0,
              trainingTime: c.training_time ?? g.training_time ?? 60,
              restTime: c.rest_time,
              isCountdown: c.is_countdown ?? g.is_countdown,
              alternativeGameId: c.alternative_game_id,
            }
          }),
      })),
    )
  })

  app.get('/games', async (req) => {
    await teacherOf(req)
    const games = await db.selectFrom('games').select(['id', 'name', 'english_name', 'resource_type']).orderBy('id').execute()
    return ok(games.map((g) => ({ id: g.id, name: g.name, englishName: g.english_name, resourceType: g.resource_type })))
  })

  app.get('/children/:id', async (req) => {
    const { child } = await childOf(req)
    const config = await db.selectFrom('strabismus_configs').selectAll().where('user_id', '=', child.id).executeTakeFirst()
    // The phone leaves only in its masked form, and any is_receive other than 1, null included, is
    // shown as 0.
    return ok({
      child: {
        userId: child.id,
        nickname: child.nick,
        phoneMasked: maskPhone(child.phone),
        age: ageOn(child.birthdate, ctx.now(), ctx.settings.utcOffsetMinutes),
        gender: child.gender,
        isReceive: child.is_receive === 1 ? 1 : 0,
        teacherId: child.teacher_id,
      },
      plan: await planView(db, child, ctx.catalog, ctx.settings),
      strabismus: strabismusView(config),
      modulePlan: await modulePlanView(db, child.id),
    })
  })

  app.put('/children/:id/plan', async (req, reply) => {
    const { teacher, child } = await childOf(req)
    const input = parse(planBody, req.body)
    const games = await gamesById(db)
    try {
      checkPlan(input, ctx.catalog, games)
    } catch (err) {
      // A plan that is too long is answered here because the client also needs the minutes in
      // data. No status is set, so Fastify sends 200 and the client has to look at `code`. Other
      // errors are thrown on.
      if (err instanceof LongPlanError) return reply.send({ code: err.code, msg: err.message, data: { minutes: err.minutes } })
      throw err
    }
    const { saved, changed } = await db.transaction().execute(async (trx) => {
      // The child from childOf was read before the lock, so the comparison and the audit's
      // `before` use this fresh row instead.
      const user = await userIn(trx, child.id)
      const before = await planView(trx, user, ctx.catalog, ctx.settings)
      // A save that changes nothing writes nothing, and leaves no audit row.
      if (samePlan(before, input, games)) return { saved: before, changed: false }
      await savePlan(trx, user, input, ctx.now())
      // The row is read again after the save, since `user` still holds the values from before it.
      // Locking a second time does not wait, as this transaction already holds the lock.
      const after = await planView(trx, await userIn(trx, child.id), ctx.catalog, ctx.settings)
      await audit(trx, teacher, child.id, 'plan', before, after, ctx.now())
      return { saved: after, changed: true }
    })
    // An unchanged plan is answered with the same shape of data, the current view; only the
    // message differs.
    return ok(saved, changed ? '训练方案已保存' : '方案没有变化')
  })

  app.put('/children/:id/equipment', async (req) => {
    const { teacher, child } = await childOf(req)
    const { isReceive } = parse(equipmentBody, req.body)
    await db.transaction().execute(async (trx) => {
      // Read before the update, because the audit row needs the old value. Unlike the plan, saving
      // the same value again still writes an audit row.
      const user = await userIn(trx, child.id)
      await trx.updateTable('users').set({ is_receive: isReceive }).where('id', '=', child.id).execute()
      await audit(trx, teacher, child.id, 'equipment', { isReceive: user.is_receive === 1 ? 1 : 0 }, { isReceive }, ctx.now())
    })
    return ok({ isReceive }, '已保存')
  })

  app.put('/children/:id/strabismus', async (req) => {
    const { teacher, child } = await childOf(req)
    const s = parse(strabismusBody, req.body)
    // This one object feeds the insert, the update on conflict, the audit row and the answer, so
    // all four agree. A new column needs adding here, in ConfigRow and in strabismusView.
    const row = {
      eye_train_order: s.eyeTrainOrder,
      left_direction: s.leftEyeStrabismusDirection,
      right_direction: s.rightEyeStrabismusDirection,
      left_train_number: s.leftEyeTrainNumber,
      right_train_number: s.rightEyeTrainNumber,
    }
    await db.transaction().execute(async (trx) => {
      // Called for its lock; the returned row is not needed. It must come before the read of the
      // old configuration, so that `before` is what this save replaces.
      await userIn(trx, child.id)
      const before = await trx.selectFrom('strabismus_configs').selectAll().where('user_id', '=', child.id).executeTakeFirst()
      // One row per child: the first save inserts it, and later ones overwrite its five settings
      // through the conflict on user_id.
      await trx
        .insertInto('strabismus_configs')
        .values({ user_id: child.id, ...row })
        .onConflict((oc) => oc.column('user_id').doUpdateSet(row))
        .execute()
      await audit(trx, teacher, child.id, 'strabismus', strabismusView(before), strabismusView(row), ctx.now())
    })
    return ok(strabismusView(row), '已保存')
  })

  app.put('/children/:id/module-plan', async (req) => {
    const { teacher, child } = await childOf(req)
    const { plan, ready } = parse(modulePlanBody, req.body)
    // Runs before the transaction opens, so the child's row is not locked meanwhile.
    checkModulePlan(plan, ctx.catalog)
    await db.transaction().execute(async (trx) => {
      await userIn(trx, child.id)
      const before = await modulePlanView(trx, child.id)
      await saveModulePlan(trx, child.id, plan, ready, ctx.now())
      // Only the plan is recorded, not `ready`: a save that changes nothing but `ready` leaves a
      // row with equal before and after.
      await audit(trx, teacher, child.id, 'modulePlan', before, plan, ctx.now())
    })
    return ok(plan, '已保存')
  })

  app.get('/children/:id/record', async (req) => {
    const { child } = await childOf(req)
    const { weeks } = parse(recordQuery, req.query)
    return ok(await childRecord(db, child, ctx.clock, weeks))
  })

  app.get('/children/:id/record.csv', async (req, reply) => {
    const { child } = await childOf(req)
    const { weeks } = parse(recordQuery, req.query)
    // The same call as the JSON record's, so for equal weeks the file is built from the same runs.
    const { runs } = await childRecord(db, child, ctx.clock, weeks)
    const name = `training-record-${child.id}.csv`
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${name}"`)
      .header('cache-control', 'no-store')
      .send(recordCsv(runs, ctx.settings.utcOffsetMinutes))
  })

  app.get('/children/:id/audit', async (req) => {
    const { child } = await childOf(req)
    // Newest first, with the id deciding between rows of the same time, and at most 500 rows. Rows
    // without a child, such as teacher-create, do not match the filter. The teacher's id is
    // renamed tid because the audit row's own id is selected too.
    const rows = await db
      .selectFrom('console_audit')
      .innerJoin('teachers', 'teachers.id', 'console_audit.teacher_id')
      .select(['console_audit.id', 'console_audit.at', 'console_audit.action', 'console_audit.before', 'console_audit.after', 'teachers.id as tid', 'teachers.name'])
      .where('console_audit.user_id', '=', child.id)
      .orderBy('console_audit.at', 'desc')
      .orderBy('console_audit.id', 'desc')
      .limit(500)
      .execute()
    return ok(
      rows.map((r) => ({
        at: r.at,
        teacher: { id: r.tid, name: r.name },
        action: r.action,
        before: r.before === null ? null : JSON.parse(r.before),
        after: r.after === null ? null : JSON.parse(r.after),
      })),
    )
  })

  app.get('/teachers', async (req) => {
    requireAdmin(await teacherOf(req))
    const teachers = await db.selectFrom('teachers').selectAll().orderBy('id').execute()
    const counts = await db
      .selectFrom('child_teachers')
      .select((eb) => ['teacher_id', eb.fn.countAll<number>().as('n')])
      .groupBy('teacher_id')
      .execute()
    // PostgreSQL's driver can return a count as text, hence Number(). A teacher with no children
    // has no group in the counts, so the lookup below falls back to 0.
    const byTeacher = new Map(counts.map((c) => [c.teacher_id, Number(c.n)]))
    return ok(teachers.map((t) => ({ ...teacherView(t), childCount: byTeacher.get(t.id) ?? 0 })))
  })

  app.post('/teachers', async (req) => {
    const admin = await teacherOf(req)
    requireAdmin(admin)
    const input = parse(teacherBody, req.body)
    // Hashing is slow by design, so it is done before the transaction opens.
    const { hash, salt } = await ctx.passwords.hash(input.password)
    const created = await db.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('teachers')
        .values({ name: input.name, login_phone: input.phone, role: 'teacher', password_hash: hash, password_salt: salt, created_at: ctx.now() })
        .onConflict((oc) => oc.column('login_phone').doNothing())
        .returningAll()
        .executeTakeFirst()
      // A taken phone makes the insert do nothing and return no row. Leaving this to the database
      // means that of two simultaneous requests with one phone, only one creates an account; a
      // lookup beforehand could let both through to the insert.
      if (!row) throw new ApiError('该手机号已有老师账号')
      // The view is recorded, not the row itself, which carries the password hash and salt.
      await audit(trx, admin, null, 'teacher-create', null, teacherView(row), ctx.now())
      return row
    })
    return ok(teacherView(created), '老师账号已创建')
  })

  app.put('/children/:id/teacher', async (req) => {
    const { teacher: admin, child } = await childOf(req)
    requireAdmin(admin)
    const { teacherId } = parse(assignBody, req.body)
    if (teacherId !== null) {
      // Looked up first so that an unknown teacher gets a clear message before anything is locked
      // or written.
      const exists = await db.selectFrom('teachers').select('id').where('id', '=', teacherId).executeTakeFirst()
      if (!exists) throw new ApiError('老师不存在', 400)
    }
    await db.transaction().execute(async (trx) => {
      await userIn(trx, child.id)
      const before = await trx.selectFrom('child_teachers').select('teacher_id').where('user_id', '=', child.id).executeTakeFirst()
      // A child has at most one row here: null deletes it, and a teacher's id inserts it or
      // replaces the one before, with a new assigned_at. Deleting when there is no row does no
      // harm.
      if (teacherId === null) await trx.deleteFrom('child_teachers').where('user_id', '=', child.id).execute()
      else {
        await trx
          .insertInto('child_teachers')
          .values({ user_id: child.id, teacher_id: teacherId, assigned_at: ctx.now() })
          .onConflict((oc) => oc.column('user_id').doUpdateSet({ teacher_id: teacherId, assigned_at: ctx.now() }))
          .execute()
      }
      // A child that had no teacher is recorded as {teacherId: null}, not as an empty `before`.
      // The rebuild that follows must stay after the write and inside this transaction, so that it
      // works from the new assignment and is undone with it on failure.
      await audit(trx, admin, child.id, 'assign', { teacherId: before?.teacher_id ?? null }, { teacherId }, ctx.now())
      // Another teacher may count by another share.
      await rebuildListStats(trx, child.id)
    })
    return ok({ teacherId }, '已分配')
  })
}
