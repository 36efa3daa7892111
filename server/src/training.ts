// A user's plan and training state: the plan's courses, today's progress
// (since the last reset of today), the records that change it, the
// statistics and the leaderboards. Each record updates the day's summary and
// the leaderboard score in its own transaction, so reads stay bounded.
import { type Insertable, sql } from 'kysely'
import { groupCommit } from './db/group_commit.js'
import type { Db } from './db/index.js'
import { holdUser } from './db/locks.js'
import type { Course, CourseLogsTable, Game, TrainingLogsTable, User } from './db/schema.js'
import { credited, DEFAULT_TRAINING_SECONDS, shareOfChild } from './day_credit.js'
import { dayKey, dayNumber, MET_DAYS_KEPT, metDayBits, weekStartKey } from './days.js'
import { ApiError } from './envelope.js'
import type { Settings } from './settings.js'

export interface Clock {
  now: () => number
  utcOffsetMinutes: number
}

/** The user's own courses of a template, or the template's default courses when the user has none yet. */
export async function planCourses(db: Db, templateId: number, userId: number): Promise<Course[]> {
  // Both sets in one round trip; each part reads its own range of the index.
  const rows = await db
    .selectFrom('courses')
    .selectAll()
    .where('template_id', '=', templateId)
    .where('user_id', '=', userId)
    .unionAll(db.selectFrom('courses').selectAll().where('template_id', '=', templateId).where('user_id', 'is', null))
    .execute()
  const own = rows.filter((c) => c.user_id === userId)
  return (own.length > 0 ? own : rows).sort((a, b) => a.course_order - b.course_order || a.id - b.id)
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
    await db
      .updateTable('training_day_finishes')
      .set({ course_id: course.id, finish_key: finishKey(course.id, null, null) })
      .where('user_id', '=', userId)
      .where('course_id', '=', current[i]!.id)
      .execute()
    await db
      .updateTable('course_runs')
      .set({ run_key: runKey(course.id, null) })
      .where('user_id', '=', userId)
      .where('run_key', '=', runKey(current[i]!.id, null))
      .execute()
  }
  return own
}

/** A user's plan: its courses, and those of them the child can train today. */
export interface Plan {
  courses: Course[]
  /** Ids of the open courses that are not locked for this child; the day's target is all of them. */
  due: Set<number>
}

export type GameLocks = Pick<Game, 'id' | 'is_vr' | 'is_glasses' | 'is_configure_xs'>

/**
 * Which courses hold the day: a course is locked (and does not) while it is
 * not open, while it needs the instrument or the glasses and the equipment has
 * not been received, or while it needs guidance and the teacher has not set
 * the per-eye configuration yet.
 */
export function planOf(courses: Course[], games: GameLocks[], equipmentReceived: boolean, configured: boolean): Plan {
  const byId = new Map(games.map((g) => [g.id, g]))
  const due = new Set<number>()
  for (const c of courses) {
    const g = byId.get(c.game_id)
    if (c.enabled !== 1 || !g) continue
    if ((g.is_vr === 1 || g.is_glasses === 1) && !equipmentReceived) continue
    if (g.is_configure_xs === 1 && !configured) continue
    due.add(c.id)
  }
  return { courses, due }
}

