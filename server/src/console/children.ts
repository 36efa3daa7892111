// The console's view of children: each one's day states, adherence, last
// training and missed streak, computed for a whole list at once with a fixed
// number of queries (over indexes, in chunks of ids), whatever its length.
import type { Db } from '../db/index.js'
import type { Course, User } from '../db/schema.js'
import { dayKey } from '../days.js'
import { type DayLimits, type GameLocks, planOf } from '../training.js'
import { dayStatusOf } from '../training.js'
import type { Clock } from '../training.js'
import { addDays, adherence, type ChildDays, FLAG_STREAK, missedStreak, statusOn } from './rules.js'

export type TodayStatus = '未开始' | '未达标' | '已达标'

export interface ChildRow {
  userId: number
  nickname: string
  phoneMasked: string
  birthday: number | null
  age: number | null
  todayStatus: TodayStatus
  adherence7: number | null
  adherence28: number | null
  lastTrainingAt: number | null
  missedStreak: number
  flagged: boolean
  teacherId: number | null
}

export type ChildUser = User & { teacher_id: number | null }

/** "138****8000". */
export function maskPhone(phone: string): string {
  return phone.length >= 11 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone.replace(/\d(?=\d{2})/g, '*')
}

/** Whole years from the birth date to today, both in the service's time zone. */
export function ageOn(birthdate: number | null, now: number, utcOffsetMinutes: number): number | null {
  if (birthdate === null) return null
  const [by, bm, bd] = dayKey(birthdate, utcOffsetMinutes).split('-').map(Number) as [number, number, number]
  const [ty, tm, td] = dayKey(now, utcOffsetMinutes).split('-').map(Number) as [number, number, number]
  const age = ty - by - (tm < bm || (tm === bm && td < bd) ? 1 : 0)
  return age < 0 ? null : age
}

const CHUNK = 500

async function inChunks<T>(ids: number[], read: (chunk: number[]) => Promise<T[]>): Promise<T[]> {
  const out: T[] = []
  for (let i = 0; i < ids.length; i += CHUNK) out.push(...(await read(ids.slice(i, i + CHUNK))))
  return out
}

/** The days read for each child: the 28 days of the longest adherence window. */
export const WINDOW_DAYS = 28

/**
 * Every child's day facts at once: today's state by the app's rule, the day
 * rows of the last `windowDays` days, the last met day before them, the plan
 * start and the last record.
 */
