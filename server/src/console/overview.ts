// A teacher's day at a glance: who trained today, who has not yet, who has
// missed two days or more (an alert until the child trains or the teacher
// acknowledges it), whose new self-test results wait to be looked at, and
// the families newly assigned to the teacher. "Trained" counts real
// training: a course whose runs today all stopped short of the teacher's
// share of its planned time does not count (credit.ts).
import type { Db } from '../db/index.js'
import type { Teacher } from '../db/schema.js'
import { dayKey } from '../days.js'
import type { Clock } from '../training.js'
import { childRows, type ChildUser } from './children.js'
import { DEFAULT_TRAINING_SECONDS } from '../day_credit.js'
import { DEFAULT_TRAINED_SHARE, runKind } from './credit.js'
import { pairRuns } from './record.js'
import { addDays } from './rules.js'
import type { Overview, OverviewLine } from './api_types.js'

export type { Overview, OverviewLine }

/** Missed days in a row from which the teacher is alerted. */
export const ALERT_STREAK = 2
/** How long a newly assigned family is listed as new. */
export const NEW_FAMILY_DAYS = 7
/** How far back unseen self-test results are brought up. */
const SELF_TEST_DAYS = 30
const DAY_MS = 86_400_000
const CHUNK = 500

async function byChunks<T>(ids: number[], read: (chunk: number[]) => Promise<T[]>): Promise<T[]> {
  const out: T[] = []
  for (let i = 0; i < ids.length; i += CHUNK) out.push(...(await read(ids.slice(i, i + CHUNK))))
  return out
}

/** The children the overview is about: the teacher's own; for an admin every assigned child. */
async function childrenOf(db: Db, teacher: Teacher): Promise<(ChildUser & { assigned_at: number })[]> {
  let q = db
    .selectFrom('users')
    .innerJoin('child_teachers', 'child_teachers.user_id', 'users.id')
    .selectAll('users')
    .select(['child_teachers.teacher_id', 'child_teachers.assigned_at'])
  if (teacher.role !== 'admin') q = q.where('child_teachers.teacher_id', '=', teacher.id)
  return q.orderBy('users.id').execute()
}

/** Per child, the courses of today whose runs ended only short of their share. */
async function shortToday(db: Db, ids: number[], today: string, share: (userId: number) => number): Promise<Map<number, string[]>> {
  const logs = await byChunks(ids, (c) =>
    db
      .selectFrom('training_logs')
      .leftJoin('courses', 'courses.id', 'training_logs.course_id')
      .leftJoin('games', 'games.id', 'courses.game_id')
      .select([
        'training_logs.id',
        'training_logs.user_id',
        'training_logs.course_id',
        'training_logs.ref_id',
        'training_logs.course_name',
        'training_logs.log_type',
        'training_logs.at',
        'courses.training_time as course_time',
        'games.training_time as game_time',
      ])
      .where('training_logs.day', '=', today)
      .where('training_logs.user_id', 'in', c)
      .execute(),
  )
  const planned = new Map<string, number>()
  const events = logs.map((l) => {
    const key = `${l.user_id}:${l.course_id !== null ? `c${l.course_id}` : `m${l.ref_id ?? ''}`}`
    planned.set(key, l.course_time ?? l.game_time ?? DEFAULT_TRAINING_SECONDS)
    // The run's key rides in the name, so each run finds its child and planned time again.
    return { key, gameId: null, name: key, start: l.log_type === 1, at: l.at, id: l.id }
  })
  const names = new Map(logs.map((l) => [`${l.user_id}:${l.course_id !== null ? `c${l.course_id}` : `m${l.ref_id ?? ''}`}`, l.course_name ?? '']))
  const state = new Map<string, { done: boolean; short: boolean }>()
  for (const r of pairRuns(events)) {
    const userId = Number(r.name.split(':')[0])
    const kind = runKind(r.endAt === null ? null : (r.endAt - r.startAt) / 1000, planned.get(r.name)!, share(userId))
    const s = state.get(r.name) ?? { done: false, short: false }
    if (kind === 'done') s.done = true
    if (kind === 'short') s.short = true
    state.set(r.name, s)
  }
  const out = new Map<number, string[]>()
  for (const [key, s] of state) {
    if (s.done || !s.short) continue
    const userId = Number(key.split(':')[0])
    ;(out.get(userId) ?? out.set(userId, []).get(userId)!).push(names.get(key) ?? '')
  }
  return out
}

