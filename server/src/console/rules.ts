// How the console judges a child's days, from what the server already keeps:
// today's state by the same rule as the app's (training.ts dayStatusOf), past
// days by the day rows the records write (training_days: a row when anything
// was recorded, compliant once the day's target was met).
//
// - A day "has a plan" from the child's plan start on (the day the teacher
//   first gave the plan, or the account's first day, or the first recorded
//   day, whichever is earliest); today only while some course is due.
//   Days before are "无计划".
// - A past day is "已达标" when its target was met at any time of the day
//   (a reset afterwards does not undo it), "未达标" when something was
//   recorded but the target not met, "未开始" when nothing was recorded.
//   A run that crosses midnight counts its start on the first day and its
//   end on the second.
// - Today is as the app shows it ("trainingStatus"), except that a target
//   met earlier today and then reset stays met.
// - Adherence over n days: the days met ÷ the days with a plan, over the n
//   days ending today; today counts only once it is met (an unfinished
//   today is not held against the child yet). null when no day had a plan.
// - Missed streak: the days in a row with a plan and not met, counted back
//   from yesterday; a day met or without a plan ends it. flagged at 3.
import type { DayStatus } from './api_types.js'

export type { DayStatus }

export const FLAG_STREAK = 3

const DAY_MS = 86_400_000
const toMs = (key: string) => Date.parse(`${key}T00:00:00Z`)
const toKey = (ms: number) => new Date(ms).toISOString().slice(0, 10)

// A list walks the same few weeks for every child: the keys are worked out once.
const shifted = new Map<string, string>()

/** The day key `n` days after (negative: before) `key`. */
export function addDays(key: string, n: number): string {
  const memo = `${key}${n}`
  let out = shifted.get(memo)
  if (out === undefined) {
    if (shifted.size > 20_000) shifted.clear()
    out = toKey(toMs(key) + n * DAY_MS)
    shifted.set(memo, out)
  }
  return out
}

/** Days from `a` to `b` (b − a). */
export function daysBetween(a: string, b: string): number {
  return Math.round((toMs(b) - toMs(a)) / DAY_MS)
}

export interface ChildDays {
  /** Today's key in the service's time zone. */
  today: string
  /** The first day with a plan; null: the child has no plan. */
  planStart: string | null
  /** Whether some course of the plan is due today. */
  todayHasPlan: boolean
  /** Today's state by the app's rule: 0 not started, 1 started, 2 met. */
  todayState: 0 | 1 | 2
  /** The day rows read (at least the window asked about): day → compliant (0/1). */
  days: ReadonlyMap<string, number>
  /** The first day of `days`' range: earlier days were not read. */
  readFrom: string
  /** The last day met before `readFrom`, if any. */
  lastMetBefore: string | null
}

export function statusOn(c: ChildDays, day: string): DayStatus {
  if (c.planStart === null || day < c.planStart || day > c.today) return '无计划'
  const row = c.days.get(day)
  if (day === c.today) {
    if (!c.todayHasPlan) return '无计划'
    if (c.todayState === 2 || row === 1) return '已达标'
    return c.todayState === 1 ? '未达标' : '未开始'
  }
  if (row === 1) return '已达标'
  return row === undefined ? '未开始' : '未达标'
}

/** Days met ÷ days with a plan over the `n` days ending today (today only once met); null without a plan day. */
export function adherence(c: ChildDays, n: number): number | null {
  let planned = 0
  let met = 0
  for (let back = n - 1; back >= 0; back--) {
    const s = statusOn(c, addDays(c.today, -back))
    if (s === '无计划' || (back === 0 && s !== '已达标')) continue
    planned++
    if (s === '已达标') met++
  }
  return planned === 0 ? null : met / planned
}

/** Days in a row, back from yesterday, with a plan and not met. */
export function missedStreak(c: ChildDays): number {
  let streak = 0
  let day = addDays(c.today, -1)
  for (; day >= c.readFrom; day = addDays(day, -1)) {
    const s = statusOn(c, day)
    if (s === '无计划' || s === '已达标') return streak
    streak++
  }
  // Before the rows read: every day back to the last met one, or to the plan's start, was missed.
  if (c.planStart === null) return streak
  const stop = c.lastMetBefore !== null && c.lastMetBefore >= c.planStart ? addDays(c.lastMetBefore, 1) : c.planStart
  return streak + Math.max(0, daysBetween(stop, day) + 1)
}

/**
 * The same figures from counts instead of day rows, for lists of many
 * children: the days met before today in each window and the last day met.
 * (A test holds them equal to `adherence` and `missedStreak` on the rows.)
 */
export interface DayCounts {
  today: string
  planStart: string | null
  todayHasPlan: boolean
  /** Today's state is "已达标". */
  todayMet: boolean
  /** Days met among the 6 and the 27 days before today. */
  metBefore7: number
  metBefore28: number
  /** The last day met before today; null: none. */
  lastMet: string | null
}

export function adherenceOfCounts(c: DayCounts, n: 7 | 28): number | null {
  if (c.planStart === null || c.planStart > c.today) return null
  const windowStart = addDays(c.today, -(n - 1))
  const first = c.planStart > windowStart ? c.planStart : windowStart
  let planned = daysBetween(first, c.today)
  let met = n === 7 ? c.metBefore7 : c.metBefore28
  if (c.todayHasPlan && c.todayMet) {
    planned++
    met++
  }
  return planned === 0 ? null : met / planned
}

export function missedStreakOfCounts(c: DayCounts): number {
  if (c.planStart === null) return 0
  const yesterday = addDays(c.today, -1)
  const stop = c.lastMet !== null && c.lastMet >= c.planStart ? addDays(c.lastMet, 1) : c.planStart
  return Math.max(0, daysBetween(stop, yesterday) + 1)
}