export async function childDays(
  db: Db,
  users: ChildUser[],
  clock: Clock,
  windowDays = WINDOW_DAYS,
): Promise<Map<number, { days: ChildDays; lastTrainingAt: number | null }>> {
  const now = clock.now()
  const today = dayKey(now, clock.utcOffsetMinutes)
  const readFrom = addDays(today, -(windowDays - 1))
  const ids = users.map((u) => u.id)
  const result = new Map<number, { days: ChildDays; lastTrainingAt: number | null }>()
  if (ids.length === 0) return result

  const games: GameLocks[] = await db.selectFrom('games').select(['id', 'is_vr', 'is_glasses', 'is_configure_xs']).execute()
  const defaults = await db.selectFrom('courses').selectAll().where('user_id', 'is', null).execute()
  const own = await inChunks(ids, (c) => db.selectFrom('courses').selectAll().where('user_id', 'in', c).execute())
  const configured = new Set(
    (await inChunks(ids, (c) => db.selectFrom('strabismus_configs').select('user_id').where('user_id', 'in', c).execute())).map((r) => r.user_id),
  )
  const summaries = new Map(
    (
      await inChunks(ids, (c) =>
        db.selectFrom('training_day_summaries').select(['user_id', 'records_since_reset']).where('day', '=', today).where('user_id', 'in', c).execute(),
      )
    ).map((r) => [r.user_id, r.records_since_reset]),
  )
  const finishes = await inChunks(ids, (c) =>
    db
      .selectFrom('training_day_finishes')
      .select(['user_id', 'course_id'])
      .where('day', '=', today)
      .where('course_id', 'is not', null)
      .where('user_id', 'in', c)
      .execute(),
  )
  const dayRows = await inChunks(ids, (c) =>
    db.selectFrom('training_days').select(['user_id', 'day', 'compliant']).where('user_id', 'in', c).where('day', '>=', readFrom).execute(),
  )
  const lastMet = new Map(
    (
      await inChunks(ids, (c) =>
        db
          .selectFrom('training_days')
          .select((eb) => ['user_id', eb.fn.max('day').as('day')])
          .where('user_id', 'in', c)
          .where('compliant', '=', 1)
          .where('day', '<', readFrom)
          .groupBy('user_id')
          .execute(),
      )
    ).map((r) => [r.user_id, String(r.day)]),
  )
  const firstDay = new Map(
    (
      await inChunks(ids, (c) =>
        db
          .selectFrom('training_days')
          .select((eb) => ['user_id', eb.fn.min('day').as('day')])
          .where('user_id', 'in', c)
          .groupBy('user_id')
          .execute(),
      )
    ).map((r) => [r.user_id, String(r.day)]),
  )
  // The latest start or end of each course is kept per child; the newest of them is the last training.
  const lastRun = new Map(
    (
      await inChunks(ids, (c) =>
        db
          .selectFrom('course_runs')
          .select((eb) => ['user_id', eb.fn.max('at').as('at')])
          .where('user_id', 'in', c)
          .groupBy('user_id')
          .execute(),
      )
    ).map((r) => [r.user_id, Number(r.at)]),
  )

  const ownBy = new Map<number, Course[]>()
  for (const c of own) (ownBy.get(c.user_id!) ?? ownBy.set(c.user_id!, []).get(c.user_id!)!).push(c)
  const finishedBy = new Map<number, Set<number>>()
  for (const f of finishes) (finishedBy.get(f.user_id) ?? finishedBy.set(f.user_id, new Set()).get(f.user_id)!).add(f.course_id!)
  const daysBy = new Map<number, Map<string, number>>()
  for (const d of dayRows) (daysBy.get(d.user_id) ?? daysBy.set(d.user_id, new Map()).get(d.user_id)!).set(d.day, d.compliant)

  for (const u of users) {
    let courses: Course[] = []
    if (u.template_id !== null) {
      const mine = (ownBy.get(u.id) ?? []).filter((c) => c.template_id === u.template_id)
      courses = mine.length > 0 ? mine : defaults.filter((c) => c.template_id === u.template_id)
    }
    const plan = planOf(courses, games, u.is_receive === 1, configured.has(u.id))
    const finished = finishedBy.get(u.id) ?? new Set<number>()
    const state = dayStatusOf(summaries.get(u.id) ?? 0, finished, plan.due)
    let planStart: string | null = null
    if (u.template_id !== null) {
      const since = dayKey(u.plan_since ?? u.created_at, clock.utcOffsetMinutes)
      const first = firstDay.get(u.id)
      planStart = first !== undefined && first < since ? first : since
    }
    result.set(u.id, {
      days: {
        today,
        planStart,
        todayHasPlan: plan.due.size > 0,
        todayState: state,
        days: daysBy.get(u.id) ?? new Map(),
        readFrom,
        lastMetBefore: lastMet.get(u.id) ?? null,
      },
      lastTrainingAt: lastRun.get(u.id) ?? null,
    })
  }
  return result
}

const TODAY_TEXT: Record<0 | 1 | 2, TodayStatus> = { 0: '未开始', 1: '未达标', 2: '已达标' }

/** Today's state as the console lists it: as the app shows it, or met when met earlier today. */
export function todayStatusOf(c: ChildDays): TodayStatus {
  const s = statusOn(c, c.today)
  return s === '已达标' ? '已达标' : TODAY_TEXT[c.todayState === 2 ? 2 : c.todayState]
}

export async function childRows(db: Db, users: ChildUser[], clock: Clock): Promise<ChildRow[]> {
  const facts = await childDays(db, users, clock)
  return users.map((u) => {
    const { days, lastTrainingAt } = facts.get(u.id)!
    const streak = missedStreak(days)
    return {
      userId: u.id,
      nickname: u.nick,
      phoneMasked: maskPhone(u.phone),
      birthday: u.birthdate,
      age: ageOn(u.birthdate, clock.now(), clock.utcOffsetMinutes),
      todayStatus: todayStatusOf(days),
      adherence7: adherence(days, 7),
      adherence28: adherence(days, 28),
      lastTrainingAt,
      missedStreak: streak,
      flagged: streak >= FLAG_STREAK,
      teacherId: u.teacher_id,
    }
  })
}

export type { DayLimits }