export async function overview(db: Db, teacher: Teacher, clock: Clock): Promise<Overview> {
  const now = clock.now()
  const today = dayKey(now, clock.utcOffsetMinutes)
  const users = await childrenOf(db, teacher)
  const ids = users.map((u) => u.id)
  const rows = await childRows(db, users, clock)
  const prefs = new Map(
    (await db.selectFrom('teacher_prefs').select(['teacher_id', 'trained_share']).execute()).map((p) => [p.teacher_id, Number(p.trained_share)]),
  )
  const teacherOf = new Map(users.map((u) => [u.id, u.teacher_id]))
  const shareOf = (userId: number) => prefs.get(teacherOf.get(userId) ?? -1) ?? DEFAULT_TRAINED_SHARE
  const short = await shortToday(db, ids, today, shareOf)
  const followUps = new Map(
    (await byChunks(ids, (c) => db.selectFrom('child_follow_ups').selectAll().where('user_id', 'in', c).execute())).map((f) => [f.user_id, f]),
  )
  const byId = new Map(users.map((u) => [u.id, u]))

  const result: Overview = { today, trained: [], notYet: [], noPlan: [], missed: [], selfTests: [], newFamilies: [], alerts: 0 }
  const startOfDay = (key: string) => Date.parse(`${key}T00:00:00Z`) - clock.utcOffsetMinutes * 60_000
  for (const r of rows) {
    const u = byId.get(r.userId)!
    const line: OverviewLine = {
      userId: r.userId,
      nickname: r.nickname,
      phoneMasked: r.phoneMasked,
      todayStatus: r.todayStatus,
      hasPlan: u.template_id !== null,
      missedStreak: r.missedStreak,
      lastTrainingAt: r.lastTrainingAt,
      shortCourses: short.get(r.userId) ?? [],
    }
    const trained = r.todayStatus === '已达标' && line.shortCourses.length === 0
    if (!line.hasPlan) result.noPlan.push(line)
    else if (trained) result.trained.push(line)
    else result.notYet.push(line)
    if (line.hasPlan && !trained && r.missedStreak >= ALERT_STREAK) {
      // The streak's first missed day: an acknowledgement from then on covers it.
      const firstMissed = addDays(today, -r.missedStreak)
      const acked = (followUps.get(r.userId)?.alert_acked_at ?? -1) >= startOfDay(firstMissed)
      result.missed.push({ ...line, acked })
      if (!acked) result.alerts++
    }
    if (u.assigned_at >= now - NEW_FAMILY_DAYS * DAY_MS) {
      result.newFamilies.push({ userId: r.userId, nickname: r.nickname, phoneMasked: r.phoneMasked, assignedAt: u.assigned_at, hasPlan: line.hasPlan })
    }
  }
  result.missed.sort((a, b) => Number(a.acked) - Number(b.acked) || b.missedStreak - a.missedStreak || a.userId - b.userId)
  result.newFamilies.sort((a, b) => b.assignedAt - a.assignedAt)

  const tests = await byChunks(ids, (c) =>
    db
      .selectFrom('self_tests')
      .leftJoin('child_follow_ups', 'child_follow_ups.user_id', 'self_tests.user_id')
      .select((eb) => ['self_tests.user_id', eb.fn.countAll<number>().as('n'), eb.fn.max('self_tests.at').as('latest')])
      .where('self_tests.user_id', 'in', c)
      .where('self_tests.at', '>=', now - SELF_TEST_DAYS * DAY_MS)
      .where((eb) => eb('self_tests.at', '>', eb.fn.coalesce('child_follow_ups.self_tests_seen_at', eb.val(0))))
      .groupBy('self_tests.user_id')
      .execute(),
  )
  result.selfTests = tests
    .map((t) => ({ userId: t.user_id, nickname: byId.get(t.user_id)!.nick, count: Number(t.n), latestAt: Number(t.latest) }))
    .sort((a, b) => b.latestAt - a.latestAt)
  return result
}
