// The console's part of the care loop: the teacher's overview and its
// follow-ups, messages to the family and private notes, the weekly report,
// new accounts waiting for a teacher (with the default teacher), and the
// teacher's share of planned time that counts a run as trained. Every change
// is written with its audit row in one transaction.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { Ctx } from '../context.js'
import type { Db } from '../db/index.js'
import type { Teacher } from '../db/schema.js'
import { ApiError, ok, parse } from '../envelope.js'
import { lastWeekStart, mondayOf, weeklyReport } from '../report/weekly_report.js'
import { wholeNumber } from '../routes/fields.js'
import { rebuildListStats } from '../training.js'
import { childFor, currentTeacher, requireAdmin } from './auth.js'
import { maskPhone } from './children.js'
import { MAX_TRAINED_SHARE, MIN_TRAINED_SHARE, trainedShareOf } from './credit.js'
import { overview } from './overview.js'
import { audit } from './routes.js'

const idParams = z.object({ id: wholeNumber('id') })
/**
 * The trim runs before the length checks, so a body of three spaces becomes empty and is refused,
 * and the limit counts the text without its outer blanks. Handlers store the trimmed text that
 * parse returns, not what was sent.
 */
const textBody = (max: number) =>
  z.object(
    { body: z.string({ error: `必须是1到${max}个字符` }).trim().min(1, `必须是1到${max}个字符`).max(max, `必须是1到${max}个字符`) },
    { error: '请求内容必须是JSON对象' },
  )
const messageBody = textBody(500)
const noteBody = textBody(2000)
/**
 * Only the length is limited here; whether the text names a Monday is decided in the report route
 * through mondayOf.
 */
const reportQuery = z.object({ week: z.string().max(10, 'week 必须是某周一的日期（YYYY-MM-DD）').optional() })
/**
 * An explicit null is a valid choice and clears the default teacher.
 */
const settingsBody = z.object(
  { defaultTeacherId: z.union([wholeNumber('defaultTeacherId'), z.null()], { error: 'defaultTeacherId 必须是整数或空' }) },
  { error: '请求内容必须是JSON对象' },
)
/**
 * The messages spell the range out as 0.1 to 1, so a change to MIN_TRAINED_SHARE or
 * MAX_TRAINED_SHARE needs the texts changed by hand.
 */
const prefsBody = z.object(
  {
    trainedShare: z
      .number({ error: 'trainedShare 必须是0.1到1之间的数' })
      .min(MIN_TRAINED_SHARE, 'trainedShare 必须是0.1到1之间的数')
      .max(MAX_TRAINED_SHARE, 'trainedShare 必须是0.1到1之间的数'),
  },
  { error: '请求内容必须是JSON对象' },
)

/** Messages and notes one child may gather: a teacher writes, a cap keeps reads bounded. */
export const MAX_ITEMS_PER_CHILD = 2000
const DEFAULT_TEACHER = 'defaultTeacherId'

/**
 * Null stands for no row, for a stored JSON null (a default that was cleared) and for any stored
 * value that is not a number. It takes the connection as a parameter so that the settings change
 * can read the old value inside its own transaction.
 */
async function defaultTeacherId(db: Db): Promise<number | null> {
  const row = await db.selectFrom('console_settings').select('value').where('key', '=', DEFAULT_TEACHER).executeTakeFirst()
  const id = row ? (JSON.parse(row.value) as unknown) : null
  return typeof id === 'number' ? id : null
}

/**
 * Refuses an id that matches no teacher with a 400, before anything is written.
 */
async function checkTeacher(db: Db, teacherId: number): Promise<void> {
  const exists = await db.selectFrom('teachers').select('id').where('id', '=', teacherId).executeTakeFirst()
  if (!exists) throw new ApiError('老师不存在', 400)
}

