// A user's plan and training state: the plan's courses, today's progress
// (since the last reset of today), the statistics and the leaderboards.
import type { Db } from './db/index.js'
import type { Course, User } from './db/schema.js'
import { dayKey, weekStartKey } from './days.js'

export interface Clock {
  now: () => number
  utcOffsetMinutes: number
}

/** The user's own courses of a template, or the template's default courses when the user has none yet. */
export async function planCourses(db: Db, templateId: number, userId: number): Promise<Course[]> {
  const own = await db
    .selectFrom('courses')
    .selectAll()
    .where('template_id', '=', templateId)
    .where('user_id', '=', userId)
    .orderBy('course_order')
    .orderBy('id')
    .execute()
  if (own.length > 0) return own
  return db
    .selectFrom('courses')
    .selectAll()
    .where('template_id', '=', templateId)
    .where('user_id', 'is', null)
    .orderBy('course_order')
    .orderBy('id')
    .execute()
}

/**
 * Gives the user an own copy of the template's default courses (before the
 * plan is changed for this user alone) and returns it.
 */
export async function ownPlanCourses(db: Db, templateId: number, userId: number): Promise<Course[]> {
  const current = await planCourses(db, templateId, userId)
  if (current.length === 0 || current[0]!.user_id === userId) return current
  await db
    .insertInto('courses')
    .values(current.map(({ id: _id, ...c }) => ({ ...c, user_id: userId })))
    .execute()
  const own = await planCourses(db, templateId, userId)
  // The user's records keep pointing at the same courses of the plan.
  for (const [i, course] of own.entries()) {
    await db
      .updateTable('training_logs')
      .set({ course_id: course.id })
      .where('user_id', '=', userId)
      .where('course_id', '=', current[i]!.id)
      .execute()
  }
  return own
}

export interface TodayProgress {
  /** 0 not started, 1 started and not finished, 2 finished. */
  status: 0 | 1 | 2
  /** Plan courses finished today. */
  finishedCourseIds: Set<number>
  /** Names of the courses finished today, in the order they were finished. */
  finishedNames: string[]
  resetsLeft: number
}

export async function todayProgress(
  db: Db,
  user: User,
  clock: Clock,
  resetsPerDay: number,
  plan?: Course[],
): Promise<TodayProgress> {
  const day = dayKey(clock.now(), clock.utcOffsetMinutes)
  const resets = await db
    .selectFrom('training_resets')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('at').as('last')])
    .where('user_id', '=', user.id)
    .where('day', '=', day)
    .executeTakeFirstOrThrow()
  let query = db
    .selectFrom('training_logs')
    .select(['course_id', 'ref_id', 'course_name', 'log_type'])
    .where('user_id', '=', user.id)
    .where('day', '=', day)
  if (resets.last !== null) query = query.where('at', '>', Number(resets.last))
  const logs = await query.orderBy('at').orderBy('id').execute()

  const finishedCourseIds = new Set<number>()
  const finishedNames: string[] = []
  const seen = new Set<string>()
  for (const log of logs) {
    if (log.log_type !== 2) continue
    if (log.course_id !== null) finishedCourseIds.add(log.course_id)
    const key = log.course_id !== null ? `c${log.course_id}` : `r${log.ref_id ?? ''}:${log.course_name ?? ''}`
    if (seen.has(key)) continue
    seen.add(key)
    finishedNames.push(log.course_name ?? '')
  }

  let status: 0 | 1 | 2 = logs.length === 0 ? 0 : 1
  if (status === 1 && user.template_id !== null) {
    const courses = plan ?? (await planCourses(db, user.template_id, user.id))
    const due = courses.filter((c) => c.enabled === 1)
    if (due.length > 0 && due.every((c) => finishedCourseIds.has(c.id))) status = 2
  }
  return {
    status,
    finishedCourseIds,
    finishedNames,
    resetsLeft: Math.max(0, resetsPerDay - Number(resets.n)),
  }
}

/** Marks today as a training day of the user, and as a day on which the target was met when `compliant`. */
export async function markTrainingDay(db: Db, userId: number, day: string, compliant: boolean): Promise<void> {
  await db
    .insertInto('training_days')
    .values({ user_id: userId, day, compliant: compliant ? 1 : 0 })
    .onConflict((oc) =>
      compliant ? oc.columns(['user_id', 'day']).doUpdateSet({ compliant: 1 }) : oc.columns(['user_id', 'day']).doNothing(),
    )
    .execute()
}

export interface Statistics {
  weekComplianceDays: number
  complianceDays: number
  accumulatedActivity: number
}

export async function statistics(db: Db, userId: number, clock: Clock): Promise<Statistics> {
  const weekStart = weekStartKey(clock.now(), clock.utcOffsetMinutes)
  const row = await db
    .selectFrom('training_days')
    .select((eb) => [
      eb.fn.countAll<number>().as('active'),
      eb.fn.sum<number>(eb.case().when('compliant', '=', 1).then(1).else(0).end()).as('compliant'),
      eb.fn
        .sum<number>(eb.case().when(eb.and([eb('compliant', '=', 1), eb('day', '>=', weekStart)])).then(1).else(0).end())
        .as('week'),
    ])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return {
    weekComplianceDays: Number(row.week ?? 0),
    complianceDays: Number(row.compliant ?? 0),
    accumulatedActivity: Number(row.active),
  }
}

export interface Rank {
  userRank: number
  poor: number
}

/**
 * The user's place per game, by the number of finished runs of that game:
 * "userRank" counts from 1, "poor" is how many runs the user lacks to move
 * up one place (0 when first).
 */
export async function leaderboards(db: Db, userId: number, gameIds: number[]): Promise<Map<number, Rank>> {
  const result = new Map<number, Rank>()
  if (gameIds.length === 0) return result
  const rows = await db
    .selectFrom('training_logs')
    .select(['game_id', 'user_id', (eb) => eb.fn.countAll<number>().as('runs')])
    .where('log_type', '=', 2)
    .where('game_id', 'in', gameIds.map(String))
    .groupBy(['game_id', 'user_id'])
    .execute()
  for (const gameId of gameIds) {
    const counts = rows.filter((r) => r.game_id === String(gameId))
    const mine = Number(counts.find((r) => r.user_id === userId)?.runs ?? 0)
    const ahead = counts.map((r) => Number(r.runs)).filter((n) => n > mine)
    result.set(gameId, {
      userRank: ahead.length + 1,
      poor: ahead.length === 0 ? 0 : Math.min(...ahead) - mine,
    })
  }
  return result
}