/** The user's current plan with what locks its courses: three reads by key. */
export async function loadPlan(db: Db, user: User): Promise<Plan> {
  if (user.template_id === null) return { courses: [], due: new Set() }
  const courses = await planCourses(db, user.template_id, user.id)
  if (courses.length === 0) return { courses, due: new Set() }
  const games = await db
    .selectFrom('games')
    .select(['id', 'is_vr', 'is_glasses', 'is_configure_xs'])
    .where('id', 'in', [...new Set(courses.map((c) => c.game_id))])
    .execute()
  const config = await db.selectFrom('strabismus_configs').select('id').where('user_id', '=', user.id).executeTakeFirst()
  return planOf(courses, games, user.is_receive === 1, config !== undefined)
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

export type DayLimits = Pick<Settings, 'trainingResetsPerDay' | 'trainingRunsPerDay'>

/** The day's limits of one user: the resets per day the teacher set for the child, else the server's. */
export function limitsFor(user: Pick<User, 'reset_times'>, limits: DayLimits): DayLimits {
  return {
    trainingResetsPerDay: user.reset_times ?? limits.trainingResetsPerDay,
    trainingRunsPerDay: limits.trainingRunsPerDay,
  }
}

const finishKey = (courseId: number | null, refId: string | null, name: string | null): string =>
  courseId !== null ? `c${courseId}` : `r${refId ?? ''}:${name ?? ''}`

/**
 * Today's state from the day's summary rows (since the last reset of today):
 * a handful of reads by key, however many records the user has.
 */
export async function todayProgress(
  db: Db,
  user: User,
  clock: Clock,
  limits: DayLimits,
  plan?: Plan,
): Promise<TodayProgress> {
  const day = dayKey(clock.now(), clock.utcOffsetMinutes)
  const summary = await db
    .selectFrom('training_day_summaries')
    .select(['resets', 'records_since_reset'])
    .where('user_id', '=', user.id)
    .where('day', '=', day)
    .executeTakeFirst()
  const progress: TodayProgress = {
    status: 0,
    finishedCourseIds: new Set(),
    finishedNames: [],
    resetsLeft: Math.max(0, limits.trainingResetsPerDay - (summary?.resets ?? 0)),
  }
  if (!summary || summary.records_since_reset === 0) return progress
  progress.status = 1

  // The newest entries (a day holds at most one day's cap of them, unless
  // recorded before the cap); one row more tells whether that is all of them.
  const cap = limits.trainingRunsPerDay
  const rows = await db
    .selectFrom('training_day_finishes')
    .select(['course_id', 'course_name'])
    .where('user_id', '=', user.id)
    .where('day', '=', day)
    .orderBy('at', 'desc')
    .orderBy('log_id', 'desc')
    .limit(cap + 1)
    .execute()
  const all = rows.length <= cap
  progress.finishedNames = rows
    .slice(0, cap)
    .reverse()
    .map((r) => r.course_name ?? '')

  if (user.template_id === null) return progress
  const { courses, due } = plan ?? (await loadPlan(db, user))
  if (courses.length === 0) return progress
  const finished = all
    ? rows
    : await db
        .selectFrom('training_day_finishes')
        .select('course_id')
        .where('user_id', '=', user.id)
        .where('day', '=', day)
        .where(
          'finish_key',
          'in',
          courses.map((c) => finishKey(c.id, null, null)),
        )
        .execute()
  const ids = new Set(courses.map((c) => c.id))
  for (const f of finished) if (f.course_id !== null && ids.has(f.course_id)) progress.finishedCourseIds.add(f.course_id)
  progress.status = dayStatusOf(summary.records_since_reset, progress.finishedCourseIds, due)
  return progress
}

/**
 * The day's state from its summary: 0 nothing recorded since the last reset,
 * 2 every course due today finished, 1 otherwise. The console derives every
 * child's day from this same rule.
 */
export function dayStatusOf(recordsSinceReset: number, finished: ReadonlySet<number>, due: ReadonlySet<number>): 0 | 1 | 2 {
  if (recordsSinceReset === 0) return 0
  return due.size > 0 && [...due].every((id) => finished.has(id)) ? 2 : 1
}

const dailyCapMessage = (runsPerDay: number) => `今天的训练记录已达上限（每天${runsPerDay}次），请明天再来`

/** A training log record as stored, before it has its id. */
export type TrainingLogInput = Omit<Insertable<TrainingLogsTable>, 'id' | 'user_id' | 'day' | 'at'>

/**
 * Stores a start or end of a course with today's summaries in one
 * transaction (shared with the writes that arrive with it), and answers
 * today's state after it. An end without an open start, or past the day's
 * cap, is refused and nothing changes; the same end again is answered with
 * the first one's record. `alongside` writes what belongs to the record (a
 * game run's figures) in the same transaction, once: not for a repeated end.
 */
export function recordTrainingLog(
  db: Db,
  user: User,
  log: TrainingLogInput,
  clock: Clock,
  limits: DayLimits,
  plan: Plan,
  alongside?: (trx: Db, logId: number) => Promise<void>,
): Promise<{ logId: number; status: 0 | 1 | 2 }> {
  const write = () =>
    groupCommit(db).run(async (trx) => {
      const written = await writeTrainingLog(trx, user, log, clock, limits, plan)
      // A repeated end's figures were stored with the first one.
      if (alongside && !written.repeated) await alongside(trx, written.logId)
      return { logId: written.logId, status: written.status }
    })
  // Two copies of one end racing on PostgreSQL: the later one, refused once the first
  // has committed, is then answered as that end was.
  return write().catch((error: unknown) => (error instanceof RepeatedEnd ? write() : Promise.reject(error)))
}

export const NO_START_MESSAGE = '这门课程还没有开始记录，请重新开始训练'
export const ENDED_MESSAGE = '这次训练已经记录过结束了'

/** The key of a run: a course of the plan, or a course of the module tree (by its id as sent). */
const runKey = (courseId: number | null | undefined, refId: string | null | undefined): string =>
  courseId != null ? `c${courseId}` : `m${refId ?? ''}`

/** A start opens the course's run (a later start replaces an abandoned one). */
async function openRun(trx: Db, userId: number, key: string, at: number): Promise<void> {
  await trx
    .insertInto('course_runs')
    .values({ user_id: userId, run_key: key, open: 1, at })
    .onConflict((oc) => oc.columns(['user_id', 'run_key']).doUpdateSet({ open: 1, at }))
    .execute()
}

/** Raised by an end of a run that another end closed meanwhile; the write is tried again. */
class RepeatedEnd extends Error {}

/** When the run's latest record is an end: the day and time of that end. */
async function endedRun(trx: Db, userId: number, key: string, clock: Clock): Promise<{ day: string; at: number } | undefined> {
  const run = await trx
    .selectFrom('course_runs')
    .select(['open', 'at'])
    .where('user_id', '=', userId)
    .where('run_key', '=', key)
    .executeTakeFirst()
  return run && run.open !== 1 ? { day: dayKey(run.at, clock.utcOffsetMinutes), at: run.at } : undefined
}

/** When the run is open: the time of the start that opened it. */
async function runStart(trx: Db, userId: number, key: string): Promise<number | null> {
  const run = await trx
    .selectFrom('course_runs')
    .select('at')
    .where('user_id', '=', userId)
    .where('run_key', '=', key)
    .where('open', '=', 1)
    .executeTakeFirst()
  return run ? Number(run.at) : null
}

/** The app's countdown for a run: the plan course's time, else its game's, else the app's default. */
async function plannedSeconds(trx: Db, plan: Plan, courseId: number | null, gameId: string | null): Promise<number> {
  const course = courseId === null ? undefined : plan.courses.find((c) => c.id === courseId)
  if (course?.training_time != null) return course.training_time
  const game = Number(course?.game_id ?? gameId)
  const row = Number.isSafeInteger(game) ? await trx.selectFrom('games').select('training_time').where('id', '=', game).executeTakeFirst() : undefined
  return row?.training_time ?? DEFAULT_TRAINING_SECONDS
}

/** The day's credit once its target is met: the lowest best share of the plan courses that met it. */
async function dayCredit(trx: Db, userId: number, day: string, courseIds: Set<number>): Promise<number | null> {
  if (courseIds.size === 0) return null
  const row = await trx
    .selectFrom('training_day_finishes')
    .select((eb) => eb.fn.min<number | null>('best_share').as('credit'))
    .where('user_id', '=', userId)
    .where('day', '=', day)
    .where('course_id', 'in', [...courseIds])
    .executeTakeFirst()
  return row?.credit == null ? null : Number(row.credit)
}

/** An end closes the open run; `strict`: throws when there is none. */
async function closeRun(trx: Db, userId: number, key: string, at: number, strict: boolean): Promise<void> {
  const closed = await trx
    .updateTable('course_runs')
    .set({ open: 0, at })
    .where('user_id', '=', userId)
    .where('run_key', '=', key)
    .where('open', '=', 1)
    .returning('run_key')
    .executeTakeFirst()
  if (closed || !strict) return
  const ended = await trx
    .selectFrom('course_runs')
    .select('run_key')
    .where('user_id', '=', userId)
    .where('run_key', '=', key)
    .executeTakeFirst()
  if (ended) throw new RepeatedEnd()
  throw new ApiError(NO_START_MESSAGE)
}

/** The work of `recordTrainingLog` inside a transaction the caller holds. */
export async function writeTrainingLog(
  trx: Db,
  user: User,
  log: TrainingLogInput,
  clock: Clock,
  limits: DayLimits,
  plan: Plan,
): Promise<{ logId: number; status: 0 | 1 | 2; repeated?: true }> {
  const at = clock.now()
  const day = dayKey(at, clock.utcOffsetMinutes)
  const end = log.log_type === 2
  const key = runKey(log.course_id, log.ref_id)
  // Held first: an account's deletion waits for the records in flight, and a later one finds no user.
  await holdUser(trx, user.id)
  // The same end again (its answer was lost on the way) is answered as the first was, storing nothing.
  const ended = end ? await endedRun(trx, user.id, key, clock) : undefined
  if (ended) {
    let same = trx
      .selectFrom('training_logs')
      .select('id')
      .where('user_id', '=', user.id)
      .where('day', '=', ended.day)
      .where('at', '=', ended.at)
      .where('log_type', '=', 2)
    same =
      log.course_id != null
        ? same.where('course_id', '=', log.course_id)
        : same.where('course_id', 'is', null).where('ref_id', '=', log.ref_id ?? '')
    const first = await same.orderBy('id', 'desc').executeTakeFirst()
    // A run that a record of the other kind ended (a module-tree run) is not this end's.
    if (!first) throw new ApiError(ENDED_MESSAGE)
    return { logId: first.id, status: (await todayProgress(trx, user, clock, limits, plan)).status, repeated: true }
  }
  await countRun(trx, user.id, day, end, limits.trainingRunsPerDay, 1)
  const startedAt = end ? await runStart(trx, user.id, key) : null
  if (end) await closeRun(trx, user.id, key, at, true)
  else await openRun(trx, user.id, key, at)
  const { id: logId } = await trx
    .insertInto('training_logs')
    .values({ ...log, user_id: user.id, day, at })
    .returning('id')
    .executeTakeFirstOrThrow()
  if (end) {
    const courseId = log.course_id ?? null
    const name = log.course_name ?? null
    const share = startedAt === null ? null : (at - startedAt) / 1000 / (await plannedSeconds(trx, plan, courseId, log.game_id ?? null))
    await trx
      .insertInto('training_day_finishes')
      .values({
        user_id: user.id,
        day,
        finish_key: finishKey(courseId, log.ref_id ?? null, name),
        course_id: courseId,
        course_name: name,
        at,
        log_id: logId,
        best_share: share,
      })
      // The first end stays the finish; a longer run of the course raises its best share.
      .onConflict((oc) =>
        oc.columns(['user_id', 'day', 'finish_key']).doUpdateSet({
          best_share: sql`case when training_day_finishes.best_share is null or excluded.best_share > training_day_finishes.best_share then excluded.best_share else training_day_finishes.best_share end`,
        }),
      )
      .execute()
    if (log.game_id != null) {
      const { score } = await trx
        .insertInto('leaderboard_scores')
        .values({ game_id: log.game_id, user_id: user.id, score: 1 })
        .onConflict((oc) =>
          oc.columns(['game_id', 'user_id']).doUpdateSet((eb) => ({ score: eb('leaderboard_scores.score', '+', 1) })),
        )
        .returning('score')
        .executeTakeFirstOrThrow()
      await trx
        .insertInto('leaderboard_counts')
        .values({ game_id: log.game_id, score, users: 1 })
        .onConflict((oc) =>
          oc.columns(['game_id', 'score']).doUpdateSet((eb) => ({ users: eb('leaderboard_counts.users', '+', 1) })),
        )
        .execute()
      await leaveScore(trx, log.game_id, score - 1)
    }
  }
  const progress = await todayProgress(trx, user, clock, limits, plan)
  const met = progress.status === 2
  await markTrainingDay(trx, user.id, day, met, at, met ? await dayCredit(trx, user.id, day, progress.finishedCourseIds) : null)
  return { logId, status: progress.status }
}

/** Stores a start or end of a module-tree run; it counts towards the day's cap, not towards today's state. */
export async function recordCourseLog(
  db: Db,
  userId: number,
  log: Omit<Insertable<CourseLogsTable>, 'id' | 'user_id' | 'day' | 'at'>,
  clock: Clock,
  limits: DayLimits,
): Promise<void> {
  const at = clock.now()
  const day = dayKey(at, clock.utcOffsetMinutes)
  const key = runKey(null, log.course_id)
  const write = () =>
    groupCommit(db).run(async (trx) => {
      await holdUser(trx, userId)
      const ended = log.log_type === '2' ? await endedRun(trx, userId, key, clock) : undefined
      if (ended) {
        // The same end again (its answer was lost on the way) is answered as the first was, storing nothing.
        const first = await trx
          .selectFrom('course_logs')
          .select('id')
          .where('user_id', '=', userId)
          .where('day', '=', ended.day)
          .where('at', '=', ended.at)
          .where('log_type', '=', '2')
          .where('course_id', '=', log.course_id ?? '')
          .executeTakeFirst()
        // A run that a record of the other kind ended (a video) is not this end's.
        if (!first) throw new ApiError(ENDED_MESSAGE)
        return
      }
      // The start of a module-tree run opens it; its end (this record for a game, the training log
      // record for a video) closes it, and an end without an open start is refused.
      // The day's summary first, as for the training log records: on PostgreSQL its row lock
      // orders the writes of one user and day, so the two kinds cannot deadlock over a run.
      await countRun(trx, userId, day, log.log_type === '2', limits.trainingRunsPerDay, 0)
      if (log.log_type === '1') await openRun(trx, userId, key, at)
      else await closeRun(trx, userId, key, at, true)
      await trx
        .insertInto('course_logs')
        .values({ ...log, user_id: userId, day, at })
        .execute()
      await markTrainingDay(trx, userId, day, false, at)
    })
  await write().catch((error: unknown) => (error instanceof RepeatedEnd ? write() : Promise.reject(error)))
}

/** Adds one start or end to the day's summary; throws (undoing it with the transaction) past the cap. */
async function countRun(
  trx: Db,
  userId: number,
  day: string,
  end: boolean,
  runsPerDay: number,
  trainingRecords: 0 | 1,
): Promise<void> {
  const counts = await trx
    .insertInto('training_day_summaries')
    .values({
      user_id: userId,
      day,
      run_starts: end ? 0 : 1,
      run_ends: end ? 1 : 0,
      resets: 0,
      records_since_reset: trainingRecords,
    })
    .onConflict((oc) =>
      oc.columns(['user_id', 'day']).doUpdateSet((eb) => ({
        run_starts: eb('training_day_summaries.run_starts', '+', end ? 0 : 1),
        run_ends: eb('training_day_summaries.run_ends', '+', end ? 1 : 0),
        records_since_reset: eb('training_day_summaries.records_since_reset', '+', trainingRecords),
      })),
    )
    .returning(['run_starts', 'run_ends'])
    .executeTakeFirstOrThrow()
  if ((end ? counts.run_ends : counts.run_starts) > runsPerDay) throw new ApiError(dailyCapMessage(runsPerDay))
}

/**
 * Starts today's training over: the records so far stop counting. Refused
 * when no reset is left or nothing has been recorded since the last one.
 * Answers the resets left.
 */
export async function resetToday(db: Db, userId: number, clock: Clock, limits: DayLimits): Promise<number> {
  const at = clock.now()
  const day = dayKey(at, clock.utcOffsetMinutes)
  return groupCommit(db).run(async (trx) => {
    await holdUser(trx, userId)
    const done = await trx
      .updateTable('training_day_summaries')
      .set((eb) => ({ resets: eb('resets', '+', 1), records_since_reset: 0 }))
      .where('user_id', '=', userId)
      .where('day', '=', day)
      .where('resets', '<', limits.trainingResetsPerDay)
      .where('records_since_reset', '>', 0)
      .returning('resets')
      .executeTakeFirst()
    if (!done) {
      const summary = await trx
        .selectFrom('training_day_summaries')
        .select('resets')
        .where('user_id', '=', userId)
        .where('day', '=', day)
        .executeTakeFirst()
      throw new ApiError(
        (summary?.resets ?? 0) >= limits.trainingResetsPerDay ? '今天的重置次数已用完' : '今天还没有训练记录，无需重置',
      )
    }
    await trx.insertInto('training_resets').values({ user_id: userId, day, at }).execute()
    await trx.deleteFrom('training_day_finishes').where('user_id', '=', userId).where('day', '=', day).execute()
    return limits.trainingResetsPerDay - done.resets
  })
}

/**
 * Marks today as a training day of the user, and as a day on which the target
 * was met when `compliant`, with the runs' `credit`; `at`, the record's time,
 * is the user's last training. The console list's figures move with it, in
 * one statement each; they count the day once it is met by the console's rule.
 */
export async function markTrainingDay(db: Db, userId: number, day: string, compliant: boolean, at: number, credit: number | null = null): Promise<void> {
  const insert = db.insertInto('training_days').values({ user_id: userId, day, compliant: compliant ? 1 : 0, credit: compliant ? credit : null })
  let counted = false
  if (compliant) {
    // Once met a day stays met, and its credit only rises (a reset and shorter runs do not lower it).
    const row = await insert
      .onConflict((oc) =>
        oc.columns(['user_id', 'day']).doUpdateSet({
          compliant: 1,
          credit: sql`case when training_days.credit is null or excluded.credit > training_days.credit then excluded.credit else training_days.credit end`,
        }),
      )
      .returning(['compliant', 'credit'])
      .executeTakeFirstOrThrow()
    counted = credited(row, await shareOfChild(db, userId))
  } else await insert.onConflict((oc) => oc.columns(['user_id', 'day']).doNothing()).execute()
  const n = dayNumber(day)
  const met = counted ? n : null
  // A later met day moves the last one to prev_met_day (the SET expressions all read the row as it was).
  const later = sql<boolean>`(excluded.last_met_day is not null and (child_list_stats.last_met_day is null or child_list_stats.last_met_day < excluded.last_met_day))`
  await db
    .insertInto('child_list_stats')
    .values({ user_id: userId, first_day: n, last_met_day: met, prev_met_day: null, last_training_at: at, met_days: counted ? 1 : 0 })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet({
        // The kept days move up by the days since the last met one; those past the window drop out.
        met_days: sql`case when not ${later} then child_list_stats.met_days
          when child_list_stats.last_met_day is null or excluded.last_met_day - child_list_stats.last_met_day >= ${sql.lit(MET_DAYS_KEPT)} then 1
          else ((child_list_stats.met_days << (excluded.last_met_day - child_list_stats.last_met_day)) | 1) & ${sql.lit(2 ** MET_DAYS_KEPT - 1)} end`,
        first_day: sql`case when child_list_stats.first_day is null or excluded.first_day < child_list_stats.first_day then excluded.first_day else child_list_stats.first_day end`,
        prev_met_day: sql`case when ${later} then child_list_stats.last_met_day else child_list_stats.prev_met_day end`,
        last_met_day: sql`case when ${later} then excluded.last_met_day else child_list_stats.last_met_day end`,
        last_training_at: sql`case when child_list_stats.last_training_at is null or excluded.last_training_at > child_list_stats.last_training_at then excluded.last_training_at else child_list_stats.last_training_at end`,
      }),
    )
    .execute()
}

