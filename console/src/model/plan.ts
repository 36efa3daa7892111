// The plan editor's state: the courses in their order, and saving with the
// teacher's confirmation when the day's screen time is over 20 minutes.
import { ApiError } from '../api/client'
import type { PlanBody } from '../api/console_api'
import type { ChildDetail, PlanCourse, Template } from '../api/types'
import { countdownKind, withCountdownKind, type CountdownKind } from './countdown'

/** One row of the courses table. */
export interface CourseRow {
  key: string
  gameId: number
  name: string
  resourceType: number
  enabled: boolean
  trainingTime: number
  restTime: number
  countdown: CountdownKind
  alternativeGameId: number | null
}

export const LONG_PLAN_CODE = 1001

let rowSeq = 0

export function toRow(c: PlanCourse): CourseRow {
  return {
    key: `c${++rowSeq}`,
    gameId: c.gameId,
    name: c.name,
    resourceType: Number(c.resourceType),
    enabled: c.enabled === undefined ? true : c.enabled === true || Number(c.enabled) === 1,
    trainingTime: Number(c.trainingTime) || 0,
    restTime: Number(c.restTime) || 0,
    countdown: countdownKind(c.isCountdown),
    alternativeGameId: c.alternativeGameId ?? null,
  }
}

/** The child's courses in the plan's order. */
export function rowsOfPlan(plan: ChildDetail['plan']): CourseRow[] {
  return [...plan.courses].sort((a, b) => (a.order ?? 0) - (b.order ?? 0)).map(toRow)
}

/** A template's courses as a new plan starts from them. */
export function rowsOfTemplate(t: Template): CourseRow[] {
  return t.courses.map(toRow)
}

export function moveToFront<T>(rows: T[], index: number): T[] {
  if (index <= 0 || index >= rows.length) return rows
  const next = [...rows]
  const [row] = next.splice(index, 1)
  return [row!, ...next]
}

export function move<T>(rows: T[], from: number, to: number): T[] {
  if (from === to || from < 0 || to < 0 || from >= rows.length || to >= rows.length) return rows
  const next = [...rows]
  const [row] = next.splice(from, 1)
  next.splice(to, 0, row!)
  return next
}

/** Minutes of the enabled courses' training time, as the day's screen time shows before saving. */
export function plannedMinutes(rows: CourseRow[]): number {
  return Math.round((rows.filter((r) => r.enabled).reduce((s, r) => s + Math.max(0, r.trainingTime), 0) / 60) * 10) / 10
}

export function planBody(templateId: number, replaceScore: number, trainingResetTimes: number, rows: CourseRow[]): PlanBody {
  return {
    templateId,
    replaceScore,
    trainingResetTimes,
    courses: rows.map((r, i) =>
      withCountdownKind(
        {
          gameId: r.gameId,
          name: r.name,
          resourceType: r.resourceType,
          order: i + 1,
          enabled: r.enabled,
          trainingTime: r.trainingTime,
          restTime: r.restTime,
          alternativeGameId: r.alternativeGameId,
        },
        r.countdown,
      ),
    ),
  }
}

export function longPlanMessage(minutes: number): string {
  return `今日屏幕训练共${minutes}分钟，超过儿童单次20分钟的建议，确定保存吗？`
}

export type SaveOutcome = 'saved' | 'cancelled'

/**
 * Saves the plan. When the server refuses it as over 20 minutes, `confirm`
 * asks the teacher with the server's minutes; only a yes sends it again,
 * marked as confirmed. Any other refusal is thrown.
 */
export async function savePlanConfirmed(
  send: (body: PlanBody) => Promise<unknown>,
  body: PlanBody,
  confirm: (message: string, minutes: number) => Promise<boolean>,
): Promise<SaveOutcome> {
  try {
    await send(body)
    return 'saved'
  } catch (e) {
    if (!(e instanceof ApiError) || e.code !== LONG_PLAN_CODE) throw e
    const data = e.data as { minutes?: unknown } | null
    const mins = typeof data?.minutes === 'number' ? data.minutes : Number(data?.minutes)
    const shown = Number.isFinite(mins) ? Math.round(mins * 10) / 10 : 0
    if (!(await confirm(longPlanMessage(shown), shown))) return 'cancelled'
    await send({ ...body, confirmLong: true })
    return 'saved'
  }
}
