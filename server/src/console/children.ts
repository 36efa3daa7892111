// The console's view of children: each one's day states, adherence, last
// training and missed streak, computed for a whole list at once with a fixed
// number of queries (over indexes, in chunks of ids), whatever its length.
import type { Db } from '../db/index.js'
import { credited, creditedSql, shareOfChild } from '../day_credit.js'
import type { Course, User } from '../db/schema.js'
import { dayKey } from '../days.js'
import { type Clock, dayStatusOf, type GameLocks, planOf } from '../training.js'
import { addDays, adherenceOfCounts, type ChildDays, type DayCounts, FLAG_STREAK, missedStreakOfCounts } from './rules.js'

import type { ChildRow, TodayStatus } from './api_types.js'

export type { ChildRow, TodayStatus }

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

interface Today {
  /** Some course of the plan is due today. */
  hasPlan: boolean
  state: 0 | 1 | 2
  /** The plan's first day by the account: the day the teacher first gave a plan, else the account's first day. */
  since: string | null
}

/** Every child's today by the app's rule (training.ts planOf and dayStatusOf), from a few reads for the whole list. */
async function todays(db: Db, users: ChildUser[], today: string, utcOffsetMinutes: number): Promise<Map<number, Today>> {
  const ids = users.map((u) => u.id)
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
  const ownBy = new Map<number, Course[]>()
  for (const c of own) (ownBy.get(c.user_id!) ?? ownBy.set(c.user_id!, []).get(c.user_id!)!).push(c)
  const finishedBy = new Map<number, Set<number>>()
  for (const f of finishes) (finishedBy.get(f.user_id) ?? finishedBy.set(f.user_id, new Set()).get(f.user_id)!).add(f.course_id!)
  const result = new Map<number, Today>()
  for (const u of users) {
    let courses: Course[] = []
    if (u.template_id !== null) {
      const mine = (ownBy.get(u.id) ?? []).filter((c) => c.template_id === u.template_id)
      courses = mine.length > 0 ? mine : defaults.filter((c) => c.template_id === u.template_id)
    }
    const plan = planOf(courses, games, u.is_receive === 1, configured.has(u.id))
    result.set(u.id, {
      hasPlan: plan.due.size > 0,
      state: dayStatusOf(summaries.get(u.id) ?? 0, finishedBy.get(u.id) ?? new Set(), plan.due),
      since: u.template_id === null ? null : dayKey(u.plan_since ?? u.created_at, utcOffsetMinutes),
    })
  }
  return result
}

/** The newest start or end of each child's runs (one row per course is kept per child). */
async function lastRuns(db: Db, ids: number[]): Promise<Map<number, number>> {
  const rows = await inChunks(ids, (c) =>
    db
      .selectFrom('course_runs')
      .select((eb) => ['user_id', eb.fn.max('at').as('at')])
      .where('user_id', 'in', c)
      .groupBy('user_id')
      .execute(),
  )
  return new Map(rows.map((r) => [r.user_id, Number(r.at)]))
}

/** The day rows of the children with their teacher's share beside them (tp.trained_share, null: the default). */
const daysWithShare = (db: Db) =>
  db
    .selectFrom('training_days as td')
    .leftJoin('child_teachers as ct', 'ct.user_id', 'td.user_id')
    .leftJoin('teacher_prefs as tp', 'tp.teacher_id', 'ct.teacher_id')

/** A day met by the console's rule (day_credit.ts). */
const metDay = creditedSql('td', 'tp')

/** The last day met before `before`, for the children given. */
async function lastMetBefore(db: Db, ids: number[], before: string): Promise<Map<number, string>> {
  const rows = await inChunks(ids, (c) =>
    daysWithShare(db)
      .select((eb) => ['td.user_id', eb.fn.max('td.day').as('day')])
      .where('td.user_id', 'in', c)
      .where('td.compliant', '=', 1)
      .where(metDay)
      .where('td.day', '<', before)
      .groupBy('td.user_id')
      .execute(),
  )
  return new Map(rows.filter((r) => r.day !== null).map((r) => [r.user_id, String(r.day)]))
}

/**
 * One child's days, for its record: today's state, the day rows of the last
 * `windowDays` days, the last met day before them, the plan start and the
 * last record.
 */
export async function childDays(db: Db, user: ChildUser, clock: Clock, windowDays: number): Promise<ChildDays> {
  const today = dayKey(clock.now(), clock.utcOffsetMinutes)
  const readFrom = addDays(today, -(windowDays - 1))
  const t = (await todays(db, [user], today, clock.utcOffsetMinutes)).get(user.id)!
  const rows = await db
    .selectFrom('training_days')
    .select(['day', 'compliant', 'credit'])
    .where('user_id', '=', user.id)
    .where('day', '>=', readFrom)
    .execute()
  const share = await shareOfChild(db, user.id)
  const todayRow = rows.find((r) => r.day === today)
  const first = await db
    .selectFrom('training_days')
    .select((eb) => eb.fn.min('day').as('day'))
    .where('user_id', '=', user.id)
    .executeTakeFirst()
  const firstDay = first?.day == null ? null : String(first.day)
  return {
    today,
    planStart: t.since === null ? null : firstDay !== null && firstDay < t.since ? firstDay : t.since,
    todayHasPlan: t.hasPlan,
    // Met by the app's rule with runs too short for the console's is a day still to be met.
    todayState: t.state === 2 && todayRow !== undefined && todayRow.compliant === 1 && !credited(todayRow, share) ? 1 : t.state,
    days: new Map(rows.map((r) => [r.day, credited(r, share) ? 1 : 0])),
    readFrom,
    lastMetBefore: (await lastMetBefore(db, [user.id], readFrom)).get(user.id) ?? null,
  }
}