/** The user's figures of child_list_stats anew from the day and run rows (for rows written without markTrainingDay). */
export async function rebuildListStats(db: Db, userId: number): Promise<void> {
  const days = await db.selectFrom('training_days').select(['day', 'compliant', 'credit']).where('user_id', '=', userId).orderBy('day').execute()
  const share = await shareOfChild(db, userId)
  const met = days.filter((d) => credited(d, share)).map((d) => dayNumber(d.day))
  const run = await db.selectFrom('course_runs').select((eb) => eb.fn.max('at').as('at')).where('user_id', '=', userId).executeTakeFirst()
  const row = {
    first_day: days.length ? dayNumber(days[0]!.day) : null,
    last_met_day: met.at(-1) ?? null,
    prev_met_day: met.at(-2) ?? null,
    last_training_at: run?.at == null ? null : Number(run.at),
    met_days: metDayBits(met),
  }
  await db
    .insertInto('child_list_stats')
    .values({ user_id: userId, ...row })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(row))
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

/** One user fewer at `score` of the game (none is counted at 0). */
async function leaveScore(db: Db, gameId: string, score: number): Promise<void> {
  if (score <= 0) return
  await db
    .updateTable('leaderboard_counts')
    .set((eb) => ({ users: eb('users', '-', 1) }))
    .where('game_id', '=', gameId)
    .where('score', '=', score)
    .execute()
  await db
    .deleteFrom('leaderboard_counts')
    .where('game_id', '=', gameId)
    .where('score', '=', score)
    .where('users', '<=', 0)
    .execute()
}

