// A child's record for the console: the calendar of day states, every run
// (a start with its end, or abandoned: a start no end followed), the totals
// per course, the self-test results and the VR sector results.
import type { Db } from '../db/index.js'
import { dayKey, localDateTime, weekStartKey } from '../days.js'
import type { Clock } from '../training.js'
import { selfTestMeasures } from '../routes/train.js'
import { childDays, type ChildUser } from './children.js'
import { plannedSecondsByGame, runKind, trainedShareOf } from './credit.js'
import { addDays, daysBetween, type DayStatus, statusOn } from './rules.js'

import type { CourseTotal, Run } from './api_types.js'

export type { CourseTotal, Run }

interface Event {
  key: string
  gameId: number | null
  name: string
  start: boolean
  at: number
  id: number
}

const round1 = (n: number) => Math.round(n * 10) / 10

/**
 * Pairs starts and ends per course in time order: an end closes the open
 * start of its course; a start that meets another start, or nothing, before
 * an end was abandoned. An end without a start is left out (the server
 * refuses those, records from before that rule aside).
 */
export function pairRuns(events: Event[]): Run[] {
  const sorted = [...events].sort((a, b) => a.at - b.at || Number(b.start) - Number(a.start) || a.id - b.id)
  const open = new Map<string, Run>()
  const runs: Run[] = []
  for (const e of sorted) {
    if (e.start) {
      const run: Run = { gameId: e.gameId, name: e.name, startAt: e.at, endAt: null, minutes: null }
      open.set(e.key, run)
      runs.push(run)
      continue
    }
    const run = open.get(e.key)
    if (!run) continue
    run.endAt = e.at
    run.minutes = round1((e.at - run.startAt) / 60_000)
    open.delete(e.key)
  }
  return runs
}

export function courseTotals(runs: Run[]): CourseTotal[] {
  const byCourse = new Map<string, CourseTotal>()
  for (const r of runs) {
    const key = r.gameId !== null ? `g${r.gameId}` : `n${r.name}`
    let t = byCourse.get(key)
    if (!t) byCourse.set(key, (t = { gameId: r.gameId, name: r.name, starts: 0, ends: 0, minutes: 0, abandoned: 0, short: 0 }))
    t.starts++
    if (r.kind === 'short') t.short++
    if (r.endAt === null) t.abandoned++
    else {
      t.ends++
      t.minutes = round1(t.minutes + (r.minutes ?? 0))
    }
  }
  return [...byCourse.values()]
}

export const decoded = (text: string | null): unknown => {
  if (text === null) return null
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** The start and end records of a user's runs from the day `from` on (to the day `to`, when given), ready to pair. */
export async function runEvents(db: Db, userId: number, from: string, to?: string): Promise<Event[]> {
  let logs = db
    .selectFrom('training_logs')
    .select(['id', 'course_id', 'ref_id', 'game_id', 'course_name', 'log_type', 'at'])
    .where('user_id', '=', userId)
    .where('day', '>=', from)
  let treeLogs = db
    .selectFrom('course_logs')
    .select(['id', 'course_id', 'course_name', 'log_type', 'at'])
    .where('user_id', '=', userId)
    .where('day', '>=', from)
  if (to !== undefined) {
    logs = logs.where('day', '<=', to)
    treeLogs = treeLogs.where('day', '<=', to)
  }
  const numberOrNull = (v: string | null) => (v !== null && /^\d{1,15}$/.test(v) ? Number(v) : null)
  return [
    ...(await logs.execute()).map((l) => ({
      key: l.course_id !== null ? `c${l.course_id}` : `m${l.ref_id ?? ''}`,
      gameId: numberOrNull(l.game_id),
      name: l.course_name ?? '',
      start: l.log_type === 1,
      at: l.at,
      id: l.id,
    })),
    // A module-tree video ends with a training log record of its course's id.
    ...(await treeLogs.execute()).map((l) => ({ key: `m${l.course_id ?? ''}`, gameId: null, name: l.course_name ?? '', start: l.log_type === '1', at: l.at, id: l.id })),
  ]
}

export async function childRecord(db: Db, user: ChildUser, clock: Clock, weeks: number) {
  const now = clock.now()
  const today = dayKey(now, clock.utcOffsetMinutes)
  // Whole weeks from Monday, so the calendar's rows are weeks; the current one ends today.
  const from = addDays(weekStartKey(now, clock.utcOffsetMinutes), -7 * (weeks - 1))
  const span = daysBetween(from, today) + 1
  const facts = await childDays(db, user, clock, span)
  const days: { date: string; status: DayStatus }[] = []
  for (let d = from; d <= today; d = addDays(d, 1)) days.push({ date: d, status: statusOn(facts, d) })

  const planned = await plannedSecondsByGame(db, user)
  const share = await trainedShareOf(db, user.teacher_id)
  const runs = pairRuns(await runEvents(db, user.id, from)).map((r) => ({ ...r, kind: runKind(r.endAt === null ? null : (r.endAt - r.startAt) / 1000, planned(r.gameId), share) }))

  const fromMs = Date.parse(`${from}T00:00:00Z`) - clock.utcOffsetMinutes * 60_000
  const selfTests = await db
    .selectFrom('self_tests')
    .selectAll()
    .where('user_id', '=', user.id)
    .orderBy('at', 'desc')
    .orderBy('id', 'desc')
    .limit(200)
    .execute()
  const vr = await db
    .selectFrom('vr_results')
    .selectAll()
    .where('user_id', '=', user.id)
    .where('at', '>=', fromMs)
    .orderBy('at', 'desc')
    .limit(500)
    .execute()

  return {
    days,
    courses: courseTotals(runs),
    runs,
    selfTests: selfTests.reverse().map((t) => ({
      createTime: t.at,
      isVr: t.is_vr,
      left: { direction: decoded(t.left_direction), degree: decoded(t.left_degree) },
      right: { direction: decoded(t.right_direction), degree: decoded(t.right_degree) },
      ...selfTestMeasures(t),
    })),
    vr: vr.reverse().map((r) => ({ createTime: r.at, left: decoded(r.left_num), right: decoded(r.right_num) })),
  }
}

/** A cell of the CSV: quoted, and never read by a spreadsheet as a formula. */
function cell(value: string | number | null): string {
  let text = value === null ? '' : String(value)
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`
  return `"${text.replace(/"/g, '""')}"`
}

/** The runs as CSV for Excel: UTF-8 with a byte-order mark, CRLF lines. */
export function recordCsv(runs: Run[], utcOffsetMinutes: number): string {
  const lines = [['日期', '课程', '开始时间', '结束时间', '时长（分钟）', '状态'].map(cell).join(',')]
  for (const r of runs) {
    lines.push(
      [
        dayKey(r.startAt, utcOffsetMinutes),
        r.name,
        localDateTime(r.startAt, utcOffsetMinutes),
        r.endAt === null ? null : localDateTime(r.endAt, utcOffsetMinutes),
        r.minutes,
        r.endAt === null ? '未完成' : r.kind === 'short' ? '时长不足' : '已完成',
      ]
        .map(cell)
        .join(','),
    )
  }
  return `\uFEFF${lines.join('\r\n')}\r\n`
}
