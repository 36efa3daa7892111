// The parents' weekly report, made from the records of one week (Monday to
// Sunday, the service's time): the days trained, the minutes of active
// training, each course's runs (done, or short of the share of its planned
// time), the games' progress and the self-test results, worded as screening.
import type { Db } from '../db/index.js'
import { dayKey, weekStartKey } from '../days.js'
import { decoded, pairRuns, runEvents } from '../console/record.js'
import { addDays } from '../console/rules.js'
import { plannedSecondsByGame, runKind } from '../console/credit.js'
import type { Clock } from '../training.js'
import { gameProgressForWeek } from './game_progress.js'
import type { ReportCourse, ReportDay, ReportSelfTest, WeeklyReport } from '../console/api_types.js'

export const SCREENING_NOTE = '筛查结果，不是诊断，请以医生检查为准'

export type { ReportCourse, ReportDay, ReportSelfTest, WeeklyReport }

const round1 = (n: number) => Math.round(n * 10) / 10

/** The Monday of the last whole week before the one `now` is in. */
export function lastWeekStart(now: number, utcOffsetMinutes: number): string {
  return addDays(weekStartKey(now, utcOffsetMinutes), -7)
}

/** A Monday's day key, or null for any other text. */
export function mondayOf(text: string): string | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return null
  const ms = Date.parse(`${text}T00:00:00Z`)
  if (Number.isNaN(ms) || new Date(ms).toISOString().slice(0, 10) !== text) return null
  return new Date(ms).getUTCDay() === 1 ? text : null
}

export async function weeklyReport(
  db: Db,
  user: { id: number; nick: string; template_id: number | null },
  from: string,
  clock: Clock,
  share: number,
): Promise<WeeklyReport> {
  const to = addDays(from, 6)
  // A run started on Sunday night may end on Monday: its end is read too.
  const runs = pairRuns(await runEvents(db, user.id, from, addDays(to, 1))).filter((r) => {
    const d = dayKey(r.startAt, clock.utcOffsetMinutes)
    return d >= from && d <= to
  })
  const planned = await plannedSecondsByGame(db, user)

  const days = new Map<string, ReportDay>()
  for (let d = from; d <= to; d = addDays(d, 1)) days.set(d, { date: d, minutes: 0, trained: false })
  const courses = new Map<string, ReportCourse>()
  for (const r of runs) {
    const seconds = r.endAt === null ? null : (r.endAt - r.startAt) / 1000
    const plannedSeconds = planned(r.gameId)
    const kind = runKind(seconds, plannedSeconds, share)
    const day = days.get(dayKey(r.startAt, clock.utcOffsetMinutes))!
    const key = r.gameId !== null ? `g${r.gameId}` : `n${r.name}`
    let c = courses.get(key)
    if (!c) courses.set(key, (c = { name: r.name, plannedMinutes: round1(plannedSeconds / 60), runs: 0, done: 0, short: 0, open: 0, minutes: 0 }))
    c.runs++
    c[kind]++
    if (seconds !== null) {
      c.minutes = round1(c.minutes + seconds / 60)
      day.minutes = round1(day.minutes + seconds / 60)
    }
    if (kind === 'done') day.trained = true
  }

  const fromMs = Date.parse(`${from}T00:00:00Z`) - clock.utcOffsetMinutes * 60_000
  const tests = await db
    .selectFrom('self_tests')
    .selectAll()
    .where('user_id', '=', user.id)
    .where('at', '>=', fromMs)
    .where('at', '<', fromMs + 7 * 86_400_000)
    .orderBy('at')
    .orderBy('id')
    .limit(100)
    .execute()

  const dayList = [...days.values()]
  return {
    nickname: user.nick,
    from,
    to,
    trainedShare: share,
    daysTrained: dayList.filter((d) => d.trained).length,
    activeMinutes: round1(dayList.reduce((sum, d) => sum + d.minutes, 0)),
    days: dayList,
    courses: [...courses.values()],
    games: await gameProgressForWeek(db, user.id, from, to),
    selfTests: tests.map((t) => ({
      at: t.at,
      isVr: t.is_vr,
      left: { direction: decoded(t.left_direction), degree: decoded(t.left_degree) },
      right: { direction: decoded(t.right_direction), degree: decoded(t.right_degree) },
    })),
    screeningNote: SCREENING_NOTE,
  }
}