/** Takes a user off every leaderboard (before the account goes; the scores themselves go with it). */
export async function leaveLeaderboards(db: Db, userId: number): Promise<void> {
  const scores = await db.selectFrom('leaderboard_scores').select(['game_id', 'score']).where('user_id', '=', userId).execute()
  for (const s of scores) await leaveScore(db, s.game_id, s.score)
}

/**
 * The user's place per game, by the number of finished runs of that game:
 * "userRank" counts from 1, "poor" is how many runs the user lacks to move
 * up one place (0 when first). Summed over the score levels above the
 * user's, so the work does not grow with the number of users.
 */
export async function leaderboards(db: Db, userId: number, gameIds: number[]): Promise<Map<number, Rank>> {
  const result = new Map<number, Rank>()
  for (const gameId of new Set(gameIds)) {
    const game = String(gameId)
    const mine = await db
      .selectFrom('leaderboard_scores')
      .select('score')
      .where('game_id', '=', game)
      .where('user_id', '=', userId)
      .executeTakeFirst()
    const score = mine?.score ?? 0
    const ahead = await db
      .selectFrom('leaderboard_counts')
      .select((eb) => [eb.fn.sum<number>('users').as('n'), eb.fn.min('score').as('next')])
      .where('game_id', '=', game)
      .where('score', '>', score)
      .executeTakeFirstOrThrow()
    const n = Number(ahead.n ?? 0)
    result.set(gameId, { userRank: n + 1, poor: n === 0 ? 0 : Number(ahead.next) - score })
  }
  return result
}