export function careRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx
  const teacherOf = (req: FastifyRequest) => currentTeacher(db, req, ctx.now())
  // The child is looked up for the asking teacher, not by the id alone. A new child route should
  // start here too, since reading the id from the params directly would skip what childFor
  // decides.
  async function childOf(req: FastifyRequest) {
    const teacher = await teacherOf(req)
    const { id } = parse(idParams, req.params)
    return { teacher, child: await childFor(db, teacher, id) }
  }

  app.get('/overview', async (req) => ok(await overview(db, await teacherOf(req), ctx.clock)))

  // Both follow-ups share one row per child. The upsert sets just the named column, so
  // acknowledging an alert leaves the time the self-tests were seen as it was. Repeating the
  // action moves its time forward and writes another audit row.
  async function followUp(teacher: Teacher, userId: number, column: 'alert_acked_at' | 'self_tests_seen_at', action: string) {
    const at = ctx.now()
    await db.transaction().execute(async (trx) => {
      // Read ahead of the upsert; afterwards the old time would be gone and the audit row would
      // show the new one twice.
      const before = await trx.selectFrom('child_follow_ups').select(column).where('user_id', '=', userId).executeTakeFirst()
      await trx
        .insertInto('child_follow_ups')
        .values({ user_id: userId, [column]: at })
        .onConflict((oc) => oc.column('user_id').doUpdateSet({ [column]: at }))
        .execute()
      // The earlier value is null when the child had no row yet. With a row, it is an object
      // holding what this column had, even if the row came from the other follow-up.
      await audit(trx, teacher, userId, action, before ? { at: before[column] } : null, { at }, at)
    })
    return at
  }

  app.post('/children/:id/alert-ack', async (req) => {
    const { teacher, child } = await childOf(req)
    return ok({ at: await followUp(teacher, child.id, 'alert_acked_at', 'alert-ack') }, '已确认提醒')
  })

  app.post('/children/:id/self-tests-seen', async (req) => {
    const { teacher, child } = await childOf(req)
    return ok({ at: await followUp(teacher, child.id, 'self_tests_seen_at', 'self-tests-seen') }, '已标记为已查看')
  })

  // Counts the rows of all teachers for this child. With 1999 stored, one more is accepted; with
  // 2000, the next is refused, and the throw rolls back the caller's transaction. Number() covers
  // drivers that return a count as text.
  async function belowCap(trx: Db, table: 'family_messages' | 'child_notes', userId: number) {
    const row = await trx
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow()
    if (Number(row.n) >= MAX_ITEMS_PER_CHILD) throw new ApiError(`每个儿童最多保存${MAX_ITEMS_PER_CHILD}条`)
  }

  app.get('/children/:id/messages', async (req) => {
    const { child } = await childOf(req)
    // Newest first, with the id settling equal times so the order is stable. Only the newest 200
    // are returned, though a child may hold up to 2000. The inner join leaves out a message whose
    // teacher has no row.
    const rows = await db
      .selectFrom('family_messages')
      .innerJoin('teachers', 'teachers.id', 'family_messages.teacher_id')
      .select(['family_messages.id', 'family_messages.body', 'family_messages.created_at', 'family_messages.read_at', 'teachers.id as tid', 'teachers.name'])
      .where('family_messages.user_id', '=', child.id)
      .orderBy('family_messages.created_at', 'desc')
      .orderBy('family_messages.id', 'desc')
      .limit(200)
      .execute()
    return ok(rows.map((r) => ({ id: r.id, body: r.body, createdAt: r.created_at, readAt: r.read_at, teacher: { id: r.tid, name: r.name } })))
  })

  app.post('/children/:id/messages', async (req) => {
    const { teacher, child } = await childOf(req)
    const { body } = parse(messageBody, req.body)
    // One reading of the clock serves the message, its audit row and the answer, so the three
    // agree.
    const at = ctx.now()
    const row = await db.transaction().execute(async (trx) => {
      await belowCap(trx, 'family_messages', child.id)
      const created = await trx
        .insertInto('family_messages')
        .values({ user_id: child.id, teacher_id: teacher.id, body, created_at: at, read_at: null })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Needs the id handed back by the insert, so it has to come second; if it fails, the message
      // is undone with it.
      await audit(trx, teacher, child.id, 'message', null, { id: created.id, body }, at)
      return created
    })
    return ok({ id: row.id, body, createdAt: at, readAt: null, teacher: { id: teacher.id, name: teacher.name } }, '留言已发送')
  })

  app.get('/children/:id/notes', async (req) => {
    const { child } = await childOf(req)
    const rows = await db
      .selectFrom('child_notes')
      .innerJoin('teachers', 'teachers.id', 'child_notes.teacher_id')
      .select(['child_notes.id', 'child_notes.body', 'child_notes.created_at', 'teachers.id as tid', 'teachers.name'])
      .where('child_notes.user_id', '=', child.id)
      .orderBy('child_notes.created_at', 'desc')
      .orderBy('child_notes.id', 'desc')
      .limit(200)
      .execute()
    return ok(rows.map((r) => ({ id: r.id, body: r.body, createdAt: r.created_at, teacher: { id: r.tid, name: r.name } })))
  })

  app.post('/children/:id/notes', async (req) => {
    const { teacher, child } = await childOf(req)
    const { body } = parse(noteBody, req.body)
    const at = ctx.now()
    const row = await db.transaction().execute(async (trx) => {
      await belowCap(trx, 'child_notes', child.id)
      const created = await trx
        .insertInto('child_notes')
        .values({ user_id: child.id, teacher_id: teacher.id, body, created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow()
      await audit(trx, teacher, child.id, 'note', null, { id: created.id, body }, at)
      return created
    })
    return ok({ id: row.id, body, createdAt: at, teacher: { id: teacher.id, name: teacher.name } }, '备注已保存')
  })

  app.get('/children/:id/report', async (req) => {
    const { child } = await childOf(req)
    const { week } = parse(reportQuery, req.query)
    // The default when no week is asked for; an empty week parameter counts as none and lands here
    // too.
    let from = lastWeekStart(ctx.now(), ctx.settings.utcOffsetMinutes)
    if (week) {
      const monday = mondayOf(week)
      if (!monday) throw new ApiError('week 必须是某周一的日期（YYYY-MM-DD）', 400)
      from = monday
    }
    // The share is that of the child's own teacher, not of whoever is asking, so an administrator
    // and the teacher see the same days counted.
    return ok(await weeklyReport(db, child, from, ctx.clock, await trainedShareOf(db, child.teacher_id)))
  })

  app.get('/unassigned', async (req) => {
    requireAdmin(await teacherOf(req))
    // The left join with a null test keeps the users that have no row in child_teachers.
    const rows = await db
      .selectFrom('users')
      .leftJoin('child_teachers', 'child_teachers.user_id', 'users.id')
      .select(['users.id', 'users.nick', 'users.phone', 'users.created_at', 'users.template_id'])
      .where('child_teachers.user_id', 'is', null)
      .orderBy('users.created_at', 'desc')
      .orderBy('users.id', 'desc')
      .limit(200)
      .execute()
    // Counted apart from the list, which stops at 200: with 250 accounts waiting, the answer holds
    // 200 rows and a total of 250.
    const total = await db
      .selectFrom('users')
      .leftJoin('child_teachers', 'child_teachers.user_id', 'users.id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('child_teachers.user_id', 'is', null)
      .executeTakeFirstOrThrow()
    return ok({
      rows: rows.map((u) => ({ userId: u.id, nickname: u.nick, phoneMasked: maskPhone(u.phone), createdAt: u.created_at, hasPlan: u.template_id !== null })),
      total: Number(total.n),
      defaultTeacherId: await defaultTeacherId(db),
    })
  })

  app.post('/unassigned/assign-default', async (req) => {
    const admin = await teacherOf(req)
    requireAdmin(admin)
    const teacherId = await defaultTeacherId(db)
    if (teacherId === null) throw new ApiError('请先在设置中选择默认老师')
    const at = ctx.now()
    // One call takes at most 500 accounts, in no set order, and they succeed or fail together.
    // With 1200 waiting, three calls assign 500, 500 and 200.
    const assigned = await db.transaction().execute(async (trx) => {
      const waiting = await trx
        .selectFrom('users')
        .leftJoin('child_teachers', 'child_teachers.user_id', 'users.id')
        .select('users.id')
        .where('child_teachers.user_id', 'is', null)
        .limit(500)
        .execute()
      for (const { id } of waiting) {
        await trx
          .insertInto('child_teachers')
          .values({ user_id: id, teacher_id: teacherId, assigned_at: at })
          .onConflict((oc) => oc.column('user_id').doNothing())
          .execute()
        await audit(trx, admin, id, 'assign', { teacherId: null }, { teacherId }, at)
        // Must follow the insert and use the same transaction: the kept figures depend on the
        // teacher's share, and the child has a teacher only from that insert on.
        await rebuildListStats(trx, id)
      }
      return waiting.length
    })
    return ok({ assigned, teacherId }, `已分配${assigned}个新账号`)
  })

  app.get('/settings', async (req) => {
    requireAdmin(await teacherOf(req))
    return ok({ defaultTeacherId: await defaultTeacherId(db) })
  })

  app.put('/settings', async (req) => {
    const admin = await teacherOf(req)
    requireAdmin(admin)
    const { defaultTeacherId: next } = parse(settingsBody, req.body)
    if (next !== null) await checkTeacher(db, next)
    await db.transaction().execute(async (trx) => {
      const before = await defaultTeacherId(trx)
      // An unchanged choice writes neither the setting nor an audit row, and the caller still gets
      // the normal answer.
      if (before === next) return
      // Clearing the default stores the JSON text null in the row instead of deleting it;
      // defaultTeacherId reads both the same way.
      await trx
        .insertInto('console_settings')
        .values({ key: DEFAULT_TEACHER, value: JSON.stringify(next) })
        .onConflict((oc) => oc.column('key').doUpdateSet({ value: JSON.stringify(next) }))
        .execute()
      await audit(trx, admin, null, 'settings', { defaultTeacherId: before }, { defaultTeacherId: next }, ctx.now())
    })
    return ok({ defaultTeacherId: next }, '已保存')
  })

  app.get('/prefs', async (req) => {
    const teacher = await teacherOf(req)
    return ok({ trainedShare: await trainedShareOf(db, teacher.id) })
  })

  app.put('/prefs', async (req) => {
    const teacher = await teacherOf(req)
    const { trainedShare } = parse(prefsBody, req.body)
    // Kept to two decimals: 0.756 becomes 75.6, rounds to 76 and is stored as 0.76. The comparison
    // below, the audit row and the answer all use the rounded share.
    const share = Math.round(trainedShare * 100) / 100
    await db.transaction().execute(async (trx) => {
      const before = await trainedShareOf(trx, teacher.id)
      // Also spares the rebuild of every child's figures when the share stays the same.
      if (before === share) return
      await trx
        .insertInto('teacher_prefs')
        .values({ teacher_id: teacher.id, trained_share: share })
        .onConflict((oc) => oc.column('teacher_id').doUpdateSet({ trained_share: share }))
        .execute()
      await audit(trx, teacher, null, 'prefs', { trainedShare: before }, { trainedShare: share }, ctx.now())
      // The list's kept met days count by the share: made anew for the teacher's children.
      const children = await trx.selectFrom('child_teachers').select('user_id').where('teacher_id', '=', teacher.id).execute()
      // Runs after the upsert and on the same transaction, so each rebuild can see the new share.
      // A failure at any child undoes the share, the audit row and the rebuilds already done.
      for (const c of children) await rebuildListStats(trx, c.user_id)
    })
    return ok({ trainedShare: share }, '已保存')
  })
}