interface ListFacts {
  counts: DayCounts
  /** Today's state by the app's rule, save that a day met by too short runs is started, not met. */
  state: 0 | 1 | 2
  lastTrainingAt: number | null
}

/**
 * Every child's figures for the list, from counts summed in the database over
 * the last 28 days (one row per child), whatever the list's length.
 */
export async function childCounts(db: Db, users: ChildUser[], clock: Clock): Promise<Map<number, ListFacts>> {
  const today = dayKey(clock.now(), clock.utcOffsetMinutes)
  const from7 = addDays(today, -6)
  const from28 = addDays(today, -(WINDOW_DAYS - 1))
  const ids = users.map((u) => u.id)
  const result = new Map<number, ListFacts>()
  if (ids.length === 0) return result
  const t = await todays(db, users, today, clock.utcOffsetMinutes)
  const rows = await inChunks(ids, (c) =>
    daysWithShare(db)
      .select((eb) => {
        const met = (from: string) => eb.fn.sum<number>(eb.case().when(eb.and([metDay, eb('td.day', '>=', from), eb('td.day', '<', today)])).then(1).else(0).end())
        return [
          'td.user_id',
          met(from7).as('met7'),
          met(from28).as('met28'),
          eb.fn.max<number>(eb.case().when(eb.and([metDay, eb('td.day', '=', today)])).then(1).else(0).end()).as('today_met'),
          eb.fn.max<number>(eb.case().when(eb.and([eb('td.compliant', '=', 1), eb('td.day', '=', today)])).then(1).else(0).end()).as('today_compliant'),
          eb.fn.max<string | null>(eb.case().when(eb.and([metDay, eb('td.day', '<', today)])).then(eb.ref('td.day')).else(null).end()).as('last_met'),
          eb.fn.min<string>('td.day').as('first_day'),
        ]
      })
      .where('td.user_id', 'in', c)
      .where('td.day', '>=', from28)
      .groupBy('td.user_id')
      .execute(),
  )
  const byUser = new Map(rows.map((r) => [r.user_id, r]))
  // Only children with no day met in the window are looked up further back.
  const older = await lastMetBefore(db, ids.filter((id) => (byUser.get(id)?.last_met ?? null) === null), from28)
  const runs = await lastRuns(db, ids)
  for (const u of users) {
    const today_ = t.get(u.id)!
    const r = byUser.get(u.id)
    const first = r?.first_day ?? null
    result.set(u.id, {
      counts: {
        today,
        planStart: today_.since === null ? null : first !== null && first < today_.since ? first : today_.since,
        todayHasPlan: today_.hasPlan,
        // Met by the console's rule; the app's met state counts alone only where no record met the day (a plan changed since).
        todayMet: Number(r?.today_met ?? 0) === 1 || (today_.state === 2 && Number(r?.today_compliant ?? 0) === 0),
        metBefore7: Number(r?.met7 ?? 0),
        metBefore28: Number(r?.met28 ?? 0),
        lastMet: r?.last_met ?? older.get(u.id) ?? null,
      },
      // The app's met state with runs too short for the console's rule is a day started, not met.
      state: today_.state === 2 && Number(r?.today_compliant ?? 0) === 1 && Number(r?.today_met ?? 0) === 0 ? 1 : today_.state,
      lastTrainingAt: runs.get(u.id) ?? null,
    })
  }
  return result
}

const TODAY_TEXT: Record<0 | 1 | 2, TodayStatus> = { 0: '未开始', 1: '未达标', 2: '已达标' }

/** Today's state as the console lists it: as the app shows it, or met when met earlier today (then reset). */
export function todayStatusOf(todayMet: boolean, state: 0 | 1 | 2): TodayStatus {
  return todayMet ? '已达标' : TODAY_TEXT[state]
}

export async function childRows(db: Db, users: ChildUser[], clock: Clock): Promise<ChildRow[]> {
  const facts = await childCounts(db, users, clock)
  return users.map((u) => {
    const { counts, state, lastTrainingAt } = facts.get(u.id)!
    const streak = missedStreakOfCounts(counts)
    return {
      userId: u.id,
      nickname: u.nick,
      phoneMasked: maskPhone(u.phone),
      birthday: u.birthdate,
      age: ageOn(u.birthdate, clock.now(), clock.utcOffsetMinutes),
      todayStatus: todayStatusOf(counts.todayMet, state),
      adherence7: adherenceOfCounts(counts, 7),
      adherence28: adherenceOfCounts(counts, 28),
      lastTrainingAt,
      missedStreak: streak,
      flagged: streak >= FLAG_STREAK,
      teacherId: u.teacher_id,
    }
  })
}
